import type { Db } from '../index'

// Membership: the levels on sale with their yearly prices, the grades, and the orders that
// pay for a level. An order is paid once; the payments that paid it are kept so that a
// repeated notification or receipt finds them.
export const schema = `
CREATE TABLE IF NOT EXISTS privilege_level (
  type        INTEGER PRIMARY KEY CHECK (type BETWEEN 1 AND 8),
  name        TEXT    NOT NULL,
  yearly_fen  INTEGER NOT NULL CHECK (yearly_fen > 0),   -- yearly price in fen
  free_tests  INTEGER NOT NULL CHECK (free_tests >= 0),  -- free tests a year of the level grants
  apple_product TEXT                                     -- the store product that sells it, if any
);

CREATE TABLE IF NOT EXISTS membership_order (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id     INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  member_type   INTEGER NOT NULL REFERENCES privilege_level(type),
  combo_id      INTEGER NOT NULL,
  amount_fen    INTEGER NOT NULL,
  out_trade_no  TEXT    NOT NULL UNIQUE,
  pay_order_id  TEXT    NOT NULL UNIQUE,
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 10)),  -- 0 waiting, 10 paid
  channel_code  TEXT,                -- the channel of the last submission
  prepay_token  TEXT    UNIQUE,      -- what the sandbox provider was handed
  paid_channel  TEXT,
  trade_no      TEXT    UNIQUE,      -- the provider's transaction that paid it
  paid_at       INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS membership_order_member ON membership_order(member_id, id);

CREATE TABLE IF NOT EXISTS shop_order (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  grade_id    INTEGER NOT NULL,
  source      INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
`

/** Levels 1–8: name, yearly price in yuan, free tests a year. Level 1 is also sold by Apple. */
export const LEVELS: { type: number; name: string; yuan: number; freeTests: number }[] = [
  { type: 1, name: '白银会员', yuan: 498, freeTests: 2 },
  { type: 2, name: '黄金会员', yuan: 998, freeTests: 6 },
  { type: 3, name: '铂金会员', yuan: 1998, freeTests: 13 },
  { type: 4, name: '钻石会员', yuan: 3998, freeTests: 25 },
  { type: 5, name: '星耀会员', yuan: 5998, freeTests: 36 },
  { type: 6, name: '至尊会员', yuan: 9998, freeTests: 50 },
  { type: 7, name: '荣耀会员', yuan: 19998, freeTests: 60 },
  { type: 8, name: '传奇会员', yuan: 29998, freeTests: 70 },
]

export const APPLE_MEMBER_PRODUCT = 'lumo.test.member.498.n1'

export function seed(db: Db): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO privilege_level (type, name, yearly_fen, free_tests, apple_product) VALUES (?, ?, ?, ?, ?)',
  )
  for (const l of LEVELS)
    insert.run(
      l.type,
      l.name,
      l.yuan * 100,
      l.freeTests,
      l.type === 1 ? APPLE_MEMBER_PRODUCT : null,
    )
}
