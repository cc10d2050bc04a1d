// Navigation as on a phone: overlays belong to their page, a double tap opens a screen once,
// the system back does what the user expects, kept tabs come back as they were left.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, pickBookingDay, signIn, topPage, waitForPath } from './browser'

// a tiny PNG (1 × 1) as the photographed object
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

function photoFile(): string {
  // A fresh directory on each call keeps the fixed file name from colliding with that of another
  // booking.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nav-photo-')), 'sample.png')
  fs.writeFileSync(file, Buffer.from(PNG, 'base64'))
  return file
}

/** How many layers of a page are mounted (a page opened twice has two). */
const layersOf = (page: Page, path: string) =>
  page.locator(`.page-scroller[data-page="${path}"]`).count()

/**
 * Looks on the top page only, so the same button on a tab page kept underneath is not matched.
 */
const raisedSlot = (page: Page) => topPage(page).getByRole('button', { name: '预约检测' })

/** From a tab page to the filled booking form. */
async function openBookingForm(page: Page): Promise<void> {
  // Needs a tab page on top, and for the form to open, a signed-in member: the tests here sign in
  // before calling it. The notice page lies between, so the form ends up two levels above the tab.
  await raisedSlot(page).click()
  await waitForPath(page, 'pages/yyjc/checkRule')
  await topPage(page).getByRole('button', { name: '已知悉，现在去预约' }).click()
  await waitForPath(page, 'pages/yyjc/checkStep')
}

/** Fills the booking form (name, choices, a photo, the first free slot) and comes back to it. */
async function fillBookingForm(page: Page, name: string): Promise<void> {
  // Asks for the top page at each step, because the calendar opens over the form and closes again
  // along the way.
  const top = () => topPage(page)
  await top().getByPlaceholder('请输入预约人姓名').fill(name)
  await top().getByRole('button', { name: '馈赠' }).click()
  await top().getByRole('button', { name: '收藏' }).click()
  // Listening starts before the tap so that the chooser event cannot be missed.
  const chooser = page.waitForEvent('filechooser')
  await top().getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles([photoFile()])
  // The upload must be finished before the form is left for the calendar; the photo shows this
  // with is-done.
  await expect
    .poll(() => top().locator('[data-test="photo"].is-done').count(), { timeout: 10_000 })
    .toBe(1)
  await top().getByRole('button', { name: '点击此处选择预约时间' }).click()
  await waitForPath(page, 'pages/yyjc/calendar')
  // A day has to be picked first, as the slot tapped next is looked up on the calendar page.
  await pickBookingDay(page)
  await top().locator('[data-test="slot"]').first().click()
  await top().getByRole('button', { name: '确定' }).click()
  // Confirming the slot leads back to the form by itself, so callers can go straight on with 下一步.
  await waitForPath(page, 'pages/yyjc/checkStep')
}

/** Books through the confirmation to the success screen. */
async function bookToSuccess(page: Page, name: string): Promise<void> {
  // Builds the whole chain of tab, notice, form, confirmation and success, which the back tests
  // then leave from its far end.
  await openBookingForm(page)
  await fillBookingForm(page, name)
  await topPage(page).getByRole('button', { name: '下一步' }).click()
  await waitForPath(page, 'pages/yyjc/checkStep4')
  await topPage(page).getByRole('button', { name: '提交预约' }).click()
  await waitForPath(page, 'pages/yyjc/success')
  await topPage(page).getByText('预约成功').waitFor()
}

describe('overlays belong to their page', () => {
  it('closes the one-tap sign-in sheet with its page on the system back', async () => {
    const phone = await openPhone()
    const { page } = phone
    await waitForPath(page, 'pages/home/home')
    // Nobody is signed in here, so the tab leads to the sign-in page instead of the personal
    // centre.
    await topPage(page).locator('.app-tab-bar__slot', { hasText: '我的' }).click()
    await waitForPath(page, 'pages/user/loginPhone')
    const sheet = page.locator('.carrier-sheet')
    await sheet.waitFor()
    // the first back closes the sheet, as the phone's own sheet does; the next one the page
    await page.goBack()
    await sheet.waitFor({ state: 'hidden', timeout: 3000 })
    // The pause lets a delayed navigation show itself; without it the address could be read before
    // a wrong second step back took place.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/pages/user/loginPhone')
    await page.goBack()
    await waitForPath(page, 'pages/home/home')
    // taps reach home again
    await topPage(page).locator('.app-tab-bar__slot', { hasText: '设备简介' }).click()
    // Reaching another tab proves that no leftover layer of the sheet catches the taps.
    await waitForPath(page, 'pages/home/deviceIntro')
    await phone.close()
  })

  it('closes an open picker on the system back before leaving the page', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900002001')
    await openBookingForm(page)
    await topPage(page).locator('[data-test="agency"]').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await page.goBack()
    await picker.waitFor({ state: 'hidden', timeout: 3000 })
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/pages/yyjc/checkStep')
    // The hash alone could be right while the form is gone, so the form's own field is looked for
    // too.
    await topPage(page).getByPlaceholder('请输入预约人姓名').waitFor()
    await page.goBack()
    await waitForPath(page, 'pages/yyjc/checkRule')
    await phone.close()
  })
})

describe('the action sheet', () => {
  it('hands the map app chosen on iOS the position', async () => {
    const phone = await openPhone({ platform: 'ios' })
    const { page, context } = phone
    // Answers the map address with a stub, so no real request leaves. The route is set on the
    // context, not the page, because the map opens in a new page.
    await context.route(/maps\.apple\.com/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>map</p>' }),
    )
    await signIn(page, '13900002002')
    await openBookingForm(page)
    await topPage(page).getByRole('button', { name: '查看地图' }).click()
    // The wait for the new page is set up before the tap that opens it, with 5 seconds at most.
    const opened = context.waitForEvent('page', { timeout: 5000 })
    await page.getByRole('button', { name: 'Apple地图' }).click()
    const map = await opened
    // The position is expected in the address as an ll parameter; the test checks its presence,
    // not its coordinates.
    await map.waitForURL(/maps\.apple\.com\/.*ll=/)
    // The app's own page must stay on the form while the map takes a page of its own.
    expect(page.url()).toContain('#/pages/yyjc/checkStep')
    await phone.close()
  })
})

describe('a double tap opens a screen once', () => {
  it('on a guarded tab while signed out', async () => {
    const phone = await openPhone()
    const { page } = phone
    await waitForPath(page, 'pages/home/home')
    await topPage(page).locator('.app-tab-bar__slot', { hasText: '我的' }).dblclick()
    await waitForPath(page, 'pages/user/loginPhone')
    // A second opening would come slightly later than the first, so the layers are counted only
    // after a pause.
    await page.waitForTimeout(600)
    // Counts mounted layers, since the address looks the same whether the page was opened once or
    // twice.
    expect(await layersOf(page, 'pages/user/loginPhone')).toBe(1)
    await phone.close()
  })

  it('on the raised slot, the testing notice and "下一步"', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900002003')
    await waitForPath(page, 'pages/home/home')
    await raisedSlot(page).dblclick()
    await waitForPath(page, 'pages/yyjc/checkRule')
    await page.waitForTimeout(600)
    expect(await layersOf(page, 'pages/yyjc/checkRule')).toBe(1)
    await topPage(page).getByRole('button', { name: '已知悉，现在去预约' }).dblclick()
    await waitForPath(page, 'pages/yyjc/checkStep')
    await page.waitForTimeout(900)
    expect(await layersOf(page, 'pages/yyjc/checkStep')).toBe(1)
    // The form is filled between the double taps because 下一步 leads on only from a completed one.
    await fillBookingForm(page, '张三')
    await topPage(page).getByRole('button', { name: '下一步' }).dblclick()
    await waitForPath(page, 'pages/yyjc/checkStep4')
    await page.waitForTimeout(800)
    expect(await layersOf(page, 'pages/yyjc/checkStep4')).toBe(1)
    // one back per level
    await page.goBack()
    await waitForPath(page, 'pages/yyjc/checkStep')
    await page.goBack()
    await waitForPath(page, 'pages/yyjc/checkRule')
    await page.goBack()
    // Three backs undo three levels: confirmation to form, form to notice, notice to home. A
    // screen opened twice would need a fourth.
    await waitForPath(page, 'pages/home/home')
    await phone.close()
  })
})

describe('a finished booking does not come back', () => {
  it('goes back from the success screen to where the booking began', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900002004')
    await waitForPath(page, 'pages/home/home')
    await bookToSuccess(page, '王五')
    // One back from success must pass over the confirmation, the form and the notice together.
    await page.goBack()
    await waitForPath(page, 'pages/home/home')
    await page.waitForTimeout(400)
    // The address already says home, so this checks that the confirmation is also unmounted and
    // not merely covered.
    expect(await layersOf(page, 'pages/yyjc/checkStep4')).toBe(0)
    await phone.close()
  })
})

describe('the system back', () => {
  it('goes home from a lone page after a reload, and from a page opened by its address', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900002005')
    await waitForPath(page, 'pages/home/home')
    await raisedSlot(page).click()
    await waitForPath(page, 'pages/yyjc/checkRule')
    // The reload keeps the address but restarts the app, which now begins with the notice as its
    // only page and no home beneath it.
    await page.reload()
    await waitForPath(page, 'pages/yyjc/checkRule')
    // The button shows that the app has drawn the page; a back sent earlier would test the browser
    // and not the app.
    await topPage(page).getByRole('button', { name: '已知悉，现在去预约' }).waitFor()
    await page.goBack()
    await waitForPath(page, 'pages/home/home')

    // straight from an address, in a fresh tab
    await page.goto('/#/pages/yyjc/checkRule')
    await waitForPath(page, 'pages/yyjc/checkRule')
    // the address is there before the app has opened its page
    await topPage(page).getByRole('button', { name: '已知悉，现在去预约' }).waitFor()
    await page.goBack()
    await waitForPath(page, 'pages/home/home')
    await phone.close()
  })

  it('leaves the app from a tab page reached by a tab switch', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900002006')
    await waitForPath(page, 'pages/home/home')
    await bookToSuccess(page, '赵六')
    // Goes home by the button on the success screen rather than by the system back, so the
    // booking's history has to be cleared another way.
    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await waitForPath(page, 'pages/home/home')
    await page.waitForTimeout(400)
    await page.goBack()
    // The browser page stood at about:blank before the app was loaded. Arriving there with a
    // single back shows that no booking screen is left in the history.
    await page.waitForURL('about:blank')
    await phone.close()
  })

  it('starts over at home for a typed address of no page', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13900002007')
    await raisedSlot(page).click()
    await waitForPath(page, 'pages/yyjc/checkRule')
    // Changing the hash inside the page imitates typing an address: the document stays loaded, so
    // the running app has to deal with it.
    await page.evaluate(() => (window.location.hash = '#/pages/nowhere'))
    await waitForPath(page, 'pages/home/home')
    await page.waitForTimeout(500)
    // Starting over also means dropping the pages that were open, here the notice.
    expect(await layersOf(page, 'pages/yyjc/checkRule')).toBe(0)
    await phone.close()
  })
})

describe('kept tabs', () => {
  it('come back exactly as they were left, status bar included; hidden ones are inert', async () => {
    const phone = await openPhone()
    const { page } = phone
    await waitForPath(page, 'pages/home/home')
    // Reads the data-status-bar attribute of the root element, which belongs to the whole document
    // and so has to be set again at each tab change.
    const statusBar = () => page.evaluate(() => document.documentElement.dataset.statusBar)
    const tab = (text: string) => topPage(page).locator('.app-tab-bar__slot', { hasText: text })
    await topPage(page).locator('.waterfall__card').first().waitFor()
    await page.waitForTimeout(300)
    // Taken after the cards are there and a short pause, so it records the settled style and not
    // one from loading.
    const homeStyle = await statusBar()

    await tab('仿品专区').click()
    await waitForPath(page, 'pages/news/newsError')
    const scroller = topPage(page).locator('.page-scroller')
    // Waits for the sixth card, as the list must be tall enough to scroll.
    await topPage(page).locator('.waterfall__card').nth(5).waitFor()
    // Returns the position actually reached, because the browser limits scrolling to the content's
    // height: asked for 600, a shorter list may stop at 450. The event is sent by hand so that
    // listeners run at once.
    const scrolled = await scroller.evaluate((el) => {
      el.scrollTo(0, 600)
      el.dispatchEvent(new Event('scroll'))
      return el.scrollTop
    })
    // Guards the later comparison: a list that hardly scrolled would match its old position even
    // if nothing had been kept.
    expect(scrolled).toBeGreaterThan(300)
    await page.waitForTimeout(300)
    const zoneStyle = await statusBar()

    await tab('首页').click()
    await waitForPath(page, 'pages/home/home')
    await page.waitForTimeout(300)
    expect(await statusBar()).toBe(homeStyle)

    await tab('仿品专区').click()
    await waitForPath(page, 'pages/news/newsError')
    await page.waitForTimeout(300)
    // Compared with the measured position rather than with 600, which the list may not have
    // reached.
    expect(
      await topPage(page)
        .locator('.page-scroller')
        .evaluate((el) => el.scrollTop),
    ).toBe(scrolled)
    expect(await statusBar()).toBe(zoneStyle)
    // the hidden tab is out of reach of focus and assistive technology
    const home = page.locator('.page-layer', { has: page.locator('[data-page="pages/home/home"]') })
    // inert is a boolean attribute: being present is what counts, whatever its value, and
    // getAttribute gives null only when it is absent.
    expect(await home.getAttribute('inert')).not.toBeNull()
    await phone.close()
  })
})
