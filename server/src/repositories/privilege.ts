import type { Db } from '../db/index'

export interface PrivilegeRow {
  member_type: number
  membership_due: number | null
  free_test_count: number
}

const NONE: PrivilegeRow = { member_type: 0, membership_due: null, free_test_count: 0 }

/** What a member holds: membership type and free tests, and the counts the personal centre shows. */
export function createPrivilegeRepository(db: Db) {
  const byMember = db.prepare<[number], PrivilegeRow>(
    'SELECT member_type, membership_due, free_test_count FROM member_privilege WHERE member_id = ?',
  )
  const waitingBookings = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM appointment WHERE member_id = ? AND status = 0',
  )
  const boundDevices = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM test_device_member WHERE member_id = ?',
  )
  return {
    /** a member without a row holds nothing */
    of: (memberId: number): PrivilegeRow => byMember.get(memberId) ?? NONE,
    waitingBookings: (memberId: number) => waitingBookings.get(memberId)!.n,
    boundDevices: (memberId: number) => boundDevices.get(memberId)!.n,
  }
}
