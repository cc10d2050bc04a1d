// The participation records: the member's paid participations by type, each with the tests
// made under it (a finished single test stands as its own), a second payment of a type with
// its refund, and the photo of a tested object.

import { reactive, ref } from 'vue'
import { useApp } from '@/app/context'
import { onLoad } from '@/platform/lifecycle'
import { CAMPAIGN_PATHS, PAID, PAID_TWICE, type Participation, type TestRecord } from './campaign'

export type ParticipationRow = Participation & { childData: TestRecord[] }

export const NO_PARTICIPATION = '没有查询到活动参与信息!'
export const NO_SAMPLE_PICTURE = '没有样本展示图片'
export const ROW_ACTIONS = [{ text: '图片' }]

const selfRecord = (p: Participation): TestRecord => ({
  id: p.id,
  reportId: p.reportId ?? '',
  reportNo: p.reportNo,
  testResult: Number(p.testResult),
  arrivalTime: p.arrivalTime,
  sampleImg: p.sampleImg,
})

export function useCampaignRecords() {
  const { api, platform } = useApp()
  const loading = ref(false)
  const loaded = ref(false)
  const failed = ref(false)
  const data = ref<ParticipationRow[]>([])
  /** the swipe row open, as "participation-record" positions */
  const openRow = ref('')

  onLoad(() => void getList())

  async function getList() {
    loading.value = true
    failed.value = false
    try {
      const list = await api.get<Participation[] | null>('activity/ye001199/list')
      if (!Array.isArray(list) || !list.length) {
        loaded.value = true
        loading.value = false
        await platform.ui.modal({ title: '提示', content: NO_PARTICIPATION, showCancel: false })
        return
      }
      const sorted = [...list].sort((a, b) => Number(a.type) - Number(b.type))
      const rows: ParticipationRow[] = []
      // one after the other, in that order
      for (const p of sorted) {
        let childData: TestRecord[] = []
        if (Number(p.type) === 1 && Number(p.status) === 1) childData = [selfRecord(p)]
        else {
          const records = await api.get<TestRecord[] | null>(
            'activity/ye001199/getActivityItemRecord/' + p.id,
          )
          if (Array.isArray(records) && records.length) childData = records
        }
        rows.push({ ...p, childData })
      }
      // a payment that bought nothing is shown with its refund
      data.value = rows.filter((r) => [PAID, PAID_TWICE].includes(Number(r.payStatus)))
      loaded.value = true
      loading.value = false
    } catch {
      // the load stops there (the client already said what went wrong); a tap tries again
      loading.value = false
      failed.value = true
    }
  }

  function openReportDetail(reportId: number | string) {
    if (reportId === '' || reportId === undefined || reportId === null) return
    void platform.nav.navigateTo(
      CAMPAIGN_PATHS.report + '?id=' + encodeURIComponent(String(reportId)),
    )
  }

  function prewviewSampleImg(index: number, childIndex: number) {
    const img = data.value[index]?.childData[childIndex]?.sampleImg
    if (!img) {
      platform.ui.toast({ title: NO_SAMPLE_PICTURE, icon: 'none' })
      return
    }
    platform.ui.previewImage({ urls: [img], current: 0 })
  }

  function swiperActionClick(index: number, childIndex: number) {
    openRow.value = ''
    prewviewSampleImg(index, childIndex)
  }

  return reactive({
    loading,
    loaded,
    failed,
    data,
    openRow,
    getList,
    openReportDetail,
    swiperActionClick,
    prewviewSampleImg,
  })
}
