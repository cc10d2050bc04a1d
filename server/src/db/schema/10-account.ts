/*
 * Adds sign-in accounts, passwords, profiles, deletion records and agreement texts around the
 * member table of 00-core. On each start the tables are created first, then migrate adjusts an
 * agreement text already stored; on the first start seed follows and writes the agreements and the
 * review account, whose password goes through hashPassword.
 */
import crypto from 'node:crypto'
import type { Db } from '../index'
import { ABOUT_ID, AGREEMENTS, SERVICE_PHONE_SLOT } from '../agreementTexts'

/**
 * account_deletion.member_id has no foreign key, so the record of a deletion outlives the member
 * row, while the linked accounts, password and profile go with it.
 */
export const schema = `
-- A WeChat or Apple account linked to a member (one member per provider account).
CREATE TABLE IF NOT EXISTS social_account (
  provider    TEXT    NOT NULL,  -- 'wx' | 'apple'
  open_id     TEXT    NOT NULL,
  union_id    TEXT    NOT NULL DEFAULT '',
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (provider, open_id)
);
CREATE INDEX IF NOT EXISTS social_account_member ON social_account(member_id);

-- Password sign-in (the store-review account); scrypt, never the password itself.
CREATE TABLE IF NOT EXISTS member_password (
  member_id   INTEGER PRIMARY KEY REFERENCES member(id) ON DELETE CASCADE,
  salt        TEXT    NOT NULL,
  hash        TEXT    NOT NULL,
  updated_at  INTEGER NOT NULL
);

-- Profile fields the core member table does not carry.
CREATE TABLE IF NOT EXISTS member_profile (
  member_id   INTEGER PRIMARY KEY REFERENCES member(id) ON DELETE CASCADE,
  real_name   TEXT    NOT NULL DEFAULT '',
  phone       TEXT    NOT NULL DEFAULT '',  -- contact number; the sign-in number stays member.mobile
  updated_at  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS account_deletion (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   INTEGER NOT NULL,
  reason      TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

-- Agreement texts as rich text, by the ids the client asks for.
CREATE TABLE IF NOT EXISTS agreement (
  id          TEXT    PRIMARY KEY,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  updated_at  INTEGER NOT NULL
);
`

/**
 * To check a password, pass the stored salt and compare the hashes; leaving the salt out draws a
 * new one and gives a different hash.
 */
export function hashPassword(
  password: string,
  salt = crypto.randomBytes(16).toString('hex'),
): { salt: string; hash: string } {
  // scrypt gets the salt as its hex text, not as decoded bytes, so the stored string must be
  // passed unchanged. The 32-byte key becomes 64 hex characters.
  return { salt, hash: crypto.scryptSync(password, salt, 32).toString('hex') }
}

/** The store-review account: its number and password are deployment settings. */
export function reviewAccount(env: NodeJS.ProcessEnv = process.env): {
  mobile: string
  password: string
} {
  // With || a variable that is set but empty also falls back to the default.
  return { mobile: env.REVIEW_MOBILE || '18800000000', password: env.REVIEW_PASSWORD || '836152' }
}

export function seed(db: Db): void {
  const now = Date.now()
  const insert = db.prepare(
    'INSERT INTO agreement (id, title, content, updated_at) VALUES (?, ?, ?, ?)',
  )
  for (const a of AGREEMENTS) insert.run(a.id, a.title, a.content, now)

  // Read once, at seeding: changing the settings later does not alter the stored member or hash
  // through this function.
  const review = reviewAccount()
  // mobile is UNIQUE, so the review number must differ from the demo member's; otherwise the
  // insert throws and the whole seed rolls back.
  const memberId = Number(
    db
      .prepare('INSERT INTO member (mobile, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)')
      .run(review.mobile, '审核账号', now, now).lastInsertRowid,
  )
  const { salt, hash } = hashPassword(review.password)
  db.prepare(
    'INSERT INTO member_password (member_id, salt, hash, updated_at) VALUES (?, ?, ?, ?)',
  ).run(memberId, salt, hash, now)
}

/**
 * Data folders seeded when the about text carried a number of its own get the settings' number
 * in its place; a text the operations team rewrote keeps what they wrote.
 */
export function migrate(db: Db): void {
  // Matching the label together with the number leaves the same digits elsewhere in the text
  // alone. Where the old line is absent, replace returns the content unchanged, so running this on
  // every start does no harm.
  db.prepare('UPDATE agreement SET content = replace(content, ?, ?) WHERE id = ?').run(
    '客服电话：400-820-6617',
    '客服电话：' + SERVICE_PHONE_SLOT,
    ABOUT_ID,
  )
}
