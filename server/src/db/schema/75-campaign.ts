/*
 * Sets up the paid test campaign and seeds its price types, the kiln dictionary, the agreement
 * text and one finished order. An order moves from waiting to paid, and the partial unique index
 * lets a member have one paid order of a type while waiting ones may pile up. Tests made under it
 * hang on the order and point to their report. Seeding reads a report, so the tables and rows for
 * members, agreements and reports must come first.
 */
import type { Db } from '../index'
import { DEMO_MEMBER } from './00-core'
import { KILN_DICTION } from '../kilnDiction'
import { AGREEMENTS } from '../agreementTexts'

export const CAMPAIGN_AGREEMENT_ID = '9002301010'

// The fixed-price test campaign: its types with their price and tests, the members' orders
// (a paid order is the member's participation; at most one paid a type and member), the
// tests made under a participation, and the kiln dictionary the tests cover.
export const schema = `
CREATE TABLE IF NOT EXISTS activity_type (
  type      INTEGER PRIMARY KEY,
  name      TEXT    NOT NULL,
  pay_fen   INTEGER NOT NULL CHECK (pay_fen > 0),
  tests     INTEGER NOT NULL CHECK (tests > 0)      -- free tests a paid participation adds
);

CREATE TABLE IF NOT EXISTS activity_order (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id     INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  type          INTEGER NOT NULL REFERENCES activity_type(type),
  req_pay_id    TEXT    NOT NULL,   -- the client's request id: the same one is the same order
  amount_fen    INTEGER NOT NULL,
  terminal      INTEGER NOT NULL,
  out_trade_no  TEXT    NOT NULL UNIQUE,
  pay_order_id  TEXT    NOT NULL UNIQUE,
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 10, 20)),  -- 0 waiting, 10 paid, 20 paid twice: refund due
  channel_code  TEXT,
  prepay_token  TEXT    UNIQUE,
  paid_channel  TEXT,
  trade_no      TEXT    UNIQUE,
  paid_at       INTEGER,
  test_status   INTEGER NOT NULL DEFAULT 0 CHECK (test_status IN (0, 1)),  -- 1 all tests made
  surplus       INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  UNIQUE (member_id, req_pay_id)
);
-- one paid participation a type and member
CREATE UNIQUE INDEX IF NOT EXISTS activity_order_paid
  ON activity_order(member_id, type) WHERE status = 10;

CREATE TABLE IF NOT EXISTS activity_test_record (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id      INTEGER NOT NULL REFERENCES activity_order(id) ON DELETE CASCADE,
  report_id     INTEGER REFERENCES test_report(id) ON DELETE SET NULL,
  test_result   INTEGER NOT NULL CHECK (test_result IN (0, 1)),  -- 0 counterfeit, 1 genuine
  arrival_time  INTEGER NOT NULL,
  sample_img    TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS activity_test_record_order ON activity_test_record(order_id, id);

CREATE TABLE IF NOT EXISTS test_category (
  id         INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES test_category(id),
  label      TEXT    NOT NULL,
  sort       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS test_category_parent ON test_category(parent_id, sort);
`

/**
 * Prices are in yuan here and in fen in the table: 199 is stored as 19900.
 */
export const CAMPAIGN_TYPES = [
  { type: 1, name: '199元优惠一次检测', yuan: 199, tests: 1 },
  { type: 2, name: '2000元优惠十次检测', yuan: 2000, tests: 10 },
]

export function seed(db: Db): void {
  // IGNORE keeps a type that is already there, with its stored price; editing CAMPAIGN_TYPES does
  // not change such a row.
  const type = db.prepare(
    'INSERT OR IGNORE INTO activity_type (type, name, pay_fen, tests) VALUES (?, ?, ?, ?)',
  )
  for (const t of CAMPAIGN_TYPES) type.run(t.type, t.name, t.yuan * 100, t.tests)

  // eras 1.., kilns era*100+n, glazes kiln*100+n
  const node = db.prepare(
    'INSERT INTO test_category (id, parent_id, label, sort) VALUES (?, ?, ?, ?)',
  )
  KILN_DICTION.forEach((era, e) => {
    const eraId = e + 1
    node.run(eraId, null, era.label, e)
    era.kilns.forEach((kiln, k) => {
      // Ids follow from the position: the second kiln of era 1 is 102 and its third glaze 10203.
      // Reordering the dictionary thus changes ids, and the 101st kiln of era 1 would get 201, the
      // id of the first kiln of era 2. Parents are inserted before their children because
      // parent_id refers to them.
      const kilnId = eraId * 100 + k + 1
      node.run(kilnId, eraId, kiln.label, k)
      kiln.glazes.forEach((glaze, g) => node.run(kilnId * 100 + g + 1, kilnId, glaze, g))
    })
  })

  // databases seeded before the campaign was sold get its agreement as it now reads
  const agreement = AGREEMENTS.find((a) => a.id === CAMPAIGN_AGREEMENT_ID)
  if (agreement)
    db.prepare('UPDATE agreement SET content = ? WHERE id = ?').run(agreement.content, agreement.id)

  // the demo member took part once in the single test and has been tested
  const report = db
    .prepare<[number], { id: number; forgery: number; operator_time: number; top_url: string }>(
      'SELECT id, forgery, operator_time, top_url FROM test_report WHERE member_id = ? ORDER BY id LIMIT 1',
    )
    .get(DEMO_MEMBER.id)
  // Without a report there is nothing the sample order could show; types, dictionary and agreement
  // are already written.
  if (!report) return
  const paidAt = report.operator_time - 5 * 86_400_000
  // A paid order of type 1 whose one test is used up: 19900 fen, test_status 1, surplus 0. The
  // time is passed as a string for pay_order_id so that plain digits are joined to the 'A'; a
  // bound number could turn up with a decimal point.
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO activity_order (member_id, type, req_pay_id, amount_fen, terminal, out_trade_no, pay_order_id,
           status, channel_code, paid_channel, trade_no, paid_at, test_status, surplus, created_at)
         VALUES (?, 1, 'seed-1', 19900, 1, 'ASEED0001', 'A' || ?, 10, 'wx_app', 'wx_app', 'wx_app:seed0001', ?, 1, 0, ?)`,
      )
      .run(DEMO_MEMBER.id, String(paidAt), paidAt, paidAt).lastInsertRowid,
  )
  // forgery can be copied as it is: despite its name 1 means passed, which matches test_result,
  // where 1 is genuine.
  db.prepare(
    'INSERT INTO activity_test_record (order_id, report_id, test_result, arrival_time, sample_img) VALUES (?, ?, ?, ?, ?)',
  ).run(orderId, report.id, report.forgery, report.operator_time, report.top_url)
}
