// The sandbox WeChat Pay sheet through the real Vant components: it ignores taps for a moment
// after it opens, so the second tap of a double tap on the app's pay button pays nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigatorOn } from '../testing'
import { waitForUi } from '../testing/waitForUi'
import type { KeyValueStorage } from '../types'
import { SHEET_ARM_MS, createWebPayments } from './payments'

/**
 * Reads as empty and forgets what is written, which is enough here: the WeChat Pay path does not
 * touch storage, only the store sandbox does.
 */
const storage = { get: () => undefined, set: () => undefined, remove: () => undefined }
/**
 * URLs in the order they were requested. Shared by the whole module, hence emptied before each
 * test.
 */
const fetched: string[] = []

beforeEach(() => {
  fetched.length = 0
  // Plays the sandbox back end. A prepay lookup gets an order to show and other paths get `true`;
  // `code: 0` matters, since the payment code throws on any other value.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url)
      const data = url.includes('/prepay/')
        ? { merchant: '北京澄衡技术有限公司', item: 'Lv1会员', amount: '498.00' }
        : true
      return { json: async () => ({ code: 0, data, msg: '' }) }
    }),
  )
})
// Real timers come back first, because the 350 ms pause below would never end on a faked
// `setTimeout`. The body is emptied only after the pause, when late work on the sheet has had time
// to finish.
afterEach(async () => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  await new Promise((r) => setTimeout(r, 350))
  document.body.innerHTML = ''
})

/**
 * Looks the button up afresh each time and retries until it is rendered. The `expect` is what
 * makes the wait go on, and it also makes the `!` hold.
 */
const confirmButton = () =>
  waitForUi(() => {
    const found = [...document.querySelectorAll<HTMLButtonElement>('.wxpay-sheet button')].find(
      (b) => b.textContent?.trim() === '确认支付',
    )
    expect(found).toBeDefined()
    return found!
  })

describe('sandbox pay sheet', () => {
  it('ignores a tap just after it opens, then pays on the next', async () => {
    const { nav } = await navigatorOn('/pages/my/memberCenter')
    const payments = createWebPayments(nav, storage as unknown as KeyValueStorage, 'android')
    // Must come before `requestPayment`, so that the timer arming the sheet lands on the faked
    // clock. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let settled = false
    const paid = payments
      .requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'tok' } as never })
      .finally(() => (settled = true))
    const button = await confirmButton()
    button.click()
    // Stops 100 ms short of the arming time: 400 of 500. The later step of 100 completes it, and
    // the next tap counts.
    await vi.advanceTimersByTimeAsync(SHEET_ARM_MS - 100)
    expect(settled).toBe(false)
    expect(fetched.some((u) => u.endsWith('/dev/pay/confirm'))).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    ;(await confirmButton()).click()
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    // Two taps but one confirmation: the early tap was dropped, not queued until the sheet was
    // armed.
    expect(fetched.filter((u) => u.endsWith('/dev/pay/confirm'))).toHaveLength(1)
  })
})
