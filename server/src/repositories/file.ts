import { perDb, type Db } from '../db/index'

export interface NewUploadedFile {
  name: string
  originalName: string
  mime: string
  size: number
  memberId: number | null
}

export function createFileRepository(db: Db) {
  const insert = db.prepare<[string, string, string, number, number | null, number]>(
    'INSERT INTO uploaded_file (name, original_name, mime, size, member_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const byName = db.prepare<[string], { name: string; mime: string; size: number }>(
    'SELECT name, mime, size FROM uploaded_file WHERE name = ?',
  )
  const usage = db.prepare<[number, number], { n: number; bytes: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploaded_file WHERE member_id = ? AND created_at > ?',
  )
  return {
    /** How many files of how many bytes a member uploaded since a time. */
    usageSince: (memberId: number, since: number) => usage.get(memberId, since)!,
    /** Records a stored file; answers its row id. */
    add(f: NewUploadedFile, now = Date.now()): number {
      return Number(
        insert.run(f.name, f.originalName, f.mime, f.size, f.memberId, now).lastInsertRowid,
      )
    },
    findByName: (name: string) => byName.get(name),
  }
}

/** The repository of a database, made once: for the upload helpers called per request. */
export const fileRepositoryOf = perDb(createFileRepository)
