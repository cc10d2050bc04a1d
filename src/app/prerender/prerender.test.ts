import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import App from '@/App.vue'
import { APP } from '@/app/context'
import { createAppContext } from '@/app/app'
import { PageRegistry, PAGE_ROWS, pageModules } from '@/app/registry'
import { installGlobalComponents } from '@/components'
import { createSettings } from '@/common/settings'
import { createTestPlatform } from '@/platform/testing'
import type { PlatformName } from '@/platform/types'
import { renderTabScreen } from './entry'
import { DRAWN_TABS } from './tabs'

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/** Hydrates a drawn screen as main.ts does and returns Vue's complaints about it. */
async function hydrate(path: string, platformName: PlatformName, signedIn: boolean) {
  const container = document.createElement('div')
  container.innerHTML = await renderTabScreen(path)
  document.body.append(container)
  const drawnImage = container.querySelector('img')

  const registry = new PageRegistry(PAGE_ROWS, pageModules())
  const platform = createTestPlatform(registry, { platform: platformName })
  // as the web build presents itself; the native build draws its screens itself
  platform.info.statusBarHeight = 0
  const context = createAppContext(platform, createSettings({}, 'http://app.test'), registry)
  if (signedIn) context.session.setUserInfo({ userId: 7, accessToken: 't', nickname: '藏家' })
  const app = createSSRApp(App)
  app.use(createPinia())
  app.provide(APP, context)
  installGlobalComponents(app)
  await platform.nav.open('/' + path)

  const said: string[] = []
  const hear = (...args: unknown[]) => said.push(args.map(String).join(' '))
  vi.spyOn(console, 'warn').mockImplementation(hear)
  vi.spyOn(console, 'error').mockImplementation(hear)
  app.mount(container)
  await flushPromises()
  app.unmount()
  return { complaints: said.filter((text) => /hydrat|mismatch/i.test(text)), drawnImage, container }
}

describe('tab screens drawn at build time', () => {
  it.each(
    DRAWN_TABS.flatMap((path) => [
      [path, 'android', false],
      [path, 'ios', true],
    ]) as [string, PlatformName, boolean][],
  )('%s hydrates on %s (signed in: %s) without a mismatch', async (path, name, signedIn) => {
    const { complaints } = await hydrate(path, name, signedIn)
    expect(complaints).toEqual([])
  })

  it('keeps the drawn elements instead of drawing them again', async () => {
    const container = document.createElement('div')
    container.innerHTML = await renderTabScreen('pages/home/deviceIntro')
    const picture = container.querySelector('img.device-intro__picture')
    expect(picture?.getAttribute('src')).toBe('/static/device/device2.png')
    expect(container.textContent).toContain('手持式XRF')
  })
})
