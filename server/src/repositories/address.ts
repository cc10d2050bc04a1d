/*
 * Stores delivery addresses and keeps at most one default among the addresses it writes for a
 * member. The writes that can set a default run in transactions that first clear the old flag and
 * then set the new one. Changes to an existing address look it up by id and member together, so a
 * foreign id gives false instead of an error.
 */
import type { Db } from '../db/index'

export interface AddressRow {
  id: number
  member_id: number
  receive_name: string
  receive_mobile: string
  address_alias: string
  address_details: string
  province: number
  city: number
  area: number
  zip_code: string
  /**
   * Held as 0 or 1, while AddressFields carries a boolean; `row` converts between them.
   */
  is_default: number
  created_at: number
}

export interface AddressFields {
  receiveName: string
  receiveMobile: string
  addressAlias: string
  addressDetails: string
  province: number
  city: number
  area: number
  zipCode: string
  isDefault: boolean
}

/** A member's delivery addresses. Every statement names the member: others' rows are never touched. */
export function createAddressRepository(db: Db) {
  // The default address comes first, then the newest. The unique id settles the order, so pages do
  // not overlap while the data stays the same.
  const page = db.prepare<[number, number, number], AddressRow>(
    `SELECT * FROM member_address WHERE member_id = ?
      ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const own = db.prepare<[number, number], AddressRow>(
    'SELECT * FROM member_address WHERE id = ? AND member_id = ?',
  )
  const count = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM member_address WHERE member_id = ?',
  )
  // Matching just the current default leaves updated_at of the other addresses alone.
  const clearDefault = db.prepare<[number, number]>(
    'UPDATE member_address SET is_default = 0, updated_at = ? WHERE member_id = ? AND is_default = 1',
  )
  const setDefault = db.prepare<[number, number, number]>(
    'UPDATE member_address SET is_default = 1, updated_at = ? WHERE id = ? AND member_id = ?',
  )
  const insert = db.prepare(
    `INSERT INTO member_address (member_id, receive_name, receive_mobile, address_alias, address_details,
       province, city, area, zip_code, is_default, created_at, updated_at)
     VALUES (@memberId, @receiveName, @receiveMobile, @addressAlias, @addressDetails,
       @province, @city, @area, @zipCode, @isDefault, @now, @now)`,
  )
  const update = db.prepare(
    `UPDATE member_address SET receive_name = @receiveName, receive_mobile = @receiveMobile,
       address_alias = @addressAlias, address_details = @addressDetails, province = @province,
       city = @city, area = @area, zip_code = @zipCode, is_default = @isDefault, updated_at = @now
     WHERE id = @id AND member_id = @memberId`,
  )
  const remove = db.prepare<[number, number]>(
    'DELETE FROM member_address WHERE id = ? AND member_id = ?',
  )

  // Builds the named parameters shared by insert and update. The flag becomes 1 or 0 because
  // better-sqlite3 refuses to bind a boolean.
  const row = (memberId: number, f: AddressFields, now: number) => ({
    memberId,
    receiveName: f.receiveName,
    receiveMobile: f.receiveMobile,
    addressAlias: f.addressAlias,
    addressDetails: f.addressDetails,
    province: f.province,
    city: f.city,
    area: f.area,
    zipCode: f.zipCode,
    isDefault: f.isDefault ? 1 : 0,
    now,
  })

  return {
    page: (memberId: number, limit: number, offset: number) => page.all(memberId, limit, offset),
    findOwn: (id: number, memberId: number) => own.get(id, memberId),
    count: (memberId: number) => count.get(memberId)!.n,

    create: db.transaction((memberId: number, f: AddressFields, now: number): number => {
      // Must come before the insert: run afterwards, it would clear the flag of the new row as
      // well. If the insert throws, the rollback gives the old default back.
      if (f.isDefault) clearDefault.run(now, memberId)
      return Number(insert.run(row(memberId, f, now)).lastInsertRowid)
    }),

    /** false when the member has no such address */
    update: db.transaction((id: number, memberId: number, f: AddressFields, now: number) => {
      // Checked before clearing. Otherwise an id the member does not own would cost them their
      // current default, and then the update would match no row.
      if (!own.get(id, memberId)) return false
      if (f.isDefault) clearDefault.run(now, memberId)
      return update.run({ ...row(memberId, f, now), id }).changes === 1
    }),

    /** the other addresses stop being the default; false when the member has no such address */
    makeDefault: db.transaction((id: number, memberId: number, now: number) => {
      // Same guard as in update: without it an unknown id would leave the member with no default
      // at all.
      if (!own.get(id, memberId)) return false
      clearDefault.run(now, memberId)
      return setDefault.run(now, id, memberId).changes === 1
    }),

    // Removing the default address does not promote another one.
    remove: (id: number, memberId: number) => remove.run(id, memberId).changes === 1,
  }
}
