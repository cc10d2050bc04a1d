// The tab screen index.html draws is usable before the app runs: a tap on it is kept and acted
// on once the bundle is in.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, serviceNow, signIn, topPage, waitForPath } from './browser'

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

/** A time zone whose clock shows about 21:00 now: past any sunset the back end names. */
function eveningZone(): string {
  const offset = ((21 - new Date(serviceNow()).getUTCHours() + 36) % 24) - 12
  // the signs of Etc/GMT zones are the other way round: Etc/GMT-8 is 8 hours ahead of UTC
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`
}

describe('the drawn screen as the app takes it over', () => {
  it('does not move at night, when the raised circle rises', async () => {
    const phone = await openPhone({ timezoneId: eveningZone() })
    const { page } = phone
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: string[] }
      w.shifts = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number
          sources: { node?: Node }[]
        })[])
          for (const source of entry.sources)
            w.shifts.push(String((source.node as Element | undefined)?.className))
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // night comes in late: the document carries no answers, and the sunset is slow to come
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch()
        const body = (await response.text()).replace(
          /<script[^>]* id="first-data">.*?<\/script>/s,
          '',
        )
        await route.fulfill({ response, body })
      },
    )
    // and the rise is not animated, as when night comes in with the app's first frames (a
    // move of less than 3 px a frame does not count as a shift)
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style')
        style.textContent = '* { transition: none !important }'
        document.head.append(style)
      }),
    )
    await page.route('**/system/live_geo/sun', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    await page.reload()
    await topPage(page).locator('.app-tab-bar__slot--raised.is-night').waitFor()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual(
      [],
    )
    await phone.close()
  })
})
