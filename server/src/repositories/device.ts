import type { Db } from '../db/index'

/** A result the device signed, checked: what a report made from it records. */
export interface DeviceSigned {
  deviceId: number
  deviceName: string
  keyId: string
  sessionId: string
  measurementId: string
  payload: string
  signature: string
  elements: Record<string, number>
}

export interface BoundDeviceRow {
  id: number
  device_no: string
  device_name: string
  model: string
  shared: number
  bound_at: number | null
}

export interface DeviceKeyRow {
  key_id: string
  public_key: string
  device_id: number
  device_no: string
  device_name: string
}

export interface DeviceSessionRow {
  id: string
  member_id: number
  nonce: string
  expires_at: number
  used_at: number | null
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
  const mayUse = db.prepare<[{ member: number; device: number }], { id: number }>(
    `SELECT d.id FROM test_device d
      WHERE d.id = @device
        AND (d.shared = 1 OR EXISTS (SELECT 1 FROM test_device_member b WHERE b.device_id = d.id AND b.member_id = @member))`,
  )
  const keyOf = db.prepare<[string], DeviceKeyRow>(
    `SELECT k.key_id, k.public_key, k.device_id, d.device_no, d.device_name
       FROM test_device_key k JOIN test_device d ON d.id = k.device_id
      WHERE k.key_id = ? AND k.revoked_at IS NULL`,
  )
  const deviceByNo = db.prepare<[string], { id: number }>(
    'SELECT id FROM test_device WHERE device_no = ?',
  )
  const addKey = db.prepare<[string, number, string, number]>(
    `INSERT INTO test_device_key (key_id, device_id, public_key, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(key_id) DO NOTHING`,
  )
  const addSession = db.prepare<[string, number, string, number, number]>(
    `INSERT INTO test_device_session (id, member_id, nonce, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
  )
  // sessions nobody used are forgotten a day after they lapsed
  const dropLapsed = db.prepare<[number]>(
    'DELETE FROM test_device_session WHERE used_at IS NULL AND expires_at < ?',
  )
  const sessionById = db.prepare<[string], DeviceSessionRow>(
    'SELECT id, member_id, nonce, expires_at, used_at FROM test_device_session WHERE id = ?',
  )
  return {
    /** Whether the member may use the device (bound to them, or shared). */
    mayUse: (memberId: number, deviceId: number) =>
      !!mayUse.get({ member: memberId, device: deviceId }),
    /** A registered, unrevoked device key with its device. */
    key: (keyId: string) => keyOf.get(keyId),
    /** Registers a public key for the device of that number; false when there is no such device. */
    registerKey(deviceNo: string, keyId: string, publicKey: string, now: number): boolean {
      const device = deviceByNo.get(deviceNo)
      if (!device) return false
      addKey.run(keyId, device.id, publicKey, now)
      return true
    },
    openSession(memberId: number, id: string, nonce: string, now: number, ttlMs: number) {
      dropLapsed.run(now - 86_400_000)
      addSession.run(id, memberId, nonce, now, now + ttlMs)
    },
    session: (id: string) => sessionById.get(id),
    /** The id of the device of that name the member may use (bound to them, or shared). */
    usableByName: (memberId: number, name: string) =>
      usable.get({ member: memberId, name })?.id ?? null,
    boundPage(memberId: number, limit: number, offset: number) {
      return { rows: page.all({ member: memberId, limit, offset }), total: count.get(memberId)!.n }
    },
  }
}
