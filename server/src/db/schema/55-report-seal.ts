import type { Db } from '../index'

// The verification code of each test report: the signature over its facts, the version of
// the facts it was made over (1: number, sample, time, device, verdict, elements, photos;
// 2: every fact the paper shows), the key that made it, and a revocation by the service's
// staff. A report is due for its code from its creation until it has one; a report with
// neither is one whose code went missing, and it is not signed again.
export const schema = `
CREATE TABLE IF NOT EXISTS test_report_seal (
  report_id      INTEGER PRIMARY KEY REFERENCES test_report(id) ON DELETE CASCADE,
  key_id         TEXT    NOT NULL,
  signature      TEXT    NOT NULL,              -- base64url, 64 bytes
  signed_at      INTEGER NOT NULL,
  revoked_at     INTEGER,
  revoke_reason  TEXT    NOT NULL DEFAULT '',
  version        INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS test_report_seal_due (
  report_id  INTEGER PRIMARY KEY REFERENCES test_report(id) ON DELETE CASCADE
);
`

/** Data folders from before versioned codes: their codes are all of version 1. */
export function migrate(db: Db): void {
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(test_report_seal)')
    .all()
    .map((c) => c.name)
  if (!columns.includes('version'))
    db.exec('ALTER TABLE test_report_seal ADD COLUMN version INTEGER NOT NULL DEFAULT 1')
}

// once per database: the seeded reports, and those of a data folder from before codes were
// kept, are due for theirs
export function seed(db: Db): void {
  db.exec(`INSERT OR IGNORE INTO test_report_seal_due (report_id)
    SELECT id FROM test_report WHERE id NOT IN (SELECT report_id FROM test_report_seal)`)
}
