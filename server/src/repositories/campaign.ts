import type { Db } from '../db/index'
import { createPayOrders, randomDigits, type PayOrderColumns } from './payOrder'

export interface CampaignTypeRow {
  type: number
  name: string
  pay_fen: number
  tests: number
}

export interface CampaignOrderRow extends PayOrderColumns {
  type: number
  req_pay_id: string
  amount_fen: number
  paid_at: number | null
  test_status: number
  surplus: number
}

export interface CampaignTestRow {
  id: number
  order_id: number
  report_id: number | null
  report_no: string | null
  test_result: number
  arrival_time: number
  sample_img: string
}

export interface CategoryRow {
  id: number
  parent_id: number | null
  label: string
}

/** what a second payment for a type the member holds is refused with */
export const ALREADY_TAKEN = '您已经参与过此活动, 每种活动仅限参与一次'

/** the pattern of a campaign order's pay order id ('A' and the digits createOrder makes) */
export const CAMPAIGN_PAY_ORDER_ID = '^A[0-9]{6,30}$'

export const CAMPAIGN_PAID = 10
/** paid again for a type the member already holds: kept for the refund, grants nothing */
export const CAMPAIGN_PAID_TWICE = 20

/** Campaign orders and participations, their tests, and the kiln dictionary. */
export function createCampaignRepository(db: Db) {
  const type = db.prepare<[number], CampaignTypeRow>('SELECT * FROM activity_type WHERE type = ?')
  const byRequest = db.prepare<[number, string], CampaignOrderRow>(
    'SELECT * FROM activity_order WHERE member_id = ? AND req_pay_id = ?',
  )
  const orders = createPayOrders<CampaignOrderRow>(db, 'activity_order')
  const paidOf = db.prepare<[number], CampaignOrderRow>(
    `SELECT * FROM activity_order WHERE member_id = ? AND status = ${CAMPAIGN_PAID} ORDER BY type, id`,
  )
  const recordsOf = db.prepare<[number], CampaignOrderRow>(
    `SELECT * FROM activity_order WHERE member_id = ? AND status IN (${CAMPAIGN_PAID}, ${CAMPAIGN_PAID_TWICE})
     ORDER BY type, status, paid_at, id`,
  )
  const paidType = db.prepare<[number, number], { id: number }>(
    `SELECT id FROM activity_order WHERE member_id = ? AND type = ? AND status = ${CAMPAIGN_PAID}`,
  )
  const insert = db.prepare<[number, number, string, number, number, string, string, number]>(
    `INSERT INTO activity_order (member_id, type, req_pay_id, amount_fen, terminal, out_trade_no, pay_order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const markPaid = db.prepare<[number, string, string, number, number, number]>(
    `UPDATE activity_order SET status = ?, paid_channel = ?, trade_no = ?, paid_at = ?, surplus = ?
     WHERE id = ? AND status = 0`,
  )
  const addFreeTests = db.prepare<[number, number, number, number]>(
    `INSERT INTO member_privilege (member_id, member_type, free_test_count, updated_at)
     VALUES (?, 0, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET free_test_count = free_test_count + ?,
       updated_at = excluded.updated_at`,
  )
  const tests = db.prepare<[number], CampaignTestRow>(
    `SELECT t.*, r.report_no FROM activity_test_record t LEFT JOIN test_report r ON r.id = t.report_id
     WHERE t.order_id = ? ORDER BY t.id`,
  )
  const openParticipation = db.prepare<[number], { id: number }>(
    `SELECT id FROM activity_order WHERE member_id = ? AND status = ${CAMPAIGN_PAID} AND surplus > 0
     ORDER BY paid_at, id LIMIT 1`,
  )
  const useTest = db.prepare<[number]>(
    `UPDATE activity_order SET surplus = surplus - 1,
       test_status = CASE WHEN surplus - 1 = 0 THEN 1 ELSE test_status END
     WHERE id = ? AND surplus > 0`,
  )
  const insertTest = db.prepare<[number, number, number, number, string]>(
    `INSERT INTO activity_test_record (order_id, report_id, test_result, arrival_time, sample_img)
     VALUES (?, ?, ?, ?, ?)`,
  )
  /** A report made on site counts as a test of the member's oldest participation with tests left. */
  const recordTest = db.transaction(
    (memberId: number, reportId: number, genuine: boolean, now: number, sampleImg: string) => {
      const open = openParticipation.get(memberId)
      if (!open || useTest.run(open.id).changes !== 1) return false
      insertTest.run(open.id, reportId, genuine ? 1 : 0, now, sampleImg)
      return true
    },
  )
  const categories = db.prepare<[], CategoryRow>(
    'SELECT id, parent_id, label FROM test_category ORDER BY sort, id',
  )

  /**
   * Pays a waiting order: the participation and its free tests, once. A member who holds the
   * type already (paid through another order meanwhile) gets nothing more: the order is kept
   * as paid twice, for the refund. False when the order was not waiting.
   */
  const pay = db.transaction(
    (order: CampaignOrderRow, channel: string, tradeNo: string, now: number) => {
      const t = type.get(order.type)!
      const twice = !!paidType.get(order.member_id, order.type)
      const status = twice ? CAMPAIGN_PAID_TWICE : CAMPAIGN_PAID
      if (markPaid.run(status, channel, tradeNo, now, twice ? 0 : t.tests, order.id).changes !== 1)
        return { paid: false, twice: false }
      if (!twice) addFreeTests.run(order.member_id, t.tests, now, t.tests)
      return { paid: true, twice }
    },
  )

  return {
    type: (t: number) => type.get(t),
    holds: (memberId: number, t: number) => !!paidType.get(memberId, t),
    orderByRequest: (memberId: number, reqPayId: string) => byRequest.get(memberId, reqPayId),
    ...orders,
    paid: (memberId: number) => paidOf.all(memberId),
    /** the paid participations and the payments that bought nothing (refunded) */
    records: (memberId: number) => recordsOf.all(memberId),
    createOrder(
      memberId: number,
      t: CampaignTypeRow,
      reqPayId: string,
      terminal: number,
      now: number,
    ): CampaignOrderRow {
      const serial = () => String(now) + randomDigits(6)
      const id = Number(
        insert.run(
          memberId,
          t.type,
          reqPayId,
          t.pay_fen,
          terminal,
          'C' + serial(),
          'A' + serial(),
          now,
        ).lastInsertRowid,
      )
      return orders.order(id)!
    },
    pay,
    tests: (orderId: number) => tests.all(orderId),
    recordTest,
    categories: () => categories.all(),
  }
}
