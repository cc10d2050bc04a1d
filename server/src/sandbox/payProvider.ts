/*
 * Plays the payment providers' part inside the back end, in two halves. createSandboxProvider
 * builds signed payment parameters and asks for refunds; payProviderPlugin serves the /dev routes
 * that stand for the provider's sheet, its refund API and the store. An order's token links them:
 * prepay puts it in the parameters, and the sheet routes find the order by it. Confirming sends a
 * signed notification to the merchant route. Refunds travel back through app.inject, so the plugin
 * must be registered on the same app, and both halves sign with the same settings key.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { API_PREFIX, TENANT_ID } from '../config'
import { createMembershipRepository } from '../repositories/membership'
import { createCampaignRepository } from '../repositories/campaign'
import type { PayProvider, RefundAnswer } from '../lib/payProvider'
import { onlyThisMachine, sandboxAllowed } from './devGate'
import { makeReceipt, sign, verify } from './paySign'

/** the merchant the sandbox providers show */
export const MERCHANT = '北京澄衡技术有限公司'
export const SANDBOX_APP_ID = 'wxsandbox0000001'
export const SANDBOX_PARTNER_ID = '1900000109'

/**
 * Amounts are whole fen; the text keeps two decimals, so 1990 gives "19.90" and 5 gives "0.05".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * The sandbox as the back end's provider: WeChat Pay's and Alipay's parameters signed with
 * the sandbox key, for this machine only; refunds asked of /dev/pay/refund the way a
 * provider's refund API is called, signed the same way.
 */
export function createSandboxProvider(app: FastifyInstance): PayProvider {
  // A function, so the key is read from the settings at each signing.
  const key = () => app.settings.paySandboxKey
  return {
    prepay(request, order) {
      // Outside development mode, or for a request from another machine, there are no parameters:
      // callers must handle null.
      if (!sandboxAllowed(request)) return null
      if (order.channelCode === 'alipay_app') {
        const fields = {
          app_id: 'sandbox',
          method: 'alipay.trade.app.pay',
          out_trade_no: order.outTradeNo,
          subject: order.subject,
          total_amount: yuan(order.amountFen),
          sandbox_token: order.token,
        }
        // The signature covers the raw values and the percent-encoding comes after it, so a
        // checker has to decode each value before verifying. Field order is free here, since
        // signing sorts the keys.
        return Object.entries({ ...fields, sign: sign(key(), fields) })
          .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
          .join('&')
      }
      // Any channel other than alipay_app gets this form. The order's token travels as prepayId,
      // and timeStamp is in whole seconds: 1700000000999 ms becomes "1700000000".
      const fields = {
        appId: SANDBOX_APP_ID,
        partnerId: SANDBOX_PARTNER_ID,
        prepayId: order.token,
        packageValue: 'Sign=WXPay',
        nonceStr: randomBytes(8).toString('hex'),
        timeStamp: String(Math.floor(app.now() / 1000)),
      }
      return { ...fields, sign: sign(key(), fields) }
    },
    // The merchant's refund number goes out as outRefundNo. Asking again with the same number gets
    // the refund already made, so a retry does not refund twice.
    async refund(r): Promise<RefundAnswer> {
      const fields = {
        channelCode: r.channelCode,
        tradeNo: r.tradeNo,
        outTradeNo: r.outTradeNo,
        outRefundNo: r.refundNo,
        refundAmount: r.amountFen,
      }
      const answer = await app.inject({
        method: 'POST',
        url: '/dev/pay/refund',
        payload: { ...fields, sign: sign(key(), fields) },
      })
      const body = answer.json<{ code: number; msg?: string; data?: SandboxRefund }>()
      // A refusal is reported as pending with the route's message, not as a final failure; the
      // fixed text stands in when the message is empty or absent.
      if (body.code !== 0 || !body.data)
        return { status: 'pending', why: body.msg || 'provider refused the refund' }
      return { status: 'refunded', refundId: body.data.refundId, refundedAt: body.data.refundTime }
    },
  }
}

/**
 * The refund route's answer: refundAmount in fen, refundTime from app.now().
 */
interface SandboxRefund {
  refundId: string
  outRefundNo: string
  refundAmount: number
  refundTime: number
  status: 'SUCCESS'
}

// The sandbox payment providers of the web build: WeChat Pay and Alipay confirm a payment
// here, and this side notifies the merchant route the way a provider does (signed with the
// sandbox key) before the client hears of it; the Apple store sandbox sells its products
// here and signs their receipts. Development mode and this machine only.

const token = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const

export const payProviderPlugin: FastifyPluginAsync = async (app) => {
  // Added before the routes so that it covers them all; it runs before the body is parsed or
  // validated.
  app.addHook('onRequest', onlyThisMachine(app))
  const membership = createMembershipRepository(app.db)
  const campaign = createCampaignRepository(app.db)
  const key = () => app.settings.paySandboxKey
  // Statements are prepared once at registration, so the sandbox_refund table must exist before
  // this plugin loads.
  const findRefund = app.db.prepare<
    [string],
    { refund_id: string; out_refund_no: string; amount_fen: number; created_at: number }
  >('SELECT * FROM sandbox_refund WHERE out_refund_no = ?')
  const insertRefund = app.db.prepare<[string, string, string, string, string, number, number]>(
    `INSERT INTO sandbox_refund (refund_id, out_refund_no, channel_code, trade_no, out_trade_no, amount_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // SUM over no rows yields NULL, hence the nullable total.
  const tradeRefunded = app.db.prepare<[string, string], { total: number | null }>(
    'SELECT SUM(amount_fen) AS total FROM sandbox_refund WHERE channel_code = ? AND trade_no = ?',
  )
  // Shapes a stored row for both the first answer and a repeated one, so the two agree.
  const refundOf = (r: {
    refund_id: string
    out_refund_no: string
    amount_fen: number
    created_at: number
  }): SandboxRefund => ({
    refundId: r.refund_id,
    outRefundNo: r.out_refund_no,
    refundAmount: r.amount_fen,
    refundTime: r.created_at,
    status: 'SUCCESS',
  })

  /** a submitted membership or campaign order, with what the provider's sheet names */
  const prepaid = (t: string) => {
    // Membership orders are tried first, then campaign orders. An unknown token throws, so callers
    // can destructure the result without a check.
    const order = membership.orderByPrepay(t)
    if (order)
      return { order, item: (membership.level(order.member_type)?.name ?? '会员') + '（一年）' }
    const campaignOrder = campaign.orderByPrepay(t)
    if (campaignOrder)
      return {
        order: campaignOrder,
        item: campaign.type(campaignOrder.type)?.name ?? '优惠检测活动',
      }
    throw new AppError(404, '支付单不存在')
  }

  /** What the provider's sheet shows for a submitted payment. */
  app.get<{ Params: { token: string } }>(
    '/dev/pay/prepay/:token',
    { schema: { params: { type: 'object', properties: { token } } } },
    async (request) => {
      const { order, item } = prepaid(request.params.token)
      // Any status other than 0 shows as paid.
      return ok({
        merchant: MERCHANT,
        item,
        amount: (order.amount_fen / 100).toFixed(2),
        paid: order.status !== 0,
      })
    },
  )

  /** The user confirmed the payment in the provider's sheet. */
  app.post<{ Body: { token: string } }>(
    '/dev/pay/confirm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { order } = prepaid(request.body.token)
      // The caller supplies only the token; channel, order numbers and amount come from the stored
      // order. The trade number is "sbx" plus 20 hex digits, well within the 64 characters the
      // refund route accepts.
      const fields = {
        channelCode: order.channel_code ?? '',
        payOrderId: order.pay_order_id,
        outTradeNo: order.out_trade_no,
        totalAmount: order.amount_fen,
        tradeNo: 'sbx' + randomBytes(10).toString('hex'),
        notifyTime: app.now(),
      }
      // Awaited, so the merchant route has answered before the client is told anything. Only code
      // 0 counts as its acknowledgement; any other code becomes an error instead of paid: true.
      const answer = await app.inject({
        method: 'POST',
        url: API_PREFIX + '/pay/notify/sandbox',
        headers: { 'tenant-id': TENANT_ID },
        payload: { ...fields, sign: sign(key(), fields) },
      })
      const acked = answer.json<{ code: number }>().code === 0
      if (!acked) throw new AppError(500, '商户未确认支付结果')
      return ok({ paid: true })
    },
  )

  /**
   * The merchant asks for a refund of a transaction. Signed with the sandbox key; one refund a
   * merchant refund number: asked again, the provider answers the refund it made.
   */
  app.post<{
    Body: {
      channelCode: string
      tradeNo: string
      outTradeNo: string
      outRefundNo: string
      refundAmount: number
      sign: string
    }
  }>(
    '/dev/pay/refund',
    {
      schema: {
        body: {
          type: 'object',
          required: ['channelCode', 'tradeNo', 'outTradeNo', 'outRefundNo', 'refundAmount', 'sign'],
          properties: {
            channelCode: { type: 'string', maxLength: 20 },
            tradeNo: { type: 'string', maxLength: 64 },
            outTradeNo: { type: 'string', maxLength: 64 },
            outRefundNo: { type: 'string', maxLength: 64 },
            refundAmount: { type: 'integer', minimum: 1 },
            sign: { type: 'string', maxLength: 128 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const r = request.body
      // Checked before any lookup: the HMAC is recomputed over all fields except sign, so a field
      // changed after signing is refused.
      if (!verify(key(), r)) throw new AppError(400, '签名错误')
      const known = findRefund.get(r.outRefundNo)
      // Must precede the amount check: after a full refund, a retry would otherwise exceed the
      // paid amount and fail instead of getting its refund back.
      if (known) return ok(refundOf(known))
      if (r.channelCode === 'appleiap')
        // the store refunds at the buyer's request only
        throw new AppError(400, '该渠道不支持商户退款')
      // Orders are looked up by channel and trade number joined with a colon, so equal numbers
      // from two channels stay apart.
      const paid = `${r.channelCode}:${r.tradeNo}`
      const order = membership.orderByTradeNo(paid) ?? campaign.orderByTradeNo(paid)
      // The order number must belong to the same transaction; a mismatch gets the same answer as
      // an unknown trade.
      if (!order || order.out_trade_no !== r.outTradeNo) throw new AppError(404, '交易不存在')
      const refunded = tradeRefunded.get(r.channelCode, r.tradeNo)?.total ?? 0
      // Partial refunds add up to at most the paid amount: with 10000 paid and 6000 refunded, 4000
      // passes and 4001 is refused. Nothing is awaited between the sum and the insert, so no other
      // request in this process can run in between; keep it that way.
      if (refunded + r.refundAmount > order.amount_fen)
        throw new AppError(400, '退款金额超过支付金额')
      const refundId = 'sbxr' + randomBytes(10).toString('hex')
      insertRefund.run(
        refundId,
        r.outRefundNo,
        r.channelCode,
        r.tradeNo,
        r.outTradeNo,
        r.refundAmount,
        app.now(),
      )
      // Read back so the answer comes from the stored row; a failed insert would have thrown
      // before this.
      return ok(refundOf(findRefund.get(r.outRefundNo)!))
    },
  )

  /** The store's products by id. */
  app.get<{ Querystring: { ids: string } }>(
    '/dev/iap/products',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ids: { type: 'string', maxLength: 500 } },
        },
      },
    },
    async (request) => {
      // Empty parts are dropped: "a,,b" gives two ids, and a missing parameter gives none, hence
      // an empty product list.
      const ids = (request.query.ids ?? '').split(',').filter(Boolean)
      // Products come in the order of levels(), not of the ids asked for, and unknown ids are left
      // out without an error.
      return ok(
        membership
          .levels()
          .filter((l) => l.apple_product && ids.includes(l.apple_product))
          .map((l) => ({
            productid: l.apple_product,
            title: l.name,
            description: l.name + '（一年）',
            price: (l.yearly_fen / 100).toFixed(2),
            pricelocal: 'zh_CN@currency=CNY',
          })),
      )
    },
  )

  /** The user bought a product: a paid transaction with its signed receipt. */
  app.post<{ Body: { productid: string; username?: string } }>(
    '/dev/iap/purchase',
    {
      schema: {
        body: {
          type: 'object',
          required: ['productid'],
          properties: {
            productid: { type: 'string', maxLength: 100 },
            username: { type: 'string', maxLength: 64 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      // The default keeps applicationUsername a string, which readReceipt requires.
      const { productid, username = '' } = request.body
      if (!membership.levels().some((l) => l.apple_product === productid))
        throw new AppError(404, '商品不存在')
      // Sixteen digits starting with 1: the sum stays below 2e15, within the integers a double
      // holds exactly, so no digit is lost.
      const transactionIdentifier = String(1000000000000000 + Math.floor(Math.random() * 1e15))
      const purchaseDate = app.now()
      // No purchase is stored here; the signed receipt carries it, with the same id and date as
      // the plain fields.
      return ok({
        transactionIdentifier,
        transactionDate: purchaseDate,
        transactionReceipt: makeReceipt(key(), {
          environment: 'Sandbox',
          productId: productid,
          transactionId: transactionIdentifier,
          purchaseDate,
          applicationUsername: username,
        }),
      })
    },
  )
}
