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

function recountOrders(w: TradeWorld) {
  return w.db
    .prepare(
      `SELECT seller_id AS user_id, 'seller' AS side, market, status, count(*) AS orders, sum(amount_cents) AS amount_cents
         FROM orders GROUP BY seller_id, market, status
       UNION ALL
       SELECT buyer_id, 'buyer', market, status, count(*), sum(amount_cents) FROM orders GROUP BY buyer_id, market, status
       ORDER BY 1, 2, 3, 4`,
    )
    .all()
}

function recountPoints(w: TradeWorld) {
  return w.db
    .prepare(
      `SELECT user_id, change_type, count(*) AS entries,
              coalesce(sum(CASE WHEN change_amount > 0 THEN CAST(round(change_amount * 100) AS INTEGER) END), 0) AS add_cents,
              coalesce(sum(CASE WHEN change_amount < 0 THEN CAST(round(-change_amount * 100) AS INTEGER) END), 0) AS sub_cents
       FROM point_logs GROUP BY user_id, change_type ORDER BY 1, 2`,
    )
    .all()
}

const runningOrders = (w: TradeWorld) =>
  w.db.prepare('SELECT * FROM order_totals WHERE orders <> 0 ORDER BY user_id, side, market, status').all()
const runningPoints = (w: TradeWorld) =>
  w.db.prepare('SELECT * FROM point_totals WHERE entries <> 0 ORDER BY user_id, change_type').all()

describe('running totals', () => {
  it('agree with a full recount after every kind of change', async () => {
    world = shopWithHistory()
    const w = world
    expect(runningOrders(w)).toEqual(recountOrders(w))
    expect(runningPoints(w)).toEqual(recountPoints(w))
    // unpaid orders run out, and the administrator cancels a paid one
    await sweepOverdueOrders(w.db, at(24 * 30))
    const paid = w.db.prepare("SELECT order_no FROM orders WHERE status = '1' LIMIT 1").pluck().get() as string
    runOrderAction(w.db, { action: 'cancel', actor: { role: 'admin' }, order: { orderNo: paid }, now: at(24 * 30) })
    expect(runningOrders(w)).toEqual(recountOrders(w))
    expect(runningPoints(w)).toEqual(recountPoints(w))
  })

  it('are filled from the orders and points already there when the schema is brought up to date', () => {
    world = shopWithHistory()
    const w = world
    w.db.exec(`DROP TABLE order_totals; DROP TABLE point_totals;
      DROP TRIGGER order_totals_insert; DROP TRIGGER order_totals_update; DROP TRIGGER order_totals_delete;
      DROP TRIGGER point_totals_insert; DROP TRIGGER point_totals_delete;
      DROP INDEX orders_seller_time; DROP INDEX orders_buyer_time; DROP INDEX orders_seller_figures; DROP INDEX orders_buyer_figures;
      DROP INDEX products_owner_figures; DROP INDEX point_logs_feed; DROP INDEX point_logs_kind;
      CREATE INDEX point_logs_user ON point_logs (user_id, change_ms);
      DELETE FROM schema_migrations WHERE version LIKE '007-%'`)
    expect(migrate(w.db)).toEqual([expect.stringMatching(/^007-/)])
    expect(runningOrders(w)).toEqual(recountOrders(w))
    expect(runningPoints(w)).toEqual(recountPoints(w))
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
