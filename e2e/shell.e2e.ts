/*
 * Checks navigation in a browser: tab switching, the login guard and the stack of open pages. Each
 * test opens its own phone and closes it at the end, so a sign-in in one is not relied on by
 * another. Steps alternate between an action and waitForPath, because topPage looks for elements
 * in whichever page is on top at that moment.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, signIn, topPage, waitForPath } from './browser'

describe('app shell', () => {
  it('opens the device introduction tab from its address and switches tabs with the own tab bar', async () => {
    const phone = await openPhone({ path: '/pages/home/deviceIntro?x=1' })
    const { page } = phone
    await waitForPath(page, 'pages/home/deviceIntro')
    await topPage(page).getByRole('heading', { name: '手持式XRF' }).waitFor()
    expect(await topPage(page).locator('.app-tab-bar__slot.is-active').innerText()).toContain(
      '设备简介',
    )
    await topPage(page).locator('.app-tab-bar__slot', { hasText: '仿品专区' }).click()
    await waitForPath(page, 'pages/news/newsError')
    await topPage(page).locator('.app-tab-bar__slot', { hasText: '设备简介' }).click()
    await waitForPath(page, 'pages/home/deviceIntro')
    await phone.close()
  })

  it('sends a logged-out user to the phone login page with "请先登录"', async () => {
    const phone = await openPhone({ path: '/pages/home/deviceIntro' })
    const { page } = phone
    await topPage(page).getByRole('heading', { name: '手持式XRF' }).waitFor()
    await topPage(page).locator('.app-tab-bar__slot', { hasText: '我的' }).click()
    await page.locator('.van-toast', { hasText: '请先登录' }).waitFor()
    await waitForPath(page, 'pages/user/loginPhone')
    await phone.close()
  })

  it('reopens a guarded address through the guard', async () => {
    // Nobody has signed in on this phone, so the guarded detail address must end at the login
    // page.
    const phone = await openPhone({ path: '/pages/news/newsDetail?id=1' })
    await waitForPath(phone.page, 'pages/user/loginPhone')
    await phone.close()
  })

  it('keeps a page below the top one as it was; the browser back button goes back one page', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900001111')
    await waitForPath(page, 'pages/home/home')
    const scroller = topPage(page).locator('.page-scroller')
    // The cards give the page its height; scrolling before they are drawn could stop short of 600.
    await topPage(page).locator('.waterfall__card').first().waitFor()
    await scroller.evaluate((el) => el.scrollTo(0, 600))
    // The browser delivers its own scroll event later, so this one tells listeners the new
    // position before the tap leaves the page.
    await scroller.evaluate((el) => el.dispatchEvent(new Event('scroll')))
    await topPage(page).locator('.home__search-box, .home__search-icon').first().click()
    await waitForPath(page, 'pages/home/allAppSearch')
    await page.goBack()
    await waitForPath(page, 'pages/home/home')
    await page.waitForTimeout(400)
    // Exactly 600 shows that home came back where it was left; a page built anew would start at 0.
    expect(
      await topPage(page)
        .locator('.page-scroller')
        .evaluate((el) => el.scrollTop),
    ).toBe(600)
    await page.reload()
    await waitForPath(page, 'pages/home/home')
    // still signed in after a reload: a guarded page opens
    await page.evaluate(() => (window.location.hash = '#/pages/my/setting'))
    await waitForPath(page, 'pages/my/setting')
    await phone.close()
  })
})
