/*
 * Keeps the list of campaigns, with a flag to switch one off without deleting it, and seeds a
 * single enabled entry.
 */
import type { Db } from '../index'

// Test campaigns the personal centre lists while they are switched on.
export const schema = `
CREATE TABLE IF NOT EXISTS activity_config (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  code        TEXT    NOT NULL UNIQUE,
  title       TEXT    NOT NULL,
  icon        TEXT    NOT NULL DEFAULT '',   -- a picture address, rooted seed addresses allowed
  enabled     INTEGER NOT NULL DEFAULT 1,
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
`

export function seed(db: Db): void {
  // The code is unique, so a second run would fail here and not add a duplicate.
  db.prepare(
    'INSERT INTO activity_config (code, title, icon, enabled, sort, created_at) VALUES (?, ?, ?, 1, 0, ?)',
  ).run('ye001199', '限时199检测', '/seed/activity-ye001199.svg', Date.now())
}
