import type { Navigator } from '../navigator'
import type {
  AppleSignIn,
  CarrierLoginPlugin,
  CodeScanner,
  KeyValueStorage,
  Payments,
  PlatformName,
  WechatLogin,
} from '../types'

// The camera reader, the payment sheets and the sign-in sheets that stand in for the phone's
// login SDKs are loaded when first used: the first screen needs none of them, and they would add
// to the script it waits for.
// A load that failed (offline, or the app was updated meanwhile) is tried again on the next use.
export function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined
      throw error
    }))
}

export function lazyScanner(nav: Navigator): CodeScanner {
  const scanner = once(() => import('./scanner').then((m) => m.createWebScanner(nav)))
  return { scan: async () => (await scanner()).scan() }
}

export function lazyPayments(
  nav: Navigator,
  storage: KeyValueStorage,
  name: PlatformName,
): Payments {
  const payments = once(() =>
    import('./payments').then((m) => m.createWebPayments(nav, storage, name)),
  )
  return {
    getProviders: async () => (await payments()).getProviders(),
    requestPayment: async (request) => (await payments()).requestPayment(request),
  }
}

export function lazySignIn(nav: Navigator) {
  const sheets = once(() => import('./socialLogin'))
  const wechat = once(() => sheets().then((m) => m.createWebWechatLogin(nav)))
  const apple = once(() => sheets().then((m) => m.createWebAppleSignIn(nav)))
  return {
    wechat: {
      authorize: async () => (await wechat()).authorize(),
      login: async () => (await wechat()).login(),
    } satisfies WechatLogin,
    apple: {
      login: async () => (await apple()).login(),
      getCredentials: async () => (await apple()).getCredentials(),
    } satisfies AppleSignIn,
    carrierLogin: lazyCarrierLogin(once(() => sheets().then((m) => m.createWebCarrierLogin(nav)))),
  }
}

/** The one-tap sheet's plug-in, whose calls answer at once while the sheet loads. */
export function lazyCarrierLogin(load: () => Promise<CarrierLoginPlugin>): CarrierLoginPlugin {
  let key = ''
  let loaded: CarrierLoginPlugin | undefined
  let asked = 0
  return {
    available: true,
    setAuthSDKInfo(value) {
      key = value
      loaded?.setAuthSDKInfo(value)
    },
    setLoggerEnable() {},
    getLoginToken(options, onResult, onUiEvent, onWidget) {
      const asking = ++asked
      load().then(
        (plugin) => {
          loaded = plugin
          plugin.setAuthSDKInfo(key)
          // a later call, or quitLoginPage, came first
          if (asking === asked) plugin.getLoginToken(options, onResult, onUiEvent, onWidget)
        },
        // no sheet (offline, or the app was updated): the caller's failure path
        () => {
          if (asking === asked) onResult({ resultCode: '600002', msg: '一键登录暂不可用' })
        },
      )
    },
    quitLoginPage() {
      asked++
      loaded?.quitLoginPage()
    },
  }
}
