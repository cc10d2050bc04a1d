// The platform a tab screen is drawn with at build time: nothing answers and no time passes,
// so every page shows the state it has before its first answer — the state the client's
// first render has too, which is what hydration needs.

import { Navigator, type HistoryAdapter, type PageResolver } from '@/platform/navigator'
import type { Platform, SystemInfo } from '@/platform/types'

/** Never settles: a request made while drawing gets no answer. */
const pending = () => new Promise<never>(() => undefined)

const still: HistoryAdapter = {
  push: () => undefined,
  replace: () => undefined,
  back: () => undefined,
  reset: () => undefined,
  leave: () => undefined,
  listen: () => undefined,
}

/** A service of which every call does nothing and whose promises never settle. */
function idle<T extends object>(): T {
  return new Proxy({} as T, { get: () => pending })
}

export function createRenderPlatform(
  resolver: PageResolver,
  app: { version: string; versionCode: number },
): Platform {
  // as the web build presents itself by default, on a 375 px wide phone
  const info: SystemInfo = {
    platform: 'android',
    deviceType: 'phone',
    // the screens take the insets from CSS (--safe-top), so the drawn HTML has the phone's own
    statusBarHeight: 0,
    windowWidth: 375,
    windowHeight: 812,
    appVersion: app.version,
    appVersionCode: app.versionCode,
  }
  const quiet = () => undefined
  return {
    nav: new Navigator(resolver, still, console),
    ui: idle(),
    storage: { get: () => undefined, set: quiet, remove: quiet },
    http: idle(),
    device: new Proxy({} as Platform['device'], {
      get: (_, key) => (key === 'info' ? () => info : quiet),
    }),
    opener: idle(),
    geolocation: idle(),
    imagePicker: idle(),
    scanner: idle(),
    socket: idle(),
    carrierLogin: new Proxy({} as Platform['carrierLogin'], { get: () => quiet }),
    documents: idle(),
    wechat: idle(),
    apple: idle(),
    clock: {
      now: () => 0,
      setTimeout: () => 0,
      clearTimeout: quiet,
      setInterval: () => 0,
      clearInterval: quiet,
    },
    console: { log: quiet, warn: quiet, error: quiet },
    share: idle(),
    notifications: idle(),
    payments: idle(),
    // nothing is carried at build time: the document's answers come when it is served
    firstScreen: { peek: () => undefined, keep: quiet },
    offlineCache: idle(),
    // drawn online: the offline notice is not part of a first screen
    network: { online: () => true, onChange: () => quiet },
    isFirstLaunch: () => false,
  }
}
