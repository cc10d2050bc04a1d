// Loads one report for the report screens and runs their shared download.
import { ref, shallowRef } from 'vue'
import { useApp } from '@/app/context'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { onReconnect, useOnline } from '@/composables/useReconnect'
import reviewerSignature from '@/assets/report/reviewer-sign.svg'
import { isGone } from '@/components/common/gone'
import { downloadReportPdf } from './downloadReport'
import { prepareReport, type ReportView, type TestReport } from './testReport'

/** the back end's code for a report that does not exist or is not the user's */
const REPORT_NOT_FOUND = 1004001

export function useTestReport(refSize: [number, number]) {
  const app = useApp()
  const reportId = ref('')
  const reportNo = ref('')
  const report = shallowRef<ReportView | null>(null)
  // the back end has no such report (any more) for this user
  const gone = ref(false)
  let downloading = false
  const online = useOnline()
  // shown from a kept copy offline, or not at all: asked for again once back online
  let current = false

  onLoad((query) => {
    reportId.value = query.id ?? ''
    reportNo.value = query.reportNo ?? ''
    void load()
  })
  onReconnect(() => {
    if (!current) void load()
  })

  async function load() {
    if (!reportId.value) return
    let detail: TestReport | null
    try {
      detail = await app.api.get<TestReport>(
        'identify.test/test-report/get?id=' + encodeURIComponent(reportId.value),
        undefined,
        { answers: [REPORT_NOT_FOUND] },
      )
    } catch (error) {
      // the client said why; the screen stays as it was unless the report is gone for good
      if (isGone(error, [REPORT_NOT_FOUND])) gone.value = true
      return
    }
    if (!detail) return
    current = online()
    gone.value = false
    reportNo.value = detail.reportNo ?? reportNo.value
    report.value = prepareReport(detail, {
      refSize,
      fixedSignature: reviewerSignature,
      labName: app.settings.report.labName,
    })
  }
  // an unfinished download leaves no indicator behind
  onUnload(() => app.platform.ui.hideLoading())

  async function download() {
    if (downloading || !reportId.value) return
    downloading = true
    try {
      await downloadReportPdf(app, reportId.value)
    } finally {
      downloading = false
    }
  }

  function preview(url: string) {
    const urls = report.value?.previewImgArr ?? []
    const current = urls.indexOf(url)
    if (current >= 0) app.platform.ui.previewImage({ urls, current })
  }

  return { reportId, reportNo, report, gone, download, preview }
}
