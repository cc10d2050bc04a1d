/*
 * Reads areas, agents, their time slots and their rest days, and computes the distance between two
 * coordinates. Paged reads return the rows with a total counted by a separate statement, so a page
 * past the end still reports the full total. The distance function uses no database and can be
 * called on its own.
 */
import type { Db } from '../db/index'

export interface AgentRow {
  id: number
  area_code: string
  name: string
  org_name: string
  address: string
  latitude: number
  longitude: number
  icon_url: string
  phone: string
  is_default: number
  sort: number
}

export interface SlotRow {
  id: number
  start_time: string
  end_time: string
}

export function createAgencyRepository(db: Db) {
  const areaPage = db.prepare<[number, number], { code: string; name: string }>(
    'SELECT code, name FROM area ORDER BY sort, code LIMIT ? OFFSET ?',
  )
  const areaCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM area')
  const agentPage = db.prepare<[string, number, number], AgentRow>(
    'SELECT * FROM agent WHERE area_code = ? ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  const agentCount = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM agent WHERE area_code = ?',
  )
  const byId = db.prepare<[number], AgentRow>('SELECT * FROM agent WHERE id = ?')
  // Sorting on the flag instead of filtering by it gives a fallback: when no agent is marked
  // default, the first by sort and id is returned. The result is undefined only for an empty
  // table.
  const byDefault = db.prepare<[], AgentRow>(
    'SELECT * FROM agent ORDER BY is_default DESC, sort, id LIMIT 1',
  )
  const slots = db.prepare<[number], SlotRow>(
    'SELECT id, start_time, end_time FROM agent_time_slot WHERE agent_id = ? ORDER BY id',
  )
  // The starting day itself is included.
  const restDays = db.prepare<[number, string], { rest_date: string }>(
    'SELECT rest_date FROM agent_rest_day WHERE agent_id = ? AND rest_date >= ? ORDER BY rest_date',
  )
  const isRest = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM agent_rest_day WHERE agent_id = ? AND rest_date = ?',
  )
  return {
    areas: (limit: number, offset: number) => ({
      rows: areaPage.all(limit, offset),
      total: areaCount.get()!.n,
    }),
    agents: (areaCode: string, limit: number, offset: number) => ({
      rows: agentPage.all(areaCode, limit, offset),
      total: agentCount.get(areaCode)!.n,
    }),
    findAgent: (id: number) => byId.get(id),
    defaultAgent: () => byDefault.get(),
    slots: (agentId: number) => slots.all(agentId),
    restDays: (agentId: number, from: string) =>
      restDays.all(agentId, from).map((r) => r.rest_date),
    isRestDay: (agentId: number, date: string) => isRest.get(agentId, date)!.n > 0,
  }
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // Haversine formula: `a` is 0 for equal points and 1 for opposite ones.
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push `a` slightly above 1, where asin would give NaN, hence the cap. One degree
  // of latitude gives 6371 × π / 180, about 111.2 km.
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}
