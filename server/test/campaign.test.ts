/*
 * Drives the paid campaign over HTTP, from a member's order to the provider's confirmation, the
 * free tests it grants and the refund of a payment that came too late. An order is made under a
 * client request id, submitted for a channel, and confirmed at the sandbox with the token taken
 * from the submit answer; payType runs these steps in that order. Two new members are signed in
 * before each test, and the helpers use the first one's token unless told otherwise. Tables are
 * read directly where a test must see rows behind the routes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appEachTest, api, apiHeaders, loginAs } from './helpers'
import { sign } from '../src/sandbox/paySign'

const now = Date.UTC(2026, 11, 23, 4)
let token: string
let other: string
let memberId: number
/**
 * The clock stands still, so payTime, refundTime and refunded_at can be compared with now exactly
 * and not within a range.
 */
const ctx = appEachTest({ now: () => now }, { signIn: false })

/**
 * SQLite drivers may type the row id as number or bigint, and Number settles it. ctx.app is read
 * when the function runs, so the member goes into the database of the current test.
 */
const newMember = (mobile: string) =>
  Number(
    ctx.app.db
      .prepare('INSERT INTO member (mobile, created_at, updated_at) VALUES (?, ?, ?)')
      .run(mobile, now, now).lastInsertRowid,
  )

beforeEach(() => {
  memberId = newMember('13900000088')
  token = loginAs(ctx.app, memberId)
  other = loginAs(ctx.app, newMember('13900000089'))
})

/**
 * Passing null sends the request without a token. Leaving t out, or passing undefined, would bring
 * in the default token, so undefined cannot stand for a member not signed in.
 */
async function call(method: 'GET' | 'POST', path: string, body?: object, t: string | null = token) {
  const res = await ctx.app.inject({
    method,
    url: api(path),
    headers: apiHeaders(t ?? undefined),
    payload: body,
  })
  return res.json<{ code: number; data: any; msg: string }>()
}
/**
 * The default token is evaluated at each call, so it is the one set by the latest beforeEach.
 */
const order = (reqPayId: string, type = 1, t = token) =>
  call('POST', 'activity/ye001199/createOrder/' + reqPayId, { type, terminal: 1 }, t)
/**
 * Gives undefined when the submission is refused without data. A test that needs the code or
 * message of a refusal therefore posts to the route itself.
 */
const submit = async (id: string, channelCode = 'wx_app', t = token) =>
  (await call('POST', 'pay/order/submit', { channelCode, id }, t)).data?.invokeResponse
/**
 * The shape of invokeResponse depends on the channel: a string is read as a query string holding
 * sandbox_token, and an object carries the token as prepayId.
 */
const tokenOf = (invoke: any) =>
  typeof invoke === 'string' ? new URLSearchParams(invoke).get('sandbox_token')! : invoke.prepayId
const confirm = (t: string) =>
  ctx.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { token: t } })
const freeTests = async (t = token) =>
  (await call('GET', 'member/privilege/getMemberPrivilege', undefined, t)).data
    .surplusFreeTestCount as number
/**
 * Two padded digits complete a request id of UUID length, so REQ(7) ends in "cb07". Numbers from 0
 * to 99 keep that length.
 */
const REQ = (n: number) => `9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb${String(n).padStart(2, '0')}`

/**
 * Checks only that the provider's confirmation is accepted, then returns the order as it was
 * created. Its id serves the record routes and its payOrderId the payment routes.
 */
async function payType(type: number, req: string, channel = 'wx_app') {
  const o = (await order(req, type)).data
  const invoke = await submit(o.payOrderId, channel)
  expect((await confirm(tokenOf(invoke))).json().code).toBe(0)
  return o
}

describe('campaign types and prices', () => {
  it.each([
    [1, 199],
    [2, 2000],
  ])('type %i costs %i yuan', async (type, payAmount) => {
    expect((await call('GET', 'activity/ye001199/getActivityPayInfo/' + type)).data).toMatchObject({
      payAmount,
    })
  })

  it('refuses an unknown type and a member not signed in', async () => {
    expect((await call('GET', 'activity/ye001199/getActivityPayInfo/3')).code).toBe(404)
    expect((await order(REQ(1), 3)).code).toBe(404)
    // The kiln dictionary is in this list too: it needs a signed-in member, though not a paid
    // participation.
    for (const path of [
      'activity/ye001199/getUserActivityInfo',
      'activity/ye001199/list',
      'activity/ye001199/is-pay/1',
      'identify/test-category/getDiction',
    ])
      expect((await call('GET', path, undefined, null)).code).toBe(401)
  })
})

describe('campaign orders', () => {
  it('gives the same order for the same request id, another for another', async () => {
    const a = (await order(REQ(1))).data
    const again = (await order(REQ(1))).data
    expect(again).toEqual(a)
    expect(a.payOrderId).toMatch(/^A\d+$/)
    expect((await order(REQ(2))).data.id).not.toBe(a.id)
    // another member's request id of the same text is that member's own order
    expect((await order(REQ(1), 1, other)).data.id).not.toBe(a.id)
    // a request id used for one type is not an order of the other
    expect((await order(REQ(1), 2)).code).not.toBe(0)
    // Four order calls were made for this member, but only REQ(1) and REQ(2) left a row. The
    // repeat found the first order, and the refused call for type 2 stored nothing. The other
    // member's order is outside the WHERE clause.
    const count = ctx.app.db
      .prepare('SELECT COUNT(*) AS n FROM activity_order WHERE member_id = ?')
      .get(memberId) as { n: number }
    expect(count.n).toBe(2)
  })

  it.each(['wx_app', 'alipay_app'])(
    '%s: a paid participation adds its free tests once and is listed',
    async (channel) => {
      // Measured before paying, so the test checks the one test added and does not depend on how
      // many a new member starts with.
      const before = await freeTests()
      expect((await call('GET', 'activity/ye001199/is-pay/1')).data).toBe(false)
      const o = await payType(1, REQ(1), channel)
      expect((await call('GET', 'activity/ye001199/is-pay/1')).data).toBe(true)
      expect((await call('GET', 'activity/ye001199/is-pay/2')).data).toBe(false)
      expect(await freeTests()).toBe(before + 1)
      const list = (await call('GET', 'activity/ye001199/getUserActivityInfo')).data
      expect(list).toEqual([
        expect.objectContaining({ id: o.id, type: 1, payStatus: 1, status: 0, payAmount: 199 }),
      ])
      expect(list[0].payTime).toBe(now)
      // the provider sending it again changes nothing
      const again = await call('POST', 'pay/order/submit', {
        channelCode: channel,
        id: o.payOrderId,
      })
      // This repeat goes through the member's submit route. A repeated notification from the
      // provider is tried in the group on a type paid twice.
      expect(again.code).not.toBe(0)
      expect(await freeTests()).toBe(before + 1)
    },
  )

  it('ten tests for type 2', async () => {
    const before = await freeTests()
    await payType(2, REQ(3))
    expect(await freeTests()).toBe(before + 10)
    const [p] = (await call('GET', 'activity/ye001199/list')).data
    expect(p).toMatchObject({ type: 2, surplus: 10, payAmount: 2000 })
  })

  it('sells each type once a member: a second order, or a second submission, is refused', async () => {
    await payType(1, REQ(1))
    // A new request id is used because the first one already names the paid order, and the refusal
    // has to come from the type having been bought.
    const second = await order(REQ(2))
    expect(second.code).not.toBe(0)
    expect(second.msg).toContain('您已经参与过此活动')
    // the other type is still open, and so is the same type for another member
    expect((await order(REQ(3), 2)).code).toBe(0)
    expect((await order(REQ(4), 1, other)).code).toBe(0)
  })

  it('an order made before the type was paid elsewhere cannot pay it a second time', async () => {
    const early = (await order(REQ(1))).data
    // Submitted while the type is still unpaid, which leaves a valid provider token in hand. After
    // the next payment no such token could be had, as the submission would be refused.
    const earlyInvoke = await submit(early.payOrderId)
    await payType(1, REQ(2))
    const before = await freeTests()
    // its submission is refused now; a provider confirming the earlier one grants nothing
    expect(
      (await call('POST', 'pay/order/submit', { channelCode: 'wx_app', id: early.payOrderId })).msg,
    ).toContain('您已经参与过此活动')
    // The provider can still take this money, so the confirmation goes through, but it ends in a
    // refund and not in a second grant.
    await confirm(tokenOf(earlyInvoke))
    expect(await freeTests()).toBe(before)
    // one participation; the early payment shows as refunded
    const list = (await call('GET', 'activity/ye001199/list')).data
    // The refunded order is the older one here and the newer one in the test of the records below,
    // and both times the paid order comes first. The list is therefore not simply in order of
    // creation.
    expect(list.map((r: any) => [r.payStatus, r.refundStatus])).toEqual([
      [1, 0],
      [2, 2],
    ])
    expect((await call('GET', 'activity/ye001199/getUserActivityInfo')).data).toHaveLength(1)
  })

  it('a cancelled payment leaves no paid participation', async () => {
    const o = (await order(REQ(1))).data
    await submit(o.payOrderId)
    // the user cancels in the provider's sheet: nothing is confirmed
    expect((await call('GET', 'activity/ye001199/is-pay/1')).data).toBe(false)
    expect((await call('GET', 'activity/ye001199/getUserActivityInfo')).data).toEqual([])
  })

  it('keeps members to their own orders and records', async () => {
    const o = await payType(1, REQ(1))
    const other2 = (await order(REQ(2), 2)).data
    // Another member's order is answered with 404, while the record and participation lists below
    // come back empty instead of failing.
    expect(
      (
        await call(
          'POST',
          'pay/order/submit',
          { channelCode: 'wx_app', id: other2.payOrderId },
          other,
        )
      ).code,
    ).toBe(404)
    expect(
      (await call('GET', 'activity/ye001199/getActivityItemRecord/' + o.id, undefined, other)).data,
    ).toEqual([])
    expect(
      (await call('GET', 'activity/ye001199/getUserActivityInfo', undefined, other)).data,
    ).toEqual([])
  })
})

describe('tests of a participation', () => {
  const makeReport = () =>
    call('POST', 'identify/createTestReport', {
      deviceName: '检测中心XRF-展厅机',
      testSpecName: '青白釉碗',
      sourceFeat: { elements: { Si: 32.3, Al: 7.21, Ca: 6.5, K: 2.3, Fe: 0.72, Mn: 0.083 } },
      topUrl: '/seed/vase-qingbai-top.svg',
    })

  it('counts a report made on site as a test of the paid participation, until none is left', async () => {
    // Type 1 grants a single test, so one report takes surplus from 1 to 0 and status from 0 to 1.
    const o = await payType(1, REQ(7))
    const made = await makeReport()
    expect(made.code).toBe(0)
    const [p] = (await call('GET', 'activity/ye001199/list')).data
    expect(p).toMatchObject({ surplus: 0, status: 1 })
    const records = (await call('GET', 'activity/ye001199/getActivityItemRecord/' + o.id)).data
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ reportId: made.data.id, testResult: 1 })
    // nothing left to count the next report against
    expect((await makeReport()).code).toBe(0)
    expect(
      (await call('GET', 'activity/ye001199/getActivityItemRecord/' + o.id)).data,
    ).toHaveLength(1)
  })

  it('leaves a member without a participation as it was', async () => {
    expect((await makeReport()).code).toBe(0)
    expect((await call('GET', 'activity/ye001199/list')).data).toEqual([])
  })
})

describe('seeded data', () => {
  it('the demo member holds a finished single test that carries its test', async () => {
    // Member 1 comes with the seeded data, unlike the two members made in beforeEach, so it signs
    // in here with a token of its own.
    const [p] = (await call('GET', 'activity/ye001199/list', undefined, loginAs(ctx.app, 1))).data
    expect(p).toMatchObject({ type: 1, payStatus: 1, status: 1, payAmount: 199 })
    expect(p.reportId).toBeGreaterThan(0)
    expect(p.reportNo).toMatch(/^CHJC/)
    expect(p.sampleImg).toMatch(/^http:\/\/localhost\/seed\//)
  })

  it('the kiln dictionary has eras, kilns and glazes', async () => {
    const tree = (await call('GET', 'identify/test-category/getDiction')).data
    expect(tree.map((e: any) => e.label)).toEqual(['唐代', '五代', '宋代', '元代', '明代', '清代'])
    const song = tree[2]
    expect(
      song.children.find((k: any) => k.label === '汝窑').children.map((g: any) => g.label),
    ).toEqual(['天青釉', '粉青釉'])
    // A glaze is a leaf and has no children key at all, not even an empty array.
    expect(song.children[0].children[0]).not.toHaveProperty('children')
  })

  it('serves the campaign agreement', async () => {
    const res = await ctx.app.inject({
      method: 'GET',
      url: api('app/agreement/9002301010'),
      headers: apiHeaders(),
    })
    expect(res.json().data).toContain('活动协议')
  })
})

describe('a type paid twice', () => {
  // The refund as the provider recorded it. refunds below reads the server's own record, and the
  // tests compare the two to see that they agree.
  const ledger = () => ctx.app.db.prepare('SELECT * FROM sandbox_refund').all() as any[]
  const refunds = () => ctx.app.db.prepare('SELECT * FROM pay_refund').all() as any[]
  const result = async (payOrderId: string) =>
    (await call('GET', 'activity/ye001199/order-result/' + payOrderId)).data

  /** two orders of type 1 from two phones, both submitted before either is paid */
  async function payBothPhones() {
    // Both orders are submitted before either is confirmed, because the submission of the second
    // would be refused once the first is paid. The order confirmed first keeps the participation,
    // and the other one is refunded.
    const first = (await order(REQ(1))).data
    const second = (await order(REQ(2))).data
    const firstInvoke = await submit(first.payOrderId)
    const secondInvoke = await submit(second.payOrderId, 'alipay_app')
    expect((await confirm(tokenOf(firstInvoke))).json().code).toBe(0)
    expect((await confirm(tokenOf(secondInvoke))).json().code).toBe(0)
    return { first, second }
  }

  it('refunds the second payment through the provider, with a record on both sides', async () => {
    const { first, second } = await payBothPhones()
    // The first payment grants one test and the second grants none, so the total stays at 1.
    expect(await freeTests()).toBe(1)
    // Amounts are stored in fen and shown by the routes in yuan: 199 yuan is 19900 fen here and
    // comes back as a refundAmount of 199 below.
    expect(refunds()).toMatchObject([
      {
        order_kind: 'campaign',
        order_id: second.id,
        channel_code: 'alipay_app',
        amount_fen: 19900,
        reason: '重复支付',
        status: 10,
        refunded_at: now,
      },
    ])
    // The two records are tied both ways: the server keeps the provider's refund id, and the
    // provider keeps the server's refund number.
    expect(ledger()).toMatchObject([
      {
        refund_id: refunds()[0].provider_refund_id,
        out_refund_no: refunds()[0].refund_no,
        channel_code: 'alipay_app',
        amount_fen: 19900,
        status: 'SUCCESS',
      },
    ])
    // the confirmation of each order says what became of it
    expect(await result(first.payOrderId)).toMatchObject({ payStatus: 1, message: '支付成功' })
    expect(await result(second.payOrderId)).toMatchObject({
      payStatus: 2,
      refundStatus: 2,
      refundAmount: 199,
      message: '重复支付，款项已原路退回',
    })
    expect(
      (await call('GET', 'activity/ye001199/order-result/' + first.payOrderId, undefined, other))
        .code,
    ).toBe(404)
  })

  it('shows the refunded payment in the records, and only the paid one on the landing page', async () => {
    await payBothPhones()
    const list = (await call('GET', 'activity/ye001199/list')).data
    expect(list).toMatchObject([
      { type: 1, payStatus: 1, refundStatus: 0 },
      { type: 1, payStatus: 2, refundStatus: 2, refundAmount: 199, refundTime: now, surplus: 0 },
    ])
    // The landing page leaves out payStatus 2, so a refunded payment does not show there as a
    // second participation.
    const landing = (await call('GET', 'activity/ye001199/getUserActivityInfo')).data
    expect(landing.map((r: any) => r.payStatus)).toEqual([1])
  })

  it('refunds once: a repeated notification or a second refund of the order does nothing', async () => {
    const { second } = await payBothPhones()
    const row = ctx.app.db
      .prepare('SELECT * FROM activity_order WHERE id = ?')
      .get(second.id) as any
    // Rebuilds the notification from the stored order. The stored trade number has a prefix before
    // a colon, and only the part after it belongs in the message. The signature covers exactly
    // these fields, so it must be made after they are complete.
    const fields = {
      channelCode: 'alipay_app',
      payOrderId: row.pay_order_id,
      outTradeNo: row.out_trade_no,
      totalAmount: row.amount_fen,
      tradeNo: row.trade_no.split(':')[1],
      notifyTime: now,
    }
    const again = await ctx.app.inject({
      method: 'POST',
      url: api('pay/notify/sandbox'),
      headers: apiHeaders(),
      payload: { ...fields, sign: sign('chengheng-pay-sandbox', fields) },
    })
    // The repeat is acknowledged with code 0 and not refused, although it changes nothing.
    expect(again.json().code).toBe(0)
    await ctx.app.refunds.send(ctx.app.refunds.of('campaign', second.id)!)
    // the provider asked directly with the same refund number answers the refund it made
    const pending = { ...refunds()[0], status: 0 }
    // The copy has status 0 and so looks like a refund never finished, while its refund number is
    // the old one. The ledger stays at one row because the provider knows that number.
    await ctx.app.refunds.send(pending)
    expect(refunds()).toHaveLength(1)
    expect(ledger()).toHaveLength(1)
  })

  it('keeps the refund pending when no provider answers, and sends it once one does', async () => {
    const sandbox = ctx.app.payProvider
    // Swapped before the payments, since the refund is sent while the second one is being
    // confirmed. The spread keeps the sandbox's other properties, and only refund answers
    // differently.
    ctx.app.payProvider = { ...sandbox, refund: async () => ({ status: 'pending', why: 'down' }) }
    const { second } = await payBothPhones()
    // The refund is written down even though the provider did not make it, and this row is what
    // retryPending later picks up. Row status 0 shows to the member as refundStatus 1, and status
    // 10 as 2.
    expect(refunds()).toMatchObject([{ status: 0, refunded_at: null }])
    expect(ledger()).toHaveLength(0)
    expect(await result(second.payOrderId)).toMatchObject({
      payStatus: 2,
      refundStatus: 1,
      message: '重复支付，款项将原路退回',
    })
    // The working provider has to be back before the retry, or the refund would stay pending.
    ctx.app.payProvider = sandbox
    await ctx.app.refunds.retryPending()
    expect(refunds()).toMatchObject([{ status: 10 }])
    expect(ledger()).toHaveLength(1)
  })
})
