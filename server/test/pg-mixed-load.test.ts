import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords.js'
import { openPostgres } from '../src/db/engine/postgres.js'
import { openDatabase } from '../src/db/index.js'
import { insertProduct } from '../src/db/products.js'
import type { Database } from '../src/db/sql.js'
import { insertUser } from '../src/db/users.js'
import { DEMO_ACCOUNTS } from '../src/seed/index.js'
import { createEmptyDatabase, TEST_DATABASE_URL, type TestDatabase } from './pg-databases.js'
import { FLEET_PASSWORD, spawnServer, stopServer, waitHealthy, type ServerProcess } from './server-fleet.js'

const PROCESSES = 4
const BUYERS = 12
const ROUNDS = 6
const skipped = TEST_DATABASE_URL ? '' : ' (skipped: TEST_DATABASE_URL is not set; run through scripts/test-services.mjs)'

interface Reply {
  status: number
  code: number
  msg: string
  fileName?: string
  token?: string
}

interface Fleet {
  servers: ServerProcess[]
  db: Database
  /** Every reply of the load, and how long each placing took. */
  replies: Reply[]
  placingMs: number[]
}

async function call(fleet: Fleet, i: number, method: string, path: string, token?: string, body?: unknown): Promise<Reply> {
  const server = fleet.servers[i % fleet.servers.length] as ServerProcess
  const headers: Record<string, string> = {}
  if (token) headers.authorization = `Bearer ${token}`
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(`${server.base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const json = (await res.json()) as { code: number; msg: string; fileName?: string; data?: { token?: string } }
  const reply = { status: res.status, code: json.code, msg: json.msg, fileName: json.fileName, token: json.data?.token }
  fleet.replies.push(reply)
  return reply
}

async function upload(fleet: Fleet, i: number, token: string, shade: number): Promise<string> {
  const picture = await sharp({ create: { width: 48, height: 48, channels: 3, background: { r: shade % 256, g: (shade * 7) % 256, b: 90 } } })
    .png()
    .toBuffer()
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'voucher.png')
  const server = fleet.servers[i % fleet.servers.length] as ServerProcess
  const json = (await (await fetch(`${server.base}/common/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json()) as Reply
  fleet.replies.push({ ...json, status: 200 })
  if (!json.fileName) throw new Error(`upload failed: ${json.msg}`)
  return json.fileName
}

async function signIn(fleet: Fleet, i: number, username: string): Promise<string> {
  const reply = await call(fleet, i, 'POST', '/auth/login', undefined, { username, password: FLEET_PASSWORD })
  if (!reply.token) throw new Error(`sign-in of ${username} failed: ${reply.msg}`)
  return reply.token
}

/**
 * Buyers each looping over two listings of one seller, spread over the processes: place, then
 * cancel, or pay and have the seller confirm, in turns. Every write of the trade meets the
 * others' on the same listings, the same seller and the same counters.
 */
async function mixedLoad(fleet: Fleet): Promise<void> {
  const sellerId = Number((await fleet.db.get<{ id: number }>('SELECT id FROM users WHERE username = ?', [DEMO_ACCOUNTS[0].username]))?.id)
  const passwordHash = await hashPassword(FLEET_PASSWORD, 10)
  const listings: number[] = []
  for (const name of ['混合负载 甲', '混合负载 乙']) {
    listings.push(
      await insertProduct(fleet.db, {
        name,
        mainImage: '/profile/upload/test/a.png',
        priceCents: 5000,
        stock: BUYERS * ROUNDS,
        status: '1',
        orderType: '0',
        categoryId: null,
        ownerId: sellerId,
        createMs: Date.now(),
      }),
    )
  }
  const seller = await signIn(fleet, 0, DEMO_ACCOUNTS[0].username)
  const buyers = await Promise.all(
    Array.from({ length: BUYERS }, async (_, b) => {
      const username = `1370000${String(b).padStart(4, '0')}`
      const id = await insertUser(fleet.db, { username, passwordHash, nickname: `买家${b}`, createMs: Date.now() })
      const token = await signIn(fleet, b, username)
      const address = { receiverName: '王五', receiverPhone: '13700000000', province: '上海市', city: '上海市', district: '浦东新区', detail: '世纪大道 1 号', isDefault: '1' }
      await call(fleet, b, 'POST', '/app/v1/address', token, address)
      const addressId = Number((await fleet.db.get<{ id: number }>('SELECT id FROM addresses WHERE user_id = ?', [id]))?.id)
      return { id, token, addressId }
    }),
  )

  await Promise.all(
    buyers.map(async (buyer, b) => {
      for (let round = 0; round < ROUNDS; round++) {
        const at = b + round
        const started = performance.now()
        const placed = await call(fleet, at, 'POST', '/app/v1/order', buyer.token, { productId: listings[at % 2], addressId: buyer.addressId })
        fleet.placingMs.push(performance.now() - started)
        if (placed.code !== 200) continue
        const order = await fleet.db.get<{ order_no: string }>("SELECT order_no FROM orders WHERE buyer_id = ? AND status = '0' ORDER BY id DESC LIMIT 1", [
          buyer.id,
        ])
        const orderNo = order?.order_no as string
        if (round % 2 === 0) {
          await call(fleet, at + 1, 'PUT', `/app/v1/order/cancel/${orderNo}`, buyer.token)
        } else {
          const voucher = await upload(fleet, at + 1, buyer.token, b * ROUNDS + round)
          await call(fleet, at + 2, 'PUT', '/app/v1/order/pay', buyer.token, { orderNo, paymentVoucher: voucher })
          await call(fleet, at + 3, 'PUT', `/app/v1/order/confirm/${orderNo}`, seller)
        }
      }
    }),
  )
}

/** The p99 of the samples (the slowest but one in a hundred). */
function p99(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0
}

async function startFleet(env: Record<string, string>, open: () => Promise<Database>): Promise<Fleet> {
  const servers: ServerProcess[] = []
  // the first seeds the database alone, then the others join it
  servers.push(await spawnServer(env))
  await waitHealthy(servers[0] as ServerProcess)
  for (let i = 1; i < PROCESSES; i++) servers.push(await spawnServer(env))
  await Promise.all(servers.map((server) => waitHealthy(server)))
  return { servers, db: await open(), replies: [], placingMs: [] }
}

describe.skipIf(!TEST_DATABASE_URL)(`place, cancel and confirm under a mixed load on ${PROCESSES} processes${skipped}`, () => {
  const dirs: string[] = []
  const databases: TestDatabase[] = []
  const fleets: Fleet[] = []
  const placingP99: Record<string, number> = {}

  afterAll(async () => {
    for (const fleet of fleets) {
      await Promise.all(fleet.servers.map(stopServer))
      await fleet.db.close()
    }
    for (const database of databases) await database.drop()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
    if (placingP99.postgres && placingP99.sqlite) {
      console.log(`placing p99: PostgreSQL ${placingP99.postgres.toFixed(0)} ms, SQLite ${placingP99.sqlite.toFixed(0)} ms (×${(placingP99.postgres / placingP99.sqlite).toFixed(1)})`)
    }
  }, 60_000)

  const newDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-mixed-'))
    dirs.push(dir)
    return dir
  }

  it('on PostgreSQL: no deadlock, no server error, every placing answered', async () => {
    const database = await createEmptyDatabase()
    databases.push(database)
    const dir = newDir()
    const env = { DATABASE_URL: database.url, UPLOAD_DIR: join(dir, 'uploads'), STATIC_DIR: join(dir, 'no-app') }
    const fleet = await startFleet(env, () => openPostgres(database.url, { max: 4 }))
    fleets.push(fleet)
    const deadlocks = async () => Number((await fleet.db.get<{ n: number }>('SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()'))?.n)
    const before = await deadlocks()

    await mixedLoad(fleet)
    placingP99.postgres = p99(fleet.placingMs)
    expect(fleet.replies.filter((reply) => reply.status >= 500 || reply.code >= 500)).toEqual([])
    expect(fleet.replies.filter((reply) => reply.code !== 200).map((reply) => reply.msg)).toEqual([])

    // a server's connections report their counts when they end, so the fleet stops first
    await Promise.all(fleet.servers.map(stopServer))
    expect(await deadlocks()).toBe(before)
  }, 180_000)

  it('on SQLite, for comparison: no server error, every placing answered', async () => {
    const dir = newDir()
    const path = join(dir, 'quorvel.db')
    const env = { DATABASE_PATH: path, UPLOAD_DIR: join(dir, 'uploads'), STATIC_DIR: join(dir, 'no-app') }
    const fleet = await startFleet(env, () => openDatabase(path))
    fleets.push(fleet)
    await mixedLoad(fleet)
    placingP99.sqlite = p99(fleet.placingMs)
    expect(fleet.replies.filter((reply) => reply.code !== 200).map((reply) => reply.msg)).toEqual([])
  }, 180_000)
})
