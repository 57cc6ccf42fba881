/*
 * Checks that the order lists the server keeps between requests are neither out of date nor given
 * to the wrong sign-in. One app listens on a real port, and other is a second connection to its
 * database, through which write changes rows without the app taking part. A test first reads the
 * list so that a reply is kept, then changes something and reads again. Users, product, orders and
 * the clock carry over from test to test, while the sign-ins are new for each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Database, SqlValue } from '../src/db/sql.js'
import type { TestApp } from './helpers.js'
import { appWithOtherConnection, listening, runNamed } from './other-process.js'

interface Answer {
  status: number
  /**
   * The body as it was received, for comparing byte by byte; json is parsed from the answer's text
   * instead.
   */
  raw: Buffer
  json: { code: number; total?: number; rows?: Record<string, unknown>[] }
}

// Order lists are kept per sign-in and answered in front of the framework; whatever another
// process writes, and whichever way a sign-in ends, the next request must not see the old reply.
describe('order list replies kept between requests', () => {
  let t: TestApp
  let close: () => Promise<void>
  let http: Awaited<ReturnType<typeof listening>>
  // another connection to the same database: what a second server process would write
  let other: Database
  let buyer: number
  let seller: number
  let product: number
  let buyerToken: string
  let sellerToken: string
  const LIST = '/app/v1/order/list?pageNum=1&pageSize=10&role=buyer'

  beforeAll(async () => {
    ;({ t, other, close } = await appWithOtherConnection('order-lists'))
    buyer = await t.addUser('13900000001')
    seller = await t.addUser('13900000002')
    product = await t.addProduct(seller, { name: '旧相机', stock: 5 })
    http = await listening(t)
  })
  afterAll(() => close())
  // Replies are kept per sign-in, so new tokens mean that no test starts with a reply from the one
  // before, and that a test may end its own sign-in.
  beforeEach(async () => {
    buyerToken = await t.signIn('13900000001')
    sellerToken = await t.signIn('13900000002')
  })

  const get = async (path: string, headers: Record<string, string> = {}): Promise<Answer> => {
    const answer = await http(path, headers)
    return { status: answer.status, raw: answer.raw, json: JSON.parse(answer.text) as Answer['json'] }
  }
  const asBuyer = (extra: Record<string, string> = {}) => get(LIST, { ...t.auth(buyerToken), ...extra })
  const write = (sql: string, values: Record<string, SqlValue>) => runNamed(other, sql, values)
  // Counts through the whole file, so the order numbers T1, T2 and so on do not repeat in the
  // shared database.
  let orderNo = 0
  // Dates each order later than the one before, even when the clock stands still: T1 lies 999 ms
  // in the past, T2 998 ms. The number is raised before the time is worked out, since the object's
  // values are evaluated in order. The tests rely on the newest order being the first row of the
  // list.
  const addOrder = async (status = '1') => {
    await write(
      `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms)
       VALUES (@no, @status, @buyer, @seller, @product, 'primary', '旧相机', 12000, '某地', @at)`,
      { no: `T${++orderNo}`, status, buyer, seller, product, at: t.clock.now().getTime() - 1000 + orderNo },
    )
    // The id is looked up by the order number, and Number gives the tests one type to compare,
    // whatever type the connection returns.
    return Number((await other.get<{ id: number }>('SELECT id FROM orders WHERE order_no = ?', [`T${orderNo}`]))?.id)
  }
  const first = (answer: Answer) => answer.json.rows?.[0]

  it('answer a repeated list of one sign-in with the same bytes, in front of the framework', async () => {
    await addOrder()
    for (const headers of [{}, { 'accept-encoding': 'gzip, deflate, br' }] as Record<string, string>[]) {
      const built = await asBuyer(headers)
      // Read after the first request, so only the second one can raise the count. Exactly one more
      // means that the repeat was answered in front of the framework.
      const before = t.app.front.answered
      const again = await asBuyer(headers)
      expect(t.app.front.answered).toBe(before + 1)
      expect(again.raw.equals(built.raw)).toBe(true)
      expect(again.json.total).toBeGreaterThan(0)
    }
  })

  it("never answer one user's list to another", async () => {
    await asBuyer()
    // The same address, but signed in as the seller, who has bought nothing: a total of 0 shows
    // that the buyer's kept reply was not used. The request without a token must be refused even
    // though a reply for this address exists.
    const sellers = await get(LIST, t.auth(sellerToken))
    expect(sellers.status).toBe(200)
    expect(sellers.json.total).toBe(0)
    expect((await get(LIST)).status).toBe(401)
  })

  // each is written by the other connection, as another process would; the next list shows it
  const WRITES: [string, string, (row: Record<string, unknown> | undefined) => unknown, unknown][] = [
    ['status', "UPDATE orders SET status = '2' WHERE id = @order", (row) => row?.status, '2'],
    [
      'payment log',
      "INSERT INTO payment_logs (order_id, create_ms, payment_voucher) VALUES (@order, 1, '/profile/upload/v.png')",
      (row) => (row?.paymentLogs as unknown[] | undefined)?.length,
      1,
    ],
    ['seller unit', "UPDATE users SET company_name = '甲公司' WHERE id = @seller", (row) => row?.sellerCompanyName, '甲公司'],
    [
      'approved collection method',
      `INSERT INTO qualifications (user_id, company_name, client_name, main_qr, sub_qr, id_card, license, status, create_ms)
       VALUES (@seller, '乙公司', '张三', '/profile/upload/q1.png', '', '', '', '1', 0)`,
      (row) => row?.sellerMainQr,
      '/profile/upload/q1.png',
    ],
    ['new collection code', "UPDATE qualifications SET main_qr = '/profile/upload/q2.png' WHERE user_id = @seller", (row) => row?.sellerMainQr, '/profile/upload/q2.png'],
    ['collection method withdrawn', 'DELETE FROM qualifications WHERE user_id = @seller', (row) => row?.sellerMainQr, ''],
  ]

  // The entries depend on their order: they share one seller, so the qualification added by the
  // fourth is changed by the fifth and deleted by the sixth. Each gets a new order.
  it.each(WRITES)('show a change of its %s at once', async (_label, sql, pick, expected) => {
    const order = await addOrder()
    expect(first(await asBuyer())?.id).toBe(order)
    // Repeats the read, so that the write meets a reply already in use.
    await asBuyer()
    // Both values are passed each time, though a statement names only one of them.
    await write(sql, { order, seller })
    const after = await asBuyer()
    expect(first(after)?.id).toBe(order)
    expect(pick(first(after))).toEqual(expected)
  })

  it('show a new order at once', async () => {
    // Orders of earlier tests are still there, so the total is compared with its value before, not
    // with a fixed number.
    const before = (await asBuyer()).json.total ?? 0
    await asBuyer()
    await addOrder()
    expect((await asBuyer()).json.total).toBe(before + 1)
  })

  it.each([
    [
      'signed out',
      async () => {
        await t.app.inject({ method: 'POST', url: '/auth/logout', headers: t.auth(buyerToken) })
      },
    ],
    [
      'revoked by another process',
      async () => {
        await write('DELETE FROM tokens WHERE user_id = @buyer', { buyer })
      },
    ],
    ['expired', async () => t.clock.advance(t.config.tokenTtlSeconds * 1000 + 1)],
  ] as [string, () => Promise<void>][])('refuse a sign-in that has %s', async (_label, end) => {
    // In the expired case the clock moves one millisecond past the token's lifetime and stays
    // there for the tests that follow.
    await addOrder()
    await asBuyer()
    // Shows that the sign-in still worked just before it ends, so the 401 below can only come from
    // its end.
    expect((await asBuyer()).status).toBe(200)
    await end()
    const refused = await asBuyer()
    expect(refused.status).toBe(401)
    expect(refused.json.code).toBe(401)
  })

  // a plain read never waits on PostgreSQL, so the reply's build is held at the overdue sweep's
  // write of the trade's version, locked by the other connection while the sign-out goes through
  const onPostgres = process.env.TEST_DB_ENGINE === 'postgres'
  it.skipIf(!onPostgres)(`never keep a reply for a sign-in that ended while it was built${onPostgres ? '' : ' (skipped: needs a row lock that holds a build, PostgreSQL)'}`, async () => {
    // An unpaid order one hour old, which gives the list's build something overdue to sweep and so
    // a write to wait on.
    await write(
      `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms)
       VALUES ('TDUE', '0', @buyer, @seller, @product, 'primary', '旧相机', 12000, '某地', @at)`,
      { buyer, seller, product, at: t.clock.now().getTime() - 3600_000 },
    )
    // Two promises steer the other connection: taken resolves once it holds the row lock, and held
    // keeps its transaction open until release is called.
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    let locked = () => {}
    const taken = new Promise<void>((done) => (locked = done))
    const lock = other.transaction(async (tx) => {
      await tx.get(`SELECT version FROM trade_version WHERE id = 1${tx.forUpdate}`)
      locked()
      await held
    })
    await taken
    // Not awaited, because this request has to hang at the lock while the sign-out goes through.
    const building = asBuyer()
    await vi.waitFor(async () => {
      // A session waiting for a lock shows that the build has reached the locked row. Signing out
      // sooner could end the sign-in before the build began, and the case would not be tested.
      const waiting = await t.db.get<{ n: number }>("SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'")
      expect(Number(waiting?.n)).toBeGreaterThan(0)
    })
    expect((await http('/auth/logout', t.auth(buyerToken), 'POST')).status).toBe(200)
    release()
    await lock
    // The reply under way may still go out, as its sign-in was good when it began. Keeping it is
    // what must not happen, so the next request gets 401.
    expect((await building).status).toBe(200)
    const after = await asBuyer()
    expect([after.status, after.json.code]).toEqual([401, 401])
  })

  it('show an unpaid order cancelled once its time is up, with no write in between', async () => {
    const order = await addOrder('0')
    expect(first(await asBuyer())).toMatchObject({ id: order, status: '0' })
    await asBuyer()
    // No row is written, so only the passing of time makes the kept reply stale. A day must exceed
    // the time to pay but not the token's lifetime, or the last read would be refused.
    t.clock.advance(24 * 3600 * 1000)
    expect(first(await asBuyer())).toMatchObject({ id: order, status: '3' })
  })
})
