/*
 * Checks that order events reach an outside receiver signed, in order and without loss, even while
 * it refuses them or is down, and that wrong webhook settings stop the configuration from loading.
 * receiver plays the outside party, server starts an app that posts to it, trade produces five
 * events, and checkDelivery examines what arrived. An event may arrive more than once, so the
 * tests count distinct event ids. Apps and other resources are entered in two lists that afterEach
 * empties.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { Secret, defaultLoginLimits, loadConfig, type ServerConfig } from '../src/config.js'
import { insertAddress } from '../src/db/addresses.js'
import { recordUpload } from '../src/db/uploads.js'
import { webhookSignature } from '../src/events/order-webhook.js'
import { approveCollection } from './collecting.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { createTestDatabase, type TestDatabase } from './pg-databases.js'
import { freePort } from './server-fleet.js'

const SECRET = 'test-webhook-secret-0123456789'

interface Received {
  signature: string | undefined
  /**
   * Kept as the text that arrived, since the signature is checked against it; writing the parsed
   * event out again could give other text.
   */
  body: string
  event: Record<string, unknown>
}

/** A receiver on `port` that refuses its first `refusals` posts with 503 and keeps the rest. */
function receiver(port: number, refusals: number): Promise<{ received: Received[]; refused: number; server: Server }> {
  // The caller gets this same object, and the handler goes on changing it, so a test can poll
  // received and refused while posts come in. server is filled in just below.
  const state = { received: [] as Received[], refused: 0, server: undefined as unknown as Server }
  state.server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      // Decided only after the whole body has been read. With refusals at 3, the first three posts
      // get 503 and the fourth is the first one kept.
      if (state.refused < refusals) {
        state.refused++
        res.writeHead(503).end('busy')
        return
      }
      const body = Buffer.concat(chunks).toString('utf8')
      const signature = req.headers['x-quorvel-signature']
      state.received.push({ signature: Array.isArray(signature) ? signature[0] : signature, body, event: JSON.parse(body) as Record<string, unknown> })
      res.writeHead(200).end('ok')
    })
  })
  return new Promise((done) => state.server.listen(port, '127.0.0.1', () => done(state)))
}

const apps: TestApp[] = []
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // splice(0) empties the list as it is read, so an app is not closed again after a later test.
  // Apps go before the cleanups, because those remove the database and the receiver they use.
  for (const t of apps.splice(0)) await t.close()
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

/**
 * Polling and retry times of 20 ms keep the tests short, and the raised limits keep sign-ins from
 * being refused. overrides come last, so a test can replace any of this.
 */
async function server(port: number, overrides: Partial<ServerConfig> = {}): Promise<TestApp> {
  const t = await makeTestApp({
    loginLimits: { ...defaultLoginLimits, requestsPerMinute: 10_000, perAddressPerHour: 10_000 },
    orderFeedPollMs: 20,
    orderWebhook: { url: `http://127.0.0.1:${port}/hook?key=robot`, secret: new Secret(SECRET), retryMs: 20 },
    ...overrides,
  })
  // Entered before the wait below, so the app is closed even if that wait fails. The wait matters
  // because an order placed before the cursor is set would lie behind it and not be posted.
  apps.push(t)
  // the webhook starts after the newest event when it first runs
  await expect.poll(async () => (await t.db.get<{ a: number | null }>('SELECT after_event_id AS a FROM webhook_cursor'))?.a).not.toBeNull()
  return t
}

/** Two orders between a seller and a buyer: one placed, paid and confirmed, one placed and cancelled. */
async function trade(t: TestApp): Promise<string[]> {
  const [sellerId, buyerId] = [await t.addUser('13800000001'), await t.addUser('13800000002')]
  await approveCollection(t.db, sellerId)
  const address = { receiverName: '王五', receiverPhone: '13800000002', province: '浙江省', city: '杭州市', district: '西湖区', detail: '1 号', isDefault: '1' }
  const addressId = await insertAddress(t.db, buyerId, address, 0)
  const [seller, buyer] = [await t.signIn('13800000001'), await t.signIn('13800000002')]
  // Stops at the first step that is refused, so a trade that went wrong is not mistaken for an
  // event that got lost.
  const call = async (token: string, method: 'POST' | 'PUT', url: string, payload?: object) =>
    expect((await t.app.inject({ method, url, headers: t.auth(token), payload })).json()).toMatchObject({ code: 200 })
  const orderNos: string[] = []
  for (let i = 0; i < 2; i++) {
    // A product of its own for each order, since a stock of 1 would not serve both. The price of
    // 12345 cents is the 123.45 that checkDelivery expects.
    await call(buyer, 'POST', '/app/v1/order', { productId: await t.addProduct(sellerId, { stock: 1, priceCents: 12345 }), addressId })
    // The newest row is the order just placed, because the calls run one after another.
    orderNos.push((await t.db.get<{ order_no: string }>('SELECT order_no FROM orders ORDER BY id DESC LIMIT 1'))!.order_no)
  }
  // The changes to the two orders are mixed on purpose: both placed, first paid, second cancelled,
  // first confirmed. That makes five events with the statuses 0, 0, 1, 3 and 2.
  const [first, second] = orderNos as [string, string]
  await recordUpload(t.db, buyerId, '/profile/upload/2026/12/23/v.png', 1, 0)
  await call(buyer, 'PUT', '/app/v1/order/pay', { orderNo: first, paymentVoucher: '/profile/upload/2026/12/23/v.png' })
  await call(buyer, 'PUT', `/app/v1/order/cancel/${second}`)
  await call(seller, 'PUT', `/app/v1/order/confirm/${first}`)
  return orderNos
}

/** Every event arrived once or more, signed, and each order's in the order of the changes. */
function checkDelivery(received: Received[], [first, second]: string[]) {
  for (const { signature, body } of received) expect(signature).toBe(webhookSignature(SECRET, body))
  // A Map keyed by event id drops repeats and keeps the place of the first arrival: ids 1, 1, 3
  // with statuses 0, 0, 1 give 0, 1. A post sent twice therefore passes, but a change that arrives
  // ahead of an earlier one does not.
  const statusesOf = (orderNo: string | undefined) => [...new Map(received.filter((r) => r.event.orderNo === orderNo).map((r) => [r.event.id, r.event.status])).values()]
  expect(statusesOf(first)).toEqual(['0', '1', '2'])
  expect(statusesOf(second)).toEqual(['0', '3'])
  const paid = received.find((r) => r.event.orderNo === first && r.event.status === '1')?.event
  expect(paid).toMatchObject({ event: 'order.paid', amount: '123.45', market: 'primary', buyer: '13800000002', seller: '13800000001', actor: 'buyer' })
  // The time differs from run to run, so only its form is checked.
  expect(paid?.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
}

const distinctEvents = (received: Received[]) => new Set(received.map((r) => r.event.id)).size

describe('the order webhook', () => {
  it('posts every order event, signed and in order, through a receiver that refuses the first tries', async () => {
    const port = await freePort()
    const hook = await receiver(port, 3)
    cleanups.push(() => new Promise<void>((done) => hook.server.close(() => done())))
    const t = await server(port)
    const orderNos = await trade(t)
    await expect.poll(() => distinctEvents(hook.received), { timeout: 20_000 }).toBe(5)
    // The receiver stops counting at 3, so this shows that all its refusals were used up and the
    // five events still arrived.
    expect(hook.refused).toBe(3)
    checkDelivery(hook.received, orderNos)
  })

  it('keeps what a receiver that is down has not taken across a restart of the server', async () => {
    const port = await freePort()
    // one database for both runs of the server: a file on SQLite, a database of its own on PostgreSQL
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-webhook-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    let pg: TestDatabase | undefined
    if (process.env.TEST_DB_ENGINE === 'postgres') {
      pg = await createTestDatabase()
      cleanups.push(() => pg?.drop())
    }
    // Both runs get the same setting, so the second one finds the events and the cursor that the
    // first one left.
    const database = pg ? { databaseUrl: pg.url } : { databasePath: join(dir, 'webhook.db') }

    const before = await server(port, database)
    const orderNos = await trade(before)
    // Nobody listens on the port yet. More than one attempt shows that the server has tried,
    // failed and tried again, so the events are still waiting when it is closed.
    await expect.poll(async () => Number((await before.db.get<{ n: number }>('SELECT attempts AS n FROM webhook_cursor'))?.n), { timeout: 20_000 }).toBeGreaterThan(1)
    // Closed by hand on the next line, so it leaves the list, or afterEach would close it a second
    // time.
    apps.splice(apps.indexOf(before), 1)
    await before.close()

    const hook = await receiver(port, 1)
    cleanups.push(() => new Promise<void>((done) => hook.server.close(() => done())))
    await server(port, database)
    // The five events were all made during the first run, so they can only come from what the
    // database kept.
    await expect.poll(() => distinctEvents(hook.received), { timeout: 20_000 }).toBe(5)
    checkDelivery(hook.received, orderNos)
  })
})

describe('the webhook settings', () => {
  it.each([
    { env: { ORDER_WEBHOOK_URL: 'https://hooks.example.com/x' }, error: /ORDER_WEBHOOK_SECRET must be set/ },
    { env: { ORDER_WEBHOOK_URL: 'https://hooks.example.com/x', ORDER_WEBHOOK_SECRET: 'short' }, error: /at least 16/ },
    { env: { ORDER_WEBHOOK_URL: 'ftp://hooks.example.com/x', ORDER_WEBHOOK_SECRET: SECRET }, error: /http or https/ },
    { env: { ORDER_WEBHOOK_SECRET: SECRET }, error: /ORDER_WEBHOOK_URL is not/ },
  ])('refuse to start with $env', ({ env, error }) => {
    // The object takes the place of the environment. Each case breaks one rule: no secret, a
    // secret of 5 characters where 16 are needed, an address that is neither http nor https, and a
    // secret without an address.
    expect(() => loadConfig(env)).toThrow(error)
  })

  it('keep the secret out of what is printed', () => {
    const config = loadConfig({ ORDER_WEBHOOK_URL: 'https://hooks.example.com/x', ORDER_WEBHOOK_SECRET: SECRET })
    expect(JSON.stringify(config)).not.toContain(SECRET)
    // The value must be hidden, not lost: signing still needs it, and reveal returns it.
    expect(config.orderWebhook?.secret.reveal()).toBe(SECRET)
  })
})
