/*
 * Reads two ordered lists, banners and search terms, querying the database again on each call.
 */
import type { Db } from '../db/index'

export interface BannerRow {
  id: number
  type: number
  jump_type: number
  data: string
  banner_url: string
  sort: number
  status: number
  duration: number
  location_type: number
  created_at: number
}

export function createHomeRepository(db: Db) {
  // Only status 0 is returned; banners with equal sort fall back to id for a fixed order.
  const banners = db.prepare<[], BannerRow>(
    'SELECT * FROM app_banner WHERE status = 0 ORDER BY sort, id',
  )
  const terms = db.prepare<[], { id: number; label: string; sort: number }>(
    'SELECT id, label, sort FROM search_term ORDER BY sort, id',
  )
  return { banners: () => banners.all(), searchTerms: () => terms.all() }
}
