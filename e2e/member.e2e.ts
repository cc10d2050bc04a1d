/*
 * Drives the purchase of member levels through the app's own pages and the sandbox sheets of the
 * payment providers, then checks the outcome twice: in what the page shows and in what the back
 * end answers for the same access token. Each journey opens its own phone and signs in with a
 * mobile number no other journey here uses, so a level bought in one does not appear in another.
 * Prices and levels arrive after the page does, which is why the journeys poll for them before
 * tapping. Screenshots are saved along the way but compared with nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Locator } from 'playwright-core'
import { api, baseURL, openPhone, signIn, topPage, waitForPath } from './browser'

const SHOTS = process.env.E2E_SHOTS_DIR || '/tmp/shots-member'
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` })
const top = (page: Page) => topPage(page)
const sheet = (page: Page, cls: string) => page.locator(`.${cls}`)

/**
 * Reads the member's state straight from the back end, independent of what the page shows. A
 * `memberType` of 0 means no level has been granted; the journeys compare it before and after a
 * payment.
 */
async function privilege(token: string) {
  return api<{ memberType: number; membershipDue: number | null; surplusFreeTestCount: number }>(
    'member/privilege/getMemberPrivilege',
    { token },
  )
}

/** counts the orders the page creates */
function orderCounter(page: Page) {
  // Counting starts when the listener is attached, so call this before the tap under test. The
  // returned function reads the live count, not a copy taken now.
  let n = 0
  page.on('request', (r) => {
    if (r.url().endsWith('member/privilege/order/createOrder')) n++
  })
  return () => n
}

/** signs in, then opens the page afresh, as a reload of its address would */
async function signedInAt(page: Page, mobile: string, path: string, ios = false) {
  // Signing in comes first, so that the page load below starts with the member known. The login is
  // handed back for its access token.
  const login = await signIn(page, mobile)
  // The `at` query makes the address differ before the `#`. A change after the `#` alone would
  // stay in the same document and not start the app afresh.
  await page.goto(`/?at=${mobile}${ios ? '&platform=ios' : ''}#/${path}`)
  // The path is compared without its query: "pages/my/member/memberLevel?level=3&id=3" waits for
  // "pages/my/member/memberLevel".
  await waitForPath(page, path.split('?')[0])
  return login
}

/** the level of the card in the carousel's centre */
const centred = (page: Page) => top(page).locator('.mswipe__card.is-centre .mc__lv-no').innerText()

/** taps the part of an element that shows on the screen (a peeking card is half off it) */
async function tapShown(page: Page, target: Locator) {
  // the cards slide for 0.3 s after a move
  await page.waitForTimeout(400)
  const box = (await target.boundingBox())!
  const width = page.viewportSize()!.width
  // Cuts the element down to the part inside the viewport. On a screen 375 wide, a button at x =
  // -60 with width 100 shows from 0 to 40 and is tapped at x = 20; its own middle, at -10, would
  // be off the screen.
  const left = Math.max(box.x, 0)
  const right = Math.min(box.x + box.width, width)
  // With 10 px or less on screen the tap could land beside the element, so the journey stops here
  // instead.
  expect(right - left).toBeGreaterThan(10)
  // A tap by coordinates hits whatever lies there, as a finger does. A locator's `click()` would
  // first try to scroll the card into view and so change the position being tested.
  await page.touchscreen.tap((left + right) / 2, box.y + box.height / 2)
}

/** buys a level through the back end and the sandbox provider, as a payment elsewhere would */
async function grantLevel(token: string, memberType: number) {
  // Three calls in a fixed order: create the order, submit it for payment, confirm the payment.
  // Each needs a value from the one before, first the order's id and then the prepay id.
  const order = await api<{ id: number }>('member/privilege/order/createOrder', {
    token,
    body: { comboId: 3, memberType },
  })
  const submitted = await api<{ invokeResponse: { prepayId: string } }>('pay/order/submit', {
    token,
    body: { channelCode: 'wx_app', id: order.id },
  })
  // The confirmation is sent from the test process, not from the page, so the page learns of the
  // new level only when it asks the back end again.
  const res = await fetch(baseURL() + '/dev/pay/confirm', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: submitted.invokeResponse.prepayId }),
  })
  // The back end reports success in the body as code 0, so that is what is checked before the
  // caller relies on the level.
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

/**
 * Goes to the member centre by taps, starting from a page whose tab bar shows "我的". It returns
 * once the first card carries its price, so callers can tap the card at once.
 */
async function openCentreFromMy(page: Page) {
  await top(page).getByRole('button', { name: '我的' }).click()
  await waitForPath(page, 'pages/my/my')
  await top(page).locator('[data-test="member-banner"]').click()
  await waitForPath(page, 'pages/my/memberCenter')
  await expect
    .poll(() => top(page).locator('[data-test="card-button"]').first().innerText())
    .toContain('¥498')
}

describe('membership', () => {
  it('WeChat Pay from the personal centre grants level 1 with its end date and the member frame', async () => {
    const phone = await openPhone()
    const { page } = phone
    const login = await signIn(page, '13700137101')
    const orders = orderCounter(page)
    await openCentreFromMy(page)
    // The starting state is checked so that the level seen after the payment is known to come from
    // it.
    expect(await top(page).locator('[data-test="level"]').innerText()).toBe('普通会员')
    await shot(page, 'centre')
    await top(page).locator('[data-test="card-button"]').first().click()
    const wx = page.locator('[data-test="pay-wx"]')
    await wx.waitFor()
    await shot(page, 'pay-sheet')
    // a double tap makes one order
    await wx.dblclick()
    const provider = sheet(page, 'wxpay-sheet')
    await provider.getByText('¥498.00').waitFor()
    expect(await provider.innerText()).toContain('北京澄衡技术有限公司')
    await shot(page, 'wxpay-sandbox')
    await provider.getByRole('button', { name: '确认支付', exact: true }).click()
    await expect
      .poll(() => top(page).locator('[data-test="level"]').innerText())
      .toBe('会员等级Lv1')
    // Read after the level has changed, when the order for the double tap has long been sent: two
    // taps, one order.
    expect(orders()).toBe(1)
    const p = await privilege(login.accessToken)
    expect(p.memberType).toBe(1)
    expect(await top(page).locator('[data-test="due"]').innerText()).toMatch(
      /^会员有效期至：\d{4}年\d{2}月\d{2}日$/,
    )
    expect(await top(page).locator('[data-test="card-button"]').first().innerText()).toBe('已开通')
    await shot(page, 'centre-paid')
    await top(page).getByRole('button', { name: '返回' }).first().click()
    await waitForPath(page, 'pages/my/my')
    // The frame is a class on the avatar, and it is polled because the personal page may still be
    // refreshing the member's state after the return.
    await expect
      .poll(() => top(page).locator('[data-test="avatar"]').getAttribute('class'))
      .toContain('is-member')
    await shot(page, 'my-member')
    await phone.close()
  })

  it('a peeking card’s button only brings it to the centre; the sheet charges the level on screen', async () => {
    const phone = await openPhone()
    const { page } = phone
    const login = await signedInAt(page, '13700137108', 'pages/my/memberCenter')
    // The bodies are kept, not just counted, so that the end of the journey can tell which level
    // was ordered.
    const bodies: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('member/privilege/order/createOrder')) bodies.push(r.postDataJSON())
    })
    await expect
      .poll(() => top(page).locator('[data-test="card-button"]').first().innerText())
      .toContain('¥498')
    // A locator is looked up anew at each use, so this one follows the carousel: it means the Lv8
    // card at the first tap and the Lv1 card at the second.
    const peekingLeft = top(page).locator('.mswipe__card.is-prev [data-test="card-button"]')
    const paySheet = page.locator('[data-test="pay-sheet"]')
    // Lv8 wraps round to the left of Lv1
    await tapShown(page, peekingLeft)
    await expect.poll(() => centred(page)).toBe('Lv8')
    // A sheet opened by mistake would need a moment to appear. Without this pause the checks for
    // its absence could pass too early.
    await page.waitForTimeout(400)
    expect(await paySheet.isVisible()).toBe(false)
    expect(await page.locator('[data-test="bank-popup"]').isVisible()).toBe(false)
    await shot(page, 'peek-lv8-centred')
    // Lv2 in the centre, Lv1 peeking on the left
    await top(page).locator('.mswipe__dot').nth(1).click()
    // The dots count from 0, so index 1 is the second card, Lv2.
    await expect.poll(() => centred(page)).toBe('Lv2')
    await tapShown(page, peekingLeft)
    await expect.poll(() => centred(page)).toBe('Lv1')
    await page.waitForTimeout(400)
    expect(await paySheet.isVisible()).toBe(false)
    await top(page).locator('.mswipe__card.is-centre [data-test="card-button"]').click()
    const what = page.locator('[data-test="pay-level"]')
    await what.waitFor()
    // `innerText` brings line breaks and spaces from the layout; they are removed so that only the
    // level and its price are compared.
    expect((await what.innerText()).replace(/\s+/g, '')).toBe('Lv1¥498/年')
    await shot(page, 'peek-sheet')
    await page.locator('[data-test="pay-wx"]').click()
    const provider = sheet(page, 'wxpay-sheet')
    await provider.getByText('¥498.00').waitFor()
    await provider.getByRole('button', { name: '确认支付', exact: true }).click()
    await expect
      .poll(() => top(page).locator('[data-test="level"]').innerText())
      .toBe('会员等级Lv1')
    // Comparing the whole list proves two things at once: the taps on peeking cards ordered
    // nothing, and the one order made was for level 1, the card in the centre.
    expect(bodies).toEqual([{ comboId: 3, memberType: 1 }])
    expect((await privilege(login.accessToken)).memberType).toBe(1)
    await phone.close()
  })

  it('the back leaves while the payment is confirmed, and the confirmation stops', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signIn(page, '13700137110')
    await openCentreFromMy(page)
    let asked = 0
    // the payment has not arrived yet, however often the app asks
    await page.route('**/isPaymentSuccess/*', (route) => {
      asked++
      // Code 0 with `data: false` is a proper answer saying "not paid yet", so the app keeps
      // asking and does not stop on an error.
      return route.fulfill({ json: { code: 0, data: false, msg: '' } })
    })
    await top(page).locator('[data-test="card-button"]').first().click()
    await page.locator('[data-test="pay-wx"]').click()
    await sheet(page, 'wxpay-sheet').getByRole('button', { name: '确认支付', exact: true }).click()
    await page.getByText('正在查询付款结果,请稍等...').waitFor()
    // More than one request shows that the repeated asking is under way before the journey leaves
    // the page.
    await expect.poll(() => asked, { timeout: 5000 }).toBeGreaterThan(1)
    await shot(page, 'poll-indicator')
    await top(page).getByRole('button', { name: '返回' }).first().click()
    await waitForPath(page, 'pages/my/my')
    await page.getByText('正在查询付款结果,请稍等...').waitFor({ state: 'hidden' })
    // The count is taken once the indicator is gone. If the asking went on in the background, the
    // 2.5 s that follow would raise it.
    const after = asked
    await page.waitForTimeout(2500)
    expect(asked).toBe(after)
    await phone.close()
  })

  it('a member holding a higher level sees no price for a lower one', async () => {
    const phone = await openPhone()
    const { page } = phone
    const login = await signIn(page, '13700137109')
    await grantLevel(login.accessToken, 3)
    // The level was granted behind the page's back, so the member centre is loaded afresh to pick
    // it up.
    await page.goto('/?at=held#/pages/my/memberCenter')
    await waitForPath(page, 'pages/my/memberCenter')
    await expect
      .poll(() => top(page).locator('[data-test="level"]').innerText())
      .toBe('会员等级Lv3')
    const buttons = top(page).locator('[data-test="card-button"]')
    // `allInnerTexts()` does not wait, so the fourth card's price is awaited first as the sign
    // that the cards are filled in.
    await expect.poll(() => buttons.nth(3).innerText()).toContain('¥')
    const texts = (await buttons.allInnerTexts()).map((t) => t.replace(/\s+/g, ''))
    // With level 3 held, levels 1 and 2 show as lower, level 3 as active, and level 4 is the first
    // with a price.
    expect(texts.slice(0, 4)).toEqual([
      '低于当前等级',
      '低于当前等级',
      '已开通',
      '¥3998元/年立即开通',
    ])
    await top(page).locator('.mswipe__dot').nth(1).click()
    await top(page).locator('.mswipe__card.is-centre [data-test="card-button"]').click()
    await page.waitForTimeout(400)
    expect(await page.locator('[data-test="pay-sheet"]').isVisible()).toBe(false)
    await shot(page, 'held-centre')

    await page.goto('/?at=held2#/pages/my/member/memberLevel?level=2&id=2')
    await waitForPath(page, 'pages/my/member/memberLevel')
    const note = top(page).locator('[data-test="level-note"]')
    await expect.poll(() => note.innerText()).toBe('低于当前等级')
    expect(await top(page).locator('[data-test="price-button"]').count()).toBe(0)
    await shot(page, 'held-level-below')
    // Level 0 has no card to buy, so the page has to say so. `note` is looked up again in the
    // newly loaded document.
    await page.goto('/?at=held3#/pages/my/member/memberLevel?level=0&id=2')
    await waitForPath(page, 'pages/my/member/memberLevel')
    await expect.poll(() => note.innerText()).toBe('未找到该会员等级')
    await phone.close()
  })

  it('Alipay: a cancelled and a failed payment grant nothing; a confirmed one grants the level', async () => {
    const phone = await openPhone()
    const { page } = phone
    const login = await signedInAt(page, '13700137102', 'pages/my/memberCenter')
    await expect
      .poll(() => top(page).locator('[data-test="card-button"]').nth(1).innerText())
      .toContain('¥998')
    // the second card
    await top(page).locator('.mswipe__dot').nth(1).click()
    await top(page).locator('[data-test="card-button"]').nth(1).click()
    // Both ways of not paying go through the same steps. The pay sheet stays open after each, so
    // the next round starts at the Alipay button without tapping the card again.
    for (const choice of ['取消', '模拟支付失败']) {
      await page.locator('[data-test="pay-ali"]').click()
      const provider = sheet(page, 'alipay-sheet')
      await provider.getByText('¥998.00').waitFor()
      await provider.getByRole('button', { name: choice, exact: true }).click()
      // The message of the earlier round may still be in the page, and `last()` narrows the match
      // to a single element.
      await page.getByText('取消支付').last().waitFor()
      expect((await privilege(login.accessToken)).memberType).toBe(0)
      // The old provider sheet must have left the page before the next round, or that round could
      // act on it.
      await provider.waitFor({ state: 'detached' })
    }
    await page.locator('[data-test="pay-ali"]').click()
    await sheet(page, 'alipay-sheet').getByRole('button', { name: '确认支付', exact: true }).click()
    await expect
      .poll(() => top(page).locator('[data-test="level"]').innerText())
      .toBe('会员等级Lv2')
    await phone.close()
  })

  it('the third card offers the bank transfer', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signedInAt(page, '13700137103', 'pages/my/memberCenter')
    await expect
      .poll(() => top(page).locator('[data-test="card-button"]').nth(2).innerText())
      .toContain('¥')
    await top(page).locator('.mswipe__dot').nth(2).click()
    await top(page).locator('[data-test="card-button"]').nth(2).click()
    // The third card's button leads to the bank popup, where the first two lead to the pay sheet.
    await page.locator('[data-test="bank-popup"]').waitFor()
    await shot(page, 'bank-transfer')
    await phone.close()
  })

  it('iOS: an Apple purchase left unverified by a reload is verified by the restore, once', async () => {
    // The browser logs the request aborted further down as a failed load, so those messages are
    // allowed in this journey.
    const phone = await openPhone({
      platform: 'ios',
      allowErrors: /Failed to load resource|net::ERR_FAILED/,
    })
    const { page } = phone
    const login = await signedInAt(page, '13700137104', 'pages/my/memberCenter', true)
    await expect.poll(() => top(page).locator('[data-test="level-card"]').count()).toBe(1)
    await shot(page, 'ios-centre')
    // the verification never reaches the back end
    await page.route('**/verifyReceiptFromAppleiap', (route) => route.abort())
    await top(page).locator('[data-test="card-button"]').click()
    const store = sheet(page, 'appleiap-sheet')
    await store.getByText('¥498.00').waitFor()
    await shot(page, 'ios-store')
    await store.getByRole('button', { name: '确认支付', exact: true }).click()
    // The store has taken the payment once a transaction with a receipt is in local storage.
    // Reloading before that would leave nothing to restore.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('sandbox-iap-transactions')))
      .toContain('transactionReceipt')
    expect((await privilege(login.accessToken)).memberType).toBe(0)
    await page.unroute('**/verifyReceiptFromAppleiap')
    // The count of free tests is read while the purchase is still unverified, as the base for the
    // comparison at the end.
    const before = (await privilege(login.accessToken)).surplusFreeTestCount
    // Local storage survives the reload and the address keeps `platform=ios`, so the app starts
    // again on the same platform with the purchase still waiting.
    await page.reload()
    await waitForPath(page, 'pages/my/memberCenter')
    await expect
      .poll(() => top(page).locator('[data-test="level"]').innerText())
      .toBe('会员等级Lv1')
    // Both lists must be empty: the store's transaction is finished and the app's own record of
    // the order is cleared, so nothing is left to verify again.
    expect(await page.evaluate(() => localStorage.getItem('sandbox-iap-transactions'))).toBe('[]')
    expect(await page.evaluate(() => localStorage.getItem('lm-tnwkr-appleiap-order'))).toBe('[]')
    // A second reload gives a leftover purchase the chance to be restored twice; the count below
    // would show it.
    await page.reload()
    await waitForPath(page, 'pages/my/memberCenter')
    await expect
      .poll(() => top(page).locator('[data-test="level"]').innerText())
      .toBe('会员等级Lv1')
    const after = await privilege(login.accessToken)
    // Level 1 brings two free tests. A start of 1 must end at 3; a second grant would make it 5.
    expect(after.surplusFreeTestCount).toBe(before + 2)
    await phone.close()
  })

  it('iOS: a purchase whose order number the store lost is finished with the lost-order alert', async () => {
    const phone = await openPhone({ platform: 'ios' })
    const { page } = phone
    const login = await signedInAt(page, '13700137107', 'pages/my/memberCenter', true)
    await expect.poll(() => top(page).locator('[data-test="level-card"]').count()).toBe(1)
    await top(page).locator('[data-test="card-button"]').click()
    const store = sheet(page, 'appleiap-sheet')
    // This choice in the sandbox sheet completes the payment but drops the order number, so the
    // app cannot tell which order the purchase belongs to.
    await store.getByRole('button', { name: '支付后丢失订单号', exact: true }).click()
    await page
      .locator('[data-test="alert"]')
      .getByText('您可能已支付成功，但很抱歉丢单了，请联系客服处理。')
      .waitFor()
    await shot(page, 'ios-lost-order')
    // The transaction is finished even though no level follows, so it does not come back at the
    // next start.
    expect(await page.evaluate(() => localStorage.getItem('sandbox-iap-transactions'))).toBe('[]')
    expect((await privilege(login.accessToken)).memberType).toBe(0)
    await phone.close()
  })

  it('the level purchase page charges the price it shows; success and failure pages', async () => {
    const phone = await openPhone()
    const { page } = phone
    const login = await signedInAt(page, '13700137105', 'pages/my/member/memberLevel?level=3&id=3')
    const price = top(page).locator('[data-test="price-button"]')
    await expect.poll(() => price.innerText()).toBe('¥1998元/年 立即开通')
    await shot(page, 'level-purchase')
    await price.click()
    await page.locator('[data-test="pay-ali"]').click()
    const ali = sheet(page, 'alipay-sheet')
    await ali.getByText('¥1998.00').waitFor()
    await ali.getByRole('button', { name: '模拟支付失败', exact: true }).click()
    await waitForPath(page, 'pages/my/member/payError')
    expect(await top(page).innerText()).toContain('会员开通失败')
    // Back from the failure page leads to the purchase page, and the same `price` locator serves
    // for the second attempt.
    await top(page).getByRole('button', { name: '返回' }).first().click()
    await waitForPath(page, 'pages/my/member/memberLevel')
    await price.click()
    await page.locator('[data-test="pay-wx"]').click()
    const wx = sheet(page, 'wxpay-sheet')
    await wx.getByText('¥1998.00').waitFor()
    await wx.getByRole('button', { name: '确认支付', exact: true }).click()
    // The success page is given up to 8 s, since it opens only after the payment has been
    // confirmed.
    await waitForPath(page, 'pages/my/member/paySuccess', 8000)
    await shot(page, 'pay-success')
    expect((await privilege(login.accessToken)).memberType).toBe(3)
    await top(page).getByRole('button', { name: '完成' }).click()
    await waitForPath(page, 'pages/my/my')
    await phone.close()
  })
  it('the general member centre, the upgrade list, the level rules and the coupon wallet', async () => {
    const phone = await openPhone()
    const { page } = phone
    await signedInAt(page, '13700137106', 'pages/my/memberCenterGeneral')
    // The locator names the centre card by its class, so it still fits when the journey comes back
    // from the rules page.
    const card = top(page).locator('.mswipe__card.is-centre [data-test="card-button"]')
    await expect.poll(() => card.innerText()).toBe('¥498元/年 立即开通')
    await shot(page, 'general')
    await top(page).locator('.mswipe__card.is-centre').getByText('等级规则').click()
    await waitForPath(page, 'pages/my/member/memberLevelRule')
    await top(page).getByRole('button', { name: '我已知悉' }).waitFor()
    await shot(page, 'rules')
    await top(page).getByRole('button', { name: '我已知悉' }).click()
    await waitForPath(page, 'pages/my/memberCenterGeneral')
    await card.click()
    await waitForPath(page, 'pages/my/member/memberLevel')
    // On this page the card's button opens the purchase page for its level instead of a pay sheet;
    // the level and its id travel in the address.
    expect(page.url()).toContain('level=1&id=1')

    await page.goto('/?at=wallet#/pages/my/member/updateMember')
    await waitForPath(page, 'pages/my/member/updateMember')
    // One line for each of the eight levels, the same eight that the carousel wraps round.
    await expect.poll(() => top(page).locator('[data-test="line"]').count()).toBe(8)
    await shot(page, 'upgrade')
    // Another `at` value again forces a full load, so the wallet is opened as from a fresh start.
    await page.goto('/?at=wallet2#/pages/my/member/myClock')
    await waitForPath(page, 'pages/my/member/myClock')
    await top(page).getByText('未使用').first().waitFor()
    await shot(page, 'wallet')
    await top(page).getByRole('button', { name: '领取权益' }).click()
    await waitForPath(page, 'pages/my/member/myClockEdit')
    await top(page).getByText('请选择权益领取（二选一）').waitFor()
    await shot(page, 'claim')
    await phone.close()
  })
})
