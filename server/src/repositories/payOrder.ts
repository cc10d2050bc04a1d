import type { Db } from '../db/index'

/** The columns every order paid through the providers has, whatever it buys. */
export interface PayOrderColumns {
  id: number
  member_id: number
  out_trade_no: string
  pay_order_id: string
  status: number
  channel_code: string | null
  prepay_token: string | null
  trade_no: string | null
}

/** The tables of orders paid through the providers; a name from here only, never from a request. */
export type PayOrderTable = 'membership_order' | 'activity_order'

/** `n` random decimal digits, for order numbers. */
export function randomDigits(n: number): string {
  return Math.floor(Math.random() * 10 ** n)
    .toString()
    .padStart(n, '0')
}

/**
 * What membership and campaign orders share: finding an order by each of its numbers, and
 * handing a waiting one to a provider. Paying differs per table and stays with its repository.
 */
export function createPayOrders<Row extends PayOrderColumns>(db: Db, table: PayOrderTable) {
  const by = <K extends string | number>(column: string) =>
    db.prepare<[K], Row>(`SELECT * FROM ${table} WHERE ${column} = ?`)
  const byId = by<number>('id')
  const byPayOrderId = by<string>('pay_order_id')
  const byOutTradeNo = by<string>('out_trade_no')
  const byPrepay = by<string>('prepay_token')
  const byTradeNo = by<string>('trade_no')
  const setPrepay = db.prepare<[string, string, number]>(
    `UPDATE ${table} SET channel_code = ?, prepay_token = ? WHERE id = ? AND status = 0`,
  )
  return {
    order: (id: number) => byId.get(id),
    orderByPayOrderId: (payOrderId: string) => byPayOrderId.get(payOrderId),
    orderByOutTradeNo: (outTradeNo: string) => byOutTradeNo.get(outTradeNo),
    orderByPrepay: (token: string) => byPrepay.get(token),
    orderByTradeNo: (tradeNo: string) => byTradeNo.get(tradeNo),
    /** Hands a waiting order to a provider; false when it is not waiting (paid already). */
    submit: (orderId: number, channel: string, token: string) =>
      setPrepay.run(channel, token, orderId).changes === 1,
  }
}
