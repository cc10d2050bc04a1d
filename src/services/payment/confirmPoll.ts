// Asks the back end every second whether a payment arrived, until it did, until the bound,
// until the back end says the payment bought nothing and is refunded, or until the screen
// stops it (it ends with the screen).

import { ApiError, type ApiClient } from '@/common/api'
import type { Clock } from '@/platform/types'

export const POLL_INTERVAL_MS = 1000
/** how long the screen keeps asking before it tells the user to look later */
export const POLL_BOUND_MS = 120_000
/** the back end's answer for a paid order that bought nothing (the level changed meanwhile) */
export const ERR_PAYMENT_REFUNDED = 1_040_002

export const refundedMessage = (err: unknown): string | null =>
  err instanceof ApiError && err.kind === 'code' && err.code === ERR_PAYMENT_REFUNDED
    ? err.message || '本次支付未生效，款项将原路退回'
    : null

export interface ConfirmPoll {
  start(payOrderId: string): void
  stop(): void
  readonly running: boolean
}

export function createConfirmPoll(deps: {
  api: ApiClient
  clock: Clock
  onPaid: () => void
  onTimeout: () => void
  /** the payment bought nothing and is refunded: the back end's message; else onTimeout */
  onRefunded?: (message: string) => void
  intervalMs?: number
  boundMs?: number
}): ConfirmPoll {
  const interval = deps.intervalMs ?? POLL_INTERVAL_MS
  const bound = deps.boundMs ?? POLL_BOUND_MS
  let timer: unknown = null
  let deadline: unknown = null
  let run = 0
  // from the start until paid, the bound or a stop; the first answer is awaited inside it
  let active = false

  function stop() {
    run++
    active = false
    if (timer !== null) deps.clock.clearInterval(timer)
    if (deadline !== null) deps.clock.clearTimeout(deadline)
    timer = deadline = null
  }

  /** ends the run when the answer was the refund's; false otherwise */
  function refunded(err: unknown, mine: number) {
    const message = refundedMessage(err)
    if (message === null || mine !== run) return false
    stop()
    if (deps.onRefunded) deps.onRefunded(message)
    else deps.onTimeout()
    return true
  }

  function ask(id: string, mine: number) {
    deps.api
      .get<boolean>('member/privilege/order/isPaymentSuccess/' + id, undefined, { silent: true })
      .then(
        (paid) => {
          // the first true answer of this run wins
          if (mine !== run || paid !== true) return
          stop()
          deps.onPaid()
        },
        (err) => void refunded(err, mine),
      )
  }

  return {
    start(payOrderId) {
      stop()
      active = true
      const mine = run
      const started = deps.clock.now()
      deps.api
        .get<boolean>('member/privilege/order/isPaymentSuccess/' + payOrderId, undefined, {
          silent: true,
        })
        .catch((err) => (refunded(err, mine) ? null : false))
        .then((paid) => {
          if (mine !== run || paid === null) return
          if (paid === true) {
            active = false
            return deps.onPaid()
          }
          // then every second, without waiting for earlier answers
          timer = deps.clock.setInterval(() => ask(payOrderId, mine), interval)
          deadline = deps.clock.setTimeout(
            () => {
              if (mine !== run) return
              stop()
              deps.onTimeout()
            },
            Math.max(0, bound - (deps.clock.now() - started)),
          )
        })
    },
    stop,
    get running() {
      return active
    },
  }
}
