/*
 * Keeps the access and refresh token of a sign-in as one row, found by either hash. Because both
 * share the row's revoked_at, revoking through one ends the other too. Rows are marked, not
 * deleted, and lookups skip the marked ones. The current time is always passed in by the caller.
 */
import type { Db } from '../db/index'

/** SQL of the member_token table. Only SHA-256 hashes of tokens are stored. */
export function createTokenRepository(db: Db) {
  const insert = db.prepare<[number, string, string, number, number, number]>(
    `INSERT INTO member_token (member_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // The join makes a deleted member, or one with a status other than 0, lose access at once, even
  // while the token itself is unexpired. A token whose expiry equals now no longer counts.
  const byAccess = db.prepare<[string, number], { member_id: number }>(
    `SELECT t.member_id FROM member_token t JOIN member m ON m.id = t.member_id
     WHERE t.access_hash = ? AND t.revoked_at IS NULL AND t.access_expires_at > ?
       AND m.deleted = 0 AND m.status = 0`,
  )
  const byRefresh = db.prepare<[string, number], { member_id: number }>(
    `SELECT member_id FROM member_token
     WHERE refresh_hash = ? AND revoked_at IS NULL AND refresh_expires_at > ?`,
  )
  // Rows already revoked are left out, so the first revocation time stays and a second call
  // returns false.
  const revoke = db.prepare<[number, string, string]>(
    'UPDATE member_token SET revoked_at = ? WHERE revoked_at IS NULL AND (access_hash = ? OR refresh_hash = ?)',
  )
  const revokeMember = db.prepare<[number, number]>(
    'UPDATE member_token SET revoked_at = ? WHERE revoked_at IS NULL AND member_id = ?',
  )
  return {
    insert(
      memberId: number,
      accessHash: string,
      refreshHash: string,
      accessExpiresAt: number,
      refreshExpiresAt: number,
      now: number,
    ) {
      insert.run(memberId, accessHash, refreshHash, accessExpiresAt, refreshExpiresAt, now)
    },
    memberByAccessHash(hash: string, now: number): number | null {
      return byAccess.get(hash, now)?.member_id ?? null
    },
    memberByRefreshHash(hash: string, now: number): number | null {
      return byRefresh.get(hash, now)?.member_id ?? null
    },
    /** Revokes the token pair that `hash` (access or refresh) belongs to. */
    revoke(hash: string, now: number): boolean {
      return revoke.run(now, hash, hash).changes > 0
    },
    // Returns the number of token pairs it ended, 0 when none was still open.
    revokeAllOf(memberId: number, now: number): number {
      return revokeMember.run(now, memberId).changes
    },
  }
}
