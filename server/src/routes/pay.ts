import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { createMembershipRepository, ORDER_PAID, type OrderRow } from '../repositories/membership'
import { ALREADY_TAKEN, createCampaignRepository } from '../repositories/campaign'
import { createRateLimiter } from '../lib/rateLimit'
import { sandboxAllowed } from '../sandbox/devGate'
import { sign, verify } from '../sandbox/paySign'

export const CHANNELS = ['wx_app', 'alipay_app'] as const
/** the merchant the sandbox providers show */
export const MERCHANT = '北京澄衡技术有限公司'
export const SANDBOX_APP_ID = 'wxsandbox0000001'
export const SANDBOX_PARTNER_ID = '1900000109'

const yuan = (fen: number) => (fen / 100).toFixed(2)
/** a campaign order is submitted by its pay order id, a membership order by its id */
export const CAMPAIGN_PAY_ORDER_ID = '^A[0-9]{6,30}$'

/** Payment submission and the providers' notifications. */
const pay: FastifyPluginAsync = async (app) => {
  const membership = createMembershipRepository(app.db)
  const campaign = createCampaignRepository(app.db)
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
      const campaignOrder = typeof id === 'string' ? campaign.orderByPayOrderId(id) : undefined
      const order = typeof id === 'number' ? membership.order(id) : campaignOrder
      if (!order || order.member_id !== request.memberId) throw new AppError(404, '订单不存在')
      if (order.status !== 0) throw new AppError(400, '订单已支付')
      if (campaignOrder && campaign.holds(campaignOrder.member_id, campaignOrder.type))
        throw new AppError(400, ALREADY_TAKEN)
      // no merchant account here: only the sandbox providers, for this machine in development mode
      if (!sandboxAllowed(request)) throw new AppError(400, '支付渠道暂不可用')
      submitLimit.consume(String(request.memberId))
      const token = randomBytes(16).toString('hex')
      let subject: string
      if (campaignOrder) {
        campaign.submit(campaignOrder.id, channelCode, token)
        subject = campaign.type(campaignOrder.type)!.name
      } else {
        membership.submit(order.id, channelCode, token)
        subject = membership.level((order as { member_type: number }).member_type)!.name
      }
      const key = app.settings.paySandboxKey
      if (channelCode === 'alipay_app') {
        const fields = {
          app_id: 'sandbox',
          method: 'alipay.trade.app.pay',
          out_trade_no: order.out_trade_no,
          subject,
          total_amount: yuan(order.amount_fen),
          sandbox_token: token,
        }
        const query = Object.entries({ ...fields, sign: sign(key, fields) })
          .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
          .join('&')
        return ok({ invokeResponse: query })
      }
      const fields = {
        appId: SANDBOX_APP_ID,
        partnerId: SANDBOX_PARTNER_ID,
        prepayId: token,
        packageValue: 'Sign=WXPay',
        nonceStr: randomBytes(8).toString('hex'),
        timeStamp: String(Math.floor(app.now() / 1000)),
      }
      return ok({ invokeResponse: { ...fields, sign: sign(key, fields) } })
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
      const refuse = (why: string) => {
        request.log.warn(
          { payOrderId: n.payOrderId, tradeNo: n.tradeNo },
          `payment notification refused: ${why}`,
        )
        throw new AppError(400, 'FAIL')
      }
      if (!verify(app.settings.paySandboxKey, n)) return refuse('bad signature')
      const campaignOrder = campaign.orderByPayOrderId(n.payOrderId)
      const order = campaignOrder ?? membership.orderByPayOrderId(n.payOrderId)
      if (!order || order.out_trade_no !== n.outTradeNo) return refuse('no such order')
      if (n.totalAmount !== order.amount_fen) return refuse('amount does not match the order')
      const tradeNo = n.channelCode + ':' + n.tradeNo
      if (campaignOrder) {
        if (campaignOrder.status !== 0) {
          request.log.warn({ payOrderId: n.payOrderId }, 'payment notification repeated: ignored')
          return ok('success')
        }
        if (n.channelCode !== campaignOrder.channel_code) return refuse('channel was not submitted')
        if (campaign.orderByTradeNo(tradeNo) || membership.orderByTradeNo(tradeNo))
          return refuse('transaction paid another order')
        const paid = campaign.pay(campaignOrder, n.channelCode, tradeNo, app.now())
        if (paid.twice)
          request.log.warn(
            { payOrderId: n.payOrderId },
            'campaign type paid twice by one member: no second participation, refund due',
          )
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
      if (!membership.pay(order as OrderRow, n.channelCode, tradeNo, app.now()))
        request.log.warn({ payOrderId: n.payOrderId }, 'payment notification repeated: ignored')
      return ok('success')
    },
  )
}

export default pay
