import type { Database } from 'better-sqlite3'
import { AppError } from '../http/reply.js'
import { formatDateTime } from '../time.js'

export interface PointChange {
  userId: number
  /** Signed; rounded to two decimals. */
  amount: number
  /** "0" initial points, "1" administrative change, "2" trade change. */
  kind: '0' | '1' | '2'
  remark: string
  now: Date
}

const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * Changes a balance and logs it with the balance afterwards. Joins the caller's transaction when
 * there is one (better-sqlite3 nests it as a savepoint). Returns the new balance.
 */
export function changePoints(db: Database, change: PointChange): number {
  const amount = round2(change.amount)
  if (!Number.isFinite(amount)) throw new AppError(400, '积分数值不正确')
  return db.transaction(() => {
    const row = db
      .prepare('UPDATE users SET points = round(points + ?, 2) WHERE id = ? RETURNING points')
      .get(amount, change.userId) as { points: number } | undefined
    if (!row) throw new AppError(404, '用户不存在')
    db.prepare(
      'INSERT INTO point_log (user_id, change_type, change_amount, after_points, remark, change_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(change.userId, change.kind, amount, row.points, change.remark, formatDateTime(change.now))
    return row.points
  })()
}
