import { Navigator, type PageResolver } from '../navigator'
import type { CodeScanner, KeyValueStorage, Payments, Platform, PlatformName } from '../types'
import { createWebUi } from './ui'
import { createWebShare } from './share'
import { createWebDocuments } from './documents'
import { createWebNotifications } from './notifications'
import { createWebNetwork } from './network'
import { createWebFirstScreen } from './firstScreen'
import { createWebOfflineCache, registerServiceWorker } from './serviceWorker'
import { createWebAppleSignIn, createWebCarrierLogin, createWebWechatLogin } from './socialLogin'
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

// The camera reader and the payment sheets are loaded when first used: the first screen needs
// neither, and they would add to the script it waits for.
function lazyScanner(nav: Navigator): CodeScanner {
  let made: Promise<CodeScanner> | undefined
  return {
    async scan() {
      made ??= import('./scanner').then((m) => m.createWebScanner(nav))
      return (await made).scan()
    },
  }
}

function lazyPayments(nav: Navigator, storage: KeyValueStorage, name: PlatformName): Payments {
  let made: Promise<Payments> | undefined
  const payments = () =>
    (made ??= import('./payments').then((m) => m.createWebPayments(nav, storage, name)))
  return {
    getProviders: async () => (await payments()).getProviders(),
    requestPayment: async (request) => (await payments()).requestPayment(request),
  }
}

export function createWebPlatform(
  resolver: PageResolver,
  app: { version: string; versionCode: number },
): WebPlatform {
  const history = createHashHistory()
  const initialUrl = history.initialUrl()
  const nav = new Navigator(resolver, history, console)
  const ui = createWebUi(nav)
  const storage = createWebStorage()
  const platformName = readPlatformName()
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
    carrierLogin: createWebCarrierLogin(nav),
    documents: createWebDocuments(),
    wechat: createWebWechatLogin(nav),
    apple: createWebAppleSignIn(nav),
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
