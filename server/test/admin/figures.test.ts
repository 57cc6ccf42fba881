/*
 * Tests the figures route, which answers order counts, turnover and new accounts per local day,
 * their sums, and the number of waiting qualifications. The world, the owner's token and the order
 * helper are set once and shared, and the tests run in sequence: the first expects the untouched
 * fixture, the second adds an order and changes rows. Those changes are plain SQL, and they reach
 * the answer through a fold of the totals, made either by the request or by foldShopTotals
 * beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { foldShopTotals } from '../../src/db/shop-totals.js'
import { formatDate } from '../../src/domain/time.js'
import { adminWorld, type AdminWorld } from './world.js'

let w: AdminWorld
let owner: string
/**
 * Assigned in `beforeAll` rather than here, because it closes over the buyer, seller and product
 * ids that exist only once the world is built.
 */
let order: (no: string, status: string, market: string, cents: number, at: number) => Promise<unknown>
const DAY = 86_400_000

beforeAll(async () => {
  w = await adminWorld()
  await w.addAdmin('boss', 'owner')
  owner = await w.adminSignIn('boss')
  const seller = await w.addUser('13800000001')
  const buyer = await w.addUser('13800000002')
  const product = await w.addProduct(seller)
  const t0 = w.clock.now().getTime()
  order = (no: string, status: string, market: string, cents: number, at: number) =>
    w.db.run(
      `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms)
       VALUES (?, ?, ?, ?, ?, ?, '壶', ?, '', ?)`,
      [no, status, buyer, seller, product, market, cents, at],
    )
  // today: two completed (one of each market) and a paid one; yesterday: a cancelled one
  await order('1', '2', 'primary', 19900, t0)
  await order('2', '2', 'secondary', 550, t0 + 1000)
  await order('3', '1', 'primary', 100, t0 + 2000)
  await order('4', '3', 'primary', 700, t0 - DAY)
  // No status is given, so the row takes the column's default, which the route counts as waiting
  // until the second test sets it to '1'.
  await w.db.run("INSERT INTO qualifications (user_id, company_name, client_name, main_qr, id_card, license, create_ms) VALUES (?, '甲', '乙', 'q', 'i', 'l', 0)", [buyer])
})
afterAll(() => w?.close())

describe('figures', () => {
  it('answer each local day of the period, its sums, and what waits for review', async () => {
    const today = formatDate(w.clock.now().getTime())
    const yesterday = formatDate(w.clock.now().getTime() - DAY)
    const res = await w.call<{ days: { date: string; orders: Record<string, number>; turnover: Record<string, string>; newAccounts: number }[]; total: unknown; pendingQualifications: number }>(
      owner,
      'GET',
      `/figures?beginDate=${yesterday}&endDate=${today}`,
    )
    // A status or market without orders is answered as zero, not left out. Turnover takes in
    // status '2' alone: 19900 and 550 cents give 199.00 and 5.50, while the paid 100 and the
    // cancelled 700 add nothing. The two new accounts are the seller and the buyer; the
    // administrator is not counted.
    expect(res.body.data).toEqual({
      beginDate: yesterday,
      endDate: today,
      days: [
        { date: yesterday, orders: { '0': 0, '1': 0, '2': 0, '3': 1, '4': 0 }, turnover: { primary: '0.00', secondary: '0.00' }, newAccounts: 0 },
        { date: today, orders: { '0': 0, '1': 1, '2': 2, '3': 0, '4': 0 }, turnover: { primary: '199.00', secondary: '5.50' }, newAccounts: 2 },
      ],
      total: { orders: { '0': 0, '1': 1, '2': 2, '3': 1, '4': 0 }, turnover: { primary: '199.00', secondary: '5.50' }, newAccounts: 2 },
      pendingQualifications: 1,
    })
  })

  it('answer again what changed since, whichever process folded the change in', async () => {
    const today = formatDate(w.clock.now().getTime())
    const asked = async () =>
      (await w.call<{ total: { orders: Record<string, number> }; pendingQualifications: number }>(owner, 'GET', `/figures?beginDate=${today}&endDate=${today}`)).body.data!
    const before = await asked()
    // Nothing changed between the two requests, so a fold that took the same change in twice would
    // show here.
    expect(await asked()).toEqual(before)
    // folded by this request
    await order('5', '0', 'primary', 300, w.clock.now().getTime() + 3000)
    expect((await asked()).total.orders['0']).toBe(before.total.orders['0']! + 1)
    // folded elsewhere first (another process's request), so this request's fold finds nothing
    await w.db.run("UPDATE orders SET status = '3' WHERE order_no = '5'")
    // Takes the status change in before the next request does. That request must still answer the
    // new totals, so having nothing left to fold cannot mean that its previous answer holds.
    await foldShopTotals(w.db)
    const after = await asked()
    // Order 5 went from '0' to '3', so the fold has to subtract as well as add: the count of '0'
    // is back at its starting value and that of '3' is one higher.
    expect([after.total.orders['0'], after.total.orders['3']]).toEqual([before.total.orders['0'], before.total.orders['3']! + 1])
    await w.db.run("UPDATE qualifications SET status = '1'")
    expect((await asked()).pendingQualifications).toBe(0)
  })

  // Each row breaks one rule. The first period spans 730 days. The last one begins before it ends
  // and is short, so only a calendar check can refuse 30 February.
  it.each([
    ['a period over a year', '2025-01-01', '2026-12-31', '统计区间最长一年'],
    ['an end before its beginning', '2026-12-23', '2026-12-01', '结束日期不能早于开始日期'],
    ['a day that does not exist', '2026-02-30', '2026-03-01', '日期格式不正确'],
  ])('refuse %s', async (_name, begin, end, msg) => {
    expect((await w.call(owner, 'GET', `/figures?beginDate=${begin}&endDate=${end}`)).body).toEqual({ code: 400, msg })
  })
})
