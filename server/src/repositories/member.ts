/*
 * Finds members by id or mobile and inserts new ones. Both lookups require deleted = 0, so a
 * member flagged as deleted comes back undefined, just like one that never existed.
 */
import type { Db } from '../db/index'

export interface MemberRow {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  signature: string
  sex: number
  birthday: number | null
  integral: number
  status: number
  deleted: number
  created_at: number
  updated_at: number
}

/** Core SQL of the member table; area modules add their own repositories. */
export function createMemberRepository(db: Db) {
  const byId = db.prepare<[number], MemberRow>('SELECT * FROM member WHERE id = ? AND deleted = 0')
  const byMobile = db.prepare<[string], MemberRow>(
    'SELECT * FROM member WHERE mobile = ? AND deleted = 0',
  )
  const insert = db.prepare<[string | null, string, number, number]>(
    'INSERT INTO member (mobile, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)',
  )
  return {
    findById: (id: number) => byId.get(id),
    findByMobile: (mobile: string) => byMobile.get(mobile),
    create(mobile: string | null, nickname: string, now = Date.now()): number {
      // One now fills both created_at and updated_at, so they start equal. The driver types the
      // row id as number or bigint, hence Number.
      return Number(insert.run(mobile, nickname, now, now).lastInsertRowid)
    },
  }
}
