import type { Db } from '../db/index'

export type OrderKind = 'membership' | 'campaign'

export interface RefundRow {
  id: number
  refund_no: string
  order_kind: OrderKind
  order_id: number
  member_id: number
  channel_code: string
  trade_no: string
  out_trade_no: string
  amount_fen: number
  reason: string
  status: number
  provider_refund_id: string | null
  created_at: number
  refunded_at: number | null
}

export const REFUND_PENDING = 0
export const REFUND_DONE = 10

/** A paid order, as a refund needs it. */
export interface PaidOrder {
  id: number
  member_id: number
  /** "<channel>:<the provider's transaction>" */
  trade_no: string | null
  out_trade_no: string
  amount_fen: number
}

/** Refunds of paid orders: one an order, whatever asks for it again. */
export function createRefundRepository(db: Db) {
  const insert = db.prepare<
    [string, OrderKind, number, number, string, string, string, number, string, number]
  >(
    `INSERT OR IGNORE INTO pay_refund (refund_no, order_kind, order_id, member_id, channel_code, trade_no,
       out_trade_no, amount_fen, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const byOrder = db.prepare<[OrderKind, number], RefundRow>(
    'SELECT * FROM pay_refund WHERE order_kind = ? AND order_id = ?',
  )
  const done = db.prepare<[string, number, number]>(
    `UPDATE pay_refund SET status = ${REFUND_DONE}, provider_refund_id = ?, refunded_at = ?
     WHERE id = ? AND status = ${REFUND_PENDING}`,
  )
  const pending = db.prepare<[], RefundRow>(
    `SELECT * FROM pay_refund WHERE status = ${REFUND_PENDING} ORDER BY id`,
  )

  return {
    /** Records that a paid order is to be refunded (once); its refund row. */
    record(kind: OrderKind, order: PaidOrder, reason: string, now: number): RefundRow {
      const paid = order.trade_no ?? ''
      const cut = paid.indexOf(':')
      insert.run(
        // one number an order, so that a provider asked again refunds nothing more
        'R' + order.out_trade_no,
        kind,
        order.id,
        order.member_id,
        paid.slice(0, Math.max(cut, 0)),
        paid.slice(cut + 1),
        order.out_trade_no,
        order.amount_fen,
        reason,
        now,
      )
      return byOrder.get(kind, order.id)!
    },
    of: (kind: OrderKind, orderId: number) => byOrder.get(kind, orderId),
    markRefunded: (id: number, providerRefundId: string, at: number) =>
      done.run(providerRefundId, at, id).changes === 1,
    pending: () => pending.all(),
  }
}
