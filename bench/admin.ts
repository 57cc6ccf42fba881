/**
 * The administration API as the shop grows. Builds a small shop (100 orders, 100 listings, 500
 * accounts) and a large one (100,000 orders, 50,000 listings, 50,000 accounts) on each engine,
 * starts a server on each, and measures at 10 connections order search, account search (by number
 * and by a nickname a few accounts share, of three characters and of two), product search, the
 * audit list and the figures reply, each as the large shop's requests per second over the small one's (interleaved
 * rounds, median and range), with the large shop's p99. Then the export of every order of the
 * large shop: time to the last byte and the server's memory growth meanwhile.
 *
 *   npm run bench:admin [-- --engine sqlite|postgres|both] [--seconds 2] [--rounds 3]
 */
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { openConfiguredDatabase } from '../server/src/db/index.js'
import type { Db } from '../server/src/db/sql.js'
import { benchDatabaseUrl, createBenchDatabase, postgresInstalled, rerunInCluster, type BenchDatabase } from './support/postgres.js'
import { startServer, type ServerProcess } from './support/server-process.js'

/**
 * The part of autocannon's result that is read here.
 */
interface CannonResult {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
}
type Cannon = (options: { url: string; connections: number; duration: number; headers: Record<string, string> }) => Promise<CannonResult>
/**
 * Loaded by way of CommonJS and cast, so the type above is all the compiler knows of it.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const { values: args } = parseArgs({ options: { engine: { type: 'string' }, seconds: { type: 'string' }, rounds: { type: 'string' } } })
const seconds = Number(args.seconds ?? 2)
const rounds = Number(args.rounds ?? 3)
/**
 * Without a choice both engines run if PostgreSQL can be reached or started, otherwise SQLite
 * alone.
 */
const engineArg = args.engine ?? (benchDatabaseUrl() || postgresInstalled() ? 'both' : 'sqlite')
const engines = engineArg === 'both' ? (['sqlite', 'postgres'] as const) : ([engineArg] as ('sqlite' | 'postgres')[])
// With no database address given, the whole script runs again inside a throwaway cluster with the
// same three options, and this process ends with that run's exit code. Nothing below runs in the
// outer process, so past this point PostgreSQL always has an address.
if (engines.includes('postgres') && !benchDatabaseUrl()) {
  if (!postgresInstalled()) throw new Error('bench:admin: --engine postgres needs BENCH_DATABASE_URL, or PostgreSQL installed for a throwaway cluster')
  process.exit(await rerunInCluster('bench/admin.ts', ['--engine', engineArg, '--seconds', String(seconds), '--rounds', String(rounds)]))
}

/**
 * Sent in clear by each request; fill stores its SHA-256 hash for the seeded admin, so no sign-in
 * is needed.
 */
const TOKEN = 'bench-admin-token'
const DAY = 86_400_000
/** Customers who buy; the large shop has many more accounts besides. */
const CUSTOMERS = 500
/** Accounts with a nickname the account search looks for, in both shops. */
const COLLECTORS = 5
/**
 * The order matters: benchEngine takes the first server as the small shop and the second as the
 * large one. The small shop's accounts are just the customers, which leaves no others to add.
 */
const SHOPS = [
  { label: 'small', orders: 100, listings: 100, audit: 50, accounts: CUSTOMERS },
  { label: 'large', orders: 100_000, listings: 50_000, audit: 5_000, accounts: 50_000 },
] as const

/** Rows 1..n of a recursive series, on either engine. */
const series = (n: number) => `WITH RECURSIVE s(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM s WHERE i < ${n})`

/** A shop of `orders` orders over two years: one merchant selling to 500 customers, statuses as a running shop has them. */
async function fill(db: Db, shop: (typeof SHOPS)[number], nowMs: number): Promise<void> {
  // Two years in milliseconds. Customers, other accounts and orders are each spread over it
  // evenly, whatever their number.
  const span = 730 * DAY
  await db.transaction(async (tx) => {
    // Ids are laid out in blocks that must not overlap: the merchant is 1, customers are 2 to 501,
    // other accounts follow up to accounts + 1, and the collectors take the next five. That makes
    // them 502 to 506 in the small shop and 50002 to 50006 in the large one.
    await tx.run("INSERT INTO users (id, username, password_hash, nickname, company_name, create_ms) VALUES (1, '13800000001', 'x', '流转商城自营', '流转商城', ?)", [nowMs - span])
    await tx.run(
      `${series(CUSTOMERS)} INSERT INTO users (id, username, password_hash, nickname, company_name, create_ms)
       SELECT i + 1, '139' || substr('00000000' || i, -8), 'x', '顾客' || i, CASE WHEN i % 7 = 0 THEN '文玩工作室' || i ELSE '' END, CAST(? AS BIGINT) - (i * ${Math.floor(span / CUSTOMERS)}) FROM s`,
      [nowMs],
    )
    // the other accounts (numbers of their own, so the search by number matches the same ones) and a few collectors
    const others = shop.accounts - CUSTOMERS
    // The guard is needed because the series yields its first row unconditionally. For the small
    // shop 500 - 500 = 0 would still add one account, with id 502, which the first collector
    // takes.
    if (others > 0) {
      await tx.run(
        `${series(others)} INSERT INTO users (id, username, password_hash, nickname, company_name, create_ms)
         SELECT ${CUSTOMERS + 1} + i, '136' || substr('00000000' || i, -8), 'x', '会员' || i, CASE WHEN i % 11 = 0 THEN '旧物商行' || i ELSE '' END,
                CAST(? AS BIGINT) - (i * ${Math.floor(span / Math.max(others, 1))}) FROM s`,
        [nowMs],
      )
    }
    // The same five nicknames in both shops, each holding both search terms of the nickname
    // routes. The replies are equally long, so the ratio shows the cost of finding them.
    await tx.run(
      `${series(COLLECTORS)} INSERT INTO users (id, username, password_hash, nickname, company_name, create_ms)
       SELECT ${shop.accounts + 1} + i, '137' || substr('00000000' || i, -8), 'x', '青花瓷收藏家' || i, '', CAST(? AS BIGINT) - i * 1000 FROM s`,
      [nowMs],
    )
    // Ids 1 to 3 are what 1 + i % 3 gives for the listings below.
    await tx.run("INSERT INTO categories (id, name, sort_order) VALUES (1, '手表', 1), (2, '相机', 2), (3, '茶具', 3)")
    // Of ten listings eight have status 1, one has 0 and one has 2. The multiplier scatters prices
    // between 1000 and 90999, so neighbouring rows differ: listing 1 gets 8919.
    await tx.run(
      `${series(shop.listings)} INSERT INTO products (id, name, main_image, current_price, stock, status, order_type, category_id, owner_id, creator_id, create_ms, update_ms)
       SELECT i, (CASE i % 3 WHEN 0 THEN '复古手表 ' WHEN 1 THEN '胶片相机 ' ELSE '陶瓷茶杯 ' END) || i, '/profile/demo/p.png', 1000 + (i * 7919) % 90000, 1 + i % 3,
              CASE WHEN i % 10 < 8 THEN '1' WHEN i % 10 = 8 THEN '0' ELSE '2' END, CAST(i % 2 AS TEXT), 1 + i % 3, 1, 1, CAST(? AS BIGINT) - i * 1000, CAST(? AS BIGINT)
       FROM s`,
      [nowMs, nowMs],
    )
    // The gap between two orders: 630,720 ms, about ten and a half minutes, in the large shop and
    // 7.3 days in the small one. The last order falls on the present moment.
    const spacing = Math.floor(span / shop.orders)
    // Of twenty orders fifteen have status 2, three have 3, and one each has 1 and 4, so a search
    // for 1 and 4 finds a tenth: 10 orders or 10,000. Buyer 2 gets three orders in ten, 30,000 in
    // the large shop, which makes the buyer route a heavy one. The rest are scattered over the
    // other customers.
    await tx.run(
      `${series(shop.orders)} INSERT INTO orders (id, order_no, status, buyer_id, seller_id, product_id, market, product_name, product_image, amount_cents,
         address_snapshot, create_ms, pay_ms, finish_ms)
       SELECT i, CAST(2025000000000000 + i AS TEXT),
              CASE WHEN i % 20 < 15 THEN '2' WHEN i % 20 < 18 THEN '3' WHEN i % 20 = 18 THEN '1' ELSE '4' END,
              CASE WHEN i % 10 < 3 THEN 2 ELSE 2 + (i * 7919) % ${CUSTOMERS} END, 1, 1 + i % ${shop.listings}, CASE WHEN i % 9 = 0 THEN 'secondary' ELSE 'primary' END,
              '商品 ' || i, '/profile/demo/p.png', 10000 + (i % 300) * 100, '张三 13900000000,广东省,深圳市,南山区,科技园 1 号',
              CAST(? AS BIGINT) - (${shop.orders} - i) * ${spacing}, CAST(? AS BIGINT) - (${shop.orders} - i) * ${spacing} + 60000,
              CAST(? AS BIGINT) - (${shop.orders} - i) * ${spacing} + 600000
       FROM s`,
      [nowMs, nowMs, nowMs],
    )
    await tx.run("INSERT INTO admins (id, username, password_hash, role, create_ms) VALUES (1, 'bench', 'x', 'owner', ?)", [nowMs])
    // Only the hash is stored. The token lasts a day from seeding, which has to cover the whole
    // run.
    await tx.run('INSERT INTO admin_tokens (token_hash, admin_id, created_ms, expires_ms) VALUES (?, 1, ?, ?)', [
      createHash('sha256').update(TOKEN).digest('hex'),
      nowMs,
      nowMs + DAY,
    ])
    // Entries lie a minute apart and alternate between two kinds, the newest at the present
    // moment.
    await tx.run(
      `${series(shop.audit)} INSERT INTO audit_entries (at_ms, actor_kind, actor_id, actor_name, kind, target_type, target_id, before_json, after_json, address)
       SELECT CAST(? AS BIGINT) - (${shop.audit} - i) * 60000, 'admin', 1, 'bench', CASE WHEN i % 2 = 0 THEN 'order.cancel' ELSE 'user.points' END,
              CASE WHEN i % 2 = 0 THEN 'order' ELSE 'user' END, CAST(i AS TEXT), '{"status":"1"}', '{"status":"3"}', '127.0.0.1'
       FROM s`,
      [nowMs],
    )
  })
  // as a live database stands once autovacuum has passed: a bulk load leaves the trigram indexes'
  // new entries in their pending lists, which every search reads through (and plans around) until then
  if (db.dialect === 'postgres') await db.exec('VACUUM ANALYZE')
}

/**
 * Used for the load only. The download below sends no accept-encoding, since it counts lines in
 * plain text.
 */
const headers = { authorization: `Bearer ${TOKEN}`, 'accept-encoding': 'br, gzip' }

async function cannon(server: ServerProcess, path: string): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({ url: `http://127.0.0.1:${server.port}${path}`, connections: 10, duration: seconds, headers })
  // One bad reply stops the run: an error is often quicker to produce than a real answer and would
  // flatter the rate.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

/** Time to the last byte of one GET, and the rows it held. */
function download(port: number, path: string): Promise<{ ms: number; lines: number; bytes: number }> {
  return new Promise((done, fail) => {
    // A monotonic clock in nanoseconds, so a change of the system time cannot distort the result;
    // dividing by 1e6 gives milliseconds.
    const started = process.hrtime.bigint()
    const req = request({ host: '127.0.0.1', port, path, headers: { authorization: `Bearer ${TOKEN}` } }, (res) => {
      let lines = 0
      let bytes = 0
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length
        // Counts newline bytes without decoding. In UTF-8 that byte never occurs inside a longer
        // character, so a chunk that splits one does no harm.
        for (const byte of chunk) if (byte === 10) lines++
      })
      // The status is judged only after the body has been read to its end, so a refusal rejects
      // with its code instead of passing for a short file.
      res.on('end', () => (res.statusCode === 200 ? done({ ms: Number(process.hrtime.bigint() - started) / 1e6, lines, bytes }) : fail(new Error(`${path}: HTTP ${res.statusCode}`))))
    })
    req.on('error', fail)
    req.end()
  })
}

/**
 * Sorts a copy, so the caller's rounds keep their order. With an even count it takes the upper of
 * the two middle values, the third of four; an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
const range = (values: number[], digits = 2) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`

/**
 * Taken once, so every round on either shop asks for the same dates.
 */
const today = new Date()
const pad = (n: number) => String(n).padStart(2, '0')
const date = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/**
 * With both ends included, 29 days back makes 30 days.
 */
const monthAgo = new Date(today.getTime() - 29 * DAY)

/**
 * Pairs of a printed name and a path. They serve twice: one plain read each after a server starts,
 * then the measured rounds.
 */
const ROUTES: [string, string][] = [
  ['orders, newest first', '/admin/v1/orders?pageSize=20'],
  ['orders by status', '/admin/v1/orders?status=1,4&pageSize=20'],
  ['orders of a buyer in a period', `/admin/v1/orders?buyerId=2&beginTime=${date(new Date(today.getTime() - 365 * DAY))}&endTime=${date(today)}&pageSize=20`],
  ['accounts by number', '/admin/v1/users?keyword=1390000&pageSize=20'],
  ['accounts by nickname', `/admin/v1/users?keyword=${encodeURIComponent('瓷收藏')}&pageSize=20`],
  ['accounts by two characters of a nickname', `/admin/v1/users?keyword=${encodeURIComponent('花瓷')}&pageSize=20`],
  ['products by market and status', '/admin/v1/products?market=0&status=1&pageSize=20'],
  ['audit list', '/admin/v1/audit?pageSize=20'],
  ['figures of 30 days', `/admin/v1/figures?beginDate=${date(monthAgo)}&endDate=${date(today)}`],
]

async function benchEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-admin-'))
  // Filled as things are created, so the cleanup at the end knows what exists even when a later
  // step throws.
  const databases: BenchDatabase[] = []
  const servers: ServerProcess[] = []
  try {
    // Both shops are seeded and both servers up before anything is measured, so no seeding
    // competes with the rounds.
    for (const shop of SHOPS) {
      const started = Date.now()
      let env: Record<string, string>
      let db: Db & { close(): Promise<void> }
      if (engine === 'sqlite') {
        const path = join(dir, `${shop.label}.db`)
        env = { DATABASE_PATH: path }
        db = await openConfiguredDatabase({ databasePath: path })
      } else {
        const database = await createBenchDatabase(benchDatabaseUrl() as string, `admin_${shop.label}`)
        // Recorded before it is opened and filled, so a failure in either still drops it.
        databases.push(database)
        env = { DATABASE_URL: database.url, DATABASE_PATH: join(dir, 'unused.db') }
        db = await openConfiguredDatabase({ databasePath: '', databaseUrl: database.url })
      }
      await fill(db, shop, Date.now())
      // Closed before the server starts and opens the same database for itself.
      await db.close()
      // The sweep interval is a full day, far longer than a run, to keep that work out of the
      // measurements.
      const server = await startServer({ ...env, HOST: '127.0.0.1', SEED: 'false', ORDER_EXPIRY_SWEEP_MS: String(24 * 3600_000) })
      // the first read folds the totals the seeding wrote
      for (const [, path] of ROUTES) await download(server.port, path)
      servers.push(server)
      console.log(`${engine} ${shop.label}: ${shop.orders} orders, ${shop.listings} listings, ${shop.accounts} accounts seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    }
    const [small, large] = servers as [ServerProcess, ServerProcess]
    console.log(`\n${engine}: large / small at 10 connections (${rounds} rounds of ${seconds} s; median, range)`)
    console.log('route | ratio | range | small req/s | large req/s | large p99 ms')
    for (const [name, path] of ROUTES) {
      const ratios: number[] = []
      const smalls: number[] = []
      const larges: number[] = []
      const p99s: number[] = []
      // Small and large take turns within a round, so a slow spell of the machine tends to touch
      // both sides of a ratio. At the defaults the nine routes take 9 × 3 × 2 × 2 s = 108 s for an
      // engine.
      for (let round = 0; round < rounds; round++) {
        const a = await cannon(small, path)
        const b = await cannon(large, path)
        smalls.push(a.rps)
        larges.push(b.rps)
        p99s.push(b.p99)
        // Below 1 means the large shop is slower: 1500 against 2000 requests per second gives
        // 0.75.
        ratios.push(b.rps / a.rps)
      }
      // The ratio shown is the median of the rounds' ratios, so it can differ a little from the
      // quotient of the two medians beside it.
      console.log(`${name} | ${median(ratios).toFixed(2)} | ${range(ratios)} | ${median(smalls).toFixed(0)} | ${median(larges).toFixed(0)} | ${median(p99s)} (${range(p99s, 0)})`)
    }
    // Read after the load rounds, so the growth counts from a server that is already warm.
    const before = large.rssMb()
    let peak = before
    // The download only waits on events, which leaves the timer free to sample every 20 ms. A peak
    // between two samples can be missed.
    const watch = setInterval(() => (peak = Math.max(peak, large.rssMb())), 20)
    const exported = await download(large.port, '/admin/v1/exports/orders.csv')
    clearInterval(watch)
    // One last sample, for growth since the timer last fired.
    peak = Math.max(peak, large.rssMb())
    // One line is taken off for the header row, so 100,001 newlines mean 100,000 orders.
    console.log(
      `${engine} export of ${exported.lines - 1} orders: ${(exported.ms / 1000).toFixed(2)} s, ${(exported.bytes / 1e6).toFixed(1)} MB, server memory +${(peak - before).toFixed(0)} MB (${before.toFixed(0)} → ${peak.toFixed(0)} MB)`,
    )
  } finally {
    // Servers stop first, because PostgreSQL refuses to drop a database that still has
    // connections.
    for (const server of servers) await server.stop()
    // A failed drop is passed over, so the remaining databases and the directory still get their
    // turn.
    for (const database of databases) await database.drop().catch(() => undefined)
    // Any non-empty value keeps the directory, and with it the SQLite files, for a look
    // afterwards.
    if (process.env.BENCH_KEEP) console.log(`kept ${dir}`)
    else rmSync(dir, { recursive: true, force: true })
  }
}

// One engine after the other: the first one's servers are stopped before the next begins, so they
// never share the machine.
for (const engine of engines) await benchEngine(engine)
