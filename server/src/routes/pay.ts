/*
 * Takes a member's order to a payment provider and settles it when the provider reports back.
 * Membership orders and campaign orders share both routes: the submit route stores the channel and
 * a token with the order, and the notify route later accepts only that channel. Notifications are
 * checked against the order's number and amount, then settled in a transaction. A payment that
 * bought nothing has its refund recorded in that transaction and sent only after it has committed.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import {
  createMembershipRepository,
  LOWER_LEVEL,
  ORDER_PAID,
  type OrderRow,
} from '../repositories/membership'
import {
  ALREADY_TAKEN,
  CAMPAIGN_PAY_ORDER_ID,
  createCampaignRepository,
} from '../repositories/campaign'
import { createRateLimiter } from '../lib/rateLimit'
import { sandboxAllowed } from '../sandbox/devGate'
import { verify } from '../sandbox/paySign'

export const CHANNELS = ['wx_app', 'alipay_app'] as const
export const ERR_LOWER_LEVEL = 1_040_001

/** why a payment that bought nothing is refunded */
export const REFUND_REASON = {
  duplicate: '重复支付',
  lowerLevel: '已开通更高等级会员，较低等级未生效',
}

/**
 * Pays a membership order: its level granted, or, when it bought nothing (a higher level was
 * taken meanwhile), its refund recorded in the same transaction. The refund to send, null
 * when granted, false when the order was paid already.
 */
export function createMembershipPayment(app: FastifyInstance) {
  const membership = createMembershipRepository(app.db)
  // The transaction wrapper returns a function that runs the whole body as one unit each time it
  // is called, so a payment cannot be stored without the refund it calls for.
  return app.db.transaction((order: OrderRow, channel: string, tradeNo: string) => {
    const result = membership.pay(order, channel, tradeNo, app.now())
    // Callers tell three outcomes apart: a granted order gives `true && null`, which is null,
    // while an order paid before gives `false && null`, which stays false.
    if (result !== 'refund') return result && null
    // The order is read again because the row passed in dates from before pay() changed it.
    return app.refunds.record('membership', membership.order(order.id)!, REFUND_REASON.lowerLevel)
  })
}

/** Payment submission and the providers' notifications. */
const pay: FastifyPluginAsync = async (app) => {
  const membership = createMembershipRepository(app.db)
  const campaign = createCampaignRepository(app.db)
  const payMembership = createMembershipPayment(app)
  // At most 60 submissions per member in ten minutes, on the app's own clock.
  const submitLimit = createRateLimiter({ limit: 60, windowMs: 10 * 60_000, now: app.now })

  app.post<{ Body: { channelCode: (typeof CHANNELS)[number]; id: number | string } }>(
    '/pay/order/submit',
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['channelCode', 'id'],
          properties: {
            channelCode: { type: 'string', enum: [...CHANNELS] },
            // a campaign order is submitted by its pay order id, a membership order by its id
            id: {
              anyOf: [
                { type: 'integer', minimum: 1 },
                { type: 'string', pattern: CAMPAIGN_PAY_ORDER_ID },
              ],
            },
          },
        },
      },
    },
    async (request) => {
      const { channelCode, id } = request.body
      // The type of the id decides the kind of order: a string is looked up among campaign orders,
      // a number among membership orders. campaignOrder stays undefined for a membership order,
      // and the rest of the handler branches on that.
      const campaignOrder = typeof id === 'string' ? campaign.orderByPayOrderId(id) : undefined
      const order = typeof id === 'number' ? membership.order(id) : campaignOrder
      // An order of another member gets the same answer as one that does not exist.
      if (!order || order.member_id !== request.memberId) throw new AppError(404, '订单不存在')
      if (order.status !== 0) throw new AppError(400, '订单已支付')
      if (campaignOrder && campaign.holds(campaignOrder.member_id, campaignOrder.type))
        throw new AppError(400, ALREADY_TAKEN)
      // Checked again here although order creation checks it too, because the member may have
      // reached a higher level between creating the order and paying it.
      if (
        !campaignOrder &&
        membership.holdsHigher(order.member_id, (order as OrderRow).member_type, app.now())
      )
        throw new AppError(ERR_LOWER_LEVEL, LOWER_LEVEL)
      // Counted after the order checks, so a submission they refuse uses up none of the allowance.
      submitLimit.consume(String(request.memberId))
      // Sixteen random bytes make 32 hex characters. The same token goes to the provider and is
      // stored with the order, so both sides hold one value.
      const token = randomBytes(16).toString('hex')
      const subject = campaignOrder
        ? campaign.type(campaignOrder.type)!.name
        : membership.level((order as OrderRow).member_type)!.name
      // The provider is asked before the order is updated: when it answers null, the order keeps
      // the channel and token it had.
      const invokeResponse = app.payProvider.prepay(request, {
        channelCode,
        outTradeNo: order.out_trade_no,
        subject,
        amountFen: order.amount_fen,
        token,
      })
      // no merchant account here: only the sandbox providers, for this machine in development mode
      if (invokeResponse === null) throw new AppError(400, '支付渠道暂不可用')
      if (campaignOrder) campaign.submit(campaignOrder.id, channelCode, token)
      else membership.submit(order.id, channelCode, token)
      return ok({ invokeResponse })
    },
  )

  // What a sandbox provider reports when a payment went through. Signed with the sandbox key;
  // an order is paid once, whatever arrives again.
  app.post<{
    Body: {
      channelCode: string
      payOrderId: string
      outTradeNo: string
      totalAmount: number
      tradeNo: string
      notifyTime: number
      sign: string
    }
  }>(
    '/pay/notify/sandbox',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'channelCode',
            'payOrderId',
            'outTradeNo',
            'totalAmount',
            'tradeNo',
            'notifyTime',
            'sign',
          ],
          properties: {
            channelCode: { type: 'string', maxLength: 20 },
            payOrderId: { type: 'string', maxLength: 40 },
            outTradeNo: { type: 'string', maxLength: 64 },
            totalAmount: { type: 'integer' },
            tradeNo: { type: 'string', maxLength: 64 },
            notifyTime: { type: 'integer' },
            sign: { type: 'string', maxLength: 128 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      if (!sandboxAllowed(request)) throw new AppError(404, '请求地址不存在', 404)
      const n = request.body
      // Throws on every call, so nothing after it runs; `return refuse(...)` also lets the
      // compiler narrow `order` below. The reason goes to the log only, and the sender just sees
      // FAIL.
      const refuse = (why: string) => {
        request.log.warn(
          { payOrderId: n.payOrderId, tradeNo: n.tradeNo },
          `payment notification refused: ${why}`,
        )
        throw new AppError(400, 'FAIL')
      }
      // The signature is checked before any order is looked up, so an unsigned message learns
      // nothing about which orders exist.
      if (!verify(app.settings.paySandboxKey, n)) return refuse('bad signature')
      const campaignOrder = campaign.orderByPayOrderId(n.payOrderId)
      // Both kinds of order arrive in the same payOrderId field; campaign orders are tried first,
      // then membership orders.
      const order = campaignOrder ?? membership.orderByPayOrderId(n.payOrderId)
      if (!order || order.out_trade_no !== n.outTradeNo) return refuse('no such order')
      if (n.totalAmount !== order.amount_fen) return refuse('amount does not match the order')
      // The channel is put in front because two providers may hand out the same number: wx_app:123
      // and alipay_app:123 stay distinct.
      const tradeNo = n.channelCode + ':' + n.tradeNo
      if (campaignOrder) {
        // This must come before the trade number check: a repeat carries the number already stored
        // with this very order and would otherwise be refused instead of acknowledged.
        if (campaignOrder.status !== 0) {
          request.log.warn({ payOrderId: n.payOrderId }, 'payment notification repeated: ignored')
          return ok('success')
        }
        if (n.channelCode !== campaignOrder.channel_code) return refuse('channel was not submitted')
        // Both kinds of order are searched, so one transaction cannot pay a campaign order and a
        // membership order.
        if (campaign.orderByTradeNo(tradeNo) || membership.orderByTradeNo(tradeNo))
          return refuse('transaction paid another order')
        // The payment and, when the member already took this campaign type, its refund are stored
        // together. The result is the refund to send, or null when the payment counted.
        const paid = app.db.transaction(() => {
          const p = campaign.pay(campaignOrder, n.channelCode, tradeNo, app.now())
          return p.twice
            ? app.refunds.record(
                'campaign',
                campaign.order(campaignOrder.id)!,
                REFUND_REASON.duplicate,
              )
            : null
        })()
        if (paid) {
          request.log.warn(
            { payOrderId: n.payOrderId },
            'campaign type paid twice by one member: no second participation, refunded',
          )
          // Sent outside the transaction, once the refund is safely on record.
          await app.refunds.send(paid)
        }
        return ok('success')
      }
      if (order.status === ORDER_PAID) {
        request.log.warn({ payOrderId: n.payOrderId }, 'payment notification repeated: ignored')
        // acknowledged, so that the provider stops sending it
        return ok('success')
      }
      if (n.channelCode !== order.channel_code) return refuse('channel was not submitted')
      if (membership.orderByTradeNo(tradeNo) || campaign.orderByTradeNo(tradeNo))
        return refuse('transaction paid another order')
      // Campaign orders have returned by now, so this is a membership order and the cast holds.
      const refund = payMembership(order as OrderRow, n.channelCode, tradeNo)
      // The comparison with false is deliberate: null means the level was granted and needs
      // neither a warning nor a refund.
      if (refund === false)
        request.log.warn({ payOrderId: n.payOrderId }, 'payment notification repeated: ignored')
      else if (refund) await app.refunds.send(refund)
      return ok('success')
    },
  )
}

export default pay
