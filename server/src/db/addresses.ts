import type { Database } from 'better-sqlite3'
import type { Address, AddressFields } from '../../../src/api/records.js'

const COLUMNS = `id, receiver_name AS receiverName, receiver_phone AS receiverPhone, province, city, district, detail,
  is_default AS isDefault`

/** The user's addresses, the default first. */
export function listAddresses(db: Database, userId: number): Address[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`)
    .all(userId) as Address[]
}

/** An address of this user; another user's address is as good as missing. */
export function getAddress(db: Database, userId: number, id: number): Address | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as Address | undefined
}

/** The id of the user's default address, else of the first one saved. */
export function firstAddressId(db: Database, userId: number): number | undefined {
  return db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').pluck().get(userId) as
    | number
    | undefined
}

export function countAddresses(db: Database, userId: number): number {
  return db.prepare('SELECT count(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number
}

function clearDefault(db: Database, userId: number): void {
  db.prepare("UPDATE addresses SET is_default = '0' WHERE user_id = ? AND is_default = '1'").run(userId)
}

export function insertAddress(db: Database, userId: number, fields: AddressFields, nowMs: number): number {
  return db.transaction(() => {
    if (fields.isDefault === '1') clearDefault(db, userId)
    return Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, receiver_name, receiver_phone, province, city, district, detail, is_default, create_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, fields.receiverName, fields.receiverPhone, fields.province, fields.city, fields.district, fields.detail, fields.isDefault, nowMs)
        .lastInsertRowid,
    )
  }).immediate()
}

/** Saves an own address; false when the user has no address with this id. */
export function updateAddress(db: Database, userId: number, id: number, fields: AddressFields): boolean {
  return db.transaction(() => {
    if (!getAddress(db, userId, id)) return false
    if (fields.isDefault === '1') clearDefault(db, userId)
    db.prepare(
      `UPDATE addresses SET receiver_name = ?, receiver_phone = ?, province = ?, city = ?, district = ?, detail = ?, is_default = ?
       WHERE id = ? AND user_id = ?`,
    ).run(fields.receiverName, fields.receiverPhone, fields.province, fields.city, fields.district, fields.detail, fields.isDefault, id, userId)
    return true
  }).immediate()
}

export function deleteAddress(db: Database, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
}
