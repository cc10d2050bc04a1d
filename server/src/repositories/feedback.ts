/*
 * Stores feedback and pages through it, with reads tied to one member id. create saves the
 * screenshot name as given; isOwnUpload is a separate lookup, so the caller has to run it
 * beforehand to reject another member's picture.
 */
import type { Db } from '../db/index'

export interface FeedbackRow {
  id: number
  content: string
  phone: string
  screenshot: string
  created_at: number
}

/** A member's own feedback. */
export function createFeedbackRepository(db: Db) {
  const insert = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO feedback (member_id, content, phone, screenshot, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Rows created in the same millisecond fall back to id, which keeps page borders steady: limit
  // 20 with offset 20 gives the 21st to 40th newest.
  const page = db.prepare<[number, number, number], FeedbackRow>(
    `SELECT id, content, phone, screenshot, created_at FROM feedback WHERE member_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM feedback WHERE member_id = ?',
  )
  const ownUpload = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM uploaded_file WHERE name = ? AND member_id = ?',
  )
  return {
    /** a picture this member uploaded */
    isOwnUpload: (name: string, memberId: number) => !!ownUpload.get(name, memberId),
    create(memberId: number, content: string, phone: string, screenshot: string, now: number) {
      return Number(insert.run(memberId, content, phone, screenshot, now).lastInsertRowid)
    },
    page(memberId: number, limit: number, offset: number) {
      return { rows: page.all(memberId, limit, offset), total: count.get(memberId)!.n }
    },
  }
}
