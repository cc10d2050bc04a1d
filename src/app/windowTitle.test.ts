// The window title (what a screen reader announces on arriving) follows the top page.
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { APP } from '@/app/context'
import { createAppContext } from '@/app/app'
import { createSettings } from '@/common/settings'
import { installGlobalComponents } from '@/components'
import { createTestPlatform } from '@/platform/testing'
import { testRegistry } from '@/platform/testing/mountPage'

const Stub = defineComponent({ template: '<div class="stub" />' })
/**
 * The pages the steps below open; newsDetail is here for its empty title.
 */
const PAGES = ['pages/news/newsError', 'pages/my/my', 'pages/news/news', 'pages/news/newsDetail']

/**
 * One registry goes to both the platform and the app context, so navigation and titles work from
 * the same page table.
 */
async function start() {
  const registry = testRegistry(Object.fromEntries(PAGES.map((p) => [p, Stub])))
  const platform = createTestPlatform(registry)
  const settings = createSettings({}, 'http://app.test')
  const app = createAppContext(platform, settings, registry, createPinia())
  // as a drawn tab is: on the stack before the app mounts
  await platform.nav.open('/pages/news/newsError')
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { provide: { [APP as symbol]: app }, plugins: [{ install: installGlobalComponents }] },
  })
  // Lets the promises started by mounting settle before the titles are read.
  await flushPromises()
  return { wrapper, platform, settings }
}

describe('the window title', () => {
  it('is the first page’s, then the top page’s on every navigation', async () => {
    const { wrapper, platform, settings } = await start()
    const nav = platform.nav
    // The whole list is compared, so a title set twice at the start would fail.
    expect(platform.titles).toEqual(['仿品专区'])
    // The order matters: going back lands on newsError only because news was opened over it one
    // step earlier.
    const steps: [() => unknown, string][] = [
      [() => nav.navigateTo('/pages/news/news'), '资讯'],
      [() => nav.navigateBack(), '仿品专区'],
      [() => nav.switchTab('/pages/my/my'), '我的'],
      // a page the registry gives no title: the app's name
      [() => nav.navigateTo('/pages/news/newsDetail?id=1'), settings.platformName],
      [() => nav.reLaunch('/pages/news/newsError'), '仿品专区'],
    ]
    for (const [go, title] of steps) {
      await go()
      await flushPromises()
      // Only the latest title counts here, however many were set on the way.
      expect(platform.titles.at(-1)).toBe(title)
    }
    // Takes the app off document.body, where attachTo had put it.
    wrapper.unmount()
  })
})
