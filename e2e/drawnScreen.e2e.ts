// The tab screen index.html draws is usable before the app runs: a tap on it is kept and acted
// on once the bundle is in.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signIn, topPage, waitForPath } from './browser'

/** Reloads with the app's scripts held back, so the drawn screen is all there is for a while. */
async function reloadHoldingScripts(page: Page, ms: number) {
  await page.route('**/assets/*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.continue()
  })
  await page.reload({ waitUntil: 'commit' })
  await page.locator('#app[data-prerendered] .app-tab-bar__bar').waitFor()
}

const notRunning = (page: Page) =>
  page.evaluate(() => Boolean(document.getElementById('app-shell')))

describe('a tap on the drawn screen before the app runs', () => {
  it.each([
    ['a member on "我的"', '13900001121', 'tab-my', 'pages/my/my'],
    ['a guest on "我的" (the login guard holds)', '', 'tab-my', 'pages/user/loginPhone'],
    ['a member on "预约检测"', '13900001121', 'booking', 'pages/yyjc/checkRule'],
  ])('%s lands on its page once the app runs', async (_, mobile, tap, landing) => {
    const phone = await openPhone()
    const { page } = phone
    if (mobile) await signIn(page, mobile)
    await reloadHoldingScripts(page, 2500)
    expect(await notRunning(page)).toBe(true)
    await page.locator(`#app [data-tap="${tap}"]`).tap()
    expect(await notRunning(page)).toBe(true)
    await waitForPath(page, landing, 15_000)
    await topPage(page).waitFor()
    // acted on once: one page over the home, not two
    await page.waitForTimeout(800)
    expect(await page.locator('.page-layer').count()).toBe(2)
    await phone.close()
  })
})
