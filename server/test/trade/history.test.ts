import { afterEach, describe, expect, it } from 'vitest'
import {
  expireOverdueOrders,
  listOrders,
  reconciliation,
  runOrderAction,
  statusCounts,
  sweepOverdueOrders,
  type OrderQuery,
} from '../../src/db/orders.js'
import { migrate } from '../../src/db/index.js'
import { changePoints } from '../../src/db/points.js'
import type { OrderStatus } from '../../src/domain/order-lifecycle.js'
import { T0, tradeWorld, type TradeWorld } from './fixture.js'

let world: TradeWorld
afterEach(() => world?.db.close())

const HOUR = 3_600_000
const at = (hours: number) => new Date(T0.getTime() + hours * HOUR)

/**
 * A shop with some history: the merchant sells to two customers over four days in every status,
 * a customer resells to the other, the merchant buys goods back and sells them again, points are
 * changed by hand, and a few unpaid orders run out of time.
 */
function shopWithHistory(): TradeWorld {
  const w = tradeWorld()
  // a week to pay, so unpaid orders stay unpaid until the test lets them run out
  w.db.prepare("UPDATE config SET value = '10080' WHERE key = 'order_expire_time'").run()
  const statuses: OrderStatus[] = ['2', '3', '2', '1', '4', '2', '0', '2', '3', '2']
  for (let i = 0; i < 30; i++) {
    const buyer = i % 3 === 0 ? w.stranger : w.buyer
    w.orderIn(statuses[i % statuses.length] as OrderStatus, w.product({ priceCents: 1000 + i * 150 }), buyer, at(i * 3))
  }
  // the merchant buys goods back from a customer and sells them on
  const goods = w.product({ priceCents: 5000 })
  w.orderIn('2', goods, w.buyer, at(95))
  w.db.prepare("UPDATE products SET status = '1', current_price = 5500 WHERE id = ?").run(goods)
  w.orderIn('2', goods, w.merchant, at(96))
  w.db.prepare("UPDATE products SET status = '1', current_price = 6200 WHERE id = ?").run(goods)
  w.orderIn('1', goods, w.stranger, at(97))
  changePoints(w.db, w.merchant, -12.34, '1', '扣减', at(98))
  changePoints(w.db, w.buyer, 0.01, '1', '奖励', at(98))
  return w
}

const DAY = 86_400_000

/** Every running total as a full recount gives it, in the order the tables are read below. */
function recount(w: TradeWorld) {
  const side = (column: string, name: string, day: string) =>
    `SELECT ${column} AS user_id, '${name}' AS side, ${day} AS day, market, status, count(*) AS orders, sum(amount_cents) AS amount_cents
     FROM orders GROUP BY 1, 3, 4, 5`
  const orders = (day: string) =>
    w.db.prepare(`${side('seller_id', 'seller', day)} UNION ALL ${side('buyer_id', 'buyer', day)} ORDER BY 1, 2, 3, 4, 5`).all()
  const points = (day: string) =>
    w.db
      .prepare(
        `SELECT user_id, change_type, ${day} AS day, count(*) AS entries,
                coalesce(sum(CASE WHEN change_amount > 0 THEN CAST(round(change_amount * 100) AS INTEGER) END), 0) AS add_cents,
                coalesce(sum(CASE WHEN change_amount < 0 THEN CAST(round(-change_amount * 100) AS INTEGER) END), 0) AS sub_cents
         FROM point_logs GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
      )
      .all()
  const shelves = w.db
    .prepare(
      `SELECT owner_id, shelf, count(*) AS goods, sum(current_price) AS price_cents FROM (
         SELECT owner_id, current_price, CASE WHEN status = '1' AND stock >= 1 THEN 'on' WHEN status IN ('0', '2') THEN 'off' END AS shelf
         FROM products) WHERE shelf IS NOT NULL GROUP BY 1, 2 ORDER BY 1, 2`,
    )
    .all()
  return { orders: orders('0'), orderDays: orders(`create_ms / ${DAY}`), points: points('0'), pointDays: points(`change_ms / ${DAY}`), shelves }
}

function running(w: TradeWorld) {
  const read = (sql: string) => w.db.prepare(sql).all()
  return {
    orders: read('SELECT user_id, side, 0 AS day, market, status, orders, amount_cents FROM order_totals WHERE orders <> 0 ORDER BY 1, 2, 3, 4, 5'),
    orderDays: read('SELECT user_id, side, day, market, status, orders, amount_cents FROM order_day_totals WHERE orders <> 0 ORDER BY 1, 2, 3, 4, 5'),
    points: read('SELECT user_id, change_type, 0 AS day, entries, add_cents, sub_cents FROM point_totals WHERE entries <> 0 ORDER BY 1, 2'),
    pointDays: read('SELECT user_id, change_type, day, entries, add_cents, sub_cents FROM point_day_totals WHERE entries <> 0 ORDER BY 1, 2, 3'),
    shelves: read('SELECT owner_id, shelf, goods, price_cents FROM warehouse_totals WHERE goods <> 0 ORDER BY 1, 2'),
  }
}

describe('running totals', () => {
  it('agree with a full recount after every kind of change', async () => {
    world = shopWithHistory()
    const w = world
    expect(running(w)).toEqual(recount(w))
    // unpaid orders run out, the administrator cancels a paid one, goods are repriced and barred
    await sweepOverdueOrders(w.db, at(24 * 30))
    const paid = w.db.prepare("SELECT order_no FROM orders WHERE status = '1' LIMIT 1").pluck().get() as string
    runOrderAction(w.db, { action: 'cancel', actor: { role: 'admin' }, order: { orderNo: paid }, now: at(24 * 30) })
    w.db.exec("UPDATE products SET current_price = current_price + 1 WHERE id % 2 = 0; UPDATE products SET status = '2' WHERE id % 3 = 0")
    w.db.exec("UPDATE products SET stock = 0 WHERE id % 5 = 0; DELETE FROM orders WHERE id = (SELECT max(id) FROM orders WHERE status = '3')")
    expect(running(w)).toEqual(recount(w))
  })

  it('are filled from the orders, points and goods already there when the schema is brought up to date', () => {
    world = shopWithHistory()
    const w = world
    const tables = ['order_totals', 'order_day_totals', 'point_totals', 'point_day_totals', 'warehouse_totals']
    w.db.exec(`${tables.map((t) => `DROP TABLE ${t};`).join(' ')}
      DROP TRIGGER order_totals_insert; DROP TRIGGER order_totals_update; DROP TRIGGER order_totals_delete;
      DROP TRIGGER point_totals_insert; DROP TRIGGER point_totals_delete;
      DROP TRIGGER warehouse_totals_insert; DROP TRIGGER warehouse_totals_update; DROP TRIGGER warehouse_totals_delete;
      DROP INDEX orders_seller_time; DROP INDEX orders_buyer_time; DROP INDEX point_logs_feed; DROP INDEX point_logs_kind;
      CREATE INDEX point_logs_user ON point_logs (user_id, change_ms);
      DELETE FROM schema_migrations WHERE version LIKE '007-%'`)
    expect(migrate(w.db)).toEqual([expect.stringMatching(/^007-/)])
    expect(running(w)).toEqual(recount(w))
  })
})

describe('order lists, counts and figures over a history', () => {
  const user = (w: TradeWorld, who: 'merchant' | 'buyer' | 'stranger') => w[who]

  /** The lists as a plain query would give them: every match sorted, then cut. */
  function reference(w: TradeWorld, q: OrderQuery) {
    const column = q.role === 'buyer' ? 'buyer_id' : 'seller_id'
    const all = (
      w.db.prepare(`SELECT id, status, create_ms FROM orders WHERE ${column} = ? ORDER BY create_ms DESC, id DESC`).all(q.userId) as {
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
  ] as const)('$who as $role, statuses $statuses, hours $fromHours to $toHours: the same pages as a full sort', (c) => {
    world = shopWithHistory()
    const w = world
    const base: OrderQuery = {
      userId: user(w, c.who),
      role: c.role,
      statuses: c.statuses ? [...c.statuses] : undefined,
      fromMs: 'fromHours' in c && c.fromHours !== undefined ? at(c.fromHours).getTime() : undefined,
      toMs: 'toHours' in c && c.toHours !== undefined ? at(c.toHours).getTime() : undefined,
    }
    const now = at(99)
    for (const paging of [{ pageNum: 1, pageSize: 4 }, { pageNum: 2, pageSize: 4 }, { pageNum: 4, pageSize: 3 }, {}]) {
      const q = { ...base, ...paging }
      const { rows, total } = listOrders(w.db, q, now)
      expect({ ids: rows.map((r) => r.id), total }).toEqual(reference(w, q))
    }
  })

  it('counts open orders on each side as a full count does', () => {
    world = shopWithHistory()
    const w = world
    for (const userId of [w.merchant, w.buyer, w.stranger]) {
      const count = (column: string, statuses: string[]) =>
        (w.db.prepare(`SELECT ${column}, status FROM orders`).all() as Record<string, unknown>[]).filter(
          (o) => o[column] === userId && statuses.includes(o.status as string),
        ).length
      expect(statusCounts(w.db, userId, at(99))).toEqual({
        buyPendingPay: count('buyer_id', ['0']),
        buyPendingConfirm: count('buyer_id', ['1', '4']),
        sellPendingPay: count('seller_id', ['0']),
        sellPendingConfirm: count('seller_id', ['1', '4']),
      })
    }
  })

  it('gives the same figures from the running totals as from a period that holds the whole history', () => {
    world = shopWithHistory()
    const w = world
    for (const userId of [w.merchant, w.buyer, w.stranger]) {
      const whole = reconciliation(w.db, userId, {}, at(99))
      expect(whole).toEqual(reconciliation(w.db, userId, { fromMs: 0, toMs: at(1000).getTime() }, at(99)))
    }
    expect(reconciliation(w.db, w.merchant, {}, at(99)).point_summary).toContainEqual({ changeType: '1', totalAdd: 0, totalSub: 12.34 })
  })
})

describe('figures of a period', () => {
  /** The figures as a plain reading of every order and point change gives them. */
  function naive(w: TradeWorld, userId: number, fromMs: number, toMs: number) {
    const orders = w.db.prepare('SELECT * FROM orders WHERE create_ms BETWEEN ? AND ?').all(fromMs, toMs) as {
      seller_id: number
      buyer_id: number
      market: string
      status: string
      amount_cents: number
    }[]
    const fig = (side: 'seller_id' | 'buyer_id', market: string, statuses: string[]) => {
      const hit = orders.filter((o) => o[side] === userId && o.market === market && statuses.includes(o.status))
      return { totalAmount: (hit.reduce((sum, o) => sum + o.amount_cents, 0) / 100).toFixed(2), totalCount: hit.length }
    }
    const logs = w.db
      .prepare('SELECT change_type, change_amount FROM point_logs WHERE user_id = ? AND change_ms BETWEEN ? AND ?')
      .all(userId, fromMs, toMs) as { change_type: string; change_amount: number }[]
    const kinds = [...new Set(logs.map((l) => l.change_type))].sort()
    const cents = (values: number[]) => values.reduce((sum, v) => sum + Math.round(v * 100), 0) / 100
    return {
      primary_sell_confirmed: fig('seller_id', 'primary', ['2']),
      primary_sell_pending: fig('seller_id', 'primary', ['1', '4']),
      secondary_buy_confirmed: fig('buyer_id', 'secondary', ['2']),
      secondary_buy_pending: fig('buyer_id', 'secondary', ['1', '4']),
      secondary_sell_confirmed: fig('seller_id', 'secondary', ['2']),
      secondary_sell_pending: fig('seller_id', 'secondary', ['1', '4']),
      point_summary: kinds.map((changeType) => {
        const amounts = logs.filter((l) => l.change_type === changeType).map((l) => l.change_amount)
        return { changeType, totalAdd: cents(amounts.filter((a) => a > 0)), totalSub: cents(amounts.filter((a) => a < 0).map((a) => -a)) }
      }),
    }
  }

  const day = (n: number) => Math.floor(T0.getTime() / DAY) * DAY + n * DAY
  it.each([
    ['within one day', at(1).getTime(), at(5).getTime()],
    ['across whole days with ragged edges', at(-3).getTime() + 1, at(70).getTime() - 1],
    ['from the first moment of a day to the last of another', day(1), day(3) - 1],
    ['a moment either side of day boundaries', day(1) - 1, day(3)],
    ['open at the start', Number.MIN_SAFE_INTEGER, at(40).getTime()],
    ['open at the end', at(40).getTime(), Number.MAX_SAFE_INTEGER],
    ['ending before it starts', at(50).getTime(), at(10).getTime()],
  ])('%s: the same as counting every order and change', (_name, fromMs, toMs) => {
    world = shopWithHistory()
    const w = world
    for (const userId of [w.merchant, w.buyer, w.stranger]) {
      expect(reconciliation(w.db, userId, { fromMs, toMs }, at(99))).toMatchObject(naive(w, userId, fromMs, toMs))
      const count = (role: 'buyer' | 'seller') => listOrders(w.db, { userId, role, fromMs, toMs, pageNum: 1, pageSize: 1 }, at(99)).total
      const column = { buyer: 'buyer_id', seller: 'seller_id' }
      for (const role of ['buyer', 'seller'] as const) {
        expect(count(role)).toBe(
          w.db.prepare(`SELECT count(*) FROM orders WHERE ${column[role]} = ? AND create_ms BETWEEN ? AND ?`).pluck().get(userId, fromMs, toMs),
        )
      }
    }
  })
})

describe('the overdue sweep', () => {
  function backlog(count: number) {
    const w = tradeWorld()
    const products = [w.product({ stock: count }), w.product({ stock: count })]
    const ids = Array.from({ length: count }, (_, i) => w.place(products[i % 2] as number, w.buyer, at(i / 1000)))
    return { w, ids, products }
  }

  it('cancels a backlog in batches with the event loop free between them, each order once', async () => {
    const { w, ids, products } = backlog(450)
    world = w
    const due = at(1)
    let seenBetween = -1
    const sweep = sweepOverdueOrders(w.db, due)
    setImmediate(() => {
      seenBetween = w.db.prepare("SELECT count(*) FROM orders WHERE status = '3'").pluck().get() as number
    })
    // a second sweep and a synchronous one meanwhile find nothing more to do twice
    const joined = sweepOverdueOrders(w.db, due)
    expect(await Promise.all([sweep, joined])).toEqual([450, 450])
    expect(expireOverdueOrders(w.db, due)).toBe(0)
    expect(seenBetween).toBeGreaterThan(0)
    expect(seenBetween).toBeLessThan(450)
    expect(ids.every((id) => w.order(id).status === '3')).toBe(true)
    // every unit came back exactly once
    expect(products.map((id) => w.productState(id).stock)).toEqual([450, 450])
    expect(await sweepOverdueOrders(w.db, due)).toBe(0)
  })
})

describe('points of a first lister selling goods it bought back', () => {
  it('counts the sale as primary market and credits the gain over the buy-back price', () => {
    world = shopWithHistory()
    const w = world
    const resale = w.db.prepare('SELECT max(id) FROM orders').pluck().get() as number
    const before = reconciliation(w.db, w.merchant, {}, at(99)).primary_sell_confirmed
    runOrderAction(w.db, { action: 'confirm', actor: { userId: w.merchant }, order: { id: resale }, now: at(99) })
    expect(w.order(resale).market).toBe('primary')
    const log = w.db
      .prepare('SELECT change_amount, remark FROM point_logs WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(w.merchant) as { change_amount: number; remark: string }
    // bought back for 55.00, sold for 62.00
    expect(log).toEqual({ change_amount: 7, remark: `持有差价变动，订单 ${w.order(resale).order_no}` })
    expect(reconciliation(w.db, w.merchant, {}, at(99)).primary_sell_confirmed).toEqual({
      totalAmount: (Number(before.totalAmount) + 62).toFixed(2),
      totalCount: before.totalCount + 1,
    })
    // the merchant's first sale of the same goods earned the whole amount
    const first = w.db
      .prepare("SELECT change_amount, remark FROM point_logs WHERE user_id = ? AND remark LIKE '商品出售收益%' AND change_amount = 50")
      .all(w.merchant)
    expect(first).toHaveLength(1)
  })
})
