/*
 * Creates the member, token, upload and app version tables and fills in their first rows.
 * openDatabase runs the SQL on every start, so each statement has to tolerate its table or index
 * already being there; a column added to the text does not reach an existing table without a
 * migrate step. File-name order puts this seed ahead of those in 10-account and 20-article, which
 * also insert members. With foreign keys on, deleting a member row removes its tokens but keeps
 * its uploads, with member_id set to NULL.
 */
import type { Db } from '../index'

// Times are stored as milliseconds since the epoch (INTEGER), as the real service answers them.
export const schema = `
CREATE TABLE IF NOT EXISTS member (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile      TEXT    UNIQUE,
  nickname    TEXT    NOT NULL DEFAULT '',
  avatar      TEXT    NOT NULL DEFAULT '',
  signature   TEXT    NOT NULL DEFAULT '',
  sex         INTEGER NOT NULL DEFAULT 0,
  birthday    INTEGER,
  integral    INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 0,  -- 0 active, 1 disabled
  deleted     INTEGER NOT NULL DEFAULT 0,  -- 1 after account deletion
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS member_token (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id           INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  access_hash         TEXT    NOT NULL UNIQUE,  -- SHA-256 hex of the access token
  refresh_hash        TEXT    NOT NULL UNIQUE,  -- SHA-256 hex of the refresh token
  access_expires_at   INTEGER NOT NULL,
  refresh_expires_at  INTEGER NOT NULL,
  revoked_at          INTEGER,
  created_at          INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS member_token_member ON member_token(member_id);

CREATE TABLE IF NOT EXISTS uploaded_file (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  name           TEXT    NOT NULL UNIQUE,  -- <uuid>.<ext> under <dataDir>/files
  original_name  TEXT    NOT NULL DEFAULT '',
  mime           TEXT    NOT NULL,
  size           INTEGER NOT NULL,
  member_id      INTEGER REFERENCES member(id) ON DELETE SET NULL,
  created_at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploaded_file_member ON uploaded_file(member_id, created_at);

CREATE TABLE IF NOT EXISTS app_version (
  os            TEXT    PRIMARY KEY,  -- 'android' | 'ios'
  version       TEXT    NOT NULL,
  version_code  INTEGER NOT NULL,
  download_url  TEXT    NOT NULL DEFAULT '',
  note          TEXT    NOT NULL DEFAULT '',
  updated_at    INTEGER NOT NULL
);
`

/** The demo member has id 1. */
export const DEMO_MEMBER = { id: 1, mobile: '13800138000', nickname: '藏家小李' } as const

/**
 * Plain INSERTs are enough, because openDatabase records the seed as done in the same transaction:
 * if a row fails, everything rolls back and the next start tries again.
 */
export function seed(db: Db): void {
  const now = Date.now()
  // The id is given explicitly so that it matches DEMO_MEMBER; AUTOINCREMENT then continues above
  // it, at 2. Columns not named here take their defaults, and birthday stays NULL.
  db.prepare(
    `INSERT INTO member (id, mobile, nickname, signature, integral, created_at, updated_at)
     VALUES (@id, @mobile, @nickname, @signature, @integral, @now, @now)`,
  ).run({ ...DEMO_MEMBER, signature: '爱瓷之人', integral: 120, now })

  // os is the primary key, so a platform has one row and a new release must update it.
  const version = db.prepare(
    `INSERT INTO app_version (os, version, version_code, download_url, note, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // The client's own version (package.json): no update pop-up by default.
  version.run('android', '1.4.8', 194, '', '修复已知问题，提升使用体验', now)
  version.run('ios', '1.4.8', 194, '', '修复已知问题，提升使用体验', now)
}
