/*
 * Drives the launch sequence against the test platform, which records what the app asks of it:
 * carrier key, orientation, toasts, requests and the page stack. The launch helper builds a
 * context whose registry holds just the listed pages, so a test decides which addresses exist.
 * Where navigation is tested, onLaunch runs before openFirstPage, since it restores the session
 * and installs the guard that the later navigation passes through.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { defineComponent } from 'vue'
import { createTestPlatform, fail, ok } from '@/platform/testing'
import { testRegistry } from '@/platform/testing/mountPage'
import { createSettings } from '@/common/settings'
import { createAppContext } from './app'
import { onLaunch, openFirstPage } from './launch'
import { checkForUpdate } from './appUpdate'

const Page = defineComponent({ render: () => null })
/**
 * Different letters and lengths for the two keys, so a mix-up between the platforms shows in the
 * comparison.
 */
const KEYS = { VITE_CARRIER_KEY_ANDROID: 'A'.repeat(312), VITE_CARRIER_KEY_IOS: 'I'.repeat(268) }

function launch(platformName: 'android' | 'ios' | 'pad' = 'android', pages = ['pages/home/home']) {
  const registry = testRegistry(Object.fromEntries(pages.map((p) => [p, Page])))
  const platform = createTestPlatform(registry, { platform: platformName })
  // Set before onLaunch, which starts the update check without waiting for it. This answer counts
  // as no newer version, so no pop-up gets in the way.
  platform.httpHandler = () => ok({ version: '1.4.8', versionCode: 194 })
  const app = createAppContext(
    platform,
    createSettings(KEYS, 'http://app.test'),
    registry,
    createPinia(),
  )
  return { app, platform }
}

describe('launch', () => {
  it.each([
    ['android', 'A'.repeat(312), false],
    ['ios', 'I'.repeat(268), null],
    ['pad', '', null],
  ] as const)('configures the carrier login on %s', (name, key, logging) => {
    const { app, platform } = launch(name)
    onLaunch(app)
    // A pad is neither android nor ios, so its key stays empty. Logging is switched off on android
    // alone; elsewhere the recorded value remains null.
    expect(platform.carrierKey).toBe(key)
    expect(platform.carrierLogging).toBe(logging)
  })

  it('locks portrait, restores the user and guards navigation', async () => {
    const { app, platform } = launch('android', [
      'pages/home/home',
      'pages/my/my',
      'pages/user/loginPhone',
    ])
    // Must be stored before onLaunch, which reads the cached user through session.setCacheData.
    platform.storageData.set('userInfo', JSON.stringify({ userId: 5, accessToken: 't' }))
    onLaunch(app)
    expect(platform.orientation).toEqual(['portrait-primary'])
    expect(app.session.userInfo.userId).toBe(5)
    expect(app.isIos).toBe(false)
    await openFirstPage(app, null)
    await platform.nav.switchTab('/pages/my/my')
    expect(platform.nav.current()?.path).toBe('pages/my/my')
    // The guard asks for the authorization at each navigation, so the page that opened a moment
    // ago is now refused without installing anything again.
    app.session.emptyUserInfo()
    await platform.nav.switchTab('/pages/home/home')
    await platform.nav.switchTab('/pages/my/my')
    expect(platform.toasts).toContainEqual({ title: '请先登录', icon: 'none' })
    // The guard starts the login navigation without awaiting it, so switchTab can return before
    // the login page is on the stack.
    await vi.waitFor(() => expect(platform.nav.current()?.path).toBe('pages/user/loginPhone'))
  })

  it('opens the entry page for a logged-out user, then a reloaded address through the guard', async () => {
    const { app, platform } = launch('android', [
      'pages/home/home',
      'pages/news/newsDetail',
      'pages/user/loginPhone',
    ])
    onLaunch(app)
    // Home opens first. The article address is then refused by the guard, which leaves home in
    // place and puts the login page on top of it.
    await openFirstPage(app, '/pages/news/newsDetail?id=3')
    await vi.waitFor(() =>
      expect(platform.nav.stack.map((e) => e.path)).toEqual([
        'pages/home/home',
        'pages/user/loginPhone',
      ]),
    )
  })

  it('stays on the entry page for a reloaded address of no page, without a login detour', async () => {
    const { app, platform } = launch('android', ['pages/home/home', 'pages/user/loginPhone'])
    onLaunch(app)
    // The registry has no loader for this path, so no second navigation starts and the guard is
    // not asked about it; hence no toast below.
    await openFirstPage(app, '/pages/nowhere?id=1')
    expect(platform.nav.stack.map((e) => e.path)).toEqual(['pages/home/home'])
    expect(platform.toasts).toEqual([])
    expect(platform.logs).toEqual([])
  })

  it('offers a newer version in the update pop-up and stays quiet otherwise', async () => {
    const { app, platform } = launch('ios')
    expect(await checkForUpdate(app)).toBe(false)
    // onLaunch is not called in this test, so the first request is the one made by the direct call
    // above.
    expect(platform.requests[0].url).toContain('app/version?os=ios')
    expect(app.update.visible).toBe(false)
    platform.httpHandler = () =>
      ok({ version: '1.5.0', versionCode: 200, downloadUrl: 'https://d.test/app' })
    expect(await checkForUpdate(app)).toBe(true)
    expect(app.update).toMatchObject({ visible: true, version: '1.5.0' })
    platform.httpHandler = () => fail(500, 'down')
    expect(await checkForUpdate(app)).toBe(false)
    // the launch check is a background call; the about page's button tells the user
    expect(platform.toasts).toEqual([])
    // The handler still fails here. Only quiet differs from the previous call, so the single toast
    // below belongs to this one.
    expect(await checkForUpdate(app, { quiet: false })).toBe(false)
    expect(platform.toasts).toEqual([{ title: 'down', icon: 'none' }])
  })
})
