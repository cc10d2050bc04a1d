// How the screens look and read: the end of a feed above the raised tab slot, pull-down on
// the whole page, controls that assistive technology can name.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signIn, topPage, waitForPath } from './browser'

/** A finger drag of `dy` px starting at (x, y), released at the end. */
async function drag(page: Page, x: number, y: number, dy: number): Promise<void> {
  // The drag is sent as raw touch events over the DevTools protocol, because Playwright's
  // touchscreen offers a tap but no drag. Such a session exists in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // The finger travels in ten equal steps about 20 ms apart, so the page sees movement and not a
  // jump. With y = 150 and dy = 300 the moves land on 180, 210 and so on up to 450.
  for (let k = 1; k <= 10; k++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * k) / 10 }],
    })
    await page.waitForTimeout(20)
  }
  // A touchEnd must carry an empty list of points: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Scrolls the top page until the foot of its list shows `endText`, and fails after 20 s. The
 * caller needs a page with a `.page-scroller` and a `.paged-list__foot`.
 */
async function scrollToEnd(page: Page, endText: string): Promise<void> {
  const end = topPage(page).locator('.paged-list__foot', { hasText: endText })
  await expect
    .poll(
      async () => {
        // The jump to the end is repeated on every poll, since a list that loads more makes
        // `scrollHeight` grow and the earlier end is then no longer the end.
        await topPage(page)
          .locator('.page-scroller')
          .evaluate((el) => (el.scrollTop = el.scrollHeight))
        return end.isVisible()
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe(true)
}

describe('looks', () => {
  it.each([
    { path: 'pages/home/home', end: '没有更多了', signedIn: false },
    { path: 'pages/news/newsError', end: '没有更多了', signedIn: false },
    { path: 'pages/news/news', end: '-- 没有更多了 --', signedIn: true },
  ])('$path: the end of the feed shows above the raised "预约检测"', async (c) => {
    const phone = await openPhone({ path: '/' + c.path })
    const { page } = phone
    // Just the news feed row signs in; it opens its path again afterwards, so the feed is checked
    // as a member sees it.
    if (c.signedIn) {
      await signIn(page, '13900009101')
      await page.goto('/#/' + c.path)
    }
    await waitForPath(page, c.path)
    await topPage(page).locator('.waterfall__card').first().waitFor()
    await scrollToEnd(page, c.end)
    // let the scroller settle at its end
    await page.waitForTimeout(400)
    const end = await topPage(page).locator('.paged-list__foot').boundingBox()
    const circle = await topPage(page).locator('.app-tab-bar__circle').boundingBox()
    // `boundingBox()` gives null for an element that is not visible. This check fails first with a
    // clear result, and the `!` below relies on it.
    expect(end && circle).toBeTruthy()
    // y grows downwards, so the foot's lower edge may at most touch the circle's upper edge. A
    // foot at y 600 with height 40 passes when the circle starts at 640 or lower on the screen.
    expect(end!.y + end!.height).toBeLessThanOrEqual(circle!.y)
    await phone.close()
  })

  it('home: a pull that starts on the banner refreshes the feed, its indicator at the top', async () => {
    const phone = await openPhone()
    const { page } = phone
    await waitForPath(page, 'pages/home/home')
    await topPage(page).locator('.waterfall__card').first().waitFor()
    // The listener is set before the drag so that a quick request is not missed. The first card is
    // already on screen by then, so the first load of the feed is not what it waits for.
    const refreshed = page.waitForRequest(
      (req) => req.url().includes('article/content/indexPage') && req.url().includes('pageNo=1'),
      { timeout: 5000 },
    )
    // The finger goes down at y 150, on the banner, and is released at 450.
    await drag(page, 187, 150, 300)
    await refreshed
    // the indicator opens above the banner, not between the points card and the feed
    const pullBox = await topPage(page).locator('.paged-list__pull').boundingBox()
    const banner = await topPage(page).locator('.home__banner').boundingBox()
    expect(pullBox!.y).toBeLessThan(banner!.y)
    await phone.close()
  })

  it('news: a pull on a blank screen (no categories came) asks for them again', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900009102')
    // The stub must be in place before the news page opens. It answers with success and an empty
    // list, so the page stays blank without going through an error.
    await page.route('**/article/content/category/list**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '', data: [] }),
      }),
    )
    await page.goto('/#/pages/news/news')
    await waitForPath(page, 'pages/news/news')
    await topPage(page).getByText('资讯').first().waitFor()
    await page.waitForTimeout(500)
    // Listening starts after the 500 ms pause, so requests made while the page opened do not
    // count. The address differs from the stubbed one, and the request goes through to the back
    // end.
    const asked = page.waitForRequest((req) => req.url().includes('news/category/search'), {
      timeout: 5000,
    })
    // low on the screen, far below any content
    await drag(page, 187, 560, 300)
    // This wait is the assertion: it rejects when no such request follows the pull within 5 s.
    await asked
    await phone.close()
  })
})

describe('names of icon-only controls', () => {
  it('the search icon, the likes, the nav bar buttons and the device settings are named buttons', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900009103')
    await waitForPath(page, 'pages/home/home')
    await topPage(page).locator('.waterfall__card').first().waitFor()
    // `getByRole` skips what is hidden from assistive technology, so the count covers buttons a
    // screen reader can reach. `exact` keeps out longer names that merely contain the word.
    await expect.poll(() => page.getByRole('button', { name: '搜索', exact: true }).count()).toBe(1)
    // The pattern takes both states of the button, "点赞" and "取消点赞", so cards already liked count
    // as well.
    expect(await page.getByRole('button', { name: /^(取消)?点赞$/ }).count()).toBeGreaterThan(1)

    await page.getByRole('button', { name: '预约检测' }).click()
    await waitForPath(page, 'pages/yyjc/checkRule')
    // the page below is hidden from assistive technology: one back button, the top page's
    await expect.poll(() => page.getByRole('button', { name: '返回' }).count()).toBe(1)
    await page.getByRole('button', { name: '返回' }).click()
    await waitForPath(page, 'pages/home/home')

    await page.goto('/#/pages/deviceContact/startCheck')
    await waitForPath(page, 'pages/deviceContact/startCheck')
    // the connect dialog opens by itself; its "×" and the settings icon are named buttons
    const dialog = page.locator('[data-test="connect-dialog"]')
    await dialog.waitFor()
    await page.getByRole('button', { name: '关闭' }).click()
    // The dialog has to be gone before the settings button is pressed; otherwise the last wait
    // would be met by the dialog that opened by itself.
    await dialog.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '设备设置' }).click()
    await dialog.waitFor()
    await phone.close()
  })
})
