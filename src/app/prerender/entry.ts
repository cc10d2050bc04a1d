// Draws a tab page's first screen to HTML with the real app: App, the page host and the page,
// as the client's first render on a 375 px phone has them before any answer.

import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { APP } from '@/app/context'
import { createAppContext } from '@/app/app'
import { PageRegistry, PAGE_ROWS, pageModules } from '@/app/registry'
import { installGlobalComponents } from '@/components'
import { createSettings } from '@/common/settings'
import { createRenderPlatform } from './platform'

export async function renderTabScreen(path: string): Promise<string> {
  const settings = createSettings(import.meta.env, 'http://localhost')
  const registry = new PageRegistry(PAGE_ROWS, pageModules())
  const platform = createRenderPlatform(registry, settings)
  const pinia = createPinia()
  const context = createAppContext(platform, settings, registry, pinia)
  await platform.nav.open('/' + path)
  const app = createSSRApp(App)
  app.use(pinia)
  app.provide(APP, context)
  installGlobalComponents(app)
  // a screen that cannot be drawn fails the build instead of leaving a broken page in it
  app.config.errorHandler = (error) => {
    throw error
  }
  return renderToString(app)
}
