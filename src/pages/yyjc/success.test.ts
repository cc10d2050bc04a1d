/*
 * Checks the success screen: its delayed message, the button to the home tab and what the system
 * back does from it. The first test steps fake timers to the reveal; the second builds a real page
 * stack and compares both the navigator's stack and the browser history after going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mountPage } from '@/platform/testing/mountPage'
import Success from './success.vue'

describe('booking success', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('slides its message up after 500 ms and switches to the home tab', async () => {
    const { wrapper, platform } = await mountPage(Success, { path: 'pages/yyjc/success' })
    const block = () => wrapper.find('.booking-success__block')
    // The page offers no back button of its own; the way out is the button below or the system
    // back.
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
    expect(block().classes()).not.toContain('is-shown')
    await vi.advanceTimersByTimeAsync(500)
    expect(block().classes()).toContain('is-shown')
    expect(block().text()).toContain('预约成功')
    expect(block().text()).toContain('请按时前往澄衡进行检测')
    // Stubbed, so the call is recorded and no tab really changes.
    const switchTab = vi.spyOn(platform.nav, 'switchTab').mockResolvedValue(undefined as never)
    await block().find('button').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/home/home')
  })

  it('goes back to where the booking began on the system back, past the spent confirmation', async () => {
    // Only the paths matter here, so one component that renders nothing serves all the other
    // pages.
    const Stub = defineComponent({ render: () => null })
    const { platform } = await mountPage(Success, {
      path: 'pages/yyjc/success',
      pages: {
        'pages/home/home': Stub,
        'pages/yyjc/checkRule': Stub,
        'pages/yyjc/checkStep': Stub,
        'pages/yyjc/checkStep4': Stub,
      },
    })
    const { nav } = platform
    const paths = () => nav.stack.map((e) => e.path)
    // a lone success screen (after a reload) goes to the home tab
    platform.history.goBack()
    // Going back finishes asynchronously, so the stack is polled until it settles.
    await vi.waitFor(() => expect(paths()).toEqual(['pages/home/home']))
    for (const step of ['checkRule', 'checkStep', 'checkStep4', 'success']) {
      await nav.navigateTo('/pages/yyjc/' + step)
    }
    platform.history.goBack()
    // One back takes off all four booking pages, leaving the home page opened above.
    await vi.waitFor(() => expect(paths()).toEqual(['pages/home/home']))
    expect(platform.history.entries.map((e) => e.url)).toEqual(['/pages/home/home'])
  })
})
