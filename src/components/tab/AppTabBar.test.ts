/*
 * Mounts a page holding the tab bar on the test platform and checks taps and day or night look.
 * Taps are judged by the navigation stack and the toasts, the look by CSS classes and the image
 * address. The sunset time comes from a stubbed HTTP answer, so each test controls it through the
 * handler set before mounting.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing/mountPage'
import { fail, ok } from '@/platform/testing'
import AppTabBar from './AppTabBar.vue'

const TabPage = defineComponent({ render: () => h('div', [h(AppTabBar)]) })
const Plain = defineComponent({ render: () => h('div', 'page') })

/**
 * Without a user the bar is mounted logged out, which the login test relies on.
 */
async function mountBar(user?: { userId: number }) {
  return mountPage(TabPage, {
    path: 'pages/home/deviceIntro',
    user,
    guard: true,
    pages: {
      'pages/yyjc/checkRule': Plain,
      'pages/user/loginPhone': Plain,
      'pages/my/my': TabPage,
    },
    // Must be set before mounting, because the bar asks for the sunset as it mounts. This handler
    // answers every request the same way.
    before: (p) => (p.httpHandler = () => ok({ sunrises: [{ sunset: '18:30' }] })),
  })
}

afterEach(() => vi.useRealTimers())

describe('AppTabBar', () => {
  it('marks the slot of its page and does nothing on a tap of it', async () => {
    const { wrapper, platform } = await mountBar()
    const active = wrapper.find('.app-tab-bar__slot.is-active')
    expect(active.text()).toBe('设备简介')
    await active.trigger('click')
    expect(platform.nav.stack).toHaveLength(1)
  })

  it('sends a logged-out tap on "我的" to the phone login page', async () => {
    const { wrapper, platform } = await mountBar()
    const my = wrapper.findAll('.app-tab-bar__slot').find((s) => s.text() === '我的')!
    await my.trigger('click')
    await flushPromises()
    expect(platform.toasts).toContainEqual({ title: '请先登录', icon: 'none' })
    expect(platform.nav.current()?.path).toBe('pages/user/loginPhone')
  })

  it('opens the booking notice 300 ms after a tap on the raised slot', async () => {
    // Only the timeout functions are faked; the date and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, platform } = await mountBar({ userId: 1 })
    await wrapper.find('.app-tab-bar__slot--raised').trigger('click')
    // The pressed look is there at once, before any time has passed.
    expect(wrapper.find('.app-tab-bar__circle').classes()).toContain('is-pressing')
    // At 299 ms the page is unchanged; one more millisecond reaches 300 and navigates.
    vi.advanceTimersByTime(299)
    await flushPromises()
    expect(platform.nav.current()?.path).toBe('pages/home/deviceIntro')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(platform.nav.current()?.path).toBe('pages/yyjc/checkRule')
  })

  it('stays in day mode without a message when the sunset call fails', async () => {
    const { wrapper, platform } = await mountPage(TabPage, {
      path: 'pages/home/deviceIntro',
      before: (p) => (p.httpHandler = () => fail(500, '服务器繁忙')),
    })
    // Proves the sunset was really asked for, so day mode here follows from the failed answer.
    expect(platform.requests[0].url).toContain('system/live_geo/sun')
    expect(wrapper.find('.app-tab-bar__slot--raised').classes()).not.toContain('is-night')
    expect(platform.toasts).toEqual([])
  })

  it('turns to night mode after sunset', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 22 December, 19:00, half an hour past the stubbed 18:30. The
    // clock is set before mounting because the class is checked straight after.
    vi.setSystemTime(new Date(2026, 11, 22, 19, 0, 0))
    const { wrapper } = await mountBar()
    expect(wrapper.find('.app-tab-bar__slot--raised').classes()).toContain('is-night')
    expect(wrapper.find('.app-tab-bar__circle img').attributes('src')).toContain('night')
  })
})
