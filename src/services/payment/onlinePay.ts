// WeChat Pay and Alipay: the membership order, its submission and the provider's payment.

import type { ApiClient } from '@/common/api'
import type { Payments, WxPayParams } from '@/platform/types'

export type PayKind = 'wxPay' | 'aliPay'

/**
 * What a payment run ended in: the provider reported the payment, or a failure or a
 * cancellation; null when an order or submission call failed (the client showed its message).
 */
export type PaymentOutcome<O> =
  | { paid: true; order: O }
  /** `refunded`: the back end's word that the payment bought nothing and goes back */
  | { paid: false; order: O; refunded?: string }
  | null

/** The one combo on sale: a year of a level. */
export const YEAR_COMBO = 3

export interface MembershipOrder {
  id: number
  payOrderId: string
  outTradeNo: string
}

export interface WxInvoke {
  appId: string
  nonceStr: string
  packageValue: string
  partnerId: string
  prepayId: string
  timeStamp: string | number
  sign: string
}

/** `invokeResponse` of WeChat Pay as the SDK takes it; the time stamp as a number. */
export function wxPayParams(r: WxInvoke): WxPayParams {
  return {
    appid: r.appId,
    noncestr: r.nonceStr,
    package: r.packageValue,
    partnerid: r.partnerId,
    prepayid: r.prepayId,
    timestamp: Number(r.timeStamp),
    sign: r.sign,
  }
}

export const channelCode = (kind: PayKind) => (kind === 'wxPay' ? 'wx_app' : 'alipay_app')

export function createMembershipOrder(api: ApiClient, memberType: number | string) {
  return api.post<MembershipOrder>('member/privilege/order/createOrder', {
    comboId: YEAR_COMBO,
    memberType,
  })
}

export function submitOrder(api: ApiClient, kind: PayKind, id: number | string) {
  return api.post<{ invokeResponse: unknown }>('pay/order/submit', {
    channelCode: channelCode(kind),
    id,
  })
}

/** Hands the submission to the provider; resolves once paid, rejects when not. */
export function payWithProvider(payments: Payments, kind: PayKind, invokeResponse: unknown) {
  return kind === 'wxPay'
    ? payments.requestPayment({
        provider: 'wxpay',
        orderInfo: wxPayParams(invokeResponse as WxInvoke),
      })
    : payments.requestPayment({ provider: 'alipay', orderInfo: String(invokeResponse) })
}

/**
 * Runs one flow at a time: a second start while one runs returns undefined and does nothing
 * (a double tap makes one order).
 */
export function oneAtATime() {
  let running = false
  return {
    get running() {
      return running
    },
    async run<T>(flow: () => Promise<T>): Promise<T | undefined> {
      if (running) return undefined
      running = true
      try {
        return await flow()
      } finally {
        running = false
      }
    },
  }
}
