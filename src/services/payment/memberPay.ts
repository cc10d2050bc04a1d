// The online payment flows: the member centre's (order, submission, provider, then the
// confirmation poll) and the level purchase page's (shop order first; the provider's report
// decides the result page).

import type { ApiClient } from '@/common/api'
import type { Platform } from '@/platform/types'
import {
  createMembershipOrder,
  payWithProvider,
  submitOrder,
  type MembershipOrder,
  type PayKind,
  type PaymentOutcome,
} from './onlinePay'
import { refundedMessage } from './confirmPoll'

export type PayOutcome = PaymentOutcome<MembershipOrder>

interface Deps {
  api: ApiClient
  platform: Platform
}

/** Member centre: the loading indicator covers the calls to the back end. */
export async function memberCentrePay(
  { api, platform }: Deps,
  kind: PayKind,
  memberType: number | string,
): Promise<PayOutcome> {
  platform.ui.showLoading({ title: '正在请求支付...' })
  let order: MembershipOrder
  let invokeResponse: unknown
  try {
    order = await createMembershipOrder(api, memberType)
    invokeResponse = (await submitOrder(api, kind, order.id)).invokeResponse
  } catch {
    return null
  } finally {
    platform.ui.hideLoading()
  }
  try {
    await payWithProvider(platform.payments, kind, invokeResponse)
  } catch {
    return { paid: false, order }
  }
  // the provider took the money, but a level bought meanwhile may have made it buy nothing
  const refunded = await api
    .get('member/privilege/order/isPaymentSuccess/' + order.payOrderId, undefined, { silent: true })
    .then(() => null, refundedMessage)
  return refunded ? { paid: false, order, refunded } : { paid: true, order }
}

/** Level purchase: shop order, membership order, submission and payment; no indicator. */
export async function levelPurchasePay(
  { api, platform }: Deps,
  kind: PayKind,
  id: number | string,
  keepShopOrder: (order: unknown) => void,
): Promise<PayOutcome> {
  let order: MembershipOrder
  let invokeResponse: unknown
  try {
    keepShopOrder(await api.post('shop/order/create', { gradeId: id, source: 3 }))
    order = await createMembershipOrder(api, id)
    invokeResponse = (await submitOrder(api, kind, order.id)).invokeResponse
  } catch {
    return null
  }
  try {
    await payWithProvider(platform.payments, kind, invokeResponse)
  } catch {
    return { paid: false, order }
  }
  // the provider took the money, but a level bought meanwhile may have made it buy nothing
  const refunded = await api
    .get('member/privilege/order/isPaymentSuccess/' + order.payOrderId, undefined, { silent: true })
    .then(() => null, refundedMessage)
  return refunded ? { paid: false, order, refunded } : { paid: true, order }
}
