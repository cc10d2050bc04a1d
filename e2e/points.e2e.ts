/*
 * Drives the daily sign-in screens in a real browser and follows the points from one to the next:
 * home card, sign-in screen, pop-up, calendar, ledger, settings. Each test opens its own phone and
 * signs in as a different member; the first two also call the back end directly with the token
 * from that sign-in. They expect starting balances of 0 and 150 and then change them, so a run
 * needs accounts that still hold those figures. Screen figures are looked up inside the top page,
 * pop-ups from the whole page.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { nearMidnight, api, openPhone, signIn, topPage, waitForPath } from './browser'

// days are picked at 23:50 in Beijing, where a clock in another zone is most likely wrong
nearMidnight()

// E2E_SHOTS_DIR=<folder> keeps a picture of each screen on the way
async function shot(page: Page, name: string) {
  // Without the variable this returns at once, skipping the wait below too, so no journey may
  // count on a shot to give the screen time to settle.
  const dir = process.env.E2E_SHOTS_DIR
  if (!dir) return
  // past the toasts and the transitions
  await page.waitForTimeout(2200)
  await page.screenshot({ path: path.join(dir, name + '.png') })
}

const top = (page: Page) => topPage(page)
const figure = (page: Page, test: string) => top(page).locator(`[data-test="${test}"]`)
const action = (page: Page) => figure(page, 'sign-action')

async function openSignInFromHome(page: Page) {
  await top(page)
    .getByRole('button', { name: /去签到/ })
    .click()
  await waitForPath(page, 'pages/home/qddk/clockIn')
  // The path can change before the button has its label. An empty label means not ready yet, so
  // the callers start from a button that says something.
  await expect.poll(() => action(page).innerText()).not.toBe('')
}

describe('daily sign-in', () => {
  it('home → 去签到 → 签到: the points earned on the pop-up, the screen and the home card; once a day; in the calendar and the ledger', async () => {
    const phone = await openPhone()
    const { page } = phone
    const login = await signIn(page, '13900139201')
    await waitForPath(page, 'pages/home/home')
    await expect.poll(() => top(page).locator('.home__sign strong').innerText()).toBe('0')
    await shot(page, 'home')

    await openSignInFromHome(page)
    await expect.poll(() => figure(page, 'total-score').innerText()).toBe('0')
    await expect.poll(() => action(page).innerText()).toBe('签到')
    await shot(page, 'clockIn')

    // The same button signs in, offers the exchange or reports the day as done, depending on its
    // label, so the label is checked before each tap that matters.
    await action(page).click()
    const popup = page.locator('[data-test="sign-popup"]')
    await popup.waitFor()
    expect(await popup.innerText()).toContain('已连续签到1天')
    expect(await popup.innerText()).toContain('恭喜你，获得5积分')
    await shot(page, 'clockIn-popup')
    await popup.getByRole('button', { name: '确定' }).click()
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => figure(page, 'total-score').innerText()).toBe('5')
    await expect.poll(() => figure(page, 'sign-count').innerText()).toBe('1')
    // nth counts from zero, so this is the second cell of the streak row; the first one is checked
    // in the six-day journey.
    await expect
      .poll(() => top(page).locator('[data-test="streak-day"]').nth(1).getAttribute('class'))
      .toContain('is-done')
    await expect.poll(() => action(page).innerText()).toBe('今日已打卡')
    await shot(page, 'clockIn-signed')

    // a second tap the same day earns nothing and says so; so does the back end
    await action(page).click()
    await page.getByText('今日已签到，明天再来吧').waitFor()
    // Goes past the screen with the member's own token, so the once-a-day rule has to hold in the
    // back end and not just in the button.
    await expect(api('integral/signIn', { token: login.accessToken, body: {} })).rejects.toThrow(
      '今天已经签到过了',
    )
    // Read once without polling, after both refusals have come back: a second award showing here
    // would make it 10.
    expect(await figure(page, 'total-score').innerText()).toBe('5')

    // today in the calendar of the log
    await top(page)
      .getByRole('button', { name: /打卡\s*记录/ })
      .click()
    await waitForPath(page, 'pages/home/qddk/clockLog')
    const today = top(page).locator('.month-grid__day.is-signed')
    await expect.poll(() => today.count()).toBe(1)
    await shot(page, 'clockLog')

    // the ledger lists the sign-in with its points
    await top(page)
      .getByRole('button', { name: /兑换记录/ })
      .click()
    await waitForPath(page, 'pages/home/qddk/scoreLogList')
    const entry = top(page).locator('[data-test="log-entry"]').first()
    await entry.waitFor()
    // [\s\S] matches line breaks as well, so the points may stand on a line below the title.
    expect(await entry.innerText()).toMatch(/每日签到[\s\S]*5/)
    await expect.poll(() => figure(page, 'score').innerText()).toBe('5')
    await shot(page, 'scoreLogList')

    // back home, the card shows the new points
    await page.goBack()
    // Three steps back in all, one for each screen opened since home: the ledger, the log and the
    // sign-in screen.
    await page.goBack()
    await page.goBack()
    await waitForPath(page, 'pages/home/home')
    // The card read 0 when home was left, so 5 proves that it takes up the new balance on return.
    await expect.poll(() => top(page).locator('.home__sign strong').innerText()).toBe('5')
    await phone.close()
  })

  // The sums: 150 points plus 10 for the seventh day make 160, and the exchange takes 100, leaving
  // 60 points and one free test.
  it('a streak of six days: the seventh earns 10, the exchange turns 100 points into a free test seen everywhere', async () => {
    const phone = await openPhone()
    const { page } = phone
    const login = await signIn(page, '13800138002')
    await waitForPath(page, 'pages/home/home')
    await expect.poll(() => top(page).locator('.home__sign strong').innerText()).toBe('150')

    await openSignInFromHome(page)
    // the screen's figures come with its first answers
    await expect.poll(() => figure(page, 'sign-count').innerText()).toBe('6')
    await expect
      .poll(() => top(page).locator('[data-test="streak-day"]').first().getAttribute('class'))
      .toContain('is-done')
    await action(page).click()
    const popup = page.locator('[data-test="sign-popup"]')
    await popup.waitFor()
    expect(await popup.innerText()).toContain('已连续签到7天')
    expect(await popup.innerText()).toContain('恭喜你，获得10积分')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => figure(page, 'total-score').innerText()).toBe('160')

    await expect.poll(() => figure(page, 'count-num').innerText()).toBe('0')
    // With 160 points the signed-in button offers the exchange. In the first journey, with 5
    // points, it went straight to the done label, as it does here once 60 are left.
    await expect.poll(() => action(page).innerText()).toBe('兑换检测件数')
    await action(page).click()
    const done = page.locator('[data-test="exchange-popup"]')
    await done.waitFor()
    expect(await done.innerText()).toContain('恭喜你，兑换成功')
    await shot(page, 'clockIn-exchange')
    await expect.poll(() => figure(page, 'total-score').innerText()).toBe('60')
    await expect.poll(() => figure(page, 'count-num').innerText()).toBe('1')
    await expect.poll(() => action(page).innerText()).toBe('今日已打卡')
    await done.getByRole('button', { name: '立即预约' }).click()
    await waitForPath(page, 'pages/yyjc/checkRule')

    // the exchange in the ledger's second tab
    const exchanges = await api<{ list: { integralType: number; integral: number }[] }>(
      'integral/log/page?pageSize=20&pageNo=1&integralType=6',
      { token: login.accessToken },
    )
    // The list must hold exactly one entry, so an exchange booked twice fails here. Points spent
    // are negative in the ledger; the entry's other fields are left open.
    expect(exchanges.list).toEqual([expect.objectContaining({ integralType: 6, integral: -100 })])

    // the settings page and the personal centre count the free test
    await page.goto('/#/pages/my/setting')
    await waitForPath(page, 'pages/my/setting')
    // hasText matches part of a row's text, and innerText fails on more than one match, so a label
    // passed here must occur in a single row.
    const row = (label: string) =>
      top(page).locator('.setting__row', { hasText: label }).locator('.setting__value')
    await expect.poll(() => row('剩余检测件数').innerText()).toBe('1')
    await expect.poll(() => row('积分').innerText()).toBe('60')
    await page.goto('/#/pages/my/my')
    await waitForPath(page, 'pages/my/my')
    await expect
      .poll(() => top(page).locator('[data-counter="剩余检测件数"] strong').innerText())
      .toBe('1')
    await phone.close()
  })

  it('the coupons by state and the rules', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13800138000')
    await page.goto('/#/pages/home/qddk/myClock')
    await waitForPath(page, 'pages/home/qddk/myClock')
    const coupons = top(page).locator('[data-test="coupon"]')
    await expect.poll(() => coupons.count()).toBe(2)
    await shot(page, 'myClock')
    await top(page).getByRole('tab', { name: '已过期' }).click()
    // The count falling from 2 to 1 also shows that the list has changed tabs, so the text read
    // next is that of the expired coupon.
    await expect.poll(() => coupons.count()).toBe(1)
    expect(await coupons.first().innerText()).toContain('有效日期 已失效')

    await page.goto('/#/pages/home/qddk/clockRule')
    await waitForPath(page, 'pages/home/qddk/clockRule')
    // The wait is the check: it throws if the text never shows. The 5 points agree with what the
    // first journey earns.
    await top(page).locator('[data-test="served-rules"]').getByText('每日签到可获得5积分').waitFor()
    await shot(page, 'clockRule')

    await page.goto('/#/pages/home/qddk/calendar')
    await waitForPath(page, 'pages/home/qddk/calendar')
    await top(page).getByText('选择预约时段').waitFor()
    await top(page).getByRole('button', { name: /12:00/ }).click()
    // Reading the text fails if two slots are active, so this also proves that a single slot is
    // selected.
    expect(await top(page).locator('[data-test="slot"].is-active').innerText()).toContain('12:00')
    await shot(page, 'calendar')
    await phone.close()
  })
})
