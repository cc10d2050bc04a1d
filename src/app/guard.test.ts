/*
 * Checks the guard's decision on two levels. The table tests call checkNavigation directly with
 * mocked navigation and read the boolean together with the side effects: the toast, the login
 * page, or the relaunch to home. The last test installs the guard in a real Navigator, because the
 * double-tap rule depends on the navigator knowing that the login page is already being opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Navigator } from '@/platform/navigator'
import { createMemoryHistory } from '@/platform/testing'
import { checkNavigation, installLoginGuard } from './guard'

function deps(loggedIn: boolean, firstLaunch = false) {
  // isOpening is fixed at false, so a refusal for want of a login gets as far as the toast and
  // navigateTo.
  const nav = { navigateTo: vi.fn(), reLaunch: vi.fn(), isOpening: () => false }
  const toast = vi.fn()
  return {
    nav,
    toast,
    guard: {
      nav: nav as unknown as Navigator,
      getAuthorization: () => loggedIn,
      isFirstLaunch: () => firstLaunch,
      toast,
    },
  }
}

describe('login guard', () => {
  it.each([
    ['/pages/home/home?from=share', true],
    ['/pages/home/deviceIntro?x=1', true],
    ['/pages/news/newsError', true],
    ['/pages/user/loginPhone', true],
    ['/pages/home/playVideo/index?adress=a.mp4', true],
    ['/pages/my/my', false],
    ['/pages/news/news', false],
    ['/pages/news/newsDetail?id=1', false],
    ['/pages/yyjc/checkRule', false],
  ])('logged out, %s passes: %s', (url, passes) => {
    const { guard, nav, toast } = deps(false)
    // The query is cut off before the lookup: "/pages/home/playVideo/index?adress=a.mp4" is judged
    // as "/pages/home/playVideo/index".
    expect(checkNavigation(url, guard)).toBe(passes)
    if (!passes) {
      expect(toast).toHaveBeenCalledWith('请先登录')
      expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/loginPhone')
    } else {
      expect(toast).not.toHaveBeenCalled()
    }
  })

  it('lets a logged-in user open any page', () => {
    const { guard } = deps(true)
    expect(checkNavigation('/pages/my/my', guard)).toBe(true)
    expect(checkNavigation('/pages/news/newsDetail?id=1', guard)).toBe(true)
  })

  it.each([
    [false, false],
    [true, true],
  ])('the guide page on a first launch (%s) is let through: %s', (first, passes) => {
    // Signed in on purpose: the first-launch rule comes before the login check, so even this user
    // is sent home from the guide page later on.
    const { guard, nav, toast } = deps(true, first)
    expect(checkNavigation('/pages/guide/judge', guard)).toBe(passes)
    expect(nav.reLaunch).toHaveBeenCalledTimes(passes ? 0 : 1)
    if (!passes) expect(nav.reLaunch).toHaveBeenCalledWith('/pages/home/home')
    expect(toast).not.toHaveBeenCalled()
  })

  it('says "请先登录" once for a double tap while signed out', async () => {
    const Page = defineComponent({ render: () => null })
    const nav = new Navigator(
      { loader: () => async () => Page, isTab: (p) => p === 'pages/home/home' },
      createMemoryHistory(),
      { error: vi.fn() },
    )
    await nav.open('/pages/home/home')
    const toast = vi.fn()
    installLoginGuard({ nav, getAuthorization: () => false, isFirstLaunch: () => false, toast })
    // Both calls start before either is awaited. The first refusal begins opening the login page;
    // the second finds it opening and returns false without a toast.
    await Promise.all([nav.navigateTo('/pages/my/my'), nav.navigateTo('/pages/my/my')])
    expect(toast).toHaveBeenCalledTimes(1)
    expect(nav.current()?.path).toBe('pages/user/loginPhone')
    // Home plus one login page; a second login page would make it three.
    expect(nav.stack.length).toBe(2)
  })
})
