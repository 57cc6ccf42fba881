/*
 * Proves the shop's running totals by arriving at them twice. One helper groups the orders, users
 * and products tables afresh, the other reads the kept totals, and both reduce their rows to
 * sorted JSON strings so that row order plays no part. The test alternates changes with
 * comparisons, and each comparison looks at all four kinds of totals, so a change booked under the
 * wrong kind is noticed too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runOrderAction } from '../../src/db/orders/index.js'
import { DAY_MS, setShopClock, shopClockOffset, shopTotals } from '../../src/db/shop-totals.js'
import { T0, tradeWorld, type TradeWorld } from '../trade/fixture.js'

let w: TradeWorld
afterEach(() => w?.db.close())

/** The shop's totals as a full count of the tables gives them, in the totals' own shape. */
async function recount(world: TradeWorld) {
  // Read from the database and not from the process's time zone, so both counts cut the days at
  // the same moment, also after the test changes the offset.
  const offset = await shopClockOffset(world.db)
  const orders = await world.db.all<{ k1: string; k2: string; n: number; cents: number }>(
    'SELECT market AS k1, status AS k2, count(*) AS n, sum(amount_cents) AS cents FROM orders GROUP BY market, status',
  )
  // The day is the number of whole days since 1970 on the shop's clock. With an offset of
  // 28,800,000 ms, an order at 57,600,000 ms adds up to 86,400,000 and falls on day 1, though it
  // is still day 0 in UTC. The cast keeps the division in whole numbers.
  const days = await world.db.all<{ day: number; k1: string; k2: string; n: number; cents: number }>(
    `SELECT (create_ms + CAST(? AS BIGINT)) / ${DAY_MS} AS day, market AS k1, status AS k2, count(*) AS n, sum(amount_cents) AS cents FROM orders GROUP BY 1, 2, 3`,
    [offset],
  )
  const accounts = await world.db.all<{ day: number; n: number }>(`SELECT (create_ms + CAST(? AS BIGINT)) / ${DAY_MS} AS day, count(*) AS n FROM users GROUP BY 1`, [offset])
  // A product without a category is counted under 0. The grouping repeats the `coalesce`, so that
  // null and 0 form one group as they do in the kept totals.
  const products = await world.db.all<{ k1: string; k2: string; k3: number; n: number }>(
    'SELECT status AS k1, order_type AS k2, coalesce(category_id, 0) AS k3, count(*) AS n FROM products GROUP BY status, order_type, coalesce(category_id, 0)',
  )
  // JSON tells 2 from "2", so digit strings become numbers, except in `k1` and `k2`, which hold
  // codes such as '2' that are text on both sides. Keys are written in the order they were set, so
  // both helpers must build their objects with the same keys in the same order.
  const sorted = <T>(rows: T[]) => rows.map((r) => JSON.stringify(Object.fromEntries(Object.entries(r as object).map(([k, v]) => [k, typeof v === 'string' && /^\d+$/.test(v) && k !== 'k1' && k !== 'k2' ? Number(v) : v])))).sort()
  return {
    orders: sorted(orders.map((r) => ({ k1: r.k1, k2: r.k2, n: Number(r.n), cents: Number(r.cents) }))),
    days: sorted(days.map((r) => ({ day: Number(r.day), k1: r.k1, k2: r.k2, n: Number(r.n), cents: Number(r.cents) }))),
    accounts: sorted(accounts.map((r) => ({ day: Number(r.day), n: Number(r.n) }))),
    products: sorted(products.map((r) => ({ k1: r.k1, k2: r.k2, k3: Number(r.k3), n: Number(r.n) }))),
  }
}

async function running(world: TradeWorld) {
  const sorted = (rows: object[]) => rows.map((r) => JSON.stringify(r)).sort()
  // Day numbers from minus to plus a billion, wide enough that no day is cut off and the
  // comparison covers the whole table.
  const all = [-1e9, 1e9] as [number, number]
  return {
    orders: sorted((await shopTotals(world.db, 'order')).map((r) => ({ k1: r.k1, k2: r.k2, n: r.n, cents: r.cents }))),
    days: sorted((await shopTotals(world.db, 'order_day', all)).map((r) => ({ day: r.day, k1: r.k1, k2: r.k2, n: r.n, cents: r.cents }))),
    accounts: sorted((await shopTotals(world.db, 'account_day', all)).map((r) => ({ day: r.day, n: r.n }))),
    products: sorted((await shopTotals(world.db, 'product')).map((r) => ({ k1: r.k1, k2: r.k2, k3: r.k3, n: r.n }))),
  }
}

describe('the shop’s running totals', () => {
  it('agree with a full count after the life cycle, deletions and a change of the server’s time zone', async () => {
    w = await tradeWorld()
    const completed = await w.orderIn('2')
    const cancelled = await w.orderIn('3')
    await w.orderIn('4', undefined, w.buyer, new Date(T0.getTime() + 3 * DAY_MS))
    const paid = await w.orderIn('1')
    await runOrderAction(w.db, { action: 'cancel', actor: { role: 'admin', adminId: null }, order: { id: paid }, now: T0, remark: '申请取消' })
    await w.db.run("UPDATE products SET status = '2' WHERE id = (SELECT product_id FROM orders WHERE id = ?)", [completed])
    // Touches each product but no column the totals are grouped by, so the counts must not move.
    await w.db.run('UPDATE products SET views = views + 1')
    expect(await running(w)).toEqual(await recount(w))

    // A deleted order has to be taken out of both its overall and its day total, while the new
    // user below must add one to the accounts of a day.
    await w.db.run('DELETE FROM orders WHERE id = ?', [cancelled])
    await w.user('13800000099')
    expect(await running(w)).toEqual(await recount(w))

    // Eight hours and one millisecond is an offset no time zone has. The answer is true when the
    // offset changes and false when the same one is set again; in between, the day totals must
    // match a recount with the new day boundaries.
    expect(await setShopClock(w.db, 8 * 3600_000 + 1)).toBe(true)
    expect(await running(w)).toEqual(await recount(w))
    expect(await setShopClock(w.db, 8 * 3600_000 + 1)).toBe(false)
  })
})
