/*
 * Mounts the booking notice on the test platform and checks its nine numbered items, the reveal of
 * the list and the delayed move to the form. Both tests run on fake timers, installed before each
 * test and removed after it, so delays are stepped by the millisecond. State classes on the list
 * and the button show how far each effect has come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/platform/testing/mountPage'
import CheckRule from './checkRule.vue'

const Form = defineComponent({ render: () => h('div', '预约信息') })

describe('booking notice', () => {
  // Only the timeout functions are faked; promises stay real, so mounting and navigation can still
  // be awaited.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('lists the nine items numbered 01 to 09, the button under the ninth only', async () => {
    const { wrapper } = await mountPage(CheckRule, { path: 'pages/yyjc/checkRule' })
    const rules = wrapper.findAll('[data-test="rule"]')
    expect(rules.map((r) => r.find('.check-rule__no').text())).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
    ])
    expect(rules.map((r) => r.find('button').exists())).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ])
    expect(wrapper.text()).toContain('检测须知')
    expect(wrapper.text()).toContain('You should know')
    expect(wrapper.find('.check-rule__list').classes()).not.toContain('is-shown')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('.check-rule__list').classes()).toContain('is-shown')
  })

  it('opens the form 600 ms after the tap and looks normal again on return', async () => {
    const { wrapper, platform } = await mountPage(CheckRule, {
      path: 'pages/yyjc/checkRule',
      pages: { 'pages/yyjc/checkStep': Form },
    })
    const navigate = vi.spyOn(platform.nav, 'navigateTo')
    // Looked up anew at each use, so the check after the return reads the current render.
    const button = () => wrapper.find('.check-rule__btn')
    await button().trigger('click')
    expect(button().classes()).toContain('is-pressed')
    // 599 ms and then 1 ms pin the delay: an earlier call fails the first check, a later one the
    // second.
    await vi.advanceTimersByTimeAsync(599)
    expect(navigate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigate).toHaveBeenCalledWith('/pages/yyjc/checkStep')
    // Lets any dynamic import begun by the navigation finish before going back.
    await vi.dynamicImportSettled()
    await platform.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().classes()).not.toContain('is-pressed')
  })
})
