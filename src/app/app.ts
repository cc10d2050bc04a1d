// Builds the application object: the services every page reaches through useApp().

import { createPinia, type Pinia } from 'pinia'
import { reactive, watch } from 'vue'
import type { Platform } from '@/platform/types'
import { createApiClient } from '@/common/api'
import type { AppSettings } from '@/common/settings'
import { defineSessionStore } from '@/store/session'
import { createEventBus } from './eventBus'
import type { AppContext } from './context'
import type { PageRegistry } from './registry'
import { LOGIN_PAGE } from './pages'

export function createAppContext(
  platform: Platform,
  settings: AppSettings,
  registry: PageRegistry,
  pinia: Pinia = createPinia(),
): AppContext {
  const session = defineSessionStore(platform.storage)(pinia)
  const api = createApiClient({
    settings,
    http: platform.http,
    ui: platform.ui,
    imagePicker: platform.imagePicker,
    console: platform.console,
    clock: platform.clock,
    token: () => session.userInfo.accessToken || undefined,
    onUnauthorized: () => session.emptyUserInfo(),
    network: platform.network,
  })
  // a member's kept answers leave with the member: signed out, deleted, refused, or another
  // member signed in (a renewed token makes them unusable as well)
  watch(
    () => session.userInfo.accessToken,
    (token, before) => {
      if (before && token !== before)
        platform.offlineCache.clearMember().catch((error: unknown) => platform.console.warn(error))
    },
    { flush: 'sync' },
  )
  return {
    session,
    settings,
    api,
    judgeLogin(action) {
      if (session.getAuthorization()) action()
      else void platform.nav.navigateTo(LOGIN_PAGE)
    },
    bus: createEventBus(),
    isIos: platform.device.info().platform === 'ios',
    platform,
    registry,
    update: reactive({ visible: false, version: '', url: '', note: '' }),
  }
}
