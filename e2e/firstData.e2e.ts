/*
 * Checks that the home tab draws its first screen from answers carried in the document, and that
 * other tabs preload nothing they leave unused. The first group reloads the app while recording
 * its requests for those answers: a guest must cause none, a signed-in member just the feed. The
 * second group opens other tabs directly and reads the browser's console warnings.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openPhone, signIn, topPage, waitForPath } from './browser'

const API = '/v3/admin/api/app-api/'
/**
 * Matched whole, query included: the same feed with its parameters in another order would not be
 * recorded.
 */
const FIRST = [
  'app/banner/list',
  'article/content/indexPage?pageSize=10&pageNo=1',
  'system/live_geo/sun',
]

/** Reloads the app and lists the first-screen answers the page asked the back end for. */
async function reloadAsking(page: Page) {
  const asked: { path: string; auth: boolean }[] = []
  // Listening starts before the reload, or the earliest requests would be missed.
  page.on('request', (req) => {
    const url = new URL(req.url())
    const path = (url.pathname + url.search).replace(API, '')
    if (FIRST.includes(path)) asked.push({ path, auth: !!req.headers()['authorization'] })
  })
  await page.reload()
  await waitForPath(page, 'pages/home/home')
  await topPage(page).locator('.app-tab-bar__bar').waitFor()
  // The array stays live: the listener keeps adding requests after this returns.
  return asked
}

describe('the home tab from the answers its document carried', () => {
  it('shows the carried first banner, with its picture preloaded, and asks for none of the answers', async () => {
    const phone = await openPhone()
    const { page } = phone
    const asked = await reloadAsking(page)
    const banners = await api<{ bannerUrl: string }[]>('app/banner/list')
    const first = topPage(page).locator('img[data-first-banner]')
    await expect.poll(() => first.getAttribute('src')).toBe(banners[0].bannerUrl)
    expect(
      await page
        .locator('link[rel="preload"][as="image"][fetchpriority="high"]')
        .first()
        .getAttribute('href'),
    ).toBe(banners[0].bannerUrl)
    // Cards on screen mean the feed has its data, so an empty list is not just a check made too
    // early.
    await topPage(page).locator('.waterfall__card').first().waitFor()
    expect(asked).toEqual([])
    // the page policy held: a refused script or style would have been a console error
    await phone.close()
  })

  it("asks again for the member's own feed only, with the member's token", async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900001112')
    const asked = await reloadAsking(page)
    // Polled because the feed request may come after the reload helper returns; a repeated banner
    // request would fail the equality.
    await expect.poll(() => asked).toEqual([{ path: FIRST[1], auth: true }])
    await phone.close()
  })
})

describe('a tab opened at its own address', () => {
  it.each([
    ['仿品专区', '/pages/news/newsError'],
    ['the device introduction', '/pages/home/deviceIntro'],
    ['我的, to a guest', '/pages/my/my'],
  ])('fetches early nothing that %s does not use', async (_tab, path) => {
    const phone = await openPhone({ path })
    const unused: string[] = []
    phone.page.on('console', (msg) => {
      if (/preloaded .* not used/.test(msg.text())) unused.push(msg.text())
    })
    // Chromium names a preload left unused a few seconds after the load event
    await phone.page.waitForTimeout(4000)
    expect(unused).toEqual([])
    await phone.close()
  })
})
