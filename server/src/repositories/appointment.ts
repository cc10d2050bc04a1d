/*
 * Keeps members' bookings with agents and moves them between states. A booking starts as waiting,
 * and the statements here only lead out of that state, to expired or cancelled. Expiry happens
 * when expirePast is called for a member, so a list read without that call may still show past
 * bookings as waiting.
 */
import type { Db } from '../db/index'

/**
 * The SQL below writes 0, 2 and 3 as literals, so a change to these numbers must be made there
 * too.
 */
export const BOOKING_STATUS = { waiting: 0, done: 1, cancelled: 2, expired: 3 } as const

export interface NewBooking {
  memberId: number
  agentId: number
  appName: string
  appPhone: string
  appDate: string
  slotStart: string
  slotEnd: string
  sampleUrl: string
  source: number
  purpose: number
  other: string
  remarks: string
  now: number
}

export interface BookingRow {
  id: number
  member_id: number
  agent_id: number
  app_name: string
  app_phone: string
  app_date: string
  slot_start: string
  slot_end: string
  sample_url: string
  source: number
  purpose: number
  other: string
  remarks: string
  status: number
  cancel_reason: string
  created_at: number
  org_name: string
  agent_address: string
}

/**
 * Start of the booking reads; callers append their own WHERE. The organisation name and address
 * come from the agent row at read time, so later edits to the agent show up in old bookings.
 */
const SELECT = `SELECT b.*, a.org_name, a.address AS agent_address
  FROM appointment b JOIN agent a ON a.id = b.agent_id`

export function createAppointmentRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO appointment (member_id, agent_id, app_name, app_phone, app_date, slot_start, slot_end,
       sample_url, source, purpose, other, remarks, status, created_at, updated_at)
     VALUES (@memberId, @agentId, @appName, @appPhone, @appDate, @slotStart, @slotEnd,
       @sampleUrl, @source, @purpose, @other, @remarks, 0, @now, @now)`,
  )
  // The comparison is strict, so a booking for today stays waiting until the day is over. The
  // values bind as time, today, member.
  const expire = db.prepare<[number, string, number]>(
    'UPDATE appointment SET status = 3, updated_at = ? WHERE status = 0 AND app_date < ? AND member_id = ?',
  )
  const page = db.prepare<[number, number, number, number], BookingRow>(
    `${SELECT} WHERE b.member_id = ? AND b.status = ? ORDER BY b.app_date DESC, b.slot_start DESC, b.id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM appointment WHERE member_id = ? AND status = ?',
  )
  const own = db.prepare<[number, number], BookingRow>(
    `${SELECT} WHERE b.id = ? AND b.member_id = ?`,
  )
  // Counts waiting bookings only, so a cancelled or expired one does not block booking the same
  // slot again.
  const sameSlot = db.prepare<[number, number, string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM appointment
     WHERE member_id = ? AND agent_id = ? AND app_date = ? AND slot_start = ? AND status = 0`,
  )
  // The status condition means a booking that is already cancelled, done or expired is left
  // unchanged, and cancel then returns false.
  const cancel = db.prepare<[string, number, number, number]>(
    'UPDATE appointment SET status = 2, cancel_reason = ?, updated_at = ? WHERE id = ? AND member_id = ? AND status = 0',
  )
  return {
    create: (b: NewBooking) => Number(insert.run(b).lastInsertRowid),
    /** waiting bookings whose day has passed become expired */
    expirePast: (memberId: number, today: string, now: number) =>
      expire.run(now, today, memberId).changes,
    page: (memberId: number, status: number, limit: number, offset: number) => ({
      rows: page.all(memberId, status, limit, offset),
      total: count.get(memberId, status)!.n,
    }),
    // Undefined both for an unknown id and for a booking of another member.
    findOwn: (id: number, memberId: number) => own.get(id, memberId),
    hasSameSlot: (memberId: number, agentId: number, date: string, start: string) =>
      sameSlot.get(memberId, agentId, date, start)!.n > 0,
    cancel: (id: number, memberId: number, reason: string, now: number) =>
      cancel.run(reason, now, id, memberId).changes > 0,
  }
}
