import type { Database } from 'better-sqlite3'
import type { PointChange } from '../../../src/api/codes.js'
import { AppError } from '../http/reply.js'

/** "0" initial points, "1" administrative change, "2" trade change. */
export type PointChangeType = PointChange

const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * Changes a balance by `amount` (rounded to two decimals) and logs it with the balance afterwards.
 * Joins the caller's transaction when there is one (better-sqlite3 nests it as a savepoint).
 * Returns the new balance.
 */
export function changePoints(
  db: Database,
  userId: number,
  amount: number,
  changeType: PointChangeType,
  remark: string,
  at: Date | number,
): number {
  const change = round2(amount)
  if (!Number.isFinite(change) || Math.abs(change) > 1e12) throw new AppError(400, '积分数值不正确')
  const atMs = typeof at === 'number' ? at : at.getTime()
  return db.transaction(() => {
    const row = db
      .prepare('UPDATE users SET points = round(points + ?, 2) WHERE id = ? RETURNING points')
      .get(change, userId) as { points: number } | undefined
    if (!row) throw new AppError(404, '用户不存在')
    db.prepare(
      'INSERT INTO point_logs (user_id, change_type, change_amount, after_points, remark, change_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(userId, changeType, change, row.points, remark, atMs)
    return row.points
  })()
}
