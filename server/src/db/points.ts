import type { PointChange } from '../../../src/api/codes.js'
import { DomainError } from '../domain/errors.js'
import { formatDateTime } from '../domain/time.js'
import type { Db } from './sql.js'

/** "0" initial points, "1" administrative change, "2" trade change. */
export type PointChangeType = PointChange

/**
 * Changes a balance by `amount` points (kept in whole cents) and logs it with the balance
 * afterwards. Joins the caller's transaction when there is one (nested as a savepoint).
 * Returns the new balance in points.
 */
export function changePoints(
  db: Db,
  userId: number,
  amount: number,
  changeType: PointChangeType,
  remark: string,
  at: Date | number,
): Promise<number> {
  const change = Math.round(amount * 100)
  const atMs = typeof at === 'number' ? at : at.getTime()
  if (!Number.isFinite(change) || Math.abs(change) > 1e14) return Promise.reject(new DomainError('invalid', '积分数值不正确'))
  return db.transaction(async (tx) => {
    const row = await tx.get<{ points_cents: number }>(
      'UPDATE users SET points_cents = points_cents + ? WHERE id = ? RETURNING points_cents',
      [change, userId],
    )
    if (!row) throw new DomainError('notFound', '用户不存在')
    // Stamped now that the row is held: never before the user's entry applied last, whose lock
    // this change waited for. `at` was taken before the wait, so a change that waited (or a
    // process whose clock is behind) would otherwise log its balance out of the log's order.
    await tx.run(
      `INSERT INTO point_logs (user_id, change_type, change_cents, after_cents, remark, change_ms)
       VALUES (?, ?, ?, ?, ?, (SELECT CASE WHEN max(change_ms) > ? THEN max(change_ms) ELSE ? END FROM point_logs WHERE user_id = ?))`,
      [userId, changeType, change, row.points_cents, remark, atMs, atMs, userId],
    )
    return row.points_cents / 100
  })
}

/**
 * One point change as stored: id, kind, amount and balance after (cents), the remark, time (epoch ms).
 */
export type PointLogRow = [
  id: number,
  changeType: string,
  changeCents: number,
  afterCents: number,
  remark: string,
  changeMs: number,
]

/** Where a read of the log stopped: the last entry answered, newest first. */
export interface PointLogCursor {
  changeMs: number
  id: number
}

const LOG_COLUMNS = 'id, change_type, change_cents, after_cents, remark, change_ms'
const NEWEST_FIRST = 'ORDER BY change_ms DESC, id DESC'

/**
 * Up to `limit` of the user's point changes (of one kind, or all), newest first, after `cursor`,
 * as bare rows (the log can be long, and objects per row cost more than the rest of the read).
 * Each read is one range of an index that holds every column answered. Entries are only ever
 * added, and those logged meanwhile are newer than the cursor, so reading on from it answers the
 * log as it stood at the first read.
 */
export function readPointLog(
  db: Db,
  userId: number,
  changeType: string | undefined,
  cursor: PointLogCursor | undefined,
  limit: number,
): Promise<PointLogRow[]> {
  const kind = changeType === undefined ? '' : ' AND change_type = ?'
  const after = cursor === undefined ? '' : ' AND (change_ms, id) < (?, ?)'
  const params: (string | number)[] = [userId]
  if (changeType !== undefined) params.push(changeType)
  if (cursor !== undefined) params.push(cursor.changeMs, cursor.id)
  return db.rows<PointLogRow>(`SELECT ${LOG_COLUMNS} FROM point_logs WHERE user_id = ?${kind}${after} ${NEWEST_FIRST} LIMIT ?`, [
    ...params,
    limit,
  ])
}

/**
 * One entry as the PointLogEntry record's JSON, fields in the record's order. Written by hand
 * since a long log has tens of thousands: numbers print as JSON prints them, the kind is one
 * digit, the remark is quoted as JSON quotes it, and the time holds only digits, dashes, colons and a space.
 */
export function pointLogEntryJson([id, changeType, changeCents, afterCents, remark, changeMs]: PointLogRow): string {
  return (
    `{"id":${id},"changeType":"${changeType}","changeAmount":${changeCents / 100},` +
    `"afterPoints":${afterCents / 100},"remark":${JSON.stringify(remark)},"changeTime":"${formatDateTime(changeMs)}"}`
  )
}

/**
 * `changePoints`, unless the balance would fall below zero: then nothing changes and the
 * balance as it stands is answered. The balance is read under the row's lock, so two changes at
 * once cannot both pass the floor.
 */
export function changePointsAboveZero(
  db: Db,
  userId: number,
  amount: number,
  changeType: PointChangeType,
  remark: string,
  at: Date | number,
): Promise<{ balance: number } | { refusedAt: number }> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ points_cents: number }>(`SELECT points_cents FROM users WHERE id = ?${tx.forUpdate}`, [userId])
    if (!row) throw new DomainError('notFound', '用户不存在')
    if (row.points_cents + Math.round(amount * 100) < 0) return { refusedAt: row.points_cents / 100 }
    return { balance: await changePoints(tx, userId, amount, changeType, remark, at) }
  })
}
