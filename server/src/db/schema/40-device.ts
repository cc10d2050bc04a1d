/*
 * Sets up devices, their bindings to members, their signing keys and the sessions for signed
 * results, then seeds three devices. A member reaches a device through a row in test_device_member
 * or through the shared flag, which needs no such row. Seeding writes neither keys nor sessions,
 * so the sample devices start without a registered key.
 */
import type { Db } from '../index'
import { DEMO_MEMBER } from './00-core'

// Test devices and who may use them. A device is bound to members one by one, or shared:
// the testing centre's own instruments serve every member who tests on site.
export const schema = `
CREATE TABLE IF NOT EXISTS test_device (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  device_no    TEXT    NOT NULL UNIQUE,
  device_name  TEXT    NOT NULL,
  model        TEXT    NOT NULL DEFAULT '',
  shared       INTEGER NOT NULL DEFAULT 0,  -- 1: the centre's device, listed for every member
  created_at   INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS test_device_member (
  device_id  INTEGER NOT NULL REFERENCES test_device(id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  bound_at   INTEGER NOT NULL,
  PRIMARY KEY (device_id, member_id)
);
CREATE INDEX IF NOT EXISTS test_device_member_member ON test_device_member(member_id);

-- The public keys a device signs its results with (Ed25519, SPKI DER base64), registered by
-- the service's staff; a key is named by the first 8 base64url characters of its SHA-256.
CREATE TABLE IF NOT EXISTS test_device_key (
  key_id      TEXT    PRIMARY KEY,
  device_id   INTEGER NOT NULL REFERENCES test_device(id) ON DELETE CASCADE,
  public_key  TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  revoked_at  INTEGER
);

-- A result request of a member: the device signs its result over this nonce, and the report
-- made from it uses the session up, so a signed result serves one report only.
CREATE TABLE IF NOT EXISTS test_device_session (
  id          TEXT    PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  nonce       TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);
CREATE INDEX IF NOT EXISTS test_device_session_expiry ON test_device_session(expires_at);
`

/**
 * The property names are the named parameters of the insert in seed, so renaming one means
 * changing the SQL too. shared is 0 or 1 because SQLite has no boolean type.
 */
export const SEED_DEVICES = [
  { deviceNo: 'CH-XRF-2301', deviceName: '澄衡手持XRF-01', model: 'CH-XRF Handheld', shared: 0 },
  { deviceNo: 'CH-XRF-2302', deviceName: '澄衡手持XRF-02', model: 'CH-XRF Handheld', shared: 0 },
  {
    deviceNo: 'CH-XRF-0001',
    deviceName: '检测中心XRF-展厅机',
    model: 'CH-XRF Handheld',
    shared: 1,
  },
]

export function seed(db: Db): void {
  const now = Date.now()
  const device = db.prepare(
    `INSERT INTO test_device (device_no, device_name, model, shared, created_at)
     VALUES (@deviceNo, @deviceName, @model, @shared, @now)`,
  )
  const bind = db.prepare(
    'INSERT INTO test_device_member (device_id, member_id, bound_at) VALUES (?, ?, ?)',
  )
  SEED_DEVICES.forEach((d, i) => {
    const id = Number(device.run({ ...d, now }).lastInsertRowid)
    // A binding refers to the demo member's row, which must exist by now. The times are staggered
    // by position: the first device was bound one day ago, the second two days ago. The shared one
    // gets no binding.
    if (!d.shared) bind.run(id, DEMO_MEMBER.id, now - (i + 1) * 86_400_000)
  })
}
