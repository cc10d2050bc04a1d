import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/index'
import { UPLOADED_NAME } from './fileNames'

/** An upload nothing refers to is kept this long: a booking or report may still be on its way. */
export const SWEEP_GRACE_MS = 24 * 3600_000
/** How often the sweep runs after the one at start. */
export const SWEEP_EVERY_MS = 6 * 3600_000

const NAME_IN_TEXT =
  /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png|gif|webp)/g
// tables that hold no reference to a picture, or are the list of uploads itself
const NOT_REFERRING = new Set(['uploaded_file', 'seed_done', 'member_token'])

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Names of uploads that some row refers to, in any text column of any table, in whatever form
 * it was stored (rooted, absolute, a bare name, inside a list or rich text). New tables are
 * covered without being listed here.
 */
export function referencedUploads(db: Db): Set<string> {
  const names = new Set<string>()
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .filter((t) => !NOT_REFERRING.has(t.name))
  for (const { name: table } of tables) {
    const columns = db
      .prepare<[], { name: string; type: string }>(`PRAGMA table_info(${quote(table)})`)
      .all()
      .filter((c) => c.type === '' || /CHAR|CLOB|TEXT/i.test(c.type))
    for (const { name: column } of columns) {
      const rows = db
        .prepare<[], { v: string }>(
          `SELECT ${quote(column)} AS v FROM ${quote(table)} WHERE instr(${quote(column)}, '-') > 0`,
        )
        .iterate()
      for (const { v } of rows) {
        if (typeof v !== 'string') continue
        for (const m of v.matchAll(NAME_IN_TEXT)) names.add(m[0])
      }
    }
  }
  return names
}

// an upload still arriving, or one a crash cut short: it never got a name of its own
const PARTIAL_UPLOAD = /^\.upload-[0-9a-f-]{36}$/

async function dropPartial(file: string, now: number, graceMs: number): Promise<void> {
  try {
    const stat = await fs.stat(file)
    if (stat.isFile() && now - stat.mtimeMs >= graceMs) await fs.rm(file, { force: true })
  } catch {
    // gone meanwhile
  }
}

/**
 * Deletes uploaded files that nothing refers to once they are older than the grace period,
 * with their rows; answers the names deleted. Stray files of the folder without a row go too,
 * and so do the temporary files of uploads a crash cut short.
 */
export async function sweepUploads(
  db: Db,
  filesDir: string,
  now: number,
  graceMs = SWEEP_GRACE_MS,
): Promise<string[]> {
  let entries: string[]
  try {
    entries = await fs.readdir(filesDir)
  } catch {
    return []
  }
  const old: string[] = []
  for (const name of entries) {
    if (PARTIAL_UPLOAD.test(name)) {
      await dropPartial(path.join(filesDir, name), now, graceMs)
      continue
    }
    if (!UPLOADED_NAME.test(name)) continue
    try {
      const stat = await fs.stat(path.join(filesDir, name))
      if (stat.isFile() && now - stat.mtimeMs >= graceMs) old.push(name)
    } catch {
      // gone meanwhile
    }
  }
  if (!old.length) return []
  // scan and forget in one go, with no await between: a row written meanwhile cannot refer
  // to a file that is about to go, since an upload without its row is no longer ours
  const referenced = referencedUploads(db)
  const gone = old.filter((name) => !referenced.has(name))
  const forget = db.prepare<[string]>('DELETE FROM uploaded_file WHERE name = ?')
  db.transaction(() => gone.forEach((name) => forget.run(name)))()
  for (const name of gone) await fs.rm(path.join(filesDir, name), { force: true }).catch(() => {})
  return gone
}
