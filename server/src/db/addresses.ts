import type { Address, AddressFields } from '../../../src/api/records.js'
import type { Db } from './sql.js'

const COLUMNS = `id, receiver_name AS "receiverName", receiver_phone AS "receiverPhone", province, city, district, detail,
  is_default AS "isDefault"`

/** The user's addresses, the default first. */
export function listAddresses(db: Db, userId: number): Promise<Address[]> {
  return db.all<Address>(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`, [userId])
}

/** An address of this user; another user's address is as good as missing. */
export function getAddress(db: Db, userId: number, id: number): Promise<Address | undefined> {
  return db.get<Address>(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`, [id, userId])
}

/** The id of the user's default address, else of the first one saved. */
export async function firstAddressId(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.get<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1', [userId])
  return row?.id
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT count(*) AS n FROM addresses WHERE user_id = ?', [userId])
  return Number(row?.n ?? 0)
}

/** Locks the user's row, so that two saves of one user's addresses take turns over the one default. */
async function lockUser(tx: Db, userId: number): Promise<void> {
  await tx.get(`SELECT id FROM users WHERE id = ?${tx.forUpdate}`, [userId])
}

async function clearDefault(tx: Db, userId: number): Promise<void> {
  await tx.run("UPDATE addresses SET is_default = '0' WHERE user_id = ? AND is_default = '1'", [userId])
}

export function insertAddress(db: Db, userId: number, fields: AddressFields, nowMs: number): Promise<number> {
  return db.transaction(async (tx) => {
    await lockUser(tx, userId)
    if (fields.isDefault === '1') await clearDefault(tx, userId)
    const row = await tx.get<{ id: number }>(
      `INSERT INTO addresses (user_id, receiver_name, receiver_phone, province, city, district, detail, is_default, create_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [userId, fields.receiverName, fields.receiverPhone, fields.province, fields.city, fields.district, fields.detail, fields.isDefault, nowMs],
    )
    return Number(row?.id)
  })
}

/** Saves an own address; false when the user has no address with this id. */
export function updateAddress(db: Db, userId: number, id: number, fields: AddressFields): Promise<boolean> {
  return db.transaction(async (tx) => {
    await lockUser(tx, userId)
    if (!(await getAddress(tx, userId, id))) return false
    if (fields.isDefault === '1') await clearDefault(tx, userId)
    await tx.run(
      `UPDATE addresses SET receiver_name = ?, receiver_phone = ?, province = ?, city = ?, district = ?, detail = ?, is_default = ?
       WHERE id = ? AND user_id = ?`,
      [fields.receiverName, fields.receiverPhone, fields.province, fields.city, fields.district, fields.detail, fields.isDefault, id, userId],
    )
    return true
  })
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', [id, userId])).changes > 0
}
