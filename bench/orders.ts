/**
 * The order side as a shop's history grows. Builds databases of 100, 10,000 and 100,000 orders
 * of one merchant (plain SQL: statuses spread as a real shop's, payment logs and points entries
 * as the trade writes them), starts one server on each, and measures every order-side route at
 * each size against the same route at 100 orders, in interleaved rounds (median of the rounds).
 * Then: the points log's time to the last byte, bytes on the wire and server memory during ten
 * parallel points logs, and the longest wait of a configuration lookup while 10,000 overdue
 * orders are swept and while points logs are written out.
 *
 * On PostgreSQL (`--engine postgres`) the same shops are built in SQLite first and copied into a
 * database of their own each (the triggers keep the running totals as the copy goes in).
 *
 *   npm run bench:orders [-- seconds per run, default 2] [--engine sqlite|postgres]
 *
 * PostgreSQL comes from BENCH_DATABASE_URL, else from a throwaway cluster, as for bench:api.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import pg from 'pg'
import { openDatabase } from '../server/src/db/index.js'
import { benchDatabaseUrl, createBenchDatabase, postgresInstalled, rerunInCluster, type BenchDatabase } from './support/postgres.js'
import { freePort } from './support/server-process.js'

interface CannonResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
type Cannon = (options: { url: string; connections: number; duration: number; headers: Record<string, string> }) => Promise<CannonResult>
// autocannon ships no types; only the few fields read here are declared
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const root = resolve(import.meta.dirname, '..')
const { values: args, positionals } = parseArgs({ options: { engine: { type: 'string', default: 'sqlite' } }, allowPositionals: true })
const seconds = Number(positionals[0] ?? 2)
const engine = args.engine
if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`bench: --engine is sqlite or postgres, not "${engine}"`)
if (engine === 'postgres' && !benchDatabaseUrl()) {
  if (!postgresInstalled()) throw new Error('bench: --engine postgres needs BENCH_DATABASE_URL, or PostgreSQL installed for a throwaway cluster')
  process.exit(await rerunInCluster('bench/orders.ts', [String(seconds), '--engine', 'postgres']))
}
const rounds = 3
const sizes = [100, 10_000, 100_000] as const
const ORDERS_PER_DAY = 140
const CUSTOMERS = 50
const LISTINGS = 300
const TOKEN = 'bench-merchant-token'
const REGULAR_TOKEN = 'bench-regular-token'
const MERCHANT = 1
const REGULAR = 2

/** Deterministic pseudo-random numbers, so every run builds the same shop. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // The product stays below 2^53 (about 7.1e15 at the largest state), so the double holds it
    // exactly before >>> 0 cuts it to 32 bits. A larger multiplier could lose low bits. Dividing
    // by 2^32 gives values from 0 up to but excluding 1.
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

const DAY = 86_400_000

/**
 * One merchant selling its listings to 50 customers at 140 orders a day, buying back one in
 * twenty; three in four of the older orders confirmed, the rest cancelled, and the newest few
 * waiting for payment or confirmation.
 */
function fill(db: Database, orders: number, nowMs: number): void {
  // Seeded with the order count, so a given size draws the same statuses, customers and listings
  // on each run. The draws come from one sequence, so adding or moving a call to rnd changes all
  // that follow.
  const rnd = random(orders)
  const spacing = DAY / ORDERS_PER_DAY
  // One transaction around all inserts avoids a commit per row, which would dominate the build at
  // 100,000 orders, and a failure rolls the whole shop back.
  db.transaction(() => {
    const user = db.prepare("INSERT INTO users (id, username, password_hash, nickname, points_cents, create_ms) VALUES (?, ?, 'x', ?, 0, ?)")
    user.run(MERCHANT, '13800000001', '商户', nowMs)
    for (let c = 0; c < CUSTOMERS; c++) user.run(MERCHANT + 1 + c, `139${String(c).padStart(8, '0')}`, `顾客${c}`, nowMs)
    const token = db.prepare('INSERT INTO tokens (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
    // The table holds the SHA-256 hex of the token, while the requests carry the plain token in
    // their Authorization header. Both sides start from the same constant.
    token.run(createHash('sha256').update(TOKEN).digest('hex'), MERCHANT, nowMs, nowMs + 30 * DAY)
    token.run(createHash('sha256').update(REGULAR_TOKEN).digest('hex'), REGULAR, nowMs, nowMs + 30 * DAY)
    const product = db.prepare(
      `INSERT INTO products (name, main_image, current_price, stock, status, order_type, owner_id, creator_id, create_ms, update_ms)
       VALUES (?, '/profile/demo/p.png', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Listings are inserted before any buyer's copy, so in an empty products table they get the
    // ids 1 to 300 that the orders refer to. They are dated 800 days back, earlier than the oldest
    // order of the largest shop, which is about 714 days old.
    for (let p = 0; p < LISTINGS; p++) {
      product.run(`商品 ${p}`, 10_000 + p * 100, 1_000_000, p % 10 === 0 ? '0' : '1', String(p % 2), MERCHANT, MERCHANT, nowMs - 800 * DAY, nowMs)
    }
    const order = db.prepare(
      `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, product_image, amount_cents,
         address_snapshot, payment_voucher, create_ms, pay_ms, finish_ms, buyer_product_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, '/profile/demo/p.png', ?, '张三 13900000000,广东省,深圳市,南山区,科技园 1 号', ?, ?, ?, ?, ?)`,
    )
    const payment = db.prepare("INSERT INTO payment_logs (order_id, create_ms, payment_voucher, buyer_remark) VALUES (?, ?, ?, '')")
    const copy = db.prepare(
      `INSERT INTO products (name, main_image, current_price, stock, status, order_type, owner_id, creator_id, create_ms, update_ms)
       VALUES (?, '/profile/demo/p.png', ?, 1, '0', '0', ?, ?, ?, ?)`,
    )
    const points = db.prepare(
      "INSERT INTO point_logs (user_id, change_type, change_cents, after_cents, remark, change_ms) VALUES (?, '2', ?, ?, ?, ?)",
    )
    const balance = new Map<number, number>()
    // Runs from the oldest order to the newest, so ids rise with creation time. detailId relies on
    // this when it takes the highest id as the newest order.
    for (let i = 0; i < orders; i++) {
      // The waiting orders are the newest, a second apart, all well within the payment deadline;
      // ten of each waiting status, so even the small shop fills a page of each.
      const waiting = 30
      const age = orders - i
      // Past the 30 waiting orders the spacing is one day / 140, about 617 seconds. The order of
      // age 31 lies 30 s + 617 s back, roughly 10.8 minutes, so its finish time ten minutes after
      // creation is still in the past.
      const createMs = age <= waiting ? nowMs - age * 1000 : Math.round(nowMs - waiting * 1000 - (age - waiting) * spacing)
      const r = rnd()
      // The newest 30 orders cycle through 0, 1 and 4 by age, which gives ten of each. For the
      // older ones r decides, and the same r is used again below to tell which cancelled orders
      // had been paid.
      const status = age <= waiting ? (['0', '1', '4'] as const)[age % 3] : r < 0.75 ? '2' : '3'
      // one regular customer places three orders in ten; the buyer side is measured as that customer
      const customer = rnd() < 0.3 ? REGULAR : MERCHANT + 1 + Math.floor(rnd() * CUSTOMERS)
      const buyBack = rnd() < 0.05
      // In a buy-back the roles swap: the customer sells and the merchant buys. Such orders count
      // towards the merchant's buyer side and credit the points to the customer.
      const [buyer, seller] = buyBack ? [MERCHANT, customer] : [customer, MERCHANT]
      const listing = 1 + Math.floor(rnd() * LISTINGS)
      // Repeats the price formula of the listings with p = listing - 1, so the order amount equals
      // the product's price: listing 11 costs 11,000 cents in both places. The two formulas must
      // change together.
      const cents = 10_000 + (listing - 1) * 100
      const orderNo = `2026${String(i).padStart(14, '0')}`
      // Cancelled orders have r from 0.75 up to 1. Those below 0.9 were cancelled unpaid, about
      // three in five; the rest carry a payment and its log entry. Orders with status 1, 2 or 4
      // are always paid.
      const paid = status !== '0' && !(status === '3' && r < 0.9)
      const payMs = paid ? createMs + 60_000 : null
      const finishMs = status === '2' || status === '3' ? createMs + 600_000 : null
      let buyerProduct: number | null = null
      if (status === '2') {
        // A confirmed order leaves the buyer with a product row of their own, dated at the finish
        // time. It is inserted before the order, because the order row stores its id in
        // buyer_product_id.
        buyerProduct = Number(copy.run(`商品 ${listing - 1}`, cents, buyer, MERCHANT, finishMs, finishMs).lastInsertRowid)
      }
      const id = Number(
        order.run(orderNo, status, buyer, seller, listing, buyBack ? 'secondary' : 'primary', `商品 ${listing - 1}`, cents,
          paid ? '/profile/upload/v.png' : '', createMs, payMs, finishMs, buyerProduct).lastInsertRowid,
      )
      if (paid) payment.run(id, payMs, '/profile/upload/v.png')
      if (status === '2') {
        const gain = buyBack ? 500 : cents
        // The running balance is kept per seller in memory, so each log entry can state the sum
        // after it: gains of 12,000 and then 10,500 give 12,000 and 22,500. This needs the orders
        // to be walked in time order.
        const after = (balance.get(seller) ?? 0) + gain
        balance.set(seller, after)
        const remark = buyBack ? `持有差价变动，订单 ${orderNo}` : `商品出售收益，订单 ${orderNo}`
        points.run(seller, gain, after, remark, finishMs)
      }
    }
    // The final balances are written once at the end, so that users.points_cents agrees with the
    // last after_cents of each seller. Users who sold nothing keep 0.
    for (const [id, points] of balance) db.prepare('UPDATE users SET points_cents = ? WHERE id = ?').run(points, id)
  })()
}

/** The tables the shop is made of, in an order their references allow. */
const SHOP_TABLES = ['users', 'tokens', 'products', 'orders', 'payment_logs', 'point_logs'] as const

/**
 * The shop of `sqlitePath` copied into the PostgreSQL database at `url` (migrated, empty), a
 * thousand rows a statement; identities carry on after the copied ids.
 */
async function copyToPostgres(sqlitePath: string, url: string): Promise<void> {
  const source = new BetterSqlite3(sqlitePath, { readonly: true })
  const target = new pg.Client({ connectionString: url })
  await target.connect()
  try {
    for (const table of SHOP_TABLES) {
      const statement = source.prepare(`SELECT * FROM ${table}`).raw(true)
      const columns = statement.columns().map((c) => c.name)
      let batch: unknown[][] = []
      const flush = async () => {
        if (batch.length === 0) return
        const values = batch.map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ')
        await target.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, batch.flat())
        batch = []
      }
      for (const row of statement.iterate() as Iterable<unknown[]>) {
        batch.push(row)
        if (batch.length === 1000) await flush()
      }
      await flush()
      if (columns.includes('id')) await target.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`)
    }
    await target.query('ANALYZE')
  } finally {
    source.close()
    await target.end()
  }
}

interface Server {
  size: number
  port: number
  process: ChildProcess
  databasePath: string
  database?: BenchDatabase
}

/**
 * Holds the databases of all sizes and the upload directory. It is created before the try block
 * and removed in its finally, once the servers have been told to stop.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-orders-'))

async function startServer(size: number, databasePath: string, database?: BenchDatabase): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...(database ? { DATABASE_URL: database.url } : { DATABASE_PATH: databasePath }),
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'none'),
      SEED: 'false',
      ORDER_EXPIRY_SWEEP_MS: String(24 * 3600_000),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) done()
    })
  })
  return { size, port, process: child, databasePath, database }
}

const auth = { authorization: `Bearer ${TOKEN}` }
const regular = { authorization: `Bearer ${REGULAR_TOKEN}` }

async function cannon(server: Server, path: string, who: Record<string, string>): Promise<{ rps: number; p50: number; p99: number }> {
  const result = await autocannon({
    url: `http://127.0.0.1:${server.port}${path}`,
    connections: 10,
    duration: seconds,
    headers: { ...who, 'accept-encoding': 'br, gzip' },
  })
  // the points log's longest replies may outlast the run on a loaded machine: counted, not fatal
  const tolerated = path.includes('/pointLog') ? result.errors : 0
  if (result.non2xx > 0 || result.errors > tolerated) throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  if (tolerated > 0) process.stderr.write(`${path}: ${tolerated} requests unfinished when the run ended\n`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

/**
 * Connections are kept open and reused, so most timings leave out the TCP handshake. The limit of
 * 64 leaves room for the ten parallel logs and the sampler at once, with none queued on the
 * client.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 })

/** Time to the last byte and bytes on the wire of one GET. */
function fetchTimed(port: number, path: string, headers: Record<string, string> = {}): Promise<{ ms: number; bytes: number }> {
  return new Promise((done, fail) => {
    const started = process.hrtime.bigint()
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let bytes = 0
      // Node's http client does not decompress, so the chunk lengths add up to the body as sent,
      // compressed if the server chose so. Response headers are not counted.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => {
        if (res.statusCode !== 200) fail(new Error(`${path}: HTTP ${res.statusCode}`))
        else done({ ms: Number(process.hrtime.bigint() - started) / 1e6, bytes })
      })
    })
    req.on('error', fail)
    req.end()
  })
}

/**
 * Sorts a copy, so the caller's order is kept. With an even count it takes the upper of the two
 * middle values: the six single-request timings give the fourth smallest. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
const range = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`

/**
 * Reads the resident memory from /proc, so it needs Linux. The value there is in kB: 204800
 * becomes 200.
 */
function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/)
  return line ? Number(line[1]) / 1024 : 0
}

/** Longest wait of a configuration lookup, sent one after another, while `work` runs. */
async function longestWait(port: number, work: () => Promise<unknown>): Promise<number> {
  let running = true
  let longest = 0
  const sampler = (async () => {
    while (running) {
      const { ms } = await fetchTimed(port, '/app/v1/config/sys.app.version')
      longest = Math.max(longest, ms)
      await new Promise((r) => setTimeout(r, 5))
    }
  })()
  // The lookups are already under way before the work starts, and go on for 50 ms after it ends.
  // The sampler is then awaited, so a lookup still in flight, possibly the longest, is counted
  // too.
  await new Promise((r) => setTimeout(r, 50))
  await work()
  await new Promise((r) => setTimeout(r, 50))
  running = false
  await sampler
  return longest
}

/**
 * toISOString prints UTC, so the time is first shifted by the local offset to make it print the
 * local date. At UTC+8 the offset is -480 minutes, and 23:30 UTC becomes 07:30 of the next day.
 */
const day = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 10)
const nowMs = Date.now()
/**
 * Going back 29 days and counting today makes 30 calendar days.
 */
const from30 = day(nowMs - 29 * DAY)
const today = day(nowMs)

const routes: Array<[string, string]> = [
  ['seller list, no filter', '/app/v1/order/list?role=seller&pageNum=1&pageSize=10'],
  ['seller list, status 0', '/app/v1/order/list?role=seller&status=0&pageNum=1&pageSize=10'],
  ['seller list, status 1,4', '/app/v1/order/list?role=seller&status=1,4&pageNum=1&pageSize=10'],
  ['seller list, status 2', '/app/v1/order/list?role=seller&status=2&pageNum=1&pageSize=10'],
  ['seller list, status 3', '/app/v1/order/list?role=seller&status=3&pageNum=1&pageSize=10'],
  ['seller list, last 30 days', `/app/v1/order/list?role=seller&pageNum=1&pageSize=10&params%5BbeginTime%5D=${from30}&params%5BendTime%5D=${today}`],
  ['buyer list, no filter', '/app/v1/order/list?role=buyer&pageNum=1&pageSize=10'],
  ['buyer list, status 2', '/app/v1/order/list?role=buyer&status=2&pageNum=1&pageSize=10'],
  ['buyer list, last 30 days', `/app/v1/order/list?role=buyer&pageNum=1&pageSize=10&params%5BbeginTime%5D=${from30}&params%5BendTime%5D=${today}`],
  ['status counts', '/app/v1/order/getStatusCounts'],
  ['reconciliation, no dates', '/app/v1/user/reconciliation'],
  ['reconciliation, 30 days', `/app/v1/user/reconciliation?startDate=${from30}&endDate=${today}`],
  ['order detail', '/app/v1/order/ORDER_ID'],
  // last: its replies grow with the history, and some are still being written when the run ends
  ['points log', '/app/v1/user/pointLog'],
]

const servers: Server[] = []
try {
  for (const size of sizes) {
    const started = Date.now()
    const databasePath = join(dir, `orders-${size}.db`)
    // filled through the SQLite connection itself: bulk rows in one synchronous transaction
    const db = await openDatabase(databasePath)
    fill(db.raw, size, nowMs)
    await db.close()
    let database: BenchDatabase | undefined
    if (engine === 'postgres') {
      database = await createBenchDatabase(benchDatabaseUrl()!, `orders_${size}`)
      // the server migrates the empty database as it starts; the shop goes in once it has
      const migrating = await startServer(size, databasePath, database)
      migrating.process.kill('SIGTERM')
      await new Promise((done) => migrating.process.once('exit', done))
      await copyToPostgres(databasePath, database.url)
    }
    servers.push(await startServer(size, databasePath, database))
    console.log(`built ${size} orders in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
  const detailId = async (server: Server) => {
    if (server.database) {
      const client = new pg.Client({ connectionString: server.database.url })
      await client.connect()
      const id = Number((await client.query<{ id: string }>('SELECT max(id) AS id FROM orders WHERE seller_id = $1', [MERCHANT])).rows[0]?.id)
      await client.end()
      return id
    }
    const db = new BetterSqlite3(server.databasePath)
    const id = db.prepare('SELECT max(id) FROM orders WHERE seller_id = ?').pluck().get(MERCHANT) as number
    db.close()
    return id
  }
  const detailIds = new Map<number, number>()
  for (const server of servers) detailIds.set(server.size, await detailId(server))

  console.log(`\n${engine}: ${seconds} s per run, 10 connections, median of ${rounds} interleaved rounds; ratio = rate / rate at 100 orders`)
  for (const [label, template] of routes) {
    const figures = new Map<number, { rps: number[]; p99: number[] }>(sizes.map((s) => [s, { rps: [], p99: [] }]))
    for (let round = 0; round < rounds; round++) {
      for (const server of servers) {
        const path = template.replace('ORDER_ID', String(detailIds.get(server.size)))
        const { rps, p99 } = await cannon(server, path, label.startsWith('buyer') ? regular : auth)
        figures.get(server.size)?.rps.push(rps)
        figures.get(server.size)?.p99.push(p99)
      }
    }
    const reference = median(figures.get(100)?.rps ?? [1])
    const cells = sizes.map((size) => {
      const f = figures.get(size) ?? { rps: [], p99: [] }
      const ratio = median(f.rps) / reference
      return `${String(size).padStart(6)}: ${median(f.rps).toFixed(0).padStart(5)} req/s (${range(f.rps)}) ${ratio.toFixed(2)}× p99 ${median(f.p99)} ms`
    })
    console.log(`${label.padEnd(26)} ${cells.join(' | ')}`)
  }

  console.log('\npoints log, one request at a time (Accept-Encoding: br, gzip), ratio to 100 orders')
  const single = new Map<number, { ms: number[]; bytes: number }>()
  for (let round = 0; round < rounds * 2; round++) {
    for (const server of servers) {
      const { ms, bytes } = await fetchTimed(server.port, '/app/v1/user/pointLog', { ...auth, 'accept-encoding': 'br, gzip' })
      // The byte count is taken from the first reply of each size; later rounds add just their
      // timing.
      const entry = single.get(server.size) ?? { ms: [], bytes }
      entry.ms.push(ms)
      single.set(server.size, entry)
    }
  }
  const refMs = median(single.get(100)?.ms ?? [1])
  for (const size of sizes) {
    const entry = single.get(size) ?? { ms: [0], bytes: 0 }
    console.log(
      `${String(size).padStart(7)} orders: last byte ${median(entry.ms).toFixed(1)} ms (${range(entry.ms, 1)}) ${(median(entry.ms) / refMs).toFixed(1)}×, ${(entry.bytes / 1e6).toFixed(3)} MB on the wire`,
    )
  }

  const big = servers[servers.length - 1] as Server
  const pid = big.process.pid as number
  const idle = rssMb(pid)
  let peak = idle
  // Samples the big server's memory every 10 ms over all rounds below. The peak is the highest
  // sample, so a shorter spike can slip through. The idle value is read after the route runs, not
  // from a fresh process.
  const watch = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10)
  const parallel = () =>
    Promise.all(Array.from({ length: 10 }, () => fetchTimed(big.port, '/app/v1/user/pointLog', { ...auth, 'accept-encoding': 'br, gzip' })))
  const logWaits: number[] = []
  for (let round = 0; round < rounds; round++) logWaits.push(await longestWait(big.port, parallel))
  clearInterval(watch)
  console.log(`\n10 parallel points logs at 100,000 orders: server memory idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)} MB)`)
  console.log(`longest wait of a config lookup meanwhile: ${median(logWaits).toFixed(1)} ms (${range(logWaits, 1)})`)

  // The sweep: 10,000 unpaid orders past their deadline appear at once (a restart, say), and a
  // read sets the sweep off, as every order read does.
  const sweepWaits: number[] = []
  const quiet: number[] = []
  for (let round = 0; round < rounds; round++) {
    quiet.push(await longestWait(big.port, () => new Promise((r) => setTimeout(r, 500))))
    const overdue = Array.from({ length: 10_000 }, (_, i) => [`9${round}${String(i).padStart(12, '0')}`, MERCHANT + 1 + (i % CUSTOMERS), MERCHANT, 1 + (i % LISTINGS), nowMs - 2 * DAY])
    if (big.database) {
      const client = new pg.Client({ connectionString: big.database.url })
      await client.connect()
      await client.query(
        `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms)
         SELECT no, '0', buyer, seller, product, 'primary', '商品', 10000, '张三 13900000000,广东省', at
         FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::bigint[], $5::bigint[]) AS o(no, buyer, seller, product, at)`,
        [0, 1, 2, 3, 4].map((c) => overdue.map((row) => row[c])),
      )
      await client.end()
    } else {
      const db = new BetterSqlite3(big.databasePath)
      db.pragma('busy_timeout = 5000')
      const insert = db.prepare(
        `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms)
         VALUES (?, '0', ?, ?, ?, 'primary', '商品', 10000, '张三 13900000000,广东省', ?)`,
      )
      db.transaction(() => {
        for (const row of overdue) insert.run(...row)
      })()
      db.close()
    }
    sweepWaits.push(await longestWait(big.port, () => fetchTimed(big.port, '/app/v1/order/getStatusCounts', auth)))
  }
  console.log(`\nlongest wait of a config lookup while 10,000 overdue orders are swept: ${median(sweepWaits).toFixed(1)} ms (${range(sweepWaits, 1)}); with nothing running: ${median(quiet).toFixed(1)} ms (${range(quiet, 1)})`)
} finally {
  agent.destroy()
  for (const server of servers) server.process.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 300))
  for (const server of servers) await server.database?.drop().catch((error: unknown) => process.stderr.write(`bench: dropping a database: ${String(error)}\n`))
  rmSync(dir, { recursive: true, force: true })
}
