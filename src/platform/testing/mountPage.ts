// Mounts a page inside a real application object on the platform doubles.

import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import type { Component } from 'vue'
import App from '@/App.vue'
import { APP, type AppContext } from '@/app/context'
import { createAppContext } from '@/app/app'
import { PageRegistry, PAGE_ROWS } from '@/app/registry'
import { installGlobalComponents } from '@/components'
import { createSettings } from '@/common/settings'
import type { UserInfo } from '@/store/session'
import { installLoginGuard } from '@/app/guard'
import { createTestPlatform, type TestPlatform } from './index'

export interface MountedPage {
  wrapper: VueWrapper
  app: AppContext
  platform: TestPlatform
}

export interface MountPageOptions {
  /** registry path of the page, e.g. "pages/yyjc/checkStep" */
  path: string
  query?: Record<string, string | number>
  user?: UserInfo
  platform?: TestPlatform
  /** other page components by path, so navigations to them resolve */
  pages?: Record<string, Component>
  /** set up the platform doubles before the page loads */
  before?: (platform: TestPlatform) => void
  guard?: boolean
  /** build settings (VITE_*) the app is made with */
  env?: Record<string, string>
}

export function testRegistry(pages: Record<string, Component>): PageRegistry {
  const modules: Record<string, () => Promise<unknown>> = {}
  for (const [path, component] of Object.entries(pages)) {
    modules[`../pages/${path.replace(/^\/?pages\//, '')}.vue`] = async () => ({
      default: component,
    })
  }
  return new PageRegistry(PAGE_ROWS, modules)
}

export async function mountPage(page: Component, options: MountPageOptions): Promise<MountedPage> {
  const registry = testRegistry({ ...options.pages, [options.path]: page })
  const platform = options.platform ?? createTestPlatform(registry)
  if (options.platform) {
    // a platform made by the test gets this registry for its navigator
    Object.assign(platform, { nav: createTestPlatform(registry).nav })
  }
  options.before?.(platform)
  const settings = createSettings(options.env ?? {}, 'http://app.test')
  const app = createAppContext(platform, settings, registry, createPinia())
  if (options.user) app.session.setUserInfo(options.user)
  if (options.guard) {
    installLoginGuard({
      nav: platform.nav,
      getAuthorization: () => app.session.getAuthorization(),
      isFirstLaunch: () => platform.isFirstLaunch(),
      toast: (title) => platform.ui.toast({ title, icon: 'none' }),
    })
  }
  const wrapper = mount(App, {
    attachTo: document.body,
    global: {
      provide: { [APP as symbol]: app },
      plugins: [{ install: installGlobalComponents }],
    },
  })
  const query = Object.entries(options.query ?? {})
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  await platform.nav.open('/' + options.path + (query ? '?' + query : ''))
  await flushPromises()
  return { wrapper, app, platform }
}
