/*
 * Drives the membership and payment endpoints through injected HTTP requests and checks what a
 * member holds afterwards. The usual path is order, submit, confirm with the token taken from the
 * submit answer, then privilege to read the result; notify and the receipt helpers enter at the
 * payment step instead. The tests share a movable clock, put back before each test and handed to
 * the app as a function. Refusals show as a non-zero code in the body, as a 0 from verify, or as a
 * 404 in production mode. Where the endpoints do not show enough, tests read or write the database
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appEachTest, api, apiHeaders, build, loginAs } from './helpers'
import { sign, makeReceipt } from '../src/sandbox/paySign'
import { sameDayNextYear } from '../src/lib/serviceTime'

/**
 * Must equal the key the server checks sandbox notifications with, or the correctly signed ones
 * below would be refused too.
 */
const KEY = 'chengheng-pay-sandbox'
/**
 * Months count from zero, so this is 23 December, and 04:00 UTC is 12:00 in Beijing.
 */
let now = Date.UTC(2026, 11, 23, 4)
let other: string
let otherId: number

// The grant table below moves the clock, so it goes back to the start here. This hook is
// registered before the others, so that the member inserted below gets the reset time.
beforeEach(() => {
  now = Date.UTC(2026, 11, 23, 4)
})
/**
 * Passed as a function so that a test assigning to now moves the app's clock as well; a plain
 * value would stay at the first instant.
 */
const ctx = appEachTest({ now: () => now })
beforeEach(() => {
  // SQLite row ids can come back as a bigint, hence the conversion. This second member exists to
  // try orders and receipts that belong to someone else.
  otherId = Number(
    ctx.app.db
      .prepare('INSERT INTO member (mobile, created_at, updated_at) VALUES (?, ?, ?)')
      .run('13900000077', now, now).lastInsertRowid,
  )
  other = loginAs(ctx.app, otherId)
})

/**
 * The default token is evaluated at each call, so it belongs to the app of the running test. The
 * HTTP status is dropped here; callers tell a refusal by the code in the body.
 */
async function call(method: 'GET' | 'POST', path: string, body?: object, t = ctx.token) {
  const res = await ctx.app.inject({
    method,
    url: api(path),
    headers: apiHeaders(t),
    payload: body,
  })
  return res.json<{ code: number; data: any; msg: string }>()
}
const privilege = async (t = ctx.token) =>
  (await call('GET', 'member/privilege/getMemberPrivilege', undefined, t)).data
/**
 * Returns just the data, so a refusal's code and message are lost. Tests that expect a refusal use
 * call directly.
 */
const order = async (memberType = 1, t = ctx.token) =>
  (await call('POST', 'member/privilege/order/createOrder', { comboId: 3, memberType }, t)).data
/**
 * Reads invokeResponse straight from the data, so it suits submissions that are expected to
 * succeed.
 */
const submit = async (id: number, channelCode = 'wx_app', t = ctx.token) =>
  (await call('POST', 'pay/order/submit', { channelCode, id }, t)).data.invokeResponse
/**
 * The two channels carry the token differently: alipay_app answers a query string with a
 * sandbox_token parameter, wx_app an object whose prepayId is the token.
 */
const tokenOf = (invoke: any) =>
  typeof invoke === 'string' ? new URLSearchParams(invoke).get('sandbox_token')! : invoke.prepayId
/**
 * Plays the payer approving the payment. The path is outside api() and the raw response is
 * returned, so callers parse the body themselves.
 */
const confirm = (t: string) =>
  ctx.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { token: t } })
/**
 * The default signature is computed over the very fields passed in, so a changed amount or channel
 * is still correctly signed and its refusal comes from the content. The sign field is added
 * afterwards and is not part of what is signed.
 */
const notify = (fields: Record<string, string | number>, signature = sign(KEY, fields)) =>
  ctx.app
    .inject({
      method: 'POST',
      url: api('pay/notify/sandbox'),
      headers: apiHeaders(),
      payload: { ...fields, sign: signature },
    })
    .then((r) => r.json<{ code: number }>())

describe('levels on sale', () => {
  it('lists levels 1–8 with the yearly price in fen, and quotes it in thousandths', async () => {
    const list = (await call('GET', 'member/privilege/getPrivilegeList')).data
    expect(list.map((e: any) => e.type)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(list[0]).toMatchObject({ id: 1, type: 1, yearly: 49800 })
    const quote = (
      await call('POST', 'member/privilege/order/getComboPrice', { comboId: 3, memberType: 3 })
    ).data
    const o = await order(3)
    // Both sides come to yuan: the quote is in thousandths and the order in fen. A price of 498
    // yuan would be 498000 in the quote and 49800 in the order.
    expect(quote.price / 1000).toBe(o.amount / 100)
  })

  it('refuses another combo and an unknown level', async () => {
    expect(
      (await call('POST', 'member/privilege/order/createOrder', { comboId: 2, memberType: 1 }))
        .code,
    ).not.toBe(0)
    expect(
      (await call('POST', 'member/privilege/order/createOrder', { comboId: 3, memberType: 9 }))
        .code,
    ).not.toBe(0)
  })

  it('answers grades with the ordinary grade first and the member grade', async () => {
    const list = (await call('GET', 'member/grade/list')).data
    expect(list[0]).toMatchObject({ grade: 0 })
    // catchValue is in whole yuan: 498 here against the 49800 fen of the level list.
    expect(list[1]).toMatchObject({ id: 1, grade: 1, catchValue: 498 })
    // Without a membership the expiry is an empty string, not null or a missing field.
    expect((await call('GET', 'member/grade/getInfo')).data).toEqual({ grade: 0, expireTime: '' })
    expect((await call('POST', 'shop/order/create', { gradeId: 2, source: 3 })).data).toMatchObject(
      { gradeId: 2 },
    )
  })
})

describe('online payment through the sandbox providers', () => {
  it.each(['wx_app', 'alipay_app'])(
    '%s: a confirmed payment grants the level once',
    async (channel) => {
      const o = await order(1)
      // Asked before submission too, so that the later true is known to come from the
      // confirmation.
      expect(
        (await call('GET', 'member/privilege/order/isPaymentSuccess/' + o.payOrderId)).data,
      ).toBe(false)
      const invoke = await submit(o.id, channel)
      // The whole key set is compared, sorted because key order does not matter; an extra or
      // missing field fails the test.
      if (channel === 'wx_app')
        expect(Object.keys(invoke).sort()).toEqual([
          'appId',
          'nonceStr',
          'packageValue',
          'partnerId',
          'prepayId',
          'sign',
          'timeStamp',
        ])
      else expect(invoke).toContain('total_amount=498.00')
      expect((await confirm(tokenOf(invoke))).json().code).toBe(0)
      expect(
        (await call('GET', 'member/privilege/order/isPaymentSuccess/' + o.payOrderId)).data,
      ).toBe(true)
      const p = await privilege()
      expect(p).toMatchObject({ memberType: 1, membershipDue: sameDayNextYear(now) })
      const user = (await call('GET', 'member/user/get')).data
      expect(user.privilege).toMatchObject({ memberType: 1, membershipDue: sameDayNextYear(now) })
      // the provider sending the same payment again is acknowledged and changes nothing
      expect((await confirm(tokenOf(invoke))).json().code).toBe(0)
      // The level and the end date alone could hide a second grant of free tests, so the count is
      // compared with the one read after the first confirmation.
      expect((await privilege()).surplusFreeTestCount).toBe(p.surplusFreeTestCount)
      expect((await call('GET', 'member/grade/getInfo')).data).toEqual({
        grade: 1,
        expireTime: '2027-12-23',
      })
    },
  )

  it('refuses a bad signature, a wrong amount and a channel never submitted; a replay grants nothing more', async () => {
    const o = await order(2)
    // Submits on wx_app alone, which makes alipay_app the channel never submitted in the refusals
    // below.
    await submit(o.id, 'wx_app')
    const base = {
      channelCode: 'wx_app',
      payOrderId: o.payOrderId,
      outTradeNo: o.outTradeNo,
      totalAmount: o.amount,
      tradeNo: 'sbx1',
      notifyTime: now,
    }
    // Read before any payment, so that the final count can be checked as a difference.
    const before = (await privilege()).surplusFreeTestCount
    // The fields are right and just the key differs, so the signature is the one reason left to
    // refuse.
    expect((await notify(base, sign('another-key', base))).code).not.toBe(0)
    expect((await notify({ ...base, totalAmount: 1 })).code).not.toBe(0)
    expect((await notify({ ...base, channelCode: 'alipay_app' })).code).not.toBe(0)
    // Checked between the refusals and the first good notification: a refusal that still granted
    // the level would otherwise be hidden by the later success.
    expect((await privilege()).memberType).toBe(0)
    expect((await notify(base)).code).toBe(0)
    expect((await notify(base)).code).toBe(0)
    // A new trade number for an order already paid is also acknowledged, so repeats are not
    // recognised by trade number alone.
    expect((await notify({ ...base, tradeNo: 'sbx2' })).code).toBe(0)
    const after = await privilege()
    expect(after.memberType).toBe(2)
    // Three notifications were accepted but one grant counted: 6 more free tests, where a grant
    // for each would have added 18.
    expect(after.surplusFreeTestCount).toBe(before + 6)
    expect(after.membershipDue).toBe(sameDayNextYear(now))
  })

  it('keeps members to their own orders', async () => {
    const o = await order(1)
    // The order is real and still unpaid, so ownership is what differs from a submission that
    // works.
    expect(
      (await call('POST', 'pay/order/submit', { channelCode: 'wx_app', id: o.id }, other)).code,
    ).not.toBe(0)
    expect(
      (
        await call(
          'GET',
          'member/privilege/order/isPaymentSuccess/' + o.payOrderId,
          undefined,
          other,
        )
      ).code,
    ).not.toBe(0)
  })

  it('a second year adds to the running membership', async () => {
    // The rounds run one after the other because the second must find the first year already
    // running: the end goes to 23 December 2027, then to 23 December 2028. Adding 730 days instead
    // would stop at 22 December.
    for (let i = 0; i < 2; i++) {
      const o = await order(1)
      await confirm(tokenOf(await submit(o.id)))
    }
    // 2026-12-23 12:00 in Beijing, two calendar years on (2028 is a leap year)
    expect((await privilege()).membershipDue).toBe(Date.UTC(2028, 11, 23, 4))
  })

  it('offers no provider and takes no notification in production mode', async () => {
    // A second app beside the one in ctx, so it needs its own token and its own requests; the
    // helpers above talk to ctx.app.
    const prod = await build({ devMode: false })
    const t = loginAs(prod, 1)
    const o = (
      await prod.inject({
        method: 'POST',
        url: api('member/privilege/order/createOrder'),
        headers: apiHeaders(t),
        payload: { comboId: 3, memberType: 1 },
      })
    ).json().data
    const s = await prod.inject({
      method: 'POST',
      url: api('pay/order/submit'),
      headers: apiHeaders(t),
      payload: { channelCode: 'wx_app', id: o.id },
    })
    // Creating the order still works in this mode; it is the submission that is refused, with a
    // code in the body.
    expect(s.json().code).not.toBe(0)
    const fields = {
      channelCode: 'wx_app',
      payOrderId: o.payOrderId,
      outTradeNo: o.outTradeNo,
      totalAmount: o.amount,
      tradeNo: 'x',
      notifyTime: 1,
    }
    // Signed with the same key as the accepted notifications, so the 404 cannot be put down to a
    // bad signature.
    const n = await prod.inject({
      method: 'POST',
      url: api('pay/notify/sandbox'),
      headers: apiHeaders(),
      payload: { ...fields, sign: sign(KEY, fields) },
    })
    expect(n.statusCode).toBe(404)
    expect(
      (
        await prod.inject({
          method: 'POST',
          url: '/dev/pay/confirm',
          payload: { token: 'a'.repeat(32) },
        })
      ).statusCode,
    ).toBe(404)
    // Built inside this test rather than by the shared hook, so it is closed here.
    await prod.close()
  })
})

describe('Apple receipts', () => {
  // The username carries the order's outTradeNo, which ties the receipt to one order. The product
  // is fixed to the one for level 1, whatever order is passed.
  const purchase = async (username: string) =>
    (
      await ctx.app.inject({
        method: 'POST',
        url: '/dev/iap/purchase',
        payload: { productid: 'lumo.test.member.498.n1', username },
      })
    ).json().data
  // The order and the transaction are separate arguments so that tests can pair them wrongly. The
  // result is the data field: 1 for accepted, 0 for refused.
  const verify = async (o: any, tx: any, t = ctx.token) =>
    (
      await call(
        'POST',
        'member/privilege/order/verifyReceiptFromAppleiap',
        {
          outTradeNo: o.outTradeNo,
          transactionReceipt: tx.transactionReceipt,
          transactionIdentifier: tx.transactionIdentifier,
          type: 1,
        },
        t,
      )
    ).data

  it('grants the level once for a receipt verified twice', async () => {
    const o = await order(1)
    const tx = await purchase(o.outTradeNo)
    expect(await verify(o, tx)).toBe(1)
    const p = await privilege()
    expect(p.memberType).toBe(1)
    expect(await verify(o, tx)).toBe(1)
    // Compares the whole privilege record, so a longer term or more free tests from the second
    // verification would show.
    expect(await privilege()).toEqual(p)
  })

  // The order of steps matters: the store purchase for level 1 is made first, level 4 is then
  // bought and paid, and the receipt arrives last.
  it('a receipt for a lower order paid after an upgrade grants nothing; its refund waits', async () => {
    const low = await order(1)
    const tx = await purchase(low.outTradeNo)
    const high = await order(4)
    await confirm(tokenOf(await submit(high.id)))
    const before = await privilege()
    // accepted, so that the phone finishes the transaction; the store refunds on request only
    expect(await verify(low, tx)).toBe(1)
    expect(await privilege()).toEqual(before)
    // Exactly one refund row, left at status 0. A refund through a sandbox channel reaches status
    // 10 at once, as the alipay_app case further down shows.
    expect(ctx.app.db.prepare('SELECT channel_code, status FROM pay_refund').all()).toEqual([
      { channel_code: 'appleiap', status: 0 },
    ])
    expect(await verify(low, tx)).toBe(1)
    // The phone may send the receipt again; that must not open a second refund.
    expect(ctx.app.db.prepare('SELECT * FROM pay_refund').all()).toHaveLength(1)
  })

  it('refuses forged receipts, other members’ orders and receipts of another order', async () => {
    const mine = await order(1)
    const tx = await purchase(mine.outTradeNo)
    const theirs = await order(1, other)
    // another member sends my receipt with my order, or with theirs
    expect(await verify(mine, tx, other)).toBe(0)
    expect(await verify(theirs, tx, other)).toBe(0)
    // a receipt not signed by the store
    const forged = makeReceipt('guess', {
      environment: 'Sandbox',
      productId: 'lumo.test.member.498.n1',
      transactionId: tx.transactionIdentifier,
      purchaseDate: now,
      applicationUsername: mine.outTradeNo,
    })
    // Each field matches the real purchase and the transaction identifier is kept, so the signing
    // key is the one difference.
    expect(await verify(mine, { ...tx, transactionReceipt: forged })).toBe(0)
    // an order of another level than the product
    const gold = await order(2)
    // The receipt does name this order, but its product is level 1 while the order is for level 2.
    expect(await verify(gold, await purchase(gold.outTradeNo))).toBe(0)
    expect((await privilege()).memberType).toBe(0)
    expect((await privilege(other)).memberType).toBe(0)
    // The untouched pair still works at the end, which shows that the refused attempts did not use
    // up the receipt or the order.
    expect(await verify(mine, tx)).toBe(1)
  })
})

describe('what a purchase grants', () => {
  /** Beijing wall-clock time as an instant */
  const bj = (y: number, m: number, d: number, h = 12) => Date.UTC(y, m - 1, d, h - 8)
  // Checks the order first, because order() hides a refusal; without this a refused level would
  // fail later, inside submit, with a less clear error.
  const buy = async (level: number, channel = 'wx_app') => {
    const o = await order(level)
    expect(o?.id, 'order refused').toBeTruthy()
    await confirm(tokenOf(await submit(o.id, channel)))
    return o
  }
  // Writes the held level straight into the table, so a test can begin with a level and end date
  // of its choosing without paying for it. The row is for member 1, the one ctx.token belongs to,
  // and an existing row has just its level and end date replaced.
  const hold = (memberType: number, due: number) =>
    ctx.app.db
      .prepare(
        `INSERT INTO member_privilege (member_id, member_type, membership_due, free_test_count, updated_at)
         VALUES (1, ?, ?, 0, 0)
         ON CONFLICT (member_id) DO UPDATE SET member_type = excluded.member_type,
           membership_due = excluded.membership_due`,
      )
      .run(memberType, due)

  // Held and expected values are pairs of level and end instant; a held level of 0 means no
  // membership. In the last case 00:30 on 1 March 2027 in Beijing is still 16:30 on 28 February in
  // UTC. Adding the year to the UTC date would end on 29 February 2028 in Beijing, a day before
  // the expected 1 March.
  it.each([
    {
      name: 'the same level adds a calendar year to its end',
      held: [3, bj(2027, 3, 10, 9)],
      at: bj(2026, 12, 23),
      buys: 3,
      gets: [3, bj(2028, 3, 10, 9)],
    },
    {
      name: 'a higher level starts now, for a year',
      held: [3, bj(2027, 3, 10)],
      at: bj(2026, 12, 23),
      buys: 5,
      gets: [5, bj(2027, 12, 23)],
    },
    {
      name: 'a level after the held one ended starts now',
      held: [5, bj(2026, 12, 1)],
      at: bj(2026, 12, 23),
      buys: 1,
      gets: [1, bj(2027, 12, 23)],
    },
    {
      name: 'bought on 29 February: the 28th of the next year',
      held: [0, 0],
      at: bj(2028, 2, 29, 10),
      buys: 2,
      gets: [2, bj(2029, 2, 28, 10)],
    },
    {
      name: 'a 29 February end renewed: the 28th of the next year',
      held: [4, bj(2028, 2, 29, 23)],
      at: bj(2027, 6, 1),
      buys: 4,
      gets: [4, bj(2029, 2, 28, 23)],
    },
    {
      name: 'the Beijing day counts, not the UTC one (00:30 in Beijing on 1 March)',
      held: [0, 0],
      at: bj(2027, 3, 1, 0) + 30 * 60_000,
      buys: 1,
      gets: [1, bj(2028, 3, 1, 0) + 30 * 60_000],
    },
  ])('$name', async ({ held, at, buys, gets }) => {
    // The clock must move before the purchase, since the new term is counted from it when no
    // running membership of the same level is extended.
    now = at
    if (held[0]) hold(held[0], held[1])
    await buy(buys)
    expect(await privilege()).toMatchObject({ memberType: gets[0], membershipDue: gets[1] })
  })

  it('the served level rules name all eight levels and the same rule', async () => {
    const res = await ctx.app.inject({
      method: 'GET',
      url: api('app/agreement/9002203097'),
      headers: apiHeaders(),
    })
    const rules: string = res.json().data
    // The trailing space ends the number, so Lv1 could not be matched by a longer one such as
    // Lv10.
    for (let lv = 1; lv <= 8; lv++) expect(rules).toContain(`Lv${lv} `)
    // These two sentences state what the purchase cases here check: no level below the held one,
    // and 29 February moving to 28 February of the next year. A change of rule needs both the text
    // and the cases changed.
    expect(rules).toContain('不能购买低于当前等级的会员')
    expect(rules).toContain('顺延至次年2月28日')
  })

  it('Lv1, Lv3, Lv5 and Lv6 bought in a row: Lv6 for a year from the last purchase', async () => {
    // The clock stands still, so each higher level replaces the one before with a year from the
    // same instant. Adding the four years up would end in 2030.
    for (const level of [1, 3, 5, 6]) await buy(level)
    expect(await privilege()).toMatchObject({ memberType: 6, membershipDue: bj(2027, 12, 23) })
  })

  it('refuses a level below the held one at the order, before any payment', async () => {
    hold(5, bj(2027, 6, 1))
    const answer = await call('POST', 'member/privilege/order/createOrder', {
      comboId: 3,
      memberType: 1,
    })
    expect(answer).toMatchObject({ code: 1_040_001, msg: '当前已是更高等级会员，无法购买较低等级' })
    // Counts the whole table, which works because this test has placed no other order; the refusal
    // must leave no row behind.
    const orders = ctx.app.db.prepare('SELECT COUNT(*) AS n FROM membership_order').get() as any
    expect(orders.n).toBe(0)
    // the level list tells the app which levels are on sale to the member
    const list = (await call('GET', 'member/privilege/getPrivilegeList')).data
    // The held level 5 stays on sale because buying it again is a renewal.
    expect(list.filter((e: any) => e.buyable).map((e: any) => e.type)).toEqual([5, 6, 7, 8])
    expect(await privilege()).toMatchObject({ memberType: 5, membershipDue: bj(2027, 6, 1) })
  })

  it('refuses the submission of a lower order once a higher level was taken', async () => {
    // Placed while no level is held, so it passes the check at creation; the level is checked
    // again at submission.
    const low = await order(1)
    await buy(4)
    const answer = await call('POST', 'pay/order/submit', { channelCode: 'wx_app', id: low.id })
    expect(answer).toMatchObject({ code: 1_040_001, msg: '当前已是更高等级会员，无法购买较低等级' })
  })

  it('a lower order paid after an upgrade is refunded and changes nothing', async () => {
    const low = await order(1)
    // Submitted before the upgrade on purpose: afterwards the submission would be refused and no
    // late payment could arrive.
    const lowInvoke = await submit(low.id, 'alipay_app')
    await buy(4)
    const before = await privilege()
    // The payment itself is acknowledged with 0 although it grants nothing; the outcome shows in
    // the refund and in the answer checked last.
    expect((await confirm(tokenOf(lowInvoke))).json().code).toBe(0)
    expect(await privilege()).toEqual(before)
    const refund = ctx.app.db
      .prepare("SELECT * FROM pay_refund WHERE order_kind = 'membership'")
      .all() as any[]
    // The full level 1 price goes back, 49800 fen, and the refund is already at status 10.
    expect(refund).toMatchObject([{ order_id: low.id, amount_fen: 49800, status: 10 }])
    const ledger = ctx.app.db.prepare('SELECT * FROM sandbox_refund').all() as any[]
    // The provider's own ledger must hold the same refund number and amount, so the money is
    // followed beyond the app's record.
    expect(ledger).toMatchObject([
      { out_refund_no: refund[0].refund_no, amount_fen: 49800, status: 'SUCCESS' },
    ])
    // the confirmation never reports it paid
    const answer = await call('GET', 'member/privilege/order/isPaymentSuccess/' + low.payOrderId)
    expect(answer).toMatchObject({
      code: 1_040_002,
      msg: '会员等级已变更，本次支付未生效，款项将原路退回',
    })
  })
})
