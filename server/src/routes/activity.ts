/*
 * Serves the campaign pages: enabled campaigns, the fixed-price test campaign with its orders,
 * payments and test records, and the category tree. Every route runs app.requireMember first, and
 * orders are answered only to the member they belong to. Database rows are turned into response
 * objects by small helpers inside the plugin, which several routes share. Amounts are kept in fen
 * and leave as yuan. A payment made twice is looked up in app.refunds, so its answer also tells
 * how far the refund is.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { AppError, ok } from '../envelope'
import { absolute } from '../lib/article-view'
import { createActivityRepository } from '../repositories/activity'
import { REFUND_DONE, type RefundRow } from '../repositories/refund'
import {
  ALREADY_TAKEN,
  CAMPAIGN_PAID,
  CAMPAIGN_PAID_TWICE,
  CAMPAIGN_PAY_ORDER_ID,
  createCampaignRepository,
  type CampaignOrderRow,
  type CampaignTestRow,
} from '../repositories/campaign'

/**
 * Separate codes let a client tell a type it already holds from a request id that was used for
 * another type.
 */
const ERR_TAKEN = 1_030_001
const ERR_REQUEST_USED = 1_030_002

/**
 * 1990 fen becomes 19.9: the result is a plain number without padding to two decimals, so use it
 * for output and not for further sums.
 */
const yuan = (fen: number) => fen / 100

/** payStatus of a participation record: not paid, paid, paid twice (refunded, buys nothing) */
export const PAY_STATUS = { waiting: 0, paid: 1, duplicate: 2 } as const
/** refundStatus: no refund, waiting for the provider, refunded */
export const REFUND_STATUS = { none: 0, pending: 1, refunded: 2 } as const
export const DUPLICATE_REFUNDED = '重复支付，款项已原路退回'
export const DUPLICATE_PENDING = '重复支付，款项将原路退回'

/**
 * Without a refund row the fields are still there, with status none, amount 0, a null time and an
 * empty number. Any status other than REFUND_DONE reads as pending.
 */
const refundFields = (r: RefundRow | undefined) => ({
  refundStatus: !r
    ? REFUND_STATUS.none
    : r.status === REFUND_DONE
      ? REFUND_STATUS.refunded
      : REFUND_STATUS.pending,
  refundAmount: r ? yuan(r.amount_fen) : 0,
  refundTime: r?.refunded_at ?? null,
  refundNo: r?.refund_no ?? '',
})
/**
 * Path values arrive as text; Fastify's validation converts them by this schema, which is why the
 * handlers can treat type as a number.
 */
const typeParam = {
  type: 'object',
  required: ['type'],
  properties: { type: { type: 'integer', minimum: 1, maximum: 99 } },
} as const

/** Campaigns: the ones switched on, for the personal centre's entries; the fixed-price test campaign. */
const activity: FastifyPluginAsync = async (app) => {
  const repo = createActivityRepository(app.db)
  const campaign = createCampaignRepository(app.db)
  const auth = { preHandler: app.requireMember }

  // Turns an unknown type into a 404, so callers can use the returned row without a check.
  const campaignType = (t: number) => {
    const row = campaign.type(t)
    if (!row) throw new AppError(404, '活动类型不存在')
    return row
  }
  // A test without a report yet gets an empty report number, and one without a picture an empty
  // string instead of a URL.
  const testRecord = (request: FastifyRequest, t: CampaignTestRow) => ({
    id: t.id,
    reportId: t.report_id,
    reportNo: t.report_no ?? '',
    testResult: t.test_result,
    arrivalTime: t.arrival_time,
    sampleImg: t.sample_img ? absolute(request, t.sample_img) : '',
  })
  const participation = (request: FastifyRequest, o: CampaignOrderRow) => {
    // The refund is looked up only for an order paid twice; all others get the empty refund fields
    // without a query.
    const record = {
      id: o.id,
      type: o.type,
      payStatus: payStatusOf(o),
      status: o.test_status,
      payAmount: yuan(o.amount_fen),
      payTime: o.paid_at,
      surplus: o.surplus,
      ...refundFields(
        o.status === CAMPAIGN_PAID_TWICE ? app.refunds.of('campaign', o.id) : undefined,
      ),
    }
    // a finished single test stands as its own test record
    if (o.type === 1 && o.test_status === 1) {
      // The order's fields are spread last on purpose: both objects have an id, and the answer
      // must keep the order's id, not the test's. If no test row is found, the plain record below
      // is returned.
      const [test] = campaign.tests(o.id)
      if (test) return { ...testRecord(request, test), ...record }
    }
    return record
  }
  // Any status other than the two paid ones reads as waiting.
  const payStatusOf = (o: CampaignOrderRow) =>
    o.status === CAMPAIGN_PAID
      ? PAY_STATUS.paid
      : o.status === CAMPAIGN_PAID_TWICE
        ? PAY_STATUS.duplicate
        : PAY_STATUS.waiting
  const participations = (request: FastifyRequest) =>
    ok(campaign.paid(request.memberId!).map((o) => participation(request, o)))
  // the records also show a payment that bought nothing, with its refund
  const records = (request: FastifyRequest) =>
    ok(campaign.records(request.memberId!).map((o) => participation(request, o)))

  app.get(
    '/activity/config/enableList',
    { preHandler: app.requireMember, schema: { querystring: { type: 'object' } } },
    async (request) =>
      ok(
        repo.enabled().map((a) => ({
          id: a.id,
          code: a.code,
          title: a.title,
          icon: a.icon ? absolute(request, a.icon) : '',
        })),
      ),
  )

  const none = { querystring: { type: 'object' } }
  // This route lists only what campaign.paid returns, while the list route below uses
  // campaign.records. Both build each entry with the same helper.
  app.get('/activity/ye001199/getUserActivityInfo', { ...auth, schema: none }, participations)
  app.get('/activity/ye001199/list', { ...auth, schema: none }, records)

  // What became of one order: paid, still waiting, or paid twice and refunded.
  app.get<{ Params: { payOrderId: string } }>(
    '/activity/ye001199/order-result/:payOrderId',
    {
      ...auth,
      schema: {
        ...none,
        params: {
          type: 'object',
          required: ['payOrderId'],
          properties: { payOrderId: { type: 'string', pattern: CAMPAIGN_PAY_ORDER_ID } },
        },
      },
    },
    async (request) => {
      // Another member's order gets the same 404 as an unknown one, so the answer does not reveal
      // that it exists.
      const o = campaign.orderByPayOrderId(request.params.payOrderId)
      if (!o || o.member_id !== request.memberId) throw new AppError(404, '订单不存在')
      const refund = refundFields(
        o.status === CAMPAIGN_PAID_TWICE ? app.refunds.of('campaign', o.id) : undefined,
      )
      // The message follows from this value: paid and paid twice have their own texts, the latter
      // depending on whether the refund is done, and a waiting order gets an empty message.
      const payStatus = payStatusOf(o)
      return ok({
        payOrderId: o.pay_order_id,
        type: o.type,
        payStatus,
        payAmount: yuan(o.amount_fen),
        ...refund,
        message:
          payStatus === PAY_STATUS.paid
            ? '支付成功'
            : payStatus === PAY_STATUS.duplicate
              ? refund.refundStatus === REFUND_STATUS.refunded
                ? DUPLICATE_REFUNDED
                : DUPLICATE_PENDING
              : '',
      })
    },
  )

  app.get<{ Params: { type: number } }>(
    '/activity/ye001199/getActivityPayInfo/:type',
    { ...auth, schema: { params: typeParam } },
    async (request) => {
      // The price is read from the type's row, the same row createOrder is given, so the client
      // never supplies an amount.
      const t = campaignType(request.params.type)
      return ok({ type: t.type, name: t.name, payAmount: yuan(t.pay_fen), tests: t.tests })
    },
  )

  app.get<{ Params: { type: number } }>(
    '/activity/ye001199/is-pay/:type',
    { ...auth, schema: { params: typeParam } },
    async (request) => ok(campaign.holds(request.memberId!, request.params.type)),
  )

  // The same request id is the same order, never a second one; a type the member holds is
  // not sold again.
  app.post<{ Params: { reqPayId: string }; Body: { type: number; terminal?: number } }>(
    '/activity/ye001199/createOrder/:reqPayId',
    {
      ...auth,
      schema: {
        params: {
          type: 'object',
          required: ['reqPayId'],
          properties: { reqPayId: { type: 'string', pattern: '^[0-9A-Za-z-]{8,64}$' } },
        },
        body: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { type: 'integer', minimum: 1, maximum: 99 },
            terminal: { type: 'integer', enum: [1, 2] },
          },
        },
      },
    },
    async (request) => {
      const memberId = request.memberId!
      const { reqPayId } = request.params
      const t = campaignType(request.body.type)
      const orderAnswer = (o: CampaignOrderRow) =>
        ok({ id: o.id, type: o.type, payOrderId: o.pay_order_id, payAmount: yuan(o.amount_fen) })
      // This lookup must come before the holds check. A client that repeats its request after
      // paying then gets its own order back, where the other order of checks would answer that the
      // type is already taken.
      const known = campaign.orderByRequest(memberId, reqPayId)
      if (known) {
        // A request id stands for one type. Reusing it for another is refused, as returning the
        // old order would have the member pay for something else.
        if (known.type !== t.type)
          throw new AppError(ERR_REQUEST_USED, '支付请求已失效, 请重新支付')
        return orderAnswer(known)
      }
      // Reached only for a new request id, so nothing has been created when this throws. A missing
      // terminal counts as 1 below.
      if (campaign.holds(memberId, t.type)) throw new AppError(ERR_TAKEN, ALREADY_TAKEN)
      return orderAnswer(
        campaign.createOrder(memberId, t, reqPayId, request.body.terminal ?? 1, app.now()),
      )
    },
  )

  app.get<{ Params: { id: number } }>(
    '/activity/ye001199/getActivityItemRecord/:id',
    {
      ...auth,
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      // An unknown order and someone else's both give an empty list, not an error.
      const order = campaign.order(request.params.id)
      // another member's participation reads as none
      if (!order || order.member_id !== request.memberId) return ok([])
      return ok(campaign.tests(order.id).map((t) => testRecord(request, t)))
    },
  )

  /** eras, their kilns, and each kiln's glazes */
  app.get('/identify/test-category/getDiction', { ...auth, schema: none }, async () => {
    // The rows come flat, each naming its parent, and are grouped by parent first so that each
    // level is a map lookup. Rows with a null parent are the top level, and siblings keep the
    // order of the query.
    const rows = campaign.categories()
    const children = new Map<number | null, typeof rows>()
    for (const r of rows) children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r])
    // Depths 0 and 1 always carry a children list, empty if there is nothing below; depth 2 has
    // none. An era holding a kiln with two glazes gives three nested levels, and rows deeper than
    // that are left out. The fixed depth also ends the recursion.
    const level = (parent: number | null, depth: number): unknown[] =>
      (children.get(parent) ?? []).map((r) =>
        depth < 2
          ? { id: r.id, label: r.label, children: level(r.id, depth + 1) }
          : { id: r.id, label: r.label },
      )
    return ok(level(null, 0))
  })
}

export default activity
