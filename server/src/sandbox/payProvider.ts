import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { API_PREFIX, TENANT_ID } from '../config'
import { createMembershipRepository } from '../repositories/membership'
import { createCampaignRepository } from '../repositories/campaign'
import { onlyThisMachine } from './devGate'
import { makeReceipt, sign } from './paySign'
import { MERCHANT } from '../routes/pay'

// The sandbox payment providers of the web build: WeChat Pay and Alipay confirm a payment
// here, and this side notifies the merchant route the way a provider does (signed with the
// sandbox key) before the client hears of it; the Apple store sandbox sells its products
// here and signs their receipts. Development mode and this machine only.

const token = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const

export const payProviderPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', onlyThisMachine(app))
  const membership = createMembershipRepository(app.db)
  const campaign = createCampaignRepository(app.db)
  const key = () => app.settings.paySandboxKey

  /** a submitted membership or campaign order, with what the provider's sheet names */
  const prepaid = (t: string) => {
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
      const fields = {
        channelCode: order.channel_code ?? '',
        payOrderId: order.pay_order_id,
        outTradeNo: order.out_trade_no,
        totalAmount: order.amount_fen,
        tradeNo: 'sbx' + randomBytes(10).toString('hex'),
        notifyTime: app.now(),
      }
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
      const ids = (request.query.ids ?? '').split(',').filter(Boolean)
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
      const { productid, username = '' } = request.body
      if (!membership.levels().some((l) => l.apple_product === productid))
        throw new AppError(404, '商品不存在')
      const transactionIdentifier = String(1000000000000000 + Math.floor(Math.random() * 1e15))
      const purchaseDate = app.now()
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
