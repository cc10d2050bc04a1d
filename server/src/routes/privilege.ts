/*
 * Shows a member's level and the levels on sale, quotes and creates membership orders, and reports
 * whether an order was paid. Orders are created here and paid either through the payment routes or
 * by an Apple receipt; both use createMembershipPayment, so a level is granted or refunded by the
 * same rules. Two small routes at the end count free tests and waiting bookings.
 */
import type { FastifyPluginAsync } from 'fastify'
import { AppError, ok } from '../envelope'
import { createAppointmentRepository } from '../repositories/appointment'
import { createPrivilegeRepository } from '../repositories/privilege'
import { createMembershipRepository, LOWER_LEVEL, ORDER_PAID } from '../repositories/membership'
import { createMembershipPayment, ERR_LOWER_LEVEL } from './pay'
import { createRateLimiter } from '../lib/rateLimit'
import { serviceDay } from '../lib/serviceTime'
import { readReceipt } from '../sandbox/paySign'

const noQuery = { querystring: { type: 'object' } }
/** a paid membership order that bought nothing: refunded, never reported as a success */
export const ERR_PAYMENT_REFUNDED = 1_040_002
export const LEVEL_CHANGED_REFUND = '会员等级已变更，本次支付未生效，款项将原路退回'
/** the one combo the app sells: a year of a level */
export const YEAR_COMBO = 3
/**
 * Shared by the quote and the order body, so both accept the same range of levels; whether a level
 * in that range exists is left to levelOf.
 */
const level = { type: 'integer', minimum: 1, maximum: 8 } as const
const comboBody = {
  type: 'object',
  required: ['comboId', 'memberType'],
  properties: { comboId: { type: 'integer' }, memberType: level },
}

/** The member's membership, the levels on sale, membership orders and Apple receipts. */
const privilege: FastifyPluginAsync = async (app) => {
  const privileges = createPrivilegeRepository(app.db)
  const membership = createMembershipRepository(app.db)
  const bookings = createAppointmentRepository(app.db)
  const payMembership = createMembershipPayment(app)
  // Limits order creation only, to 30 per member in ten minutes; quotes are not counted.
  const orderLimit = createRateLimiter({ limit: 30, windowMs: 10 * 60_000, now: app.now })

  // Turns the combo and level of a request into the level's row. An unknown combo and an unknown
  // level are refused alike, so callers can use the row without a null check.
  const levelOf = (comboId: number, type: number) => {
    const row = membership.level(type)
    if (comboId !== YEAR_COMBO || !row) throw new AppError(400, '会员套餐不存在')
    return row
  }

  app.get(
    '/member/privilege/getMemberPrivilege',
    { preHandler: app.requireMember, schema: noQuery },
    async (request) => {
      const m = membership.membership(request.memberId!, app.now())
      return ok({
        memberType: m.memberType,
        membershipDue: m.membershipDue,
        surplusFreeTestCount: m.freeTests,
      })
    },
  )

  app.get(
    '/member/privilege/getPrivilegeList',
    { preHandler: app.requireMember, schema: noQuery },
    async (request) => {
      // The running level sets the lower bound of what can be bought: with level 3 held, levels 1
      // and 2 are listed as not buyable, while 3 itself can be renewed.
      const held = membership.membership(request.memberId!, app.now()).memberType
      return ok(
        membership.levels().map((l) => ({
          // an entry's id is its level, so either can name what an order buys
          id: l.type,
          type: l.type,
          name: l.name,
          yearly: l.yearly_fen,
          // a level below the running one is not sold
          buyable: l.type >= held,
        })),
      )
    },
  )

  app.post<{ Body: { comboId: number; memberType: number } }>(
    '/member/privilege/order/getComboPrice',
    { preHandler: app.requireMember, schema: { body: comboBody } },
    async (request) => {
      // A level costing 19900 fen a year is quoted as 19900 * 10 = 199000 thousandths, which is
      // 199 yuan; createOrder below stores the 19900.
      const l = levelOf(request.body.comboId, request.body.memberType)
      // quoted in thousandths of a yuan; the order charges the same amount in fen
      return ok({ memberType: l.type, name: l.name, price: l.yearly_fen * 10 })
    },
  )

  app.post<{ Body: { comboId: number; memberType: number } }>(
    '/member/privilege/order/createOrder',
    { preHandler: app.requireMember, schema: { body: comboBody } },
    async (request) => {
      const l = levelOf(request.body.comboId, request.body.memberType)
      // Refused before the limiter, so an order for too low a level does not use up the allowance.
      // The submit route and the payment itself look at this again, since the level may change in
      // between.
      if (membership.holdsHigher(request.memberId!, l.type, app.now()))
        throw new AppError(ERR_LOWER_LEVEL, LOWER_LEVEL)
      orderLimit.consume(String(request.memberId))
      // The price is taken from the level's row, not from the request, and is fixed in the order;
      // the payment notification must later match this amount exactly.
      const order = membership.createOrder(
        request.memberId!,
        l.type,
        YEAR_COMBO,
        l.yearly_fen,
        app.now(),
      )
      return ok({
        id: order.id,
        payOrderId: order.pay_order_id,
        outTradeNo: order.out_trade_no,
        memberType: order.member_type,
        amount: order.amount_fen,
      })
    },
  )

  app.get<{ Params: { payOrderId: string } }>(
    '/member/privilege/order/isPaymentSuccess/:payOrderId',
    {
      preHandler: app.requireMember,
      schema: {
        ...noQuery,
        params: {
          type: 'object',
          required: ['payOrderId'],
          properties: { payOrderId: { type: 'string', pattern: '^[0-9]{1,40}$' } },
        },
      },
    },
    async (request) => {
      const order = membership.orderByPayOrderId(request.params.payOrderId)
      // Another member's order reads as missing, as it does when an order is submitted.
      if (!order || order.member_id !== request.memberId) throw new AppError(404, '订单不存在')
      // A refunded order still has the status ORDER_PAID, so the status alone would report a
      // success. The refund has to be looked up before the answer below.
      if (order.status === ORDER_PAID && app.refunds.of('membership', order.id))
        throw new AppError(ERR_PAYMENT_REFUNDED, LEVEL_CHANGED_REFUND)
      // False just means not paid yet, so the same question can be asked again later.
      return ok(order.status === ORDER_PAID)
    },
  )

  app.post<{
    Body: {
      outTradeNo: string
      transactionReceipt: string
      transactionIdentifier: string
      type: number
    }
  }>(
    '/member/privilege/order/verifyReceiptFromAppleiap',
    {
      preHandler: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['outTradeNo', 'transactionReceipt', 'transactionIdentifier'],
          properties: {
            outTradeNo: { type: 'string', maxLength: 64 },
            transactionReceipt: { type: 'string', maxLength: 8000 },
            transactionIdentifier: { type: 'string', maxLength: 64 },
            type: { type: 'integer' },
          },
        },
      },
    },
    async (request) => {
      const memberId = request.memberId!
      const { outTradeNo, transactionReceipt, transactionIdentifier } = request.body
      // A refused receipt is a normal answer with 0, not an error; 1 means accepted. The reason is
      // only written to the log.
      const refuse = (why: string) => {
        request.log.warn({ memberId, outTradeNo, transactionIdentifier }, `apple receipt: ${why}`)
        return ok(0)
      }
      // only the store sandbox exists here, and only in development mode
      if (!app.settings.devMode) return refuse('no store to verify with')
      // The receipt's own contents are used from here on; the fields of the request only have to
      // agree with them.
      const receipt = readReceipt(app.settings.paySandboxKey, transactionReceipt)
      if (!receipt) return refuse('not signed by the store')
      // The phone names the transaction separately, and it must be the one inside the receipt.
      if (receipt.transactionId !== transactionIdentifier) return refuse('other transaction')
      const order = membership.orderByOutTradeNo(outTradeNo)
      if (!order || order.member_id !== memberId) return refuse('order of another member')
      // The receipt has to carry this order's outTradeNo as its applicationUsername, which ties
      // the purchase to one order and so to one member.
      if (receipt.applicationUsername !== outTradeNo) return refuse('receipt of another order')
      // Keeps a purchase of one level's product from paying an order for another level. A level
      // that no longer exists gives undefined, which matches no product either.
      if (membership.level(order.member_type)?.apple_product !== receipt.productId)
        return refuse('product does not match the order')
      // The prefix keeps store transactions apart from the numbers of the other channels, which
      // are stored as channel:number too.
      const tradeNo = 'appleiap:' + receipt.transactionId
      const paidBy = membership.orderByTradeNo(tradeNo)
      // The phone may present the same receipt again. For the same order that is answered with 1
      // and changes nothing; for a different order it is refused, since one transaction pays one
      // order.
      if (paidBy) {
        if (paidBy.id !== order.id) return refuse('transaction paid another order')
        request.log.warn({ memberId, outTradeNo }, 'apple receipt: verified again, nothing changed')
        return ok(1)
      }
      // The transaction is new at this point, so false means the order was paid by some other
      // transaction, and this one is not accepted for it.
      const refund = payMembership(order, 'appleiap', tradeNo)
      if (refund === false) return refuse('order was paid already')
      // the store refunds at the buyer's request only: the refund waits for customer service;
      // the receipt is accepted all the same, so that the phone finishes the transaction
      if (refund) await app.refunds.send(refund)
      return ok(1)
    },
  )

  app.get(
    '/appointment/getFreeTestCount',
    { preHandler: app.requireMember, schema: noQuery },
    async (request) => ok(privileges.of(request.memberId!).free_test_count),
  )

  app.get(
    '/appointment/test/count',
    { preHandler: app.requireMember, schema: noQuery },
    async (request) => {
      // Past bookings have to be expired before the count below, or they would still be included
      // in it.
      const memberId = request.memberId!
      // a booking whose day has passed no longer waits
      bookings.expirePast(memberId, serviceDay(app.now()), app.now())
      return ok({ successCount: privileges.waitingBookings(memberId) })
    },
  )
}

export default privilege
