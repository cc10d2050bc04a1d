// The upgrade list: the levels above the member's own with their yearly prices.

import { computed, reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { onLoad } from '@/platform/lifecycle'
import { levelRow } from './useMemberGeneral'
import { belowHeld } from './heldLevel'

export interface GradeEntry {
  id: number
  grade: number
  catchValue?: number | string
}

export type UpgradeLine =
  { kind: 'current'; level: number } | { kind: 'buy'; level: number; price: string; url: string }

/**
 * The lines by position: the member's own level as current, the levels from the member's
 * position on with their price; an ordinary member sees every level with its price. The
 * marking uses the grade whichever answer came first.
 */
export function upgradeLines(entries: GradeEntry[], lvNo: number): UpgradeLine[] {
  const list = entries.length && Number(entries[0].grade) === 0 ? entries.slice(1) : entries
  return list.flatMap((e, n): UpgradeLine[] => {
    if (lvNo > 0 && Number(e.grade) === lvNo) return [{ kind: 'current', level: e.grade }]
    // a level below the member's own is not on sale, wherever the list puts it
    if (n + 2 > lvNo && !belowHeld(Number(e.grade), lvNo))
      return [
        {
          kind: 'buy',
          level: e.grade,
          price: String(e.catchValue ?? ''),
          url: '/pages/my/member/memberLevel?level=' + e.grade + '&id=' + e.id,
        },
      ]
    return []
  })
}

export function useUpgradeList() {
  const { api, platform, session } = useApp()
  const user = session.userInfo as { avatar?: string; nickname?: string }
  const lvNo = ref(1)
  const entries = ref<GradeEntry[]>([])

  onLoad(() => {
    void api
      .get<{ grade?: number } | null>('member/grade/getInfo')
      .then((r) => {
        if (r) lvNo.value = Number(r.grade ?? 0)
      })
      .catch(() => undefined)
    void api
      .get<GradeEntry[] | null>('member/grade/list')
      .then((list) => {
        if (Array.isArray(list)) entries.value = list
      })
      .catch(() => undefined)
  })

  const lvList = computed(() =>
    entries.value.length && Number(entries.value[0].grade) === 0
      ? entries.value.slice(1)
      : entries.value,
  )

  return reactive({
    avatar: user.avatar ?? '',
    userName: user.nickname ?? '',
    lvNo,
    lvList,
    lines: computed(() => upgradeLines(entries.value, lvNo.value)),
    row: computed(() => levelRow(lvList.value, lvNo.value)),
    onPageJump: (path: string) => void platform.nav.navigateTo(path),
  })
}
