/*
 * Reads a period's points log as an async generator, joined with each entry's user, so a consumer
 * need hold only one batch at a time. Each further query resumes after the last (change_ms, id)
 * pair yielded instead of counting an offset.
 */
import type { Db } from './sql.js'

export interface PointEntryRow {
  id: number
  user_id: number
  username: string
  nickname: string
  change_type: string
  change_cents: number
  after_cents: number
  remark: string
  change_ms: number
}

/** Points entries of a period (inclusive), of every account or one, oldest first, a batch at a time. */
export async function* pointEntryBatches(db: Db, filter: { fromMs: number; toMs: number; userId?: number | undefined }, batch = 1000): AsyncGenerator<PointEntryRow[]> {
  const user = filter.userId === undefined ? '' : ' AND l.user_id = ?'
  const userParams = filter.userId === undefined ? [] : [filter.userId]
  let after: { ms: number; id: number } | undefined
  for (;;) {
    // The id breaks ties: after a batch ending at (5000, 17), entry (5000, 18) still comes next,
    // where the time alone would skip or repeat it.
    const from = after ? '(l.change_ms, l.id) > (?, ?)' : 'l.change_ms >= ?'
    const rows = await db.all<PointEntryRow>(
      `SELECT l.id, l.user_id, u.username, u.nickname, l.change_type, l.change_cents, l.after_cents, l.remark, l.change_ms
       FROM point_logs l JOIN users u ON u.id = l.user_id
       WHERE ${from} AND l.change_ms <= ?${user} ORDER BY l.change_ms, l.id LIMIT ${batch}`,
      [...(after ? [after.ms, after.id] : [filter.fromMs]), filter.toMs, ...userParams],
    )
    if (rows.length === 0) return
    yield rows
    if (rows.length < batch) return
    const last = rows.at(-1) as PointEntryRow
    after = { ms: Number(last.change_ms), id: Number(last.id) }
  }
}
