/*
 * Builds the browser versions of the platform services and joins them into one object. The hash
 * history comes first and feeds the navigator, which in turn goes to the overlays, scanner,
 * sign-in and payments. The overlays are then passed on to sharing and the service worker, so
 * these parts work on the same navigator and ui.
 */
import { Navigator, type PageResolver } from '../navigator'
import type { Platform } from '../types'
import { createWebUi } from './ui'
import { createWebShare } from './share'
import { createWebDocuments } from './documents'
import { createWebNotifications } from './notifications'
import { createWebNetwork } from './network'
import { createWebFirstScreen } from './firstScreen'
import { createWebOfflineCache, registerServiceWorker } from './serviceWorker'
import { lazyPayments, lazyScanner, lazySignIn } from './lazy'
import {
  createHashHistory,
  createWebDevice,
  createWebGeolocation,
  createWebHttp,
  createWebImagePicker,
  createWebOpener,
  createWebSocketFactory,
  createWebStorage,
  readPlatformName,
  webClock,
  webIsFirstLaunch,
} from './services'

export interface WebPlatform extends Platform {
  /** the page named by the address bar when the app was opened, if any */
  initialUrl: string | null
}

export function createWebPlatform(
  resolver: PageResolver,
  app: { version: string; versionCode: number },
): WebPlatform {
  const history = createHashHistory()
  // Taken before the navigator gets the history, so the value stays the opening address however
  // the hash changes later.
  const initialUrl = history.initialUrl()
  const nav = new Navigator(resolver, history, console)
  const ui = createWebUi(nav)
  const storage = createWebStorage()
  // Read once for both the device and the payments, so the two agree on the platform.
  const platformName = readPlatformName()
  // Building the platform has this side effect, and it needs the ui made above.
  registerServiceWorker(ui)
  return {
    nav,
    ui,
    storage,
    http: createWebHttp(),
    device: createWebDevice(platformName, app.version, app.versionCode),
    opener: createWebOpener(),
    geolocation: createWebGeolocation(),
    imagePicker: createWebImagePicker(),
    scanner: lazyScanner(nav),
    socket: createWebSocketFactory(),
    documents: createWebDocuments(),
    ...lazySignIn(nav),
    clock: webClock,
    console,
    share: createWebShare(ui),
    notifications: createWebNotifications(),
    payments: lazyPayments(nav, storage, platformName),
    network: createWebNetwork(),
    firstScreen: createWebFirstScreen(),
    offlineCache: createWebOfflineCache(),
    isFirstLaunch: webIsFirstLaunch(),
    initialUrl,
  }
}
