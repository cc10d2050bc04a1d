/*
 * Pays for the test campaign through the sandbox sheets of WeChat Pay and Alipay and checks what
 * each payment leaves behind: the participation list, the number of free tests and the pages the
 * member is led to. Orders are counted from the page's own requests, while the results are read
 * from the back end with the member's token. The payment tests each use their own number, because
 * a paid type stays closed to that member. Screenshots are saved along the way, but no check
 * depends on them.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, baseURL, currentPath, openPhone, signIn, topPage, waitForPath } from './browser'

/**
 * An unset or empty variable falls back to the default. The directory is made when the module
 * loads, and an existing one is accepted.
 */
const SHOTS = process.env.E2E_SHOTS_DIR || '/tmp/shots-campaign'
fs.mkdirSync(SHOTS, { recursive: true })
/** after the page's slide-in and the toasts of the step before */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
const top = (page: Page) => topPage(page)
const LANDING = 'pages/activity/ye001199/ye001199'
const PAY = 'pages/activity/ye001199/pay'
const GUIDE = 'pages/activity/ye001199/readyTest'

/**
 * The tests mostly compare this count before and after a payment, so they need not know how many
 * tests a member starts with.
 */
const freeTests = async (token: string) =>
  (await api<{ surplusFreeTestCount: number }>('member/privilege/getMemberPrivilege', { token }))
    .surplusFreeTestCount

/** the campaign order calls the page makes, by their request id */
function orderCalls(page: Page) {
  // The returned array keeps filling as requests leave, so this must be called before the tap it
  // is to count. A request ending in `/createOrder/ab12` adds `ab12`.
  const ids: string[] = []
  page.on('request', (r) => {
    const m = /activity\/ye001199\/createOrder\/([^/?]+)$/.exec(r.url())
    if (m) ids.push(m[1])
  })
  return ids
}

/**
 * signIn reloads the current address; the query added here then makes goto load a new document
 * instead of only changing the hash. `path` may carry a query of its own, such as `?type=1`, which
 * is cut off before waitForPath because that compares the bare path.
 */
async function signedInAt(page: Page, mobile: string, path: string, ios = false) {
  const login = await signIn(page, mobile)
  await page.goto(`/?at=${mobile}${ios ? '&platform=ios' : ''}#/${path}`)
  await waitForPath(page, path.split('?')[0])
  return login
}

/** a paid participation of the type, as the sandbox WeChat Pay confirms it */
async function payByApi(token: string, type: number) {
  // Three steps, each needing the one before: the order gives payOrderId, submitting it gives
  // prepayId, and confirming that id settles the payment. The confirm address lies outside the
  // prefix that `api` adds, so it is fetched directly and its code checked here.
  const order = await api<{ payOrderId: string }>(
    'activity/ye001199/createOrder/' + crypto.randomUUID(),
    { body: { type, terminal: 1 }, token },
  )
  const { invokeResponse } = await api<{ invokeResponse: { prepayId: string } }>(
    'pay/order/submit',
    { body: { channelCode: 'wx_app', id: order.payOrderId }, token },
  )
  const res = await fetch(baseURL() + '/dev/pay/confirm', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: invokeResponse.prepayId }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

/**
 * Expects the box to be unticked, as a second call on the same page would clear it. The double tap
 * is deliberate: callers count the orders or participations it leads to.
 */
async function tickAndPay(page: Page) {
  await top(page).locator('[data-test="amount"]').waitFor()
  // the box, not the agreement's link inside its label
  await top(page).locator('[data-test="agree"] .van-checkbox__icon').click()
  await top(page).locator('[data-test="pay"]').dblclick()
}

describe('the test campaign', () => {
  it('from 我的: pays 199 yuan by WeChat Pay, lands on the visit guide, then offers only the other type', async () => {
    const phone = await openPhone()
    const { page } = phone
    const login = await signIn(page, '13700137201')
    const before = await freeTests(login.accessToken)
    // Counting starts before the campaign is opened, so the refused tap without the tick is
    // covered as well.
    const orders = orderCalls(page)
    await top(page).getByRole('button', { name: '我的' }).click()
    await waitForPath(page, 'pages/my/my')
    await top(page).getByText('限时199检测').click()
    await waitForPath(page, LANDING)
    await top(page).getByRole('button', { name: '参与活动' }).waitFor()
    await shot(page, 'landing')
    await top(page).getByRole('button', { name: '参与活动' }).click()
    const sheet = page.locator('[data-test="pay-sheet"]')
    await sheet.getByText('活动支付').waitFor()
    await shot(page, 'landing-sheet')
    await sheet.getByRole('button', { name: /支付199元/ }).click()
    await waitForPath(page, PAY)
    await top(page).locator('[data-test="amount"]').waitFor()
    // The sign and the number may be separate elements, so white space is removed before
    // comparing.
    expect((await top(page).locator('[data-test="amount"]').innerText()).replace(/\s/g, '')).toBe(
      '¥199',
    )
    await shot(page, 'pay')
    // paying before the tick is refused
    await top(page).locator('[data-test="pay"]').click()
    await page.getByText('请先阅读并同意《活动协议》').waitFor()
    await page.waitForTimeout(1100)
    await tickAndPay(page)
    const provider = page.locator('.wxpay-sheet')
    await provider.getByText('¥199.00').waitFor()
    expect(await provider.innerText()).toContain('199元优惠一次检测')
    await shot(page, 'pay-wxpay-sandbox')
    await provider.getByRole('button', { name: '确认支付', exact: true }).click()
    await waitForPath(page, GUIDE)
    await top(page).getByText('报名成功').waitFor()
    expect(await top(page).innerText()).toContain('137****7201')
    await shot(page, 'ready-test')
    // a double tap made one order
    expect(orders).toHaveLength(1)
    // The 199 yuan type adds one test, and only after the payment has been confirmed.
    expect(await freeTests(login.accessToken)).toBe(before + 1)

    // the guide replaced the payment, which had replaced the landing
    await top(page).getByRole('button', { name: '返回' }).first().click()
    await waitForPath(page, 'pages/my/my')
    await expect
      .poll(() => top(page).locator('[data-counter="剩余检测件数"]').innerText())
      .toContain(String(before + 1))
    await shot(page, 'my-after')
    // a paid, untested participation goes straight to the guide; under it only type 2 is open
    await top(page).getByText('限时199检测').click()
    await waitForPath(page, GUIDE)
    await top(page).getByRole('button', { name: '返回' }).first().click()
    // This time the landing page is still below the guide, so going back reaches it; after the
    // payment, going back led to 我的.
    await waitForPath(page, LANDING)
    await top(page).getByRole('button', { name: '参与活动' }).click()
    await sheet.getByText('您已经参与过此活动').waitFor()
    expect(await sheet.getByRole('button', { name: /支付199元/ }).isDisabled()).toBe(true)
    expect(await sheet.getByRole('button', { name: /支付2000元/ }).isDisabled()).toBe(false)
    await shot(page, 'landing-sheet-after')
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await top(page).getByRole('button', { name: '参与记录' }).click()
    await waitForPath(page, 'pages/activity/ye001199/list')
    const box = top(page).locator('[data-test="participation"]')
    await box.first().waitFor()
    // The double tap must not show here either: one payment gives one record.
    expect(await box.count()).toBe(1)
    expect(await box.innerText()).toContain('活动信息 -199CNY')
    expect(await box.innerText()).toContain('未完成, 请您及时前往澄衡进行检测')
    await shot(page, 'records')
    await phone.close()
  })

  it('refuses a second payment of the same type, without a second order', async () => {
    const phone = await openPhone()
    const { page } = phone
    const login = await signedInAt(page, '13700137204', PAY + '?type=1')
    // The page was opened while the type was still unpaid, and the payment is made behind its
    // back. The refusal must therefore come when the member pays, not from what the page knew when
    // it loaded.
    await payByApi(login.accessToken, 1)
    const before = await freeTests(login.accessToken)
    await tickAndPay(page)
    await page.getByText('您已经参与过此活动').first().waitFor()
    // Absence cannot be waited for, so a sheet that wrongly opens late gets half a second to
    // appear before the count.
    await page.waitForTimeout(500)
    expect(await page.locator('.wxpay-sheet').count()).toBe(0)
    const list = await api<unknown[]>('activity/ye001199/list', { token: login.accessToken })
    // The one entry is the payment made through the API.
    expect(list).toHaveLength(1)
    expect(await freeTests(login.accessToken)).toBe(before)
    await phone.close()
  })

  it('a payment cancelled in the sandbox leaves no paid participation; the retry is a new request', async () => {
    const phone = await openPhone()
    const { page } = phone
    const login = await signedInAt(page, '13700137202', PAY + '?type=2')
    const orders = orderCalls(page)
    await top(page).locator('[data-test="kind-ali"]').click()
    await tickAndPay(page)
    const provider = page.locator('.alipay-sheet')
    await provider.getByText('¥2000.00').waitFor()
    await provider.getByRole('button', { name: '取消', exact: true }).click()
    await page.getByText('取消支付').last().waitFor()
    // Asked of the back end, not the screen: a cancelled order neither counts as paid nor appears
    // in the list.
    expect(await api('activity/ye001199/is-pay/2', { token: login.accessToken })).toBe(false)
    expect(await api('activity/ye001199/list', { token: login.accessToken })).toEqual([])
    await page.waitForTimeout(1100)
    // The box is still ticked from the first attempt, so only the button is tapped; tickAndPay
    // would untick it.
    await top(page).locator('[data-test="pay"]').click()
    await provider.getByRole('button', { name: '确认支付', exact: true }).click()
    await waitForPath(page, GUIDE)
    // The double tap of the first attempt and the single tap of the retry make one order each, two
    // in all. Different ids show that the retry did not reuse the cancelled request.
    expect(orders).toHaveLength(2)
    expect(orders[1]).not.toBe(orders[0])
    // This is the member's total after the 2000 yuan type, not a difference.
    expect(await freeTests(login.accessToken)).toBe(10)
    await phone.close()
  })

  it('two phones pay one type before either payment is through: the second is refunded and says so, never "支付成功"', async () => {
    const a = await openPhone()
    const b = await openPhone()
    // Both phones belong to one member. The first phone's token is still used for the counts after
    // the second has signed in.
    const login = await signedInAt(a.page, '13700137205', PAY + '?type=1')
    await signedInAt(b.page, '13700137205', PAY + '?type=1')
    // every text a phone shows that says the payment went through
    const watchPaid = (page: Page) =>
      page.evaluate(() => {
        const seen: string[] = ((window as unknown as { seenPaid: string[] }).seenPaid = [])
        new MutationObserver(() => {
          if (document.body.innerText.includes('支付成功')) seen.push(document.body.innerText)
        }).observe(document.body, { subtree: true, childList: true, characterData: true })
      })
    // One message can be recorded several times, as every change made while it shows adds an
    // entry. Only zero or more than zero means anything.
    const seenPaid = (page: Page) =>
      page.evaluate(() => (window as unknown as { seenPaid: string[] }).seenPaid.length)
    await watchPaid(a.page)
    await watchPaid(b.page)
    // both orders are made and handed to the provider before either is paid
    await tickAndPay(a.page)
    await a.page.locator('.wxpay-sheet').getByText('¥199.00').waitFor()
    await tickAndPay(b.page)
    await b.page.locator('.wxpay-sheet').getByText('¥199.00').waitFor()
    // Read with both orders open and neither paid, so the rise by one checked below covers both
    // payments together.
    const before = await freeTests(login.accessToken)

    await a.page
      .locator('.wxpay-sheet')
      .getByRole('button', { name: '确认支付', exact: true })
      .click()
    // The first payment must be through before the second is confirmed, or it would be open which
    // of them is the duplicate.
    await waitForPath(a.page, GUIDE)
    await b.page
      .locator('.wxpay-sheet')
      .getByRole('button', { name: '确认支付', exact: true })
      .click()
    const duplicate = top(b.page).locator('[data-test="duplicate"]')
    await duplicate.getByText('重复支付，款项将原路退回').waitFor()
    expect(await duplicate.locator('[data-test="refund"]').innerText()).toBe('已退款 ¥199')
    await shot(b.page, 'pay-duplicate-refunded')
    // The second phone stays on the payment page with the refund notice and is not led to the
    // guide.
    expect(currentPath(b.page)).toBe(PAY)
    // one participation, one test
    expect(await freeTests(login.accessToken)).toBe(before + 1)

    await duplicate.getByRole('button', { name: '查看参与记录' }).click()
    await waitForPath(b.page, 'pages/activity/ye001199/list')
    const boxes = top(b.page).locator('[data-test="participation"]')
    // Waiting for the second box makes the count below meaningful, as count() reads at once. The
    // valid participation comes first and the refunded one second.
    await boxes.nth(1).waitFor()
    expect(await boxes.count()).toBe(2)
    expect(await boxes.nth(0).innerText()).toContain('未完成, 请您及时前往澄衡进行检测')
    expect(await boxes.nth(1).locator('[data-test="refund"]').innerText()).toBe(
      '退款状态:已退款 199元',
    )
    await shot(b.page, 'records-refunded')
    // the first phone was told; the second never
    expect(await seenPaid(a.page)).toBeGreaterThan(0)
    // The first phone's count shows that the watcher does catch the message, which is what gives
    // this zero its weight.
    expect(await seenPaid(b.page)).toBe(0)
    await a.close()
    await b.close()
  })

  it('on iOS offers no payment and hands the testing centre to a map app', async () => {
    const phone = await openPhone()
    const { page, context } = phone
    // Set on the context because the map opens in a page of its own, which a route on `page` would
    // not cover. The canned answer keeps the test off the real map service.
    await context.route(/maps\.apple\.com/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>map</p>' }),
    )
    await signedInAt(page, '13700137203', LANDING, true)
    await top(page).getByRole('button', { name: '导航到澄衡', exact: true }).waitFor()
    // The navigation button has already appeared, so the screen is drawn and a count of zero is
    // not just an early look.
    expect(await top(page).getByRole('button', { name: '参与活动' }).count()).toBe(0)
    expect(await page.locator('[data-test="pay-sheet"]').count()).toBe(0)
    await shot(page, 'landing-ios')
    await top(page).getByRole('button', { name: '导航到澄衡', exact: true }).click()
    // Listening begins before the map app is chosen, so the new page cannot slip by.
    const opened = context.waitForEvent('page', { timeout: 5000 })
    await page.getByRole('button', { name: 'Apple地图' }).click()
    const map = await opened
    // The pair is latitude, then longitude; swapped values would fail here.
    await map.waitForURL(/maps\.apple\.com\/.*ll=39\.908722,116\.461891/)
    expect(page.url()).toContain('#/' + LANDING)
    await phone.close()
  })

  it('the kiln table from 支持窑口 shows eras, kilns and glazes; the agreement reads', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signedInAt(page, '13800138000', 'pages/my/my')
    await top(page).getByText('支持窑口').click()
    await waitForPath(page, 'pages/activity/categorydiction/categorydiction')
    await top(page).getByRole('heading', { name: '宋代' }).waitFor()
    // The kiln is looked up inside the era's block, so 汝窑 must be listed under 宋代 and not just
    // somewhere in the table.
    const song = top(page).locator('[data-test="era"]', { hasText: '宋代' })
    expect(await song.locator('[data-test="kiln"]', { hasText: '汝窑' }).innerText()).toContain(
      '天青釉',
    )
    await shot(page, 'kilns')
    // the demo member's finished single test, with its report
    await page.goto('/#/pages/activity/ye001199/list')
    // Dropping the `?at=` query makes this a full load, so the member's stored sign-in has to
    // carry over.
    await waitForPath(page, 'pages/activity/ye001199/list')
    const row = top(page).locator('[data-test="test"]').first()
    await row.waitFor()
    expect(await row.innerText()).toMatch(/报告编号:CHJC/)
    await shot(page, 'records-tested')
    await row.locator('.records__row').click()
    await waitForPath(page, 'pages/report/reportDetail')
    // Only the hash changes now, so the running app moves to the agreement without a reload.
    await page.goto('/#/pages/activity/ye001199/protocol')
    await waitForPath(page, 'pages/activity/ye001199/protocol')
    await top(page).getByText('一经支付概不退款').waitFor()
    await shot(page, 'protocol')
    await phone.close()
  })
})
