/*
 * Checks the log of order events: which entries the order functions write, that entries cannot be
 * altered, and how they are read back. The first test walks orders through changes by buyer,
 * seller, admin and deadline and compares the histories. The others send SQL straight to the
 * table, read the feed from a cursor, and run two overlapping transactions to check the order of
 * ids.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { lastOrderEventId, orderEventsAfter, orderEventsOf, recordOrderEvents } from '../../src/db/order-events.js'
import { expireOverdueOrders, runOrderAction } from '../../src/db/orders/index.js'
import type { PostgresDatabase } from '../../src/db/index.js'
import { T0, tradeWorld, type TradeWorld } from './fixture.js'

let world: TradeWorld
afterEach(() => world?.db.close())

const MINUTE = 60_000
/**
 * Reduces each entry to old status, new status, kind of actor, actor id and reason, leaving out
 * the entry's own id, which the tests cannot know beforehand.
 */
const history = async (w: TradeWorld, id: number) =>
  (await orderEventsOf(w.db, id)).map((e) => [e.from_status, e.status, e.actor_kind, e.actor_id, e.reason])

describe('order events', () => {
  it('record every status change with its actor, once, in the change itself', async () => {
    world = await tradeWorld()
    const w = world
    const { buyer, merchant } = w
    // Reaching '4' already takes three steps, placing, paying and rejecting, and these give the
    // first three entries expected below. A new order has no earlier status, hence the null.
    const sold = await w.orderIn('4')
    await runOrderAction(w.db, { action: 'pay', actor: { userId: buyer }, order: { id: sold }, now: T0, picture: await w.upload(buyer) })
    await runOrderAction(w.db, { action: 'confirm', actor: { userId: merchant }, order: { id: sold }, now: T0 })
    // a repeat changes nothing and writes nothing
    await runOrderAction(w.db, { action: 'confirm', actor: { userId: merchant }, order: { id: sold }, now: T0 })
    expect(await history(w, sold)).toEqual([
      [null, '0', 'buyer', buyer, ''],
      ['0', '1', 'buyer', buyer, ''],
      ['1', '4', 'seller', merchant, '金额不足'],
      ['4', '1', 'buyer', buyer, ''],
      ['1', '2', 'seller', merchant, ''],
    ])

    const byBuyer = await w.orderIn('3')
    expect((await history(w, byBuyer)).at(-1)).toEqual(['0', '3', 'buyer', buyer, ''])

    const byAdmin = await w.orderIn('1')
    const cancel = { action: 'cancel', actor: { role: 'admin', adminId: 7 }, order: { id: byAdmin }, now: T0 } as const
    // a refused act leaves no entry
    await expect(runOrderAction(w.db, { ...cancel, remark: '  ' })).rejects.toThrow('请输入取消原因')
    await runOrderAction(w.db, { ...cancel, remark: '买家电话申请取消' })
    // The payment and the cancellation are neighbours, which shows that the refused attempt with a
    // blank reason wrote nothing between them.
    expect((await history(w, byAdmin)).slice(-2)).toEqual([
      ['0', '1', 'buyer', buyer, ''],
      ['1', '3', 'admin', 7, '买家电话申请取消'],
    ])

    const overdue = await w.orderIn('0')
    // The count is 1 because the three earlier orders have already reached '2' or '3', and only
    // this one is still unpaid after 31 minutes.
    expect(await expireOverdueOrders(w.db, new Date(T0.getTime() + 31 * MINUTE))).toBe(1)
    expect((await history(w, overdue)).at(-1)).toEqual(['0', '3', 'deadline', null, ''])
  })

  it('are only ever added to', async () => {
    world = await tradeWorld()
    const id = await world.orderIn('0')
    // Both statements bypass the event functions, so the refusal has to come from the database
    // layer itself.
    await expect(world.db.run("UPDATE order_events SET reason = 'x' WHERE order_id = ?", [id])).rejects.toThrow(/append-only/)
    await expect(world.db.run('DELETE FROM order_events WHERE order_id = ?', [id])).rejects.toThrow(/append-only/)
    expect(await orderEventsOf(world.db, id)).toHaveLength(1)
  })

  it('are read after a cursor, of every order or of one user, in id order', async () => {
    world = await tradeWorld()
    const w = world
    const other = await w.user('13800000009')
    // Taken before the orders are placed, so that reading after it returns just their entries.
    const start = await lastOrderEventId(w.db)
    const mine = await w.orderIn('1')
    const theirs = await w.orderIn('0', undefined, other)
    const all = await orderEventsAfter(w.db, start, 100)
    expect(all.map((e) => [e.order_id, e.status])).toEqual([
      [mine, '0'],
      [mine, '1'],
      [theirs, '0'],
    ])
    // The compare function matters: a plain sort would order numbers as text and put 10 before 9.
    expect(all.map((e) => e.id)).toEqual([...all.map((e) => e.id)].sort((a, b) => a - b))
    expect((await orderEventsAfter(w.db, all[0]!.id, 100, w.buyer)).map((e) => e.order_id)).toEqual([mine])
    // the merchant sold both
    expect(await orderEventsAfter(w.db, all[0]!.id, 1, w.merchant)).toEqual([all[1]])
  })

  // A reader that remembers the last id it saw would miss an entry with a lower id committed
  // later. Ids must therefore follow the order of commits.
  it.runIf(process.env.TEST_DB_ENGINE === 'postgres')('take ids in commit order on PostgreSQL', async () => {
    world = await tradeWorld()
    const w = world
    const first = await w.orderIn('0')
    const row = await w.order(first)
    const event = { orderId: first, orderNo: row.order_no, buyerId: w.buyer, sellerId: w.merchant, fromStatus: null, status: '0', actorKind: 'system', actorId: null, reason: '' } as const
    let commitEarlier: () => void = () => undefined
    // A promise runs its executor at once, so commitEarlier holds the real resolver before the
    // transaction below starts.
    const held = new Promise<void>((resolve) => (commitEarlier = resolve))
    let entered: () => void = () => undefined
    const inside = new Promise<void>((resolve) => (entered = resolve))
    // the earlier transaction writes its entry, then waits before committing
    const earlier = w.db.transaction(async (tx) => {
      await recordOrderEvents(tx, [{ ...event, reason: 'earlier' }], 0)
      entered()
      await held
    })
    // Without this wait the later transaction could write first and the expected order would be
    // down to chance.
    await inside
    const later = w.db.transaction((tx) => recordOrderEvents(tx, [{ ...event, reason: 'later' }], 0))
    const pg = w.db as PostgresDatabase
    // the later writer waits for the feed's lock until the earlier one commits
    for (;;) {
      // Polls every 10 ms until some advisory lock is being waited for. Committing sooner could
      // let the two writers run one after the other, and the test would prove nothing about
      // overlap.
      const waiting = await pg.get<{ n: number }>("SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted")
      if (waiting?.n) break
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    commitEarlier()
    await Promise.all([earlier, later])
    // Drops the entry from placing the order, whose reason is empty.
    const entries = (await orderEventsOf(w.db, first)).filter((e) => e.reason !== '')
    expect(entries.map((e) => e.reason)).toEqual(['earlier', 'later'])
  })
})
