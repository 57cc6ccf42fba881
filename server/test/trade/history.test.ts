/*
 * Checks the order lists, counts, period figures and running totals by comparing them with slow,
 * plain calculations over the same rows. Most tests first stage a history through the fixture's
 * life cycle helpers, then ask the order functions and the reference calculation the same
 * question. The recount and running helpers read the source tables and the totals tables into one
 * shape, so a single equality covers them all. Times are offsets from T0, and the current time is
 * passed in explicitly, which decides whether unpaid orders count as overdue. The last groups
 * cover the batched sweep of overdue orders and the points earned on goods bought back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  expireOverdueOrders,
  listOrders,
  reconciliation,
  runOrderAction,
  statusCounts,
  sweepOverdueOrders,
  type OrderQuery,
} from '../../src/db/orders/index.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { migrate, SQLITE_MIGRATIONS } from '../../src/db/index.js'
import { sqliteDatabase } from '../../src/db/engine/sqlite.js'
import type { Db } from '../../src/db/sql.js'
import { changePoints } from '../../src/db/points.js'
import type { OrderStatus } from '../../src/domain/order-lifecycle.js'
import { T0, tradeWorld, type TradeWorld } from './fixture.js'

let world: TradeWorld
let dir: string | undefined
afterEach(async () => {
  // The database is closed before the directory goes, because in the migration test its file lies
  // inside that directory. Clearing dir afterwards keeps later tests from removing it again.
  await world?.db.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

const HOUR = 3_600_000
/**
 * Accepts fractions and negatives: at(0.001) is 3.6 seconds after T0, at(-3) three hours before
 * it.
 */
const at = (hours: number) => new Date(T0.getTime() + hours * HOUR)

/**
 * A shop with some history: the merchant sells to two customers over four days in every status,
 * a customer resells to the other, the merchant buys goods back and sells them again, points are
 * changed by hand, and a few unpaid orders run out of time.
 */
async function shopWithHistory(path?: string): Promise<TradeWorld> {
  const w = await tradeWorld(path)
  // a week to pay, so unpaid orders stay unpaid until the test lets them run out
  await w.db.run("UPDATE config SET value = '10080' WHERE key = 'order_expire_time'")
  // The ten statuses repeat three times over thirty orders while every third order goes to the
  // stranger. As 10 and 3 share no factor, each position in this list is met once by the stranger
  // and twice by the buyer.
  const statuses: OrderStatus[] = ['2', '3', '2', '1', '4', '2', '0', '2', '3', '2']
  for (let i = 0; i < 30; i++) {
    const buyer = i % 3 === 0 ? w.stranger : w.buyer
    // Each order gets its own product and its own price, from 1000 to 5350 cents, so an amount
    // booked under the wrong user or status shows up in the sums. The orders are three hours
    // apart, the last at hour 87.
    await w.orderIn(statuses[i % statuses.length] as OrderStatus, await w.product({ priceCents: 1000 + i * 150 }), buyer, at(i * 3))
  }
  // the merchant buys goods back from a customer and sells them on
  const goods = await w.product({ priceCents: 5000 })
  // Confirming the sale moves the goods to the buyer, which makes the buyer the seller of the next
  // order.
  await w.orderIn('2', goods, w.buyer, at(95))
  // The goods are listed again with plain SQL at a new price. The merchant then buys them back for
  // 5500 cents and lists them at 6200.
  await w.db.run("UPDATE products SET status = '1', current_price = 5500 WHERE id = ?", [goods])
  await w.orderIn('2', goods, w.merchant, at(96))
  await w.db.run("UPDATE products SET status = '1', current_price = 6200 WHERE id = ?", [goods])
  // Left paid but unconfirmed. It is the last order placed, and the buy-back test relies on that
  // when it picks the highest id.
  await w.orderIn('1', goods, w.stranger, at(97))
  // Amounts here are in points, not cents: -12.34 is logged as -1234 cents. A later test expects
  // exactly this deduction in the merchant's summary.
  await changePoints(w.db, w.merchant, -12.34, '1', '扣减', at(98))
  await changePoints(w.db, w.buyer, 0.01, '1', '奖励', at(98))
  return w
}

const DAY = 86_400_000

/** Every running total as a full recount gives it, in the order the tables are read below. */
async function recount(w: { db: Db }) {
  // Groups by position: user, day, market and status. Position 2 is the constant side name and
  // needs no grouping. The arguments are spliced into the SQL as text, so they must be column
  // names and expressions written in this file.
  const side = (column: string, name: string, day: string) =>
    `SELECT ${column} AS user_id, '${name}' AS side, ${day} AS day, market, status, count(*) AS orders, sum(amount_cents) AS amount_cents
     FROM orders GROUP BY 1, 3, 4, 5`
  // Each order is counted twice, once for its seller and once for its buyer, as the totals tables
  // hold it.
  const orders = async (day: string) =>
    await w.db.all(`${side('seller_id', 'seller', day)} UNION ALL ${side('buyer_id', 'buyer', day)} ORDER BY 1, 2, 3, 4, 5`)
  // Additions and deductions are summed apart, both as positive numbers: a change of -1234 adds
  // 1234 to sub_cents. The coalesce turns the null sum of a group without additions or without
  // deductions into 0.
  const points = async (day: string) =>
    (await w.db.all(`SELECT user_id, change_type, ${day} AS day, count(*) AS entries,
                coalesce(sum(CASE WHEN change_cents > 0 THEN change_cents END), 0) AS add_cents,
                coalesce(sum(CASE WHEN change_cents < 0 THEN -change_cents END), 0) AS sub_cents
         FROM point_logs GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`))
  // Goods count as 'on' with status '1' and at least one unit, and as 'off' with status '0' or '2'
  // whatever the stock. Status '1' with no stock matches neither branch, gets a null shelf and is
  // left out. The price is summed once per product, not per unit.
  const shelves = (await w.db.all(`SELECT owner_id, shelf, count(*) AS goods, sum(current_price) AS price_cents FROM (
         SELECT owner_id, current_price, CASE WHEN status = '1' AND stock >= 1 THEN 'on' WHEN status IN ('0', '2') THEN 'off' END AS shelf
         FROM products) AS goods WHERE shelf IS NOT NULL GROUP BY 1, 2 ORDER BY 1, 2`))
  // The argument decides the grain: '0' puts everything in one group, a division by DAY groups by
  // UTC day, and a further division by 16 groups by block. These are integer divisions, so day
  // 20810 falls in block 1300, which covers days 20800 to 20815.
  return {
    orders: await orders('0'),
    orderDays: await orders(`create_ms / ${DAY}`),
    orderBlocks: await orders(`create_ms / ${DAY} / 16`),
    points: await points('0'),
    pointDays: await points(`change_ms / ${DAY}`),
    shelves,
  }
}

/**
 * Reads the maintained tables with the same column names and order as the recount, renaming block
 * to day. Rows that have fallen to zero are skipped, because a recount has no group for them and
 * the comparison would otherwise fail.
 */
async function running(w: { db: Db }) {
  const read = (sql: string) => w.db.all(sql)
  return {
    orders: await read('SELECT user_id, side, 0 AS day, market, status, orders, amount_cents FROM order_totals WHERE orders <> 0 ORDER BY 1, 2, 3, 4, 5'),
    orderDays: await read('SELECT user_id, side, day, market, status, orders, amount_cents FROM order_day_totals WHERE orders <> 0 ORDER BY 1, 2, 3, 4, 5'),
    orderBlocks: await read('SELECT user_id, side, block AS day, market, status, orders, amount_cents FROM order_block_totals WHERE orders <> 0 ORDER BY 1, 2, 3, 4, 5'),
    points: await read('SELECT user_id, change_type, 0 AS day, entries, add_cents, sub_cents FROM point_totals WHERE entries <> 0 ORDER BY 1, 2'),
    pointDays: await read('SELECT user_id, change_type, day, entries, add_cents, sub_cents FROM point_day_totals WHERE entries <> 0 ORDER BY 1, 2, 3'),
    shelves: await read('SELECT owner_id, shelf, goods, price_cents FROM warehouse_totals WHERE goods <> 0 ORDER BY 1, 2'),
  }
}

describe('running totals', () => {
  it('agree with a full recount after every kind of change', async () => {
    world = await shopWithHistory()
    const w = world
    // Checked once before the further changes, so a failure here points to the staged history and
    // a failure at the end to the changes in between.
    expect(await running(w)).toEqual(await recount(w))
    // unpaid orders run out, the administrator cancels a paid one, goods are repriced and barred
    await sweepOverdueOrders(w.db, at(24 * 30))
    // Without an ORDER BY this may be any paid order, which is enough, since the recount follows
    // whichever one is cancelled.
    const paid = (await w.db.rows<[unknown]>("SELECT order_no FROM orders WHERE status = '1' LIMIT 1"))[0]?.[0] as string
    await runOrderAction(w.db, { action: 'cancel', actor: { role: 'admin' }, order: { orderNo: paid }, now: at(24 * 30), remark: '买家申请' })
    // These changes bypass the order functions, so the totals have to follow the table rows
    // themselves. They cover a new price, a move to another shelf, goods leaving the shelves at
    // zero stock, and an order that disappears.
    await w.db.exec("UPDATE products SET current_price = current_price + 1 WHERE id % 2 = 0; UPDATE products SET status = '2' WHERE id % 3 = 0")
    await w.db.exec("UPDATE products SET stock = 0 WHERE id % 5 = 0; DELETE FROM orders WHERE id = (SELECT max(id) FROM orders WHERE status = '3')")
    expect(await running(w)).toEqual(await recount(w))
  })

  // the migrations of an older SQLite file: PostgreSQL's schema started with the totals in cents
  it.skipIf(process.env.TEST_DB_ENGINE === 'postgres')('are filled from the orders, points and goods already there when the schema is brought up to date', async () => {
    // the same history in a database of the schema before the totals (and before points in cents)
    dir = mkdtempSync(join(tmpdir(), 'quorvel-history-'))
    world = await shopWithHistory(join(dir, 'now.db'))
    // Starts as an empty file with no schema. The next step brings it up to a chosen migration.
    const old = sqliteDatabase(new BetterSqlite3(join(dir, 'old.db')))
    try {
      // The third argument names the migration to stop at, so the totals tables do not exist yet
      // when the rows are copied in.
      expect(await migrate(old, SQLITE_MIGRATIONS, '005-hardening.sql')).toContain('005-hardening.sql')
      // Attaching the other file lets one connection copy between the two databases. Dividing by
      // 100.0 rather than 100 keeps the fraction: 1234 cents become 12.34, where integer division
      // would give 12. The two SELECT * copies need products and orders to have the same columns
      // in the same order in both schemas.
      await old.exec(`ATTACH DATABASE '${join(dir, 'now.db')}' AS now;
        DELETE FROM config;
        INSERT INTO users (id, username, password_hash, nickname, points, company_name, create_ms)
          SELECT id, username, password_hash, nickname, points_cents / 100.0, company_name, create_ms FROM now.users;
        INSERT INTO products SELECT * FROM now.products;
        INSERT INTO orders SELECT * FROM now.orders;
        INSERT INTO point_logs (id, user_id, change_type, change_amount, after_points, remark, change_ms)
          SELECT id, user_id, change_type, change_cents / 100.0, after_cents / 100.0, remark, change_ms FROM now.point_logs;
        DETACH DATABASE now`)
      // the files from 007 on, whatever later ones there are
      expect((await migrate(old)).slice(0, 4)).toEqual([expect.stringMatching(/^007-/), expect.stringMatching(/^008-/), expect.stringMatching(/^009-/), expect.stringMatching(/^010-/)])
      const migrated = { db: old }
      // This proves the totals match the rows in the migrated file. The next comparison, with the
      // database that was current from the start, also catches rows lost or altered in the copy.
      expect(await running(migrated)).toEqual(await recount(migrated))
      expect(await running(migrated)).toEqual(await running(world))
      // the balances and the log in cents, as the current schema writes them
      const points = (db: Db) => db.all('SELECT id, points_cents FROM users ORDER BY id')
      const log = (db: Db) => db.all('SELECT id, change_cents, after_cents FROM point_logs ORDER BY id')
      expect(await points(old)).toEqual(await points(world.db))
      // Amounts went from cents to fractional points and back, so the migration must land on whole
      // cents again: 0.01 has to return as exactly 1.
      expect(await log(old)).toEqual(await log(world.db))
    } finally {
      // Closed here because afterEach knows nothing of this second database and is about to remove
      // its directory.
      await old.close()
    }
  })
})

describe('order lists, counts and figures over a history', () => {
  const user = (w: TradeWorld, who: 'merchant' | 'buyer' | 'stranger') => w[who]

  /** The lists as a plain query would give them: every match sorted, then cut. */
  async function reference(w: TradeWorld, q: OrderQuery) {
    // Rows with the same creation time are ordered by id, newest first, so the pages are fully
    // determined. Both time bounds are inclusive, and an empty status list means no filter, like a
    // missing one. The total is counted before the cut: page 2 of size 4 takes positions 4 to 7
    // but still reports every match.
    const column = q.role === 'buyer' ? 'buyer_id' : 'seller_id'
    const all = (
      (await w.db.all(`SELECT id, status, create_ms FROM orders WHERE ${column} = ? ORDER BY create_ms DESC, id DESC`, [q.userId])) as {
        id: number
        status: string
        create_ms: number
      }[]
    ).filter(
      (o) =>
        (!q.statuses?.length || q.statuses.includes(o.status)) &&
        (q.fromMs === undefined || o.create_ms >= q.fromMs) &&
        (q.toMs === undefined || o.create_ms <= q.toMs),
    )
    const ids = all.map((o) => o.id)
    const paged = q.pageNum !== undefined && q.pageSize !== undefined
    return {
      ids: paged ? ids.slice(((q.pageNum as number) - 1) * (q.pageSize as number), (q.pageNum as number) * (q.pageSize as number)) : ids,
      total: ids.length,
    }
  }

  // The cases mix one, several and no statuses with time ranges open at either end. The buyer as
  // seller and the merchant as buyer have a single order each, so their later pages must be empty
  // while the total stays 1.
  it.each([
    { who: 'merchant', role: 'seller', statuses: undefined },
    { who: 'merchant', role: 'seller', statuses: ['2'] },
    { who: 'merchant', role: 'seller', statuses: ['1', '4'] },
    { who: 'merchant', role: 'seller', statuses: ['3', '2', '0'] },
    { who: 'merchant', role: 'seller', statuses: undefined, fromHours: 20, toHours: 70 },
    { who: 'merchant', role: 'seller', statuses: ['2', '3'], fromHours: 20 },
    { who: 'merchant', role: 'seller', statuses: ['2'], toHours: 40 },
    { who: 'merchant', role: 'buyer', statuses: undefined },
    { who: 'buyer', role: 'buyer', statuses: undefined },
    { who: 'buyer', role: 'buyer', statuses: ['1', '4'], fromHours: 0, toHours: 96 },
    { who: 'buyer', role: 'seller', statuses: ['2'] },
    { who: 'stranger', role: 'buyer', statuses: ['0', '1', '2', '3', '4'] },
  ] as const)('$who as $role, statuses $statuses, hours $fromHours to $toHours: the same pages as a full sort', async (c) => {
    world = await shopWithHistory()
    const w = world
    const base: OrderQuery = {
      userId: user(w, c.who),
      role: c.role,
      statuses: c.statuses ? [...c.statuses] : undefined,
      fromMs: 'fromHours' in c && c.fromHours !== undefined ? at(c.fromHours).getTime() : undefined,
      toMs: 'toHours' in c && c.toHours !== undefined ? at(c.toHours).getTime() : undefined,
    }
    // After the last event of the history, at hour 98, but before any payment deadline: the oldest
    // unpaid order dates from hour 18 and has 168 hours.
    const now = at(99)
    // The empty object asks for the whole list without paging.
    for (const paging of [{ pageNum: 1, pageSize: 4 }, { pageNum: 2, pageSize: 4 }, { pageNum: 4, pageSize: 3 }, {}]) {
      const q = { ...base, ...paging }
      const { rows, total } = await listOrders(w.db, q, now)
      expect({ ids: rows.map((r) => r.id), total }).toEqual(await reference(w, q))
    }
  })

  it('counts open orders on each side as a full count does', async () => {
    world = await shopWithHistory()
    const w = world
    for (const userId of [w.merchant, w.buyer, w.stranger]) {
      const rows = await w.db.all<Record<string, unknown>>('SELECT buyer_id, seller_id, status FROM orders')
      // Counts in JavaScript from all rows, so the expected numbers do not share a query with
      // statusCounts. Rejected payments, status '4', belong with '1' among those awaiting
      // confirmation.
      const count = (column: string, statuses: string[]) =>
        rows.filter((o) => o[column] === userId && statuses.includes(o.status as string)).length
      expect(await statusCounts(w.db, userId, at(99))).toEqual({
        buyPendingPay: await count('buyer_id', ['0']),
        buyPendingConfirm: await count('buyer_id', ['1', '4']),
        sellPendingPay: await count('seller_id', ['0']),
        sellPendingConfirm: await count('seller_id', ['1', '4']),
      })
    }
  })

  it('gives the same figures from the running totals as from a period that holds the whole history', async () => {
    world = await shopWithHistory()
    const w = world
    for (const userId of [w.merchant, w.buyer, w.stranger]) {
      const whole = await reconciliation(w.db, userId, {}, at(99))
      // The period starts at 0 and ends long after the last order, so it leaves nothing out and
      // must agree with the call that has no bounds.
      expect(whole).toEqual(await reconciliation(w.db, userId, { fromMs: 0, toMs: at(1000).getTime() }, at(99)))
    }
    // The merchant's one change of type '1' is the manual deduction, reported as a positive
    // totalSub with nothing added.
    expect((await reconciliation(w.db, w.merchant, {}, at(99))).point_summary).toContainEqual({ changeType: '1', totalAdd: 0, totalSub: 12.34 })
  })
})

describe('figures of a period', () => {
  /** The figures as a plain reading of every order and point change gives them. */
  async function naive(w: TradeWorld, userId: number, fromMs: number, toMs: number) {
    const orders = (await w.db.all('SELECT * FROM orders WHERE create_ms BETWEEN ? AND ?', [fromMs, toMs])) as {
      seller_id: number
      buyer_id: number
      market: string
      status: string
      amount_cents: number
    }[]
    // Sums whole cents and divides once at the end, so no rounding error builds up. With no
    // matching order the result is '0.00' and a count of 0.
    const fig = async (side: 'seller_id' | 'buyer_id', market: string, statuses: string[]) => {
      const hit = orders.filter((o) => o[side] === userId && o.market === market && statuses.includes(o.status))
      return { totalAmount: (hit.reduce((sum, o) => sum + o.amount_cents, 0) / 100).toFixed(2), totalCount: hit.length }
    }
    const logs = (await w.db.all('SELECT change_type, change_cents FROM point_logs WHERE user_id = ? AND change_ms BETWEEN ? AND ?', [userId, fromMs, toMs])) as { change_type: string; change_cents: number }[]
    // Sorted because the summary is an array and is compared position by position.
    const kinds = [...new Set(logs.map((l) => l.change_type))].sort()
    const cents = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / 100
    return {
      primary_sell_confirmed: await fig('seller_id', 'primary', ['2']),
      primary_sell_pending: await fig('seller_id', 'primary', ['1', '4']),
      secondary_buy_confirmed: await fig('buyer_id', 'secondary', ['2']),
      secondary_buy_pending: await fig('buyer_id', 'secondary', ['1', '4']),
      secondary_sell_confirmed: await fig('seller_id', 'secondary', ['2']),
      secondary_sell_pending: await fig('seller_id', 'secondary', ['1', '4']),
      point_summary: kinds.map((changeType) => {
        // Deductions are negated before summing, which makes totalSub positive, as in the
        // reconciliation.
        const amounts = logs.filter((l) => l.change_type === changeType).map((l) => l.change_cents)
        return { changeType, totalAdd: cents(amounts.filter((a) => a > 0)), totalSub: cents(amounts.filter((a) => a < 0).map((a) => -a)) }
      }),
    }
  }

  // Gives the start of the UTC day that holds T0, moved by n days. Rounding down matters: these
  // boundaries must match the ones the day totals use, and T0 itself lies within a day.
  const day = (n: number) => Math.floor(T0.getTime() / DAY) * DAY + n * DAY
  // The ranges aim at the seams between whole days, which can come from day totals, and partial
  // days, which need single orders. A shift of one millisecond at a boundary would expose a row
  // dropped or counted twice. The reversed range must give zeros instead of an error or a negative
  // figure.
  it.each([
    ['within one day', at(1).getTime(), at(5).getTime()],
    ['across whole days with ragged edges', at(-3).getTime() + 1, at(70).getTime() - 1],
    ['from the first moment of a day to the last of another', day(1), day(3) - 1],
    ['a moment either side of day boundaries', day(1) - 1, day(3)],
    ['open at the start', Number.MIN_SAFE_INTEGER, at(40).getTime()],
    ['open at the end', at(40).getTime(), Number.MAX_SAFE_INTEGER],
    ['ending before it starts', at(50).getTime(), at(10).getTime()],
  ])('%s: the same as counting every order and change', async (_name, fromMs, toMs) => {
    world = await shopWithHistory()
    await expectNaiveFigures(world, fromMs, toMs)
  })

  /** Orders every 61 hours over three months: many blocks of 16 days, with orders on most days. */
  async function longHistory(): Promise<TradeWorld> {
    const w = await tradeWorld()
    // A million minutes is about 694 days, far longer than the roughly 89 days this history spans.
    await w.db.run("UPDATE config SET value = '1000000' WHERE key = 'order_expire_time'")
    const statuses: OrderStatus[] = ['2', '1', '2', '3', '4', '2']
    for (let i = 0; i < 36; i++) {
      await w.orderIn(statuses[i % statuses.length] as OrderStatus, await w.product({ priceCents: 700 + i * 31 }), i % 4 === 0 ? w.stranger : w.buyer, at(i * 61))
    }
    return w
  }
  const BLOCK = 16 * DAY
  // Gives the start of the n-th 16-day block after the one that holds T0, on the same grid as the
  // recount's division by DAY and 16.
  const block = (n: number) => (Math.floor(T0.getTime() / BLOCK) + n) * BLOCK
  // The range from block(1) to block(4) - 1 is exactly blocks 1, 2 and 3, while one millisecond
  // more on each side also touches blocks 0 and 4. Five days either side of a boundary contain no
  // complete block, so that case has to manage with days. The last range ends beyond the final
  // order.
  it.each([
    ['whole blocks only', block(1), block(4) - 1],
    ['whole blocks with days and moments at both edges', block(1) - 3 * DAY + 5 * HOUR, block(5) + 2 * DAY + 7 * HOUR],
    ['a moment either side of block boundaries', block(1) - 1, block(4)],
    ['days across one boundary, no whole block', block(2) - 5 * DAY, block(2) + 5 * DAY - 1],
    ['the whole history and more', 0, block(12)],
  ])('over months, %s: the same as counting every order', async (_name, fromMs, toMs) => {
    world = await longHistory()
    // The totals are checked first, so a wrong figure below points to how a period is put together
    // and not to the totals it draws on.
    expect(await running(world)).toEqual(await recount(world))
    await expectNaiveFigures(world, fromMs, toMs)
  })

  // Compares the figures for all three users, then the order counts on both sides.
  async function expectNaiveFigures(w: TradeWorld, fromMs: number, toMs: number) {
    for (const userId of [w.merchant, w.buyer, w.stranger]) {
      expect(await reconciliation(w.db, userId, { fromMs, toMs }, at(99))).toMatchObject(await naive(w, userId, fromMs, toMs))
      // A page of one row is enough, since total covers all matches regardless of page size.
      const count = async (role: 'buyer' | 'seller') => (await listOrders(w.db, { userId, role, fromMs, toMs, pageNum: 1, pageSize: 1 }, at(99))).total
      const column = { buyer: 'buyer_id', seller: 'seller_id' }
      for (const role of ['buyer', 'seller'] as const) {
        expect(await count(role)).toBe(
          (await w.db.rows<[unknown]>(`SELECT count(*) FROM orders WHERE ${column[role]} = ? AND create_ms BETWEEN ? AND ?`, [userId, fromMs, toMs]))[0]?.[0],
        )
      }
    }
  }
})

describe('the overdue sweep', () => {
  // Places the orders alternately on two products, each stocked with the full count. Of 450 orders
  // each product takes 225, which leaves 225 units until the sweep returns the rest.
  async function backlog(count: number) {
    const w = await tradeWorld()
    const products = [await w.product({ stock: count }), await w.product({ stock: count })]
    const ids: number[] = []
    // Orders are 3.6 seconds apart, so 450 of them take about 27 minutes. That stays within the 30
    // minutes to pay, so none is overdue while the others are being placed, yet all are overdue
    // one hour after T0.
    for (let i = 0; i < count; i++) ids.push(await w.place(products[i % 2] as number, w.buyer, at(i / 1000)))
    return { w, ids, products }
  }

  it('cancels a backlog in batches with the event loop free between them, each order once', async () => {
    const { w, ids, products } = await backlog(450)
    world = w
    const due = at(1)
    let swept = false
    // Started without awaiting, so the watcher and the second sweep below run alongside it. The
    // flag is set in finally, which ends the watcher's loop even if the sweep fails.
    const sweep = sweepOverdueOrders(w.db, due).finally(() => (swept = true))
    // another request counts the cancelled orders, again and again, while the sweep runs
    const seen: number[] = []
    const watch = (async () => {
      while (!swept) {
        // Waits for a turn of the event loop before each count. If the sweep held the loop
        // throughout, the watcher would see no intermediate number and the check on seen would
        // fail.
        await new Promise((resolve) => setImmediate(resolve))
        seen.push((await w.db.rows<[number]>("SELECT count(*) FROM orders WHERE status = '3'"))[0]?.[0] ?? -1)
      }
    })()
    // a second sweep and a synchronous one meanwhile find nothing more to do twice
    const joined = sweepOverdueOrders(w.db, due)
    // Both calls report 450 although there are just 450 orders: the second gives the result of the
    // run it met, not a further 450 cancellations.
    expect(await Promise.all([sweep, joined])).toEqual([450, 450])
    await watch
    expect(await expireOverdueOrders(w.db, due)).toBe(0)
    // it saw some batches done and others not yet
    expect(seen.some((n) => n > 0 && n < 450)).toBe(true)
    const statuses = await w.db.all<{ status: string }>(`SELECT status FROM orders WHERE id IN (${ids.join(', ')})`)
    expect(statuses.every((o) => o.status === '3')).toBe(true)
    // every unit came back exactly once
    expect([(await w.productState(products[0] as number)).stock, (await w.productState(products[1] as number)).stock]).toEqual([450, 450])
    // A new sweep after the first has finished finds nothing left, so a finished run's result is
    // not handed out again.
    expect(await sweepOverdueOrders(w.db, due)).toBe(0)
  })
})

describe('points of a first lister selling goods it bought back', () => {
  it('counts the sale as primary market and credits the gain over the buy-back price', async () => {
    world = await shopWithHistory()
    const w = world
    // The highest id is the paid resale to the stranger, the last order shopWithHistory places.
    const resale = (await w.db.rows<[unknown]>('SELECT max(id) FROM orders'))[0]?.[0] as number
    // Taken before confirming, because the merchant already has other confirmed primary sales and
    // the test checks only the increase.
    const before = (await reconciliation(w.db, w.merchant, {}, at(99))).primary_sell_confirmed
    await runOrderAction(w.db, { action: 'confirm', actor: { userId: w.merchant }, order: { id: resale }, now: at(99) })
    // The merchant listed these goods first, so the sale is primary even though they passed
    // through a customer in between.
    expect((await w.order(resale)).market).toBe('primary')
    const log = (await w.db.get('SELECT change_cents, remark FROM point_logs WHERE user_id = ? ORDER BY id DESC LIMIT 1', [w.merchant])) as { change_cents: number; remark: string }
    // bought back for 55.00, sold for 62.00
    expect(log).toEqual({ change_cents: 700, remark: `持有差价变动，订单 ${(await w.order(resale)).order_no}` })
    // Turnover grows by the full price of 62.00, while the points above grow by the gain of 7.00
    // alone.
    expect((await reconciliation(w.db, w.merchant, {}, at(99))).primary_sell_confirmed).toEqual({
      totalAmount: (Number(before.totalAmount) + 62).toFixed(2),
      totalCount: before.totalCount + 1,
    })
    // the merchant's first sale of the same goods earned the whole amount
    const first = (await w.db.all("SELECT change_cents, remark FROM point_logs WHERE user_id = ? AND remark LIKE '商品出售收益%' AND change_cents = 5000", [w.merchant]))
    // One entry of 5000 cents: the first sale, at hour 95, had no earlier purchase price to set
    // against it.
    expect(first).toHaveLength(1)
  })
})
