import type { Db } from '../index'
import { AGREEMENTS } from '../agreementTexts'

export const LEVEL_RULES_ID = '9002203097'

// Refunds of payments that bought nothing (a campaign type paid twice, a lower level paid
// after a higher one was taken): one a paid order, handed to the provider that took the
// money, pending until the provider answers. The sandbox providers keep their own ledger of
// the refunds they made.
export const schema = `
CREATE TABLE IF NOT EXISTS pay_refund (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  refund_no           TEXT    NOT NULL UNIQUE,   -- ours, handed to the provider
  order_kind          TEXT    NOT NULL CHECK (order_kind IN ('membership', 'campaign')),
  order_id            INTEGER NOT NULL,
  member_id           INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  channel_code        TEXT    NOT NULL,
  trade_no            TEXT    NOT NULL,          -- the provider's transaction refunded
  out_trade_no        TEXT    NOT NULL,
  amount_fen          INTEGER NOT NULL CHECK (amount_fen > 0),
  reason              TEXT    NOT NULL,
  status              INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 10)),  -- 0 pending, 10 refunded
  provider_refund_id  TEXT,
  created_at          INTEGER NOT NULL,
  refunded_at         INTEGER,
  UNIQUE (order_kind, order_id)
);
CREATE INDEX IF NOT EXISTS pay_refund_pending ON pay_refund(status) WHERE status = 0;

CREATE TABLE IF NOT EXISTS sandbox_refund (
  refund_id      TEXT    PRIMARY KEY,
  out_refund_no  TEXT    NOT NULL UNIQUE,        -- the merchant's refund number: one refund each
  channel_code   TEXT    NOT NULL,
  trade_no       TEXT    NOT NULL,
  out_trade_no   TEXT    NOT NULL,
  amount_fen     INTEGER NOT NULL,
  status         TEXT    NOT NULL DEFAULT 'SUCCESS',
  created_at     INTEGER NOT NULL
);
`

export function seed(db: Db): void {
  // databases seeded earlier get the level rules as they now read
  const rules = AGREEMENTS.find((a) => a.id === LEVEL_RULES_ID)
  if (rules)
    db.prepare('UPDATE agreement SET content = ? WHERE id = ?').run(rules.content, rules.id)
  // campaign types paid twice before refunds were made: their refunds wait for the provider
  const twice = db
    .prepare<
      [],
      {
        id: number
        member_id: number
        channel_code: string | null
        paid_channel: string | null
        trade_no: string | null
        out_trade_no: string
        amount_fen: number
        paid_at: number | null
      }
    >('SELECT * FROM activity_order WHERE status = 20 AND trade_no IS NOT NULL')
    .all()
  const insert = db.prepare(
    `INSERT OR IGNORE INTO pay_refund (refund_no, order_kind, order_id, member_id, channel_code, trade_no,
       out_trade_no, amount_fen, reason, created_at)
     VALUES (?, 'campaign', ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const o of twice)
    insert.run(
      'R' + o.out_trade_no,
      o.id,
      o.member_id,
      o.paid_channel ?? o.channel_code ?? '',
      o.trade_no!.replace(/^[^:]*:/, ''),
      o.out_trade_no,
      o.amount_fen,
      '重复支付',
      o.paid_at ?? Date.now(),
    )
}
