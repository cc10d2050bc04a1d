// The campaign order flow: an order under the session's payment request id, its submission,
// the provider's payment, and the query of what became of that order, again 3 s after each
// answer, until the back end reports it paid (or paid twice and refunded) or the screen
// stops it.

import type { ApiClient } from '@/common/api'
import type { Clock, Platform } from '@/platform/types'
import { payWithProvider, submitOrder, type PayKind, type PaymentOutcome } from './onlinePay'

/** how long after the order call the request id is renewed, whatever the payment does */
export const REQ_PAY_ID_RENEW_MS = 1000
export const PAID_QUERY_DELAY_MS = 3000

export interface CampaignOrder {
  id: number
  payOrderId: string
}

/** 2 on iOS, 1 elsewhere */
export const campaignTerminal = (isIos: boolean) => (isIos ? 2 : 1)

export type CampaignPayOutcome = PaymentOutcome<CampaignOrder>

interface Deps {
  api: ApiClient
  platform: Platform
  isIos: boolean
  /** the session's payment request id, read when the order is made */
  reqPayId: () => string
  /** renews it (the session store's refreshPayReqId) */
  renewReqPayId: () => void
}

/**
 * One run of the flow. The request id is renewed 1000 ms after the order call returned, and
 * at once when the provider reports a failure or a cancellation, so that a retried payment is
 * a new request and a repeated call within the run is the same one.
 */
export async function campaignPay(
  deps: Deps,
  kind: PayKind,
  type: number | string,
): Promise<CampaignPayOutcome> {
  const { api, platform } = deps
  platform.ui.showLoading({ title: '正在加载...', mask: true })
  let order: CampaignOrder
  let invokeResponse: unknown
  try {
    try {
      order = await api.post<CampaignOrder>('activity/ye001199/createOrder/' + deps.reqPayId(), {
        type: Number(type),
        terminal: campaignTerminal(deps.isIos),
      })
    } finally {
      platform.clock.setTimeout(deps.renewReqPayId, REQ_PAY_ID_RENEW_MS)
      // the indicator blocks input: it never outlives the order call
      platform.ui.hideLoading()
    }
    invokeResponse = (await submitOrder(api, kind, order.payOrderId)).invokeResponse
  } catch {
    return null
  }
  try {
    await payWithProvider(platform.payments, kind, invokeResponse)
    return { paid: true, order }
  } catch {
    deps.renewReqPayId()
    return { paid: false, order }
  }
}

/** What the back end made of one campaign order ("activity/ye001199/order-result/"). */
export interface CampaignOrderResult {
  payOrderId: string
  type: number
  /** 0 not paid yet, 1 paid: the participation, 2 paid twice: bought nothing, refunded */
  payStatus: number
  payAmount: number
  /** 0 no refund, 1 waiting for the provider, 2 refunded */
  refundStatus: number
  refundAmount: number
  message: string
}

export const PAY_STATUS_PAID = 1
export const PAY_STATUS_DUPLICATE = 2
export const REFUND_STATUS_REFUNDED = 2

export interface PaidStateQuery {
  start(payOrderId: string): void
  stop(): void
  readonly running: boolean
}

/**
 * Asks what became of the paid order, again 3000 ms after each answer: a participation
 * (`onPaid`), or a second payment of a type the member holds, refunded (`onDuplicate`).
 */
export function createPaidStateQuery(deps: {
  api: ApiClient
  clock: Clock
  onPaid: (result: CampaignOrderResult) => void
  onDuplicate: (result: CampaignOrderResult) => void
  delayMs?: number
}): PaidStateQuery {
  const delay = deps.delayMs ?? PAID_QUERY_DELAY_MS
  let timer: unknown = null
  let run = 0
  let active = false

  function stop() {
    run++
    active = false
    if (timer !== null) deps.clock.clearTimeout(timer)
    timer = null
  }

  function ask(payOrderId: string, mine: number) {
    timer = null
    deps.api
      .get<CampaignOrderResult | null>(
        'activity/ye001199/order-result/' + encodeURIComponent(payOrderId),
        undefined,
        { silent: true },
      )
      .catch(() => null)
      .then((result) => {
        if (mine !== run) return
        const status = Number(result?.payStatus)
        if (result && status === PAY_STATUS_PAID) {
          stop()
          deps.onPaid(result)
          return
        }
        if (result && status === PAY_STATUS_DUPLICATE) {
          stop()
          deps.onDuplicate(result)
          return
        }
        timer = deps.clock.setTimeout(() => ask(payOrderId, mine), delay)
      })
  }

  return {
    start(payOrderId) {
      stop()
      active = true
      ask(payOrderId, run)
    },
    stop,
    get running() {
      return active
    },
  }
}
