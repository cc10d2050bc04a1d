// What happens on the launch event, in this order.

import type { AppContext } from './context'
import { checkForUpdate } from './appUpdate'
import { installLoginGuard } from './guard'
import { HOME_PAGE } from './pages'

const FALLBACK_ENTRY = '/pages/home/deviceIntro'

export function onLaunch(app: AppContext): void {
  const { platform, session, settings } = app
  platform.device.setTabBarVisible(false)
  platform.device.lockOrientation('portrait-primary')
  session.setCacheData()
  installLoginGuard({
    nav: platform.nav,
    getAuthorization: () => session.getAuthorization(),
    isFirstLaunch: () => platform.isFirstLaunch(),
    toast: (title) => platform.ui.toast({ title, icon: 'none' }),
  })
  void checkForUpdate(app)
  configureCarrierLogin(app, settings.carrierKeys)
}

export function configureCarrierLogin(
  { platform }: AppContext,
  keys: { android: string; ios: string },
): void {
  const name = platform.device.info().platform
  let key = ''
  if (name === 'android') {
    platform.carrierLogin.setLoggerEnable(false)
    key = keys.android
  } else if (name === 'ios') {
    key = keys.ios
  }
  platform.carrierLogin.setAuthSDKInfo(key)
}

/**
 * Opens the entry page, then the page the address bar names (a reload or a shared link)
 * through the guard. A tab drawn by the HTML is open already, alone: it is the page the
 * address names, or the entry page.
 */
export async function openFirstPage(
  app: AppContext,
  initialUrl: string | null,
  drawnTab?: string,
): Promise<void> {
  if (drawnTab) return
  const nav = app.platform.nav
  // without a home page in the build the device introduction tab stands in for it
  const entry = app.registry.loader(HOME_PAGE) ? HOME_PAGE : FALLBACK_ENTRY
  await nav.open(entry)
  const path = initialUrl?.split('?')[0]
  // an address of no page stays on the entry page
  if (initialUrl && path !== entry && app.registry.loader(path!)) {
    const row = app.registry.row(path!)
    if (row?.isTabBar) await nav.switchTab(initialUrl)
    else await nav.reLaunch(initialUrl)
  }
}
