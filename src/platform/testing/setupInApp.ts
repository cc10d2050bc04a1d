// Runs a composable inside a real application object on the platform doubles, without a page:
// a screen's logic is tested apart from the template that wires it.

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { APP, type AppContext } from '@/app/context'
import { createAppContext } from '@/app/app'
import { createSettings } from '@/common/settings'
import type { UserInfo } from '@/store/session'
import { testRegistry } from './mountPage'
import { createTestPlatform, type TestPlatform } from './index'

export interface InApp<T> {
  result: T
  app: AppContext
  platform: TestPlatform
  wrapper: VueWrapper
}

export async function setupInApp<T>(
  composable: () => T,
  options: {
    user?: UserInfo
    /** page components by path, so navigations to them resolve */
    pages?: Record<string, Component>
    before?: (platform: TestPlatform) => void
  } = {},
): Promise<InApp<T>> {
  const registry = testRegistry(options.pages ?? {})
  const platform = createTestPlatform(registry)
  options.before?.(platform)
  const app = createAppContext(
    platform,
    createSettings({}, 'http://app.test'),
    registry,
    createPinia(),
  )
  if (options.user) app.session.setUserInfo(options.user)
  let result!: T
  const Host = defineComponent({
    setup() {
      result = composable()
      return () => h('div')
    },
  })
  const wrapper = mount(Host, { global: { provide: { [APP as symbol]: app } } })
  await flushPromises()
  return { result, app, platform, wrapper }
}
