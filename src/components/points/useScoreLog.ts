// The points ledger: all income and expense, or only the exchanges for tests.

import { computed, ref } from 'vue'
import { useApp } from '@/app/context'
import { usePagedItems } from '@/components/list/usePagedItems'
import type { MonthSignIn } from './signIn'

export interface PointsLogEntry {
  id?: number | string
  integralType: number
  bak: string
  createTime: number | string
  integral: number | string
}

/** the kind of an exchange of points for a test */
export const EXCHANGE_TYPE = 6

export const LEDGER_TABS = [
  { value: 0, label: '积分收支' },
  { value: 1, label: '积分兑换' },
] as const

export function useScoreLog() {
  const { api } = useApp()
  const score = ref<number | string>(0)
  const columnId = ref<0 | 1>(0)

  const paged = usePagedItems<PointsLogEntry>((page) =>
    api.get(
      'integral/log/page?pageSize=20&pageNo=' +
        page.num +
        (columnId.value === 1 ? '&integralType=' + EXCHANGE_TYPE : ''),
    ),
  )

  // the page may hold both kinds: each tab draws only its own
  const scoreList = computed(() =>
    paged.items.value.filter((e) =>
      columnId.value === 1
        ? Number(e.integralType) === EXCHANGE_TYPE
        : Number(e.integralType) < EXCHANGE_TYPE,
    ),
  )

  async function getScoreVal() {
    // the record of any month carries the current points
    const record = await api
      .get<MonthSignIn | null>('integral/selectSignIn/2022/07')
      .catch(() => null)
    if (record && record.total !== undefined) score.value = record.total
  }

  function tabChange(tab: 0 | 1) {
    if (tab === columnId.value) return
    columnId.value = tab
    paged.items.value = []
    paged.reset()
  }

  return { score, columnId, scoreList, getScoreVal, tabChange, ...paged }
}
