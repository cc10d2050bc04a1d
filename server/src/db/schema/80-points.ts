/*
 * Creates the tables for sign-ins, the points ledger and coupons, and fills them with demo data.
 * The seed dates its rows by counting back from the start of the current service day, so the data
 * looks recent whenever it runs. A sign-in is written twice, as a day row with its streak and as a
 * ledger row with the same points and time. Member balances are stored apart from the ledger, and
 * nothing here recomputes one from the other.
 */
import type { Db } from '../index'
import { DEMO_MEMBER } from './00-core'
import { serviceDay, serviceDayStart } from '../../lib/serviceTime'
import { AGREEMENTS } from '../agreementTexts'
import { INTEGRAL_TYPE, SIGN_IN_RULES_ID, signInPoints, signInReason } from '../../lib/points'

// Daily sign-in and points: one sign-in a member a day (the service's day), every change of
// a member's points with its reason, and the test coupons a member holds.
export const schema = `
CREATE TABLE IF NOT EXISTS member_sign_in (
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  day         TEXT    NOT NULL,                -- "yyyy-MM-dd" in Beijing time
  streak      INTEGER NOT NULL CHECK (streak >= 1),
  integral    INTEGER NOT NULL CHECK (integral >= 0),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, day)
);

CREATE TABLE IF NOT EXISTS integral_log (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id      INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  integral_type  INTEGER NOT NULL,   -- 1 sign-in, 2-5 other income and expense, 6 exchange for a test
  integral       INTEGER NOT NULL,   -- the change, negative for an expense
  bak            TEXT    NOT NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS integral_log_member ON integral_log(member_id, integral_type, id);

CREATE TABLE IF NOT EXISTS coupon (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  status      INTEGER NOT NULL CHECK (status IN (1, 2, 3)),  -- 1 not used, 2 expired, 3 used
  remarks     TEXT    NOT NULL,
  get_time    INTEGER NOT NULL,
  end_time    INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS coupon_member ON coupon(member_id, status, id);
`

/** A member seeded with a six-day streak up to yesterday: today's sign-in is the seventh. */
export const STREAK_MEMBER = { mobile: '13800138002', nickname: '签到达人', integral: 150 }

const DAY = 86_400_000

/**
 * Meant for one run per database: these are plain inserts, so a repeat adds the first ledger rows
 * again and then hits the (member_id, day) key. The demo member's row must already exist for the
 * references to hold.
 */
export function seed(db: Db): void {
  const now = Date.now()
  const today = serviceDayStart(serviceDay(now))
  const addSignIns = (memberId: number, daysAgo: number[]) => {
    const insert = db.prepare(
      'INSERT INTO member_sign_in (member_id, day, streak, integral, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    const log = db.prepare(
      'INSERT INTO integral_log (member_id, integral_type, integral, bak, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    let streak = 0
    let last = Infinity
    // Oldest day first, because each streak builds on the day before it; the spread keeps the
    // caller's array unsorted.
    for (const ago of [...daysAgo].sort((a, b) => b - a)) {
      // Infinity makes the first day start at 1. For the demo member, days 20 to 14 give streaks 1
      // to 7, then the gap 14 - 10 = 4 restarts at 1, so days 10, 9 and 8 give 1, 2 and 3.
      streak = last - ago === 1 ? streak + 1 : 1
      last = ago
      const at = today - ago * DAY + 9 * 3600_000
      const points = signInPoints(streak)
      insert.run(memberId, serviceDay(at), streak, points, at)
      log.run(memberId, INTEGRAL_TYPE.signIn, points, signInReason(streak), at)
    }
  }

  // the demo member's 120 points, told by its ledger
  const log = db.prepare(
    'INSERT INTO integral_log (member_id, integral_type, integral, bak, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  log.run(
    DEMO_MEMBER.id,
    INTEGRAL_TYPE.reward,
    50,
    '新用户注册奖励',
    today - 40 * DAY + 10 * 3600_000,
  )
  log.run(
    DEMO_MEMBER.id,
    INTEGRAL_TYPE.reward,
    15,
    '完善个人资料奖励',
    today - 39 * DAY + 11 * 3600_000,
  )
  addSignIns(DEMO_MEMBER.id, [20, 19, 18, 17, 16, 15, 14, 10, 9, 8])
  log.run(
    DEMO_MEMBER.id,
    INTEGRAL_TYPE.activity,
    100,
    '参与限时活动奖励',
    today - 6 * DAY + 15 * 3600_000,
  )
  log.run(
    DEMO_MEMBER.id,
    INTEGRAL_TYPE.exchange,
    -100,
    '积分兑换检测件数',
    today - 5 * DAY + 16 * 3600_000,
  )

  const streakMember = Number(
    db
      .prepare(
        `INSERT INTO member (mobile, nickname, integral, created_at, updated_at)
         VALUES (@mobile, @nickname, @integral, @now, @now)`,
      )
      .run({ ...STREAK_MEMBER, now }).lastInsertRowid,
  )
  // The ledger matches the stored balance of 150 only if the six sign-ins below add 30 to this
  // 120, so change these amounts together.
  log.run(streakMember, INTEGRAL_TYPE.reward, 120, '新用户注册奖励', today - 30 * DAY)
  addSignIns(streakMember, [6, 5, 4, 3, 2, 1])

  const coupon = db.prepare(
    'INSERT INTO coupon (member_id, status, remarks, get_time, end_time, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Status is stored, not worked out from end_time, so each row needs dates that fit it: the
  // expired coupon ended 30 days ago, while the used one may still have days left.
  coupon.run(DEMO_MEMBER.id, 1, '免费检测券', today - 3 * DAY, today + 87 * DAY, now)
  coupon.run(DEMO_MEMBER.id, 1, '会员专享检测券', today - 10 * DAY, today + 355 * DAY, now)
  coupon.run(DEMO_MEMBER.id, 3, '新人检测券', today - 60 * DAY, today + 30 * DAY, now)
  coupon.run(DEMO_MEMBER.id, 2, '限时活动检测券', today - 120 * DAY, today - 30 * DAY, now)

  // databases seeded before the points existed get the rules the points now follow
  const rules = AGREEMENTS.find((a) => a.id === SIGN_IN_RULES_ID)
  if (rules)
    db.prepare('UPDATE agreement SET content = ? WHERE id = ?').run(rules.content, rules.id)
}
