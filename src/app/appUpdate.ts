// The app-update check: asks the back end for the newest version of this platform and
// offers it in the update pop-up when it is newer than this build.

import type { AppContext } from './context'

interface VersionInfo {
  version?: string
  versionCode?: number
  downloadUrl?: string
  note?: string
}

export async function checkForUpdate(app: AppContext, { quiet = true } = {}): Promise<boolean> {
  const os = app.platform.device.info().platform === 'ios' ? 'ios' : 'android'
  let info: VersionInfo | null
  try {
    // the check at launch runs in the background: a failure there shows nothing
    info = await app.api.get<VersionInfo | null>('app/version', { os }, { silent: quiet })
  } catch {
    return false
  }
  const newer = !!info && (info.versionCode ?? 0) > app.settings.versionCode
  if (newer && info) {
    Object.assign(app.update, {
      visible: true,
      version: info.version ?? '',
      url: info.downloadUrl ?? '',
      note: info.note ?? '',
    })
  } else if (!quiet) {
    app.platform.ui.toast({ title: '已是最新版本', icon: 'none' })
  }
  return newer
}
