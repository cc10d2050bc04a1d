import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  createRefundRepository,
  REFUND_DONE,
  type OrderKind,
  type PaidOrder,
  type RefundRow,
} from '../repositories/refund'

// What the back end asks of the payment providers: the parameters the phone's provider SDK
// is handed for a submitted order, and the refund of a payment. Development mode has the
// sandbox providers (src/sandbox/payProvider.ts); without a merchant account nothing takes
// payments and a refund waits, recorded, for one.

export interface PrepayRequest {
  channelCode: 'wx_app' | 'alipay_app'
  outTradeNo: string
  subject: string
  amountFen: number
  /** what the provider's sheet is opened with */
  token: string
}

export interface RefundRequest {
  /** the channel that took the money: wx_app, alipay_app, appleiap */
  channelCode: string
  tradeNo: string
  outTradeNo: string
  refundNo: string
  amountFen: number
  reason: string
}

export type RefundAnswer =
  { status: 'refunded'; refundId: string; refundedAt: number } | { status: 'pending'; why: string }

export interface PayProvider {
  /** The SDK's parameters; null when no provider takes payments for this request. */
  prepay(request: FastifyRequest, order: PrepayRequest): unknown | null
  refund(refund: RefundRequest): Promise<RefundAnswer>
}

/** No merchant account here: no payments, and refunds wait for a provider. */
export const noProvider: PayProvider = {
  prepay: () => null,
  refund: async () => ({ status: 'pending', why: 'no provider answers' }),
}

/** Refunds through the app's provider: recorded first, once an order; a refunded one stays so. */
export function createRefunds(app: FastifyInstance) {
  const repo = createRefundRepository(app.db)

  async function send(row: RefundRow): Promise<RefundRow> {
    if (row.status === REFUND_DONE) return row
    let answer: RefundAnswer
    try {
      answer = await app.payProvider.refund({
        channelCode: row.channel_code,
        tradeNo: row.trade_no,
        outTradeNo: row.out_trade_no,
        refundNo: row.refund_no,
        amountFen: row.amount_fen,
        reason: row.reason,
      })
    } catch (err) {
      answer = { status: 'pending', why: (err as Error).message }
    }
    if (answer.status === 'refunded') {
      repo.markRefunded(row.id, answer.refundId, answer.refundedAt)
      app.log.info({ refundNo: row.refund_no, outTradeNo: row.out_trade_no }, 'payment refunded')
    } else
      app.log.warn(
        { refundNo: row.refund_no, outTradeNo: row.out_trade_no, why: answer.why },
        'refund pending',
      )
    return repo.of(row.order_kind, row.order_id)!
  }

  return {
    /** Records the refund of a paid order (in the caller's transaction); nothing sent yet. */
    record: (kind: OrderKind, order: PaidOrder, reason: string) =>
      repo.record(kind, order, reason, app.now()),
    /** Sends a recorded refund to the provider, unless it is refunded already. */
    send,
    /** Asks the provider again for every refund still pending. */
    async retryPending() {
      for (const row of repo.pending()) await send(row)
    },
    of: repo.of,
  }
}

export type Refunds = ReturnType<typeof createRefunds>
