// The verification code of each test report: the signature over its facts, the key that made
// it, and a revocation by the service's staff. Reports made before codes were kept get theirs
// at the next start.
export const schema = `
CREATE TABLE IF NOT EXISTS test_report_seal (
  report_id      INTEGER PRIMARY KEY REFERENCES test_report(id) ON DELETE CASCADE,
  key_id         TEXT    NOT NULL,
  signature      TEXT    NOT NULL,              -- base64url, 64 bytes
  signed_at      INTEGER NOT NULL,
  revoked_at     INTEGER,
  revoke_reason  TEXT    NOT NULL DEFAULT ''
);
`
