import type { Db } from '../db/index'

export type NoticeKind = 'system' | 'reply'

export interface NoticeRow {
  id: number
  kind: NoticeKind
  title: string
  content: string
  created_at: number
  is_read: number
}

export interface SwitchRow {
  id: number
  notice_key: string
  notice_title: string
  onoff: number
}

// a member sees the notices addressed to them and the ones addressed to every member
const VISIBLE = '(n.member_id = @member OR n.member_id IS NULL)'

/** Notices a member may read, their read marks, and the member's notification switches. */
export function createNoticeRepository(db: Db) {
  // The member test belongs in the join's ON clause: in WHERE it would drop notices without a
  // mark, whereas here they stay in the page with is_read 0.
  const page = db.prepare<
    [{ member: number; kind: NoticeKind; limit: number; offset: number }],
    NoticeRow
  >(
    `SELECT n.id, n.kind, n.title, n.content, n.created_at, (r.notice_id IS NOT NULL) AS is_read
       FROM notice n LEFT JOIN notice_read r ON r.notice_id = n.id AND r.member_id = @member
      WHERE ${VISIBLE} AND n.kind = @kind
      ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<[{ member: number; kind: NoticeKind }], { n: number }>(
    `SELECT COUNT(*) AS n FROM notice n WHERE ${VISIBLE} AND n.kind = @kind`,
  )
  const unread = db.prepare<[{ member: number; kind: NoticeKind }], { n: number }>(
    `SELECT COUNT(*) AS n FROM notice n
      WHERE ${VISIBLE} AND n.kind = @kind
        AND NOT EXISTS (SELECT 1 FROM notice_read r WHERE r.notice_id = n.id AND r.member_id = @member)`,
  )
  const visible = db.prepare<[{ member: number; id: number }], { id: number }>(
    `SELECT n.id FROM notice n WHERE n.id = @id AND ${VISIBLE}`,
  )
  // A repeated read hits OR IGNORE, so an existing mark keeps its first read_at.
  const markRead = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO notice_read (notice_id, member_id, read_at) VALUES (?, ?, ?)',
  )
  // A member who never touched a switch has no row of their own, and COALESCE reports it as 1, on.
  const switches = db.prepare<[number], SwitchRow>(
    `SELECT s.id, s.notice_key, s.notice_title, COALESCE(m.onoff, 1) AS onoff
       FROM notice_switch s LEFT JOIN member_notice_switch m ON m.switch_id = s.id AND m.member_id = ?
      ORDER BY s.sort, s.id`,
  )
  const switchById = db.prepare<[number, number], SwitchRow>(
    `SELECT s.id, s.notice_key, s.notice_title, COALESCE(m.onoff, 1) AS onoff
       FROM notice_switch s LEFT JOIN member_notice_switch m ON m.switch_id = s.id AND m.member_id = ?
      WHERE s.id = ?`,
  )
  // The first change inserts the member's row and later ones overwrite it, so only the latest
  // choice is kept.
  const setSwitch = db.prepare<[number, number, number, number]>(
    `INSERT INTO member_notice_switch (member_id, switch_id, onoff, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, switch_id) DO UPDATE SET onoff = excluded.onoff, updated_at = excluded.updated_at`,
  )

  const insert = db.prepare<[number | null, NoticeKind, string, string, number]>(
    'INSERT INTO notice (member_id, kind, title, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )

  return {
    /** a notice to one member, or to every member with null */
    notify(member: number | null, kind: NoticeKind, title: string, content: string, now: number) {
      return Number(insert.run(member, kind, title, content, now).lastInsertRowid)
    },
    page(member: number, kind: NoticeKind, limit: number, offset: number) {
      return {
        rows: page.all({ member, kind, limit, offset }),
        total: count.get({ member, kind })!.n,
      }
    },
    unreadCount: (member: number, kind: NoticeKind) => unread.get({ member, kind })!.n,
    /** false when the member may not see this notice */
    markRead(member: number, id: number, now: number): boolean {
      // Checked first because the insert itself does not test visibility; an unknown id gives
      // false too.
      if (!visible.get({ member, id })) return false
      // The statement takes the notice id before the member, the reverse of this method's
      // parameters; both are numbers, so the compiler would not catch a swap.
      markRead.run(id, member, now)
      return true
    },
    switches: (member: number) => switches.all(member),
    switchOf: (member: number, id: number) => switchById.get(member, id),
    setSwitch(member: number, id: number, on: boolean, now: number) {
      setSwitch.run(member, id, on ? 1 : 0, now)
    },
  }
}
