// The sandbox WeChat sheet through the real Vant components: an answer is that answer, and
// the sheet goes with its page.
import { afterEach, describe, expect, it } from 'vitest'
import { navigatorOn } from '../testing'
import { waitForUi } from '../testing/waitForUi'
import { createWebWechatLogin } from './socialLogin'

async function setup() {
  const { nav, history } = await navigatorOn('/pages/user/loginPhone')
  return { nav, history, wechat: createWebWechatLogin(nav) }
}

/**
 * The sheet's components load through a dynamic import, so the button isn't in the page yet when
 * authorize() or login() returns.
 */
const button = (text: string) =>
  waitForUi(() => {
    const found = [...document.querySelectorAll<HTMLElement>('.wechat-sheet button')].find(
      (b) => b.textContent?.trim() === text,
    )
    expect(found).toBeDefined()
    return found!
  })

afterEach(async () => {
  // Outlasts the 300 ms that mountSheet waits before unmounting, so its timer fires before the
  // body is cleared and not in the next test.
  await new Promise((r) => setTimeout(r, 350))
  document.body.innerHTML = ''
})

describe('sandbox WeChat sheet', () => {
  it.each([
    ['允许', true],
    ['拒绝', false],
  ])('answers a tap on "%s"', async (text, allowed) => {
    const { wechat, nav } = await setup()
    // Not awaited here: the promise settles only after the tap below.
    const answer = wechat.authorize()
    ;(await button(text)).click()
    const result = await answer
    expect(result === null).toBe(!allowed)
    if (result) expect(result.code).toMatch(/^sbxwx-/)
    expect(nav.hasOverlay()).toBe(false)
  })

  it('gives up when its page goes back', async () => {
    const { wechat, history } = await setup()
    const answer = wechat.login()
    // Only waits for the sheet, without a tap; by then its overlay is registered and can hear the
    // page leave.
    await button('允许')
    history.goBack()
    expect(await answer).toBeNull()
  })
})
