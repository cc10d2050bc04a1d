// The report list's scan: reads a printed report's QR code with the camera and opens its
// verification result.
import { useApp } from '@/app/context'
import { verificationAddress } from './verifyAddress'

/**
 * One call serves one screen. Its `scanning` flag lives in this closure, so two callers would not
 * block each other.
 */
export function useReportScan() {
  const { platform, settings } = useApp()
  // A second tap while the camera is still open returns at once instead of starting another scan.
  let scanning = false

  async function scan() {
    if (scanning) return
    scanning = true
    try {
      const result = await platform.scanner.scan()
      if (result.status === 'scanned') {
        // Text that is no verification address gives null, so nothing opens and the toast shows
        // instead.
        const url = verificationAddress(result.text, settings.report.verifyOrigins)
        if (url) platform.opener.openUrl(url)
        else platform.ui.toast({ title: '未识别到检测报告的验证二维码', icon: 'none' })
      } else if (result.status === 'denied') {
        void platform.ui.modal({
          content: '未获得相机权限，请在系统设置中允许本应用使用相机后重试',
          showCancel: false,
        })
      } else if (result.status === 'unavailable') {
        // A status other than these three ends without a message.
        void platform.ui.modal({
          content: '当前设备无法使用相机扫码，请在报告编号搜索框中输入编号查询',
          showCancel: false,
        })
      }
    } finally {
      // Also reached when the scan rejects; otherwise no later scan could start.
      scanning = false
    }
  }

  return { scan }
}
