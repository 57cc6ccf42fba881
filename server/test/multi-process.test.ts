import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type PostgresDatabase } from '../src/db/engine/postgres.js'
import { POSTGRES_MIGRATIONS_DIR } from '../src/db/engine/postgres-migrate.js'
import { DEMO_ACCOUNTS } from '../src/seed/index.js'
import { makeTestApp } from './helpers.js'
import { createEmptyDatabase, TEST_DATABASE_URL, type TestDatabase } from './pg-databases.js'
import { openStream } from './event-stream.js'
import { FLEET_PASSWORD, runAdmin, spawnServer, stopServer, waitHealthy, type ServerProcess } from './server-fleet.js'

const PROCESSES = 4
/**
 * Goes into the suite's title, so a skipped run says why it was skipped.
 */
const skipped = TEST_DATABASE_URL ? '' : ' (skipped: TEST_DATABASE_URL is not set; run through scripts/test-services.mjs)'

/** The tables the demo data fills, counted to tell one seed from two. */
const SEEDED_TABLES = ['users', 'categories', 'banners', 'products', 'orders', 'payment_logs', 'point_logs', 'addresses', 'uploads', 'config']

/**
 * `code` is the outcome of the operation and is separate from the HTTP status: a purchase that
 * comes too late has status 200 and code 409.
 */
interface Envelope {
  code: number
  msg: string
  rows?: { id: number; orderNo: string; productId?: number; status: string }[]
  data?: { token?: string } & Record<string, unknown>
  fileName?: string
}

interface Reply {
  status: number
  body: Envelope
}

/**
 * Stays undefined until `beforeAll` has created the database, so `afterAll` can clean up after a
 * start that failed halfway.
 */
let database: TestDatabase | undefined
let check: PostgresDatabase
let uploadDir: string
const servers: ServerProcess[] = []
const replies: Reply[] = []

async function call(server: ServerProcess, method: string, path: string, token?: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = `Bearer ${token}`
  if (body !== undefined) headers['content-type'] = 'application/json'
  // The body is read as JSON whatever the status, so a reply in another format makes the call
  // throw.
  const res = await fetch(`${server.base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const reply = { status: res.status, body: (await res.json()) as Envelope }
  replies.push(reply)
  return reply
}

/**
 * Wraps around the list, so with four processes at(5) is the second one. The cast holds only once
 * the servers have been started.
 */
const at = (i: number) => servers[i % servers.length] as ServerProcess

async function signIn(server: ServerProcess, username: string): Promise<string> {
  const { body } = await call(server, 'POST', '/auth/login', undefined, { username, password: FLEET_PASSWORD })
  const token = body.data?.token
  // A refused sign-in brings no token, so it stops here with the server's message instead of
  // failing later as a puzzling refusal.
  if (!token) throw new Error(`sign-in of ${username} failed: ${body.msg}`)
  return token
}

async function addressOf(server: ServerProcess, token: string): Promise<number> {
  const list = await call(server, 'GET', '/app/v1/address/list', token)
  // This route answers a list under `data`, which the shared envelope type does not describe,
  // hence the cast.
  const first = (list.body.data as unknown as { id: number }[] | undefined)?.[0]
  if (first) return first.id
  await call(server, 'POST', '/app/v1/address', token, {
    receiverName: '王五',
    receiverPhone: '13700000000',
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    detail: '世纪大道 1 号',
    isDefault: '1',
  })
  // Reads the list again to learn the new address's id; the recursion ends as soon as the list has
  // an entry.
  return addressOf(server, token)
}

/** Lists a product through the administrator's command; answers its id. */
async function listProduct(name: string, stock: number, price: string): Promise<number> {
  // The picture and the category are borrowed from the seeded rows, so the demo data has to be in
  // place first.
  const picture = await check.get<{ main_image: string }>('SELECT main_image FROM products ORDER BY id LIMIT 1')
  const category = await check.get<{ id: number }>('SELECT min(id) AS id FROM categories')
  const run = await runAdmin(
    ['product-add', '--name', name, '--market', 'normal', '--category', String(category?.id), '--price', price, '--stock', String(stock), '--pictures', picture?.main_image ?? ''],
    { DATABASE_URL: database!.url, UPLOAD_DIR: uploadDir },
  )
  // The id is taken from the command's printed line, so a change to that wording breaks every case
  // that lists a product.
  const id = /listed product (\d+)/.exec(run.stdout)?.[1]
  if (run.code !== 0 || !id) throw new Error(`product-add failed (${run.code}): ${run.stderr}`)
  return Number(id)
}

async function stockOf(productId: number): Promise<number> {
  // Read from the table, not through a server, so no kept reply can hide the real stock. A missing
  // row becomes NaN, which equals no expected number.
  return Number((await check.get<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [productId]))?.stock)
}

async function ordersOf(productId: number): Promise<{ id: number; order_no: string; status: string }[]> {
  return check.all('SELECT id, order_no, status FROM orders WHERE product_id = ? ORDER BY id', [productId])
}

/**
 * Asks for no more than a `get` method, so the same counting works on the PostgreSQL connection
 * and on a test app's database.
 */
async function counts(db: { get<T>(sql: string): Promise<T | undefined> }): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const table of SEEDED_TABLES) out[table] = Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n)
  return out
}

describe.skipIf(!TEST_DATABASE_URL)(`several server processes on one PostgreSQL database${skipped}`, () => {
  let merchant: string
  let buyers: [string, string]
  let addresses: [number, number]

  beforeAll(async () => {
    database = await createEmptyDatabase()
    uploadDir = mkdtempSync(join(tmpdir(), 'quorvel-fleet-'))
    const env = {
      DATABASE_URL: database.url,
      UPLOAD_DIR: uploadDir,
      STATIC_DIR: join(uploadDir, 'no-app'),
      // every process sweeps overdue orders on its own timer too, as in production
      ORDER_EXPIRY_SWEEP_MS: '1000',
    }
    // all started before any is waited for, so they meet on the empty database
    for (let i = 0; i < PROCESSES; i++) servers.push(await spawnServer(env))
    // Waiting for all of them means the tables and demo accounts exist before the queries and
    // sign-ins below.
    await Promise.all(servers.map((server) => waitHealthy(server)))
    check = await openPostgres(database.url, { max: 2 })
    merchant = await signIn(at(0), DEMO_ACCOUNTS[0].username)
    // The buyers sign in on different processes, and their tokens are later used on others, so a
    // sign-in has to hold across the whole fleet.
    buyers = [await signIn(at(1), DEMO_ACCOUNTS[1].username), await signIn(at(2), DEMO_ACCOUNTS[2].username)]
    addresses = [await addressOf(at(1), buyers[0]), await addressOf(at(2), buyers[1])]
  }, 120_000)

  afterAll(async () => {
    // The servers stop and `check` closes before the drop, because PostgreSQL normally refuses to
    // drop a database that still has connections.
    await Promise.all(servers.map(stopServer))
    await check?.close()
    await database?.drop()
    if (uploadDir) rmSync(uploadDir, { recursive: true, force: true })
  }, 60_000)

  it('start together on an empty database, migrate it once and seed it once', async () => {
    // An exit code of null means the process is still running; one that lost the race to migrate
    // and gave up would show a number.
    expect(servers.every((server) => server.child.exitCode === null)).toBe(true)
    const applied = await check.all<{ version: string; n: number }>('SELECT version, count(*) AS n FROM schema_migrations GROUP BY version ORDER BY version')
    const files = readdirSync(POSTGRES_MIGRATIONS_DIR).filter((name) => name.endsWith('.sql')).sort()
    // A migration recorded twice would show a count of 2, and one left out would be missing from
    // the list.
    expect(applied).toEqual(files.map((version) => ({ version, n: 1 })))

    const users = await check.all<{ username: string }>('SELECT username FROM users ORDER BY username')
    expect(users.map((u) => u.username)).toEqual(DEMO_ACCOUNTS.map((a) => a.username))
    // the same rows as one server seeding alone
    const alone = await makeTestApp({ seed: true })
    try {
      // Comparing with a server that seeded alone avoids fixed row counts. It has to happen before
      // the later cases add products and orders.
      expect(await counts(check)).toEqual(await counts(alone.db))
    } finally {
      await alone.close()
    }
  }, 60_000)

  it('sell the last unit once of 50 parallel purchases spread over the processes', async () => {
    const productId = await listProduct('多进程抢购 唯一件', 1, '88.00')
    // The index picks both the process and the buyer: request 5 goes to the second process as the
    // second buyer, with that buyer's address.
    const purchases = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call(at(i), 'POST', '/app/v1/order', buyers[i % 2], { productId, addressId: addresses[i % 2] })),
    )
    expect(purchases.every((reply) => reply.status === 200)).toBe(true)
    expect(purchases.filter((reply) => reply.body.code === 200)).toHaveLength(1)
    const refusals = purchases.filter((reply) => reply.body.code !== 200)
    expect(refusals).toHaveLength(49)
    for (const { body } of refusals) {
      expect(body.code).toBe(409)
      // Which of the two messages a late buyer gets depends on timing, so either one is accepted.
      expect(['手慢了，商品已被抢购', '商品已售罄']).toContain(body.msg)
    }
    expect(await ordersOf(productId)).toHaveLength(1)
    expect(await stockOf(productId)).toBe(0)
  }, 60_000)

  it('give crossed confirmations and cancellations of one order one outcome', async () => {
    const ROUNDS = 12
    const productId = await listProduct('多进程确认 取消', ROUNDS + 3, '120.00')
    const voucher = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#88aa66' } }).png().toBuffer()
    const sellerId = Number((await check.get<{ id: number }>('SELECT id FROM users WHERE username = ?', [DEMO_ACCOUNTS[0].username]))?.id)
    const buyerId = Number((await check.get<{ id: number }>('SELECT id FROM users WHERE username = ?', [DEMO_ACCOUNTS[1].username]))?.id)
    const pointsOf = async (id: number) => Number((await check.get<{ p: number }>('SELECT points_cents AS p FROM users WHERE id = ?', [id]))?.p)
    // The seller may hold points already, so the final check is made against this starting
    // balance.
    const sellerBefore = await pointsOf(sellerId)
    // Six of the twelve rounds are paid and confirmed, so the stock goes from 15 to 9 and the
    // seller gains 6 × 12,000 = 72,000 cents.
    let confirmed = 0

    for (let round = 0; round < ROUNDS; round++) {
      // Three neighbouring processes, so the three crossed requests of a round each reach a
      // different one.
      const [a, b, c] = [at(round), at(round + 1), at(round + 2)]
      const placed = await call(a, 'POST', '/app/v1/order', buyers[0], { productId, addressId: addresses[0] })
      expect(placed.body).toMatchObject({ code: 200 })
      // Earlier rounds have left their orders at '2' or '3', so the one still at '0' is the order
      // just placed.
      const open = (await ordersOf(productId)).filter((order) => order.status === '0')
      expect(open).toHaveLength(1)
      const orderNo = open[0]!.order_no
      const paid = round % 2 === 1
      if (paid) {
        // The upload is a multipart form, which `call` cannot send. No content type is set, so
        // that fetch adds the one with the form's boundary.
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(voucher)], { type: 'image/png' }), 'voucher.png')
        const upload = (await (await fetch(`${b.base}/common/upload`, { method: 'POST', headers: { authorization: `Bearer ${buyers[0]}` }, body: form })).json()) as Envelope
        expect(upload.code).toBe(200)
        // The voucher was uploaded through one process and is used here through another, which
        // works on the shared upload folder and database.
        expect((await call(c, 'PUT', '/app/v1/order/pay', buyers[0], { orderNo, paymentVoucher: upload.fileName })).body.code).toBe(200)
      }

      const [confirm, cancel, again] = await Promise.all([
        call(a, 'PUT', `/app/v1/order/confirm/${orderNo}`, merchant),
        call(b, 'PUT', `/app/v1/order/cancel/${orderNo}`, buyers[0]),
        call(c, 'PUT', `/app/v1/order/confirm/${orderNo}`, merchant),
      ])
      const status = (await ordersOf(productId)).find((order) => order.order_no === orderNo)?.status
      if (paid) {
        confirmed++
        expect(status).toBe('2')
        expect(cancel.body.code).not.toBe(200)
        // the second confirmation finds the order confirmed and changes nothing
        expect([confirm.body.code, again.body.code]).toEqual([200, 200])
      } else {
        // An unpaid order cannot be confirmed, so the cancellation wins in whatever order the
        // three requests arrive.
        expect(status).toBe('3')
        expect(cancel.body.code).toBe(200)
        expect([confirm.body.code, again.body.code].every((code) => code !== 200)).toBe(true)
      }
      // Both confirmations of a paid order answer 200, so the credit rows, whose remark ends in
      // the order number, are what shows the seller was paid once.
      const credits = await check.all('SELECT id FROM point_logs WHERE user_id = ? AND remark LIKE ?', [sellerId, `%${orderNo}`])
      expect(credits).toHaveLength(paid ? 1 : 0)
    }

    // every cancelled unit came back once, every confirmed one left once
    expect(await stockOf(productId)).toBe(ROUNDS + 3 - confirmed)
    // A confirmed sale gives the buyer a product row of the same name, so these rows count the
    // handovers.
    const handedOver = await check.all('SELECT id FROM products WHERE owner_id = ? AND name = ?', [buyerId, '多进程确认 取消'])
    expect(handedOver).toHaveLength(confirmed)
    expect(await pointsOf(sellerId)).toBe(sellerBefore + confirmed * 12_000)
  }, 120_000)

  it('tell a seller streaming from one process of an order paid through another', async () => {
    const productId = await listProduct('多进程 实时动态', 1, '66.00')
    const stream = await openStream(at(3).port, { authorization: `Bearer ${merchant}` })
    try {
      expect((await call(at(1), 'POST', '/app/v1/order', buyers[0], { productId, addressId: addresses[0] })).body.code).toBe(200)
      const orderNo = (await ordersOf(productId))[0]!.order_no
      const voucher = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#6688aa' } }).png().toBuffer()
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(voucher)], { type: 'image/png' }), 'voucher.png')
      const upload = (await (await fetch(`${at(2).base}/common/upload`, { method: 'POST', headers: { authorization: `Bearer ${buyers[0]}` }, body: form })).json()) as Envelope
      const paidAt = Date.now()
      expect((await call(at(1), 'PUT', '/app/v1/order/pay', buyers[0], { orderNo, paymentVoucher: upload.fileName })).body.code).toBe(200)
      const events = await stream.until(2)
      console.log(`order event from another process arrived ${Date.now() - paidAt} ms after the payment was answered`)
      expect(events.map((e) => [e.data.orderNo, e.data.status])).toEqual([
        [orderNo, '0'],
        [orderNo, '1'],
      ])
    } finally {
      stream.close()
    }
  }, 60_000)

  it('cancel every overdue order once when every process sweeps at once', async () => {
    /** A product with `due` unpaid orders on it, all past their deadline. */
    const overdue = async (name: string, due: number) => {
      const productId = await listProduct(name, due, '10.00')
      for (let i = 0; i < due; i += 25) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(25, due - i) }, (_, j) => call(at(i + j), 'POST', '/app/v1/order', buyers[(i + j) % 2], { productId, addressId: addresses[(i + j) % 2] })),
        )
        expect(batch.every((reply) => reply.body.code === 200)).toBe(true)
      }
      expect(await stockOf(productId)).toBe(0)
      // the payment time runs out for all of them: their clock is moved back past the deadline
      await check.run('UPDATE orders SET create_ms = create_ms - ? WHERE product_id = ?', [31 * 60_000, productId])
      return productId
    }
    // a sweep cancels in batches, with other requests served between them: its last batch may
    // still be on its way when the request that began it has been answered
    const cancelledOnce = async (productId: number, due: number) => {
      await expect.poll(async () => (await ordersOf(productId)).filter((order) => order.status !== '3').length, { timeout: 20_000 }).toBe(0)
      expect(await ordersOf(productId)).toHaveLength(due)
      expect(await stockOf(productId)).toBe(due)
    }

    // trade requests sweep first, on every process at once (each process's timer sweeps too)
    const swept = await overdue('多进程超时 取消', 150)
    const sweeps = await Promise.all(Array.from({ length: PROCESSES * 5 }, (_, i) => call(at(i), 'GET', '/app/v1/order/getStatusCounts', buyers[i % 2])))
    expect(sweeps.every((reply) => reply.body.code === 200)).toBe(true)
    await cancelledOnce(swept, 150)

    // with no request to sweep them, the processes' timers do, each on its own turn
    const timed = await overdue('多进程超时 定时', 50)
    await cancelledOnce(timed, 50)
    await cancelledOnce(swept, 150)
  }, 120_000)

  it('answered no request with a server error', () => {
    // Both numbers are checked, since a failure can be reported in the body's `code` while the
    // HTTP status is still 200.
    expect(replies.filter((reply) => reply.status >= 500 || reply.body.code >= 500)).toEqual([])
    expect(servers.every((server) => server.child.exitCode === null)).toBe(true)
  })
})
