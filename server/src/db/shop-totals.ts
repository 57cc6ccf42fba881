import type { Db } from './sql.js'

/** The advisory lock of a fold on PostgreSQL: one fold at a time, so two never wait on each other's totals. */
const FOLD_LOCK = 7_204_112_033

export const DAY_MS = 86_400_000

/**
 * Adds the changes the triggers wrote to `shop_deltas` into `shop_totals` and removes them, in one
 * transaction. Costs what changed since the last fold; nothing when nothing did.
 */
export async function foldShopTotals(db: Db): Promise<void> {
  // by the key's index: after a fold PostgreSQL keeps the removed rows until vacuum, which a plain scan would read through
  if (!(await db.get('SELECT 1 AS one FROM shop_deltas ORDER BY id LIMIT 1'))) return
  await db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') {
      await tx.get('SELECT pg_advisory_xact_lock(?) AS locked', [FOLD_LOCK])
      // the delete answers exactly the rows it removed, so a change committed meanwhile waits for the next fold
      await tx.run(
        `WITH moved AS (DELETE FROM shop_deltas RETURNING kind, day, k1, k2, k3, n, cents)
         INSERT INTO shop_totals AS t (kind, day, k1, k2, k3, n, cents)
         SELECT kind, day, k1, k2, k3, sum(n), sum(cents) FROM moved GROUP BY kind, day, k1, k2, k3 ORDER BY kind, day, k1, k2, k3
         ON CONFLICT (kind, day, k1, k2, k3) DO UPDATE SET n = t.n + excluded.n, cents = t.cents + excluded.cents`,
      )
      return
    }
    // SQLite's write lock holds every other writer off between the two statements
    await tx.run(
      `INSERT INTO shop_totals (kind, day, k1, k2, k3, n, cents)
       SELECT kind, day, k1, k2, k3, sum(n), sum(cents) FROM shop_deltas WHERE true GROUP BY kind, day, k1, k2, k3
       ON CONFLICT (kind, day, k1, k2, k3) DO UPDATE SET n = n + excluded.n, cents = cents + excluded.cents`,
    )
    await tx.run('DELETE FROM shop_deltas')
  })
}

/**
 * Sets the offset of the shop's local days from UTC (the server's time zone), and when it differs
 * from the one the day totals were kept in, counts them again in the new days: once, at start.
 */
export async function setShopClock(db: Db, offsetMs: number): Promise<boolean> {
  const row = await db.get<{ offset_ms: number }>('SELECT offset_ms FROM shop_clock WHERE id = 1')
  if (Number(row?.offset_ms) === offsetMs) return false
  await foldShopTotals(db)
  return db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?) AS locked', [FOLD_LOCK])
    const now = await tx.get<{ offset_ms: number }>(`SELECT offset_ms FROM shop_clock WHERE id = 1${tx.forUpdate}`)
    if (Number(now?.offset_ms) === offsetMs) return false
    await tx.run('UPDATE shop_clock SET offset_ms = ? WHERE id = 1', [offsetMs])
    await tx.run("DELETE FROM shop_totals WHERE kind IN ('order_day', 'account_day')")
    await tx.run("DELETE FROM shop_deltas WHERE kind IN ('order_day', 'account_day')")
    await tx.run(
      `INSERT INTO shop_totals (kind, day, k1, k2, k3, n, cents)
       SELECT 'order_day', (create_ms + CAST(? AS BIGINT)) / ${DAY_MS}, market, status, 0, count(*), sum(amount_cents) FROM orders
       GROUP BY 2, 3, 4`,
      [offsetMs],
    )
    await tx.run(
      `INSERT INTO shop_totals (kind, day, k1, k2, k3, n, cents)
       SELECT 'account_day', (create_ms + CAST(? AS BIGINT)) / ${DAY_MS}, '', '', 0, count(*), 0 FROM users GROUP BY 2`,
      [offsetMs],
    )
    return true
  })
}

/** The offset of the shop's local days from UTC, as the totals keep them. */
export async function shopClockOffset(db: Db): Promise<number> {
  return Number((await db.get<{ offset_ms: number }>('SELECT offset_ms FROM shop_clock WHERE id = 1'))?.offset_ms ?? 0)
}

export interface TotalRow {
  day: number
  k1: string
  k2: string
  k3: number
  n: number
  cents: number
}

/** Folded totals of one kind, over a range of days (inclusive) for the per-day kinds. */
export async function shopTotals(db: Db, kind: 'order' | 'product' | 'order_day' | 'account_day', days?: [number, number]): Promise<TotalRow[]> {
  await foldShopTotals(db)
  const rows = days
    ? await db.all<TotalRow>('SELECT day, k1, k2, k3, n, cents FROM shop_totals WHERE kind = ? AND day BETWEEN ? AND ? AND n <> 0', [kind, ...days])
    : await db.all<TotalRow>('SELECT day, k1, k2, k3, n, cents FROM shop_totals WHERE kind = ? AND n <> 0', [kind])
  // sums may come back as decimal text (PostgreSQL's numeric)
  return rows.map((r) => ({ day: Number(r.day), k1: r.k1, k2: r.k2, k3: Number(r.k3), n: Number(r.n), cents: Number(r.cents) }))
}
