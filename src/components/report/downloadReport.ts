// "下载电子报告": the report's PDF, kept on the phone and shown by the document opener.
import type { AppContext } from '@/app/context'
import { OFFLINE_MESSAGE } from '@/common/api'

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '')
}

export async function downloadReportPdf(app: AppContext, reportId: number | string): Promise<void> {
  const { platform, settings, session } = app
  const ui = platform.ui
  ui.showLoading({ title: '下载中...', mask: true })
  let response
  try {
    response = await platform.http.download({
      url: settings.baseUrl + 'identify.test/test-report/export/' + reportId + '.pdf',
      headers: {
        Authorization: 'Bearer ' + (session.userInfo.accessToken ?? ''),
        'tenant-id': '1',
      },
    })
  } catch (error) {
    ui.hideLoading()
    // offline, a report never downloaded before has no kept copy to come from
    const title = platform.network.online() ? '文件下载失败' + reason(error) : OFFLINE_MESSAGE
    ui.toast({ title, icon: 'none' })
    return
  }
  ui.hideLoading()
  if (response.status !== 200) return

  let saved: string
  try {
    saved = await platform.documents.save(response.blob, `检测报告-${reportId}.pdf`)
  } catch (error) {
    ui.toast({ title: '保存失败' + reason(error), icon: 'none' })
    return
  }
  try {
    await platform.documents.open(saved, 'application/pdf')
  } catch (error) {
    ui.toast({ title: '打开失败' + reason(error), icon: 'none' })
  }
}
