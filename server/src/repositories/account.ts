/*
 * Prepares the account statements once per database handle and returns thin functions that bind
 * arguments to them. Deleting an account keeps the member row with deleted = 1, so the social
 * lookup and the profile record both filter on that flag. Time is passed in as `now`, never read
 * here. Work that spans several tables runs in a transaction, so a failure part way leaves nothing
 * half written. A second small factory reads agreement texts by id.
 */
import type { Db } from '../db/index'
import type { MemberRow } from './member'

export type SocialProvider = 'wx' | 'apple'

export interface UserRecordRow extends Pick<
  MemberRow,
  | 'id'
  | 'mobile'
  | 'nickname'
  | 'avatar'
  | 'signature'
  | 'sex'
  | 'birthday'
  | 'integral'
  | 'created_at'
> {
  /**
   * Null when the member has no member_profile row yet, because the record query uses a LEFT JOIN.
   */
  real_name: string | null
  phone: string | null
}

/** SQL of the account area: social links, passwords, profile fields, deletion. */
export function createAccountRepository(db: Db) {
  // The join on member makes a link that points to a deleted member count as no link.
  const social = db.prepare<[SocialProvider, string], { member_id: number }>(
    `SELECT s.member_id FROM social_account s JOIN member m ON m.id = s.member_id
     WHERE s.provider = ? AND s.open_id = ? AND m.deleted = 0`,
  )
  // Linking an already known provider and open_id moves that link to the new member. The first
  // created_at stays, since the conflict branch does not write it.
  const link = db.prepare<[SocialProvider, string, string, number, number]>(
    `INSERT INTO social_account (provider, open_id, union_id, member_id, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (provider, open_id) DO UPDATE SET member_id = excluded.member_id, union_id = excluded.union_id`,
  )
  const password = db.prepare<[number], { salt: string; hash: string }>(
    'SELECT salt, hash FROM member_password WHERE member_id = ?',
  )
  // Salt and hash are replaced in the same statement; a new hash beside an old salt would no
  // longer match any password check.
  const setPassword = db.prepare<[number, string, string, number]>(
    `INSERT INTO member_password (member_id, salt, hash, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, updated_at = excluded.updated_at`,
  )
  const record = db.prepare<[number], UserRecordRow>(
    `SELECT m.id, m.mobile, m.nickname, m.avatar, m.signature, m.sex, m.birthday, m.integral, m.created_at,
            p.real_name, p.phone
     FROM member m LEFT JOIN member_profile p ON p.member_id = m.id
     WHERE m.id = ? AND m.deleted = 0`,
  )
  const setNickname = db.prepare<[string, number, number]>(
    'UPDATE member SET nickname = ?, updated_at = ? WHERE id = ?',
  )
  const setSignature = db.prepare<[string, number, number]>(
    'UPDATE member SET signature = ?, updated_at = ? WHERE id = ?',
  )
  const setAvatar = db.prepare<[string, number, number]>(
    'UPDATE member SET avatar = ?, updated_at = ? WHERE id = ?',
  )
  const upsertProfile = db.prepare<[number, string, string, number]>(
    `INSERT INTO member_profile (member_id, real_name, phone, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET real_name = excluded.real_name, phone = excluded.phone, updated_at = excluded.updated_at`,
  )
  // The deleted = 0 condition makes a repeated call change 0 rows, which is how deleteAccount
  // notices that there is nothing left to do.
  const markDeleted = db.prepare<[number, number]>(
    // the number is freed so that it can sign up again as a new member
    'UPDATE member SET deleted = 1, mobile = NULL, updated_at = ? WHERE id = ? AND deleted = 0',
  )
  const unlinkAll = db.prepare<[number]>('DELETE FROM social_account WHERE member_id = ?')
  const logDeletion = db.prepare<[number, string, number]>(
    'INSERT INTO account_deletion (member_id, reason, created_at) VALUES (?, ?, ?)',
  )

  return {
    // Null covers both an unknown social account and one whose member is deleted.
    memberOfSocial: (provider: SocialProvider, openId: string) =>
      social.get(provider, openId)?.member_id ?? null,
    linkSocial(
      provider: SocialProvider,
      openId: string,
      unionId: string,
      memberId: number,
      now: number,
    ) {
      link.run(provider, openId, unionId, memberId, now)
    },
    passwordOf: (memberId: number) => password.get(memberId),
    setPassword: (memberId: number, salted: { salt: string; hash: string }, now: number) =>
      setPassword.run(memberId, salted.salt, salted.hash, now),
    userRecord: (memberId: number) => record.get(memberId),
    // The setters take the member first, but the SQL binds value, time, id. Both id and time are
    // numbers, so the type checker would not catch a swap.
    setNickname: (memberId: number, nickname: string, now: number) =>
      setNickname.run(nickname, now, memberId),
    setSignature: (memberId: number, signature: string, now: number) =>
      setSignature.run(signature, now, memberId),
    setAvatar: (memberId: number, avatar: string, now: number) =>
      setAvatar.run(avatar, now, memberId),
    /** nickname, avatar, name and contact number in one change */
    change: db.transaction(
      (
        memberId: number,
        c: { nickname: string; avatar: string; realName: string; phone: string },
        now: number,
      ) => {
        // These run the same statements as the single setters, inside one transaction: if the
        // profile write throws, the nickname and avatar changes roll back too.
        setNickname.run(c.nickname, now, memberId)
        setAvatar.run(c.avatar, now, memberId)
        upsertProfile.run(memberId, c.realName, c.phone, now)
      },
    ),
    deleteAccount: db.transaction((memberId: number, reason: string, now: number) => {
      // Leaving here keeps a second request, or one for an unknown id, from writing another
      // deletion entry.
      if (markDeleted.run(now, memberId).changes === 0) return false
      unlinkAll.run(memberId)
      logDeletion.run(memberId, reason, now)
      return true
    }),
  }
}

export function createAgreementRepository(db: Db) {
  const byId = db.prepare<[string], { content: string }>(
    'SELECT content FROM agreement WHERE id = ?',
  )
  // Undefined means no such agreement; an agreement with empty text still comes back as an empty
  // string.
  return { content: (id: string) => byId.get(id)?.content }
}
