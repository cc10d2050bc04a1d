/*
 * Looks up the app version row of an operating system and reshapes it for callers, or gives null
 * when there is none. The table holds a single version text, which fills both version and
 * versionName.
 */
import type { Db } from '../db/index'

export interface AppVersion {
  version: string
  versionName: string
  versionCode: number
  downloadUrl: string
  note: string
}

export function createAppVersionRepository(db: Db) {
  const byOs = db.prepare<
    [string],
    { version: string; version_code: number; download_url: string; note: string }
  >('SELECT version, version_code, download_url, note FROM app_version WHERE os = ?')
  return {
    find(os: string): AppVersion | null {
      const row = byOs.get(os)
      if (!row) return null
      return {
        version: row.version,
        versionName: row.version,
        versionCode: row.version_code,
        downloadUrl: row.download_url,
        note: row.note,
      }
    },
  }
}
