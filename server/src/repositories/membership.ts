import type { Db } from '../db/index'
import { sameDayNextYear } from '../lib/serviceTime'
import { createPayOrders, randomDigits, type PayOrderColumns } from './payOrder'

export interface LevelRow {
  type: number
  name: string
  yearly_fen: number
  free_tests: number
  apple_product: string | null
}

export interface OrderRow extends PayOrderColumns {
  member_type: number
  amount_fen: number
}

export const ORDER_PAID = 10
/** what a member holding a higher level is told when ordering a lower one */
export const LOWER_LEVEL = '当前已是更高等级会员，无法购买较低等级'

/**
 * What paying an order did: granted its level, or bought nothing because a higher level was
 * taken meanwhile (the payment is to be refunded); false when the order was paid already.
 */
export type PayResult = 'granted' | 'refund' | false

/** Levels on sale, membership orders and what paying one grants. */
export function createMembershipRepository(db: Db) {
  const levels = db.prepare<[], LevelRow>('SELECT * FROM privilege_level ORDER BY type')
  const level = db.prepare<[number], LevelRow>('SELECT * FROM privilege_level WHERE type = ?')
  const insertOrder = db.prepare<[number, number, number, number, string, string, number]>(
    `INSERT INTO membership_order (member_id, member_type, combo_id, amount_fen, out_trade_no, pay_order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const orders = createPayOrders<OrderRow>(db, 'membership_order')
  const markPaid = db.prepare<[string, string, number, number]>(
    `UPDATE membership_order SET status = ${ORDER_PAID}, paid_channel = ?, trade_no = ?, paid_at = ?
     WHERE id = ? AND status = 0`,
  )
  const held = db.prepare<
    [number],
    { member_type: number; membership_due: number | null; free_test_count: number }
  >('SELECT member_type, membership_due, free_test_count FROM member_privilege WHERE member_id = ?')
  const grant = db.prepare<
    [number, number, number | null, number, number, number, number | null, number]
  >(
    `INSERT INTO member_privilege (member_id, member_type, membership_due, free_test_count, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET member_type = ?, membership_due = ?,
       free_test_count = free_test_count + ?, updated_at = excluded.updated_at`,
  )
  const insertShopOrder = db.prepare<[number, number, number, number]>(
    'INSERT INTO shop_order (member_id, grade_id, source, created_at) VALUES (?, ?, ?, ?)',
  )

  /** The member's level and its end; a membership past its end holds level 0. */
  function membership(memberId: number, now: number) {
    const row = held.get(memberId)
    const active = !!row && row.member_type > 0 && (row.membership_due ?? Infinity) > now
    return {
      memberType: active ? row!.member_type : 0,
      membershipDue: active ? row!.membership_due : null,
      freeTests: row?.free_test_count ?? 0,
    }
  }

  /**
   * Pays a waiting order and grants what it bought: the same level as the running one adds a
   * calendar year to its end, a higher one starts now for a year; either adds the level's
   * free tests. A level below the running one (taken meanwhile) grants nothing.
   */
  const pay = db.transaction(
    (order: OrderRow, channel: string, tradeNo: string, now: number): PayResult => {
      if (markPaid.run(channel, tradeNo, now, order.id).changes !== 1) return false
      const bought = level.get(order.member_type)!
      const current = membership(order.member_id, now)
      if (current.memberType > bought.type) return 'refund'
      const due =
        current.memberType === bought.type
          ? current.membershipDue === null
            ? null
            : sameDayNextYear(current.membershipDue)
          : sameDayNextYear(now)
      grant.run(
        order.member_id,
        bought.type,
        due,
        bought.free_tests,
        now,
        bought.type,
        due,
        bought.free_tests,
      )
      return 'granted'
    },
  )

  /** True when the member holds a running level above `type`: buying it would buy nothing. */
  const holdsHigher = (memberId: number, type: number, now: number) =>
    membership(memberId, now).memberType > type

  return {
    levels: () => levels.all(),
    level: (type: number) => level.get(type),
    membership,
    holdsHigher,
    createOrder(memberId: number, type: number, comboId: number, amountFen: number, now: number) {
      const outTradeNo = 'M' + now + randomDigits(6)
      const payOrderId = String(now) + randomDigits(9)
      const id = Number(
        insertOrder.run(memberId, type, comboId, amountFen, outTradeNo, payOrderId, now)
          .lastInsertRowid,
      )
      return orders.order(id)!
    },
    ...orders,
    pay,
    createShopOrder(memberId: number, gradeId: number, source: number, now: number) {
      return Number(insertShopOrder.run(memberId, gradeId, source, now).lastInsertRowid)
    },
  }
}
