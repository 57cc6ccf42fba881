import { afterEach, describe, expect, it, vi } from 'vitest'
import { expireOverdueOrders, runOrderAction, sweepOverdueOrders } from '../../src/db/orders/index.js'
import { T0, tradeWorld, type TradeWorld } from './fixture.js'

// Order numbers end in six random digits: the test decides the draws to make two orders meet.
const draws = vi.hoisted(() => ({ next: [] as number[] }))
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  const randomInt = (max: number) => draws.next.shift() ?? actual.randomInt(max)
  return { ...actual, randomInt }
})

let world: TradeWorld
afterEach(async () => {
  draws.next = []
  await world?.db.close()
})

describe('rules that hold when requests meet', () => {
  it('expires an overdue order once and gives its unit back once, however many cancel it at the same time', async () => {
    world = await tradeWorld()
    const w = world
    const productId = await w.product({ stock: 3 })
    const id = await w.place(productId)
    const late = new Date(T0.getTime() + 31 * 60_000)
    const cancel = runOrderAction(w.db, { action: 'cancel', actor: { role: 'admin' }, order: { id }, now: late, remark: '买家申请' })
    const [swept, batched, cancelled, again] = await Promise.all([expireOverdueOrders(w.db, late), sweepOverdueOrders(w.db, late), cancel, expireOverdueOrders(w.db, late)])
    expect((await w.order(id)).status).toBe('3')
    expect((await w.productState(productId)).stock).toBe(3)
    // at most one of them reports the cancellation (the admin's own sweep may be the one); the admin's answer is a repeat
    expect(swept + batched + again).toBeLessThanOrEqual(1)
    expect(cancelled.changed).toBe(false)
  })

  it('confirms a sale once: the goods move and the seller is credited a single time', async () => {
    world = await tradeWorld()
    const w = world
    const productId = await w.product({ stock: 1, priceCents: 10000 })
    const id = await w.orderIn('1', productId)
    const confirm = () => runOrderAction(w.db, { action: 'confirm', actor: { userId: w.merchant }, order: { id }, now: T0 })
    const results = await Promise.all([confirm(), confirm(), confirm()])
    expect(results.filter((r) => r.changed)).toHaveLength(1)
    expect(await w.productState(productId)).toMatchObject({ owner_id: w.buyer, stock: 1, sales: 1 })
    expect(await w.points(w.merchant)).toBe(100)
    expect(await w.db.all('SELECT id FROM products')).toHaveLength(1)
  })

  it('draws another order number when the one drawn is taken', async () => {
    world = await tradeWorld()
    const w = world
    draws.next = [7, 7, 7, 8]
    const first = await w.place(await w.product())
    const second = await w.place(await w.product())
    expect((await w.order(first)).order_no).toBe('20261223100000000007')
    expect((await w.order(second)).order_no).toBe('20261223100000000008')
    expect(draws.next).toEqual([])
    expect((await w.productState((await w.order(second)).product_id)).stock).toBe(0)
  })

  it('gives up with the database error when every number drawn is taken, and takes no stock', async () => {
    world = await tradeWorld()
    const w = world
    draws.next = Array.from({ length: 30 }, () => 5)
    await w.place(await w.product())
    const productId = await w.product()
    await expect(w.place(productId)).rejects.toThrow(/UNIQUE|unique/)
    expect((await w.productState(productId)).stock).toBe(1)
    expect(await w.db.all('SELECT id FROM orders')).toHaveLength(1)
  })
})
