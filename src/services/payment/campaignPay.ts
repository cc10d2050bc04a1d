// The campaign order flow: an order under the session's payment request id, its submission,
// the provider's payment, and the paid-state query that asks again 3 s after each answer
// until the participation is paid or the screen stops it.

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

export interface PaidStateQuery {
  start(): void
  stop(): void
  readonly running: boolean
}

/** Asks whether the participation of `type` is paid, again 3000 ms after each answer. */
export function createPaidStateQuery(deps: {
  api: ApiClient
  clock: Clock
  type: () => number | string
  onPaid: () => void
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

  function ask(mine: number) {
    timer = null
    deps.api
      .get<unknown>('activity/ye001199/is-pay/' + deps.type(), undefined, { silent: true })
      .catch(() => false)
      .then((paid) => {
        if (mine !== run) return
        if (paid === true || paid === 1 || paid === 'true') {
          stop()
          deps.onPaid()
          return
        }
        timer = deps.clock.setTimeout(() => ask(mine), delay)
      })
  }

  return {
    start() {
      stop()
      active = true
      ask(run)
    },
    stop,
    get running() {
      return active
    },
  }
}
