// Draws a tab page's first screen to HTML with the real app: App, the page host and the page,
// as the client's first render on a 375 px phone has them before any answer.

import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { APP } from '@/app/context'
import { createAppContext } from '@/app/app'
import { PageRegistry, PAGE_ROWS, pageModules } from '@/app/registry'
import { installGlobalComponents } from '@/components'
import { createSettings } from '@/common/settings'
import ArticleWaterfall from '@/components/article/ArticleWaterfall.vue'
import type { WaterfallVariant } from '@/components/article/waterfallLayout'
import { createRenderPlatform } from './platform'

function renderContext() {
  const settings = createSettings(import.meta.env, 'http://localhost')
  const registry = new PageRegistry(PAGE_ROWS, pageModules())
  const platform = createRenderPlatform(registry, settings)
  const pinia = createPinia()
  const context = createAppContext(platform, settings, registry, pinia)
  return { platform, pinia, context }
}

/** The window title of a tab, as the app sets it once it runs (src/App.vue). */
export function tabTitle(path: string): string {
  const { context } = renderContext()
  return context.registry.row(path)?.title || context.settings.platformName
}

export async function renderTabScreen(path: string): Promise<string> {
  const { platform, pinia, context } = renderContext()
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

/**
 * A grid of the variant with two cards, one with a cover and one without: the cards the boot
 * script copies and fills with the carried feed's first cards (build/boot/cards.ts).
 */
export async function renderCardPrototype(variant: WaterfallVariant): Promise<string> {
  const { pinia, context } = renderContext()
  const list = [
    { id: 1, title: '澄衡', coverUrl: '/static/logo.png', publishTime: 0 },
    { id: 2, title: '澄衡', publishTime: 0 },
  ]
  const app = createSSRApp({ render: () => h(ArticleWaterfall, { list, variant }) })
  app.use(pinia)
  app.provide(APP, context)
  app.config.errorHandler = (error) => {
    throw error
  }
  return renderToString(app)
}
