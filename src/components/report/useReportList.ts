// The report list's state: the verdict tab, the searched number and the pages of the current
// pair. A page that answers for a tab or search no longer current is dropped.
import { ref } from 'vue'
import { useApp } from '@/app/context'
import { StorageKeys } from '@/common/storageKeys'
import { usePagedItems } from '@/components/list/usePagedItems'
import type { PageRequest } from '@/components/list/pagedListState'

export interface ReportItem {
  id: number | string
  reportNo: string
  testSpecName?: string
  rname?: string
  operatorTime?: number | string
  forgery: number
}

export const REPORT_TABS = [
  { label: '已通过', value: 1 },
  { label: '未通过', value: 0 },
  { label: '全部', value: 2 },
] as const

/** The row's title: the test's name and the number's tail after its 14-character prefix. */
export const reportTitle = (item: ReportItem): string =>
  (item.testSpecName || '检测') + '-' + String(item.reportNo ?? '').slice(14)

export function useReportList() {
  const { api, platform } = useApp()
  const columnId = ref<number>(1)
  const keywords = ref('')

  // an answer for a tab or search left meanwhile is dropped by the list: each reset is a new request
  function fetchPage(page: PageRequest): Promise<unknown> {
    return api.get('identify.test/test-report/page?pageSize=' + page.size + '&pageNo=' + page.num, {
      forgery: columnId.value === 2 ? undefined : columnId.value,
      reportNo: keywords.value ? keywords.value : undefined,
    })
  }
  const { items, onInit, onUp, reset } = usePagedItems<ReportItem>(fetchPage)
  const reload = reset

  /** The tab the page was opened on (`type` 0, 1 or 2); anything else keeps 已通过. */
  function openOn(type: unknown) {
    const n = Number(type)
    if (n === 0 || n === 1 || n === 2) columnId.value = n
  }

  function chooseTab(value: number) {
    if (value === columnId.value) return
    columnId.value = value
    platform.storage.set(StorageKeys.reportType, value)
    items.value = []
    reload()
  }

  function openReport(item: ReportItem) {
    void platform.nav.navigateTo(
      '/pages/report/reportDetail?id=' + item.id + '&reportNo=' + item.reportNo,
    )
  }

  return { columnId, keywords, items, onInit, onUp, openOn, chooseTab, search: reload, openReport }
}
