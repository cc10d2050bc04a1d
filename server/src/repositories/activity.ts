/*
 * Lists the activities switched on in the configuration table, by their sort value with the id
 * breaking ties.
 */
import type { Db } from '../db/index'

export interface ActivityConfigRow {
  id: number
  code: string
  title: string
  icon: string
}

export function createActivityRepository(db: Db) {
  const enabled = db.prepare<[], ActivityConfigRow>(
    'SELECT id, code, title, icon FROM activity_config WHERE enabled = 1 ORDER BY sort, id',
  )
  return { enabled: () => enabled.all() }
}
