import { inject, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'
import type { AppSettings } from '@/common/settings'
import type { ApiClient } from '@/common/api'
import type { SessionStore } from '@/store/session'
import type { EventBus } from './eventBus'
import type { PageRegistry } from './registry'

/** The application object: every app-wide service, handed to pages by provide/inject. */
export interface AppContext {
  session: SessionStore
  settings: AppSettings
  api: ApiClient
  /** runs the action when a user is logged in, else opens the phone login page */
  judgeLogin: (action: () => void) => void
  bus: EventBus
  isIos: boolean
  platform: Platform
  registry: PageRegistry
  /** app-update state, shown by the update pop-up */
  update: { visible: boolean; version: string; url: string; note: string }
}

export const APP: InjectionKey<AppContext> = Symbol('app')

export function useApp(): AppContext {
  const app = inject(APP)
  if (!app) throw new Error('useApp() outside the application')
  return app
}
