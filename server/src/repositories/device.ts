import type { Db } from '../db/index'

export interface BoundDeviceRow {
  id: number
  device_no: string
  device_name: string
  model: string
  shared: number
  bound_at: number | null
}

export function createDeviceRepository(db: Db) {
  // the member's own devices first (newest binding first), then the centre's shared ones
  const page = db.prepare<[{ member: number; limit: number; offset: number }], BoundDeviceRow>(
    `SELECT d.id, d.device_no, d.device_name, d.model, d.shared, b.bound_at
       FROM test_device d LEFT JOIN test_device_member b ON b.device_id = d.id AND b.member_id = @member
      WHERE b.member_id IS NOT NULL OR d.shared = 1
      ORDER BY (b.member_id IS NULL), b.bound_at DESC, d.id
      LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM test_device d
      WHERE d.shared = 1 OR EXISTS (SELECT 1 FROM test_device_member b WHERE b.device_id = d.id AND b.member_id = ?)`,
  )
  const usable = db.prepare<[{ member: number; name: string }], { id: number }>(
    `SELECT d.id FROM test_device d
      WHERE d.device_name = @name
        AND (d.shared = 1 OR EXISTS (SELECT 1 FROM test_device_member b WHERE b.device_id = d.id AND b.member_id = @member))
      ORDER BY d.shared, d.id LIMIT 1`,
  )
  return {
    /** The id of the device of that name the member may use (bound to them, or shared). */
    usableByName: (memberId: number, name: string) =>
      usable.get({ member: memberId, name })?.id ?? null,
    boundPage(memberId: number, limit: number, offset: number) {
      return { rows: page.all({ member: memberId, limit, offset }), total: count.get(memberId)!.n }
    },
  }
}
