/*
 * Moves member points in two transactions, daily sign-in and exchange for a free test, and reads
 * balances, sign-in days, the point log and coupons. Statements are prepared once per repository
 * and shared by its methods. Each transaction starts with a guarded write whose change count
 * decides whether the rest runs, so balance, log and granted test change together or not at all.
 * Times and days come from the caller; nothing here reads a clock.
 */
import type { Db } from '../db/index'
import { EXCHANGE_COST, INTEGRAL_TYPE, signInPoints, signInReason } from '../lib/points'

export interface SignInDay {
  day: string
  streak: number
}

export interface IntegralLogRow {
  id: number
  integral_type: number
  integral: number
  bak: string
  created_at: number
}

export interface CouponRow {
  id: number
  status: number
  remarks: string
  get_time: number
  end_time: number
}

export type SignInResult = { signed: true; points: number; streak: number } | { signed: false }
export type ExchangeResult = 'done' | 'short'

/** Sign-ins, points and coupons of members. A member's points never go below 0. */
export function createPointsRepository(db: Db) {
  const total = db.prepare<[number], { integral: number }>(
    'SELECT integral FROM member WHERE id = ?',
  )
  const signInOf = db.prepare<[number, string], SignInDay>(
    'SELECT day, streak FROM member_sign_in WHERE member_id = ? AND day = ?',
  )
  // Days are compared as text, which matches calendar order only because "yyyy-MM-dd" is
  // zero-padded.
  const monthDays = db.prepare<[number, string, string], SignInDay>(
    'SELECT day, streak FROM member_sign_in WHERE member_id = ? AND day >= ? AND day <= ? ORDER BY day',
  )
  const insertSignIn = db.prepare<[number, string, number, number, number]>(
    'INSERT OR IGNORE INTO member_sign_in (member_id, day, streak, integral, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const addPoints = db.prepare<[number, number, number]>(
    'UPDATE member SET integral = integral + ?, updated_at = ? WHERE id = ?',
  )
  // The balance test and the subtraction are one statement, with the cost bound twice. Reading the
  // balance first and subtracting afterwards would lose the guarantee that points stay at 0 or
  // above.
  const takePoints = db.prepare<[number, number, number, number]>(
    'UPDATE member SET integral = integral - ?, updated_at = ? WHERE id = ? AND integral >= ?',
  )
  // A member's first exchange creates the privilege row with type 0 and one test. Later ones only
  // raise the count, so an existing membership type is left as it is.
  const addFreeTest = db.prepare<[number, number]>(
    `INSERT INTO member_privilege (member_id, member_type, free_test_count, updated_at)
     VALUES (?, 0, 1, ?)
     ON CONFLICT (member_id) DO UPDATE SET free_test_count = free_test_count + 1,
       updated_at = excluded.updated_at`,
  )
  const log = db.prepare<[number, number, number, string, number]>(
    'INSERT INTO integral_log (member_id, integral_type, integral, bak, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // The type is bound twice: null switches the filter off, any number must match. The id breaks
  // ties between entries of the same time, so that pages keep a fixed order.
  const logPage = db.prepare<
    [number, number | null, number | null, number, number],
    IntegralLogRow
  >(
    `SELECT id, integral_type, integral, bak, created_at FROM integral_log
     WHERE member_id = ? AND (? IS NULL OR integral_type = ?)
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const logCount = db.prepare<[number, number | null, number | null], { n: number }>(
    'SELECT COUNT(*) AS n FROM integral_log WHERE member_id = ? AND (? IS NULL OR integral_type = ?)',
  )
  const couponPage = db.prepare<[number, number | null, number | null, number, number], CouponRow>(
    `SELECT id, status, remarks, get_time, end_time FROM coupon
     WHERE member_id = ? AND (? IS NULL OR status = ?)
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const couponCount = db.prepare<[number, number | null, number | null], { n: number }>(
    'SELECT COUNT(*) AS n FROM coupon WHERE member_id = ? AND (? IS NULL OR status = ?)',
  )

  // the day's row is the guard: a second sign-in of the day inserts nothing and earns nothing
  const signIn = db.transaction(
    (memberId: number, today: string, yesterday: string, now: number): SignInResult => {
      // Yesterday's row alone carries the streak: with streak 3 there, today becomes 4; without a
      // row it starts again at 1. The caller must pass two adjacent days, as this is not checked
      // here.
      const before = signInOf.get(memberId, yesterday)
      const streak = before ? before.streak + 1 : 1
      const points = signInPoints(streak)
      // The insert must come before the points are added. An ignored insert reports 0 changes, and
      // the early return then leaves balance and log untouched.
      if (insertSignIn.run(memberId, today, streak, points, now).changes === 0)
        return { signed: false }
      addPoints.run(points, now, memberId)
      log.run(memberId, INTEGRAL_TYPE.signIn, points, signInReason(streak), now)
      return { signed: true, points, streak }
    },
  )

  const exchange = db.transaction((memberId: number, now: number): ExchangeResult => {
    // An unknown member also matches no row and gets 'short'. Nothing has been written by then, so
    // returning without a throw is enough.
    if (takePoints.run(EXCHANGE_COST, now, memberId, EXCHANGE_COST).changes === 0) return 'short'
    addFreeTest.run(memberId, now)
    // Spending is logged as a negative amount, taken from the same constant as the subtraction, so
    // log and balance agree.
    log.run(memberId, INTEGRAL_TYPE.exchange, -EXCHANGE_COST, '积分兑换检测件数', now)
    return 'done'
  })

  return {
    total: (memberId: number) => total.get(memberId)?.integral ?? 0,
    signInOf: (memberId: number, day: string) => signInOf.get(memberId, day),
    /** the signed days between two "yyyy-MM-dd" days, both included */
    signInsBetween: (memberId: number, from: string, to: string) =>
      monthDays.all(memberId, from, to),
    signIn,
    exchange,
    // Pages count from 1: page 3 of size 20 skips 40 rows. The total covers all rows that match
    // the filter, not just the page.
    logPage(memberId: number, type: number | null, pageNo: number, pageSize: number) {
      return {
        rows: logPage.all(memberId, type, type, pageSize, (pageNo - 1) * pageSize),
        total: logCount.get(memberId, type, type)!.n,
      }
    },
    // Only null means all coupons; status 0 is a filter like any other number.
    couponPage(memberId: number, status: number | null, page: number, limit: number) {
      return {
        rows: couponPage.all(memberId, status, status, limit, (page - 1) * limit),
        total: couponCount.get(memberId, status, status)!.n,
      }
    },
  }
}
