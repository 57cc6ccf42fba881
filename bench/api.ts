/**
 * API throughput: the market's list routes and the signed-in order routes of the real server
 * against a bare node:http server that answers the same bytes, both loaded by autocannon with 50
 * connections on 127.0.0.1. The list routes also run on catalogues of 100, 5,000 and 50,000
 * listings (generated with the engine's own SQL into a temporary database), to show whether their
 * cost grows with the catalogue. On PostgreSQL a few routes also run on 4 server processes of one
 * database, the connections split evenly over their ports, against 1 process. Rounds are
 * interleaved (server, bare, next case, ..., in an order that turns every round) and figures are
 * medians with their range over the rounds.
 *
 * Every other GET route the app sends runs at the main size, signed in as the user the app would
 * send it for (the buyer of the order, the seller for the seller's figures). A last check loads the
 * bare server from a separate process too: the bare figures stand only while this process's own
 * client reaches at least what that one does.
 *
 *   npm run bench:api [-- --engine sqlite|postgres|both --rounds 3 --seconds 2 --cases <label regex> --no-sizes]
 *
 * PostgreSQL comes from BENCH_DATABASE_URL (a role that may create databases), else from a
 * throwaway cluster the benchmark starts through scripts/test-services.mjs. `both` is the default
 * when either is possible, `sqlite` otherwise.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import { benchDatabaseUrl, createBenchDatabase, generatePostgresCatalogue, postgresInstalled, rerunInCluster, type BenchDatabase } from './support/postgres.js'
import { rotated } from './support/stats.js'
import { freePort } from './support/server-process.js'

const root = resolve(import.meta.dirname, '..')
const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '2' },
    engine: { type: 'string' },
    cases: { type: 'string' },
    'no-sizes': { type: 'boolean', default: false },
  },
})
const rounds = Math.max(1, Number(args.rounds))
const seconds = Math.max(1, Number(args.seconds))
const connections = 50
/** Server processes on one PostgreSQL database in the "4 processes" case. */
const FLEET = 4

type Engine = 'sqlite' | 'postgres'
const engineArg = args.engine ?? (benchDatabaseUrl() || postgresInstalled() ? 'both' : 'sqlite')
if (!['sqlite', 'postgres', 'both'].includes(engineArg)) throw new Error(`bench: --engine is sqlite, postgres or both, not "${engineArg}"`)
const engines: Engine[] = engineArg === 'both' ? ['sqlite', 'postgres'] : [engineArg as Engine]
if (engines.includes('postgres') && !benchDatabaseUrl()) {
  if (!postgresInstalled()) throw new Error('bench: --engine postgres needs BENCH_DATABASE_URL, or PostgreSQL installed for a throwaway cluster')
  const passed = [...(args.cases ? ['--cases', args.cases] : []), ...(args['no-sizes'] ? ['--no-sizes'] : [])]
  process.exit(await rerunInCluster('bench/api.ts', ['--engine', engineArg, '--rounds', String(rounds), '--seconds', String(seconds), ...passed]))
}
const baseUrl = benchDatabaseUrl()
const SMALL = 100
const LARGE = 50_000
const MAIN_SIZE = 5000
const SIZES = args['no-sizes'] ? [MAIN_SIZE] : [SMALL, MAIN_SIZE, LARGE]

interface Case {
  label: string
  path: string
  /** Signed in: as the demo customer (the buyer), or as the merchant (the seller). */
  auth?: 'buyer' | 'seller'
  /** Asks for a compressed reply, as a browser does. */
  encoded?: boolean
  /** Also run at every catalogue size, not only the main one. */
  list?: boolean
  /** Also run on 4 server processes of one PostgreSQL database. */
  fleet?: boolean
}

const ALL_CASES: Case[] = [
  { label: 'config lookup', path: '/app/v1/config/sys.app.version', fleet: true },
  { label: 'config: trading hours', path: '/app/v1/config/mall_open_range' },
  { label: 'home list', path: '/app/v1/product/list?pageNum=1&pageSize=10&status=1&orderByColumn=create_time&isAsc=desc', list: true, fleet: true },
  {
    label: 'mall, price sort + filter',
    path: '/app/v1/product/list?pageNum=1&pageSize=10&status=1&orderType=0&minPrice=100&maxPrice=600&orderByColumn=current_price&isAsc=asc',
    list: true,
  },
  { label: 'list without status', path: '/app/v1/product/list?pageNum=1&pageSize=10', list: true },
  { label: 'search by name', path: `/app/v1/product/list?pageNum=1&pageSize=10&status=1&name=${encodeURIComponent('陶瓷茶杯')}`, list: true, fleet: true },
  { label: 'search, two characters', path: `/app/v1/product/list?pageNum=1&pageSize=10&status=1&name=${encodeURIComponent('茶杯')}` },
  { label: 'home list, compressed', path: '/app/v1/product/list?pageNum=1&pageSize=10&status=1&orderByColumn=create_time&isAsc=desc', encoded: true },
  { label: 'product detail', path: '/app/v1/product/{productId}' },
  { label: 'categories', path: '/app/v1/category/list' },
  { label: 'banners', path: '/app/v1/banner/list' },
  { label: 'provinces', path: '/app/v1/address/province/list' },
  { label: 'cities', path: '/app/v1/address/city/list/440000' },
  { label: 'counties', path: '/app/v1/address/county/list/440300' },
  { label: 'user info', path: '/app/v1/user/info', auth: 'buyer' },
  { label: 'user config (deadline)', path: '/app/v1/user/config/order_expire_time', auth: 'buyer' },
  { label: 'address list', path: '/app/v1/address/list', auth: 'buyer' },
  { label: 'address detail', path: '/app/v1/address/{addressId}', auth: 'buyer' },
  { label: 'qualification history', path: '/app/v1/qualification/history', auth: 'buyer' },
  { label: 'status counts', path: '/app/v1/order/getStatusCounts', auth: 'buyer' },
  { label: 'order list (buyer)', path: '/app/v1/order/list?pageNum=1&pageSize=10&role=buyer', auth: 'buyer', fleet: true },
  { label: 'order list (seller)', path: '/app/v1/order/list?pageNum=1&pageSize=10&role=seller&status=1', auth: 'seller' },
  { label: 'order detail (buyer)', path: '/app/v1/order/{orderId}', auth: 'buyer', fleet: true },
  { label: 'reconciliation (seller)', path: '/app/v1/user/reconciliation', auth: 'seller' },
  { label: 'points log', path: '/app/v1/user/pointLog', auth: 'buyer', encoded: true },
]
const CASES = ALL_CASES.filter((c) => !args.cases || new RegExp(args.cases).test(c.label))

/** One GET with the reply's bytes as sent (fetch would decode them). */
function rawGet(port: number, path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((done, fail) => {
    request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }),
      )
      res.on('error', fail)
    })
      .on('error', fail)
      .end()
  })
}

interface Target {
  engine: Engine
  size: number
  port: number
  process: ChildProcess
  dir: string
  tokens: Record<'buyer' | 'seller', string>
  /** Ids the paths name: an order of the buyer's, a listing, the buyer's address. */
  ids: Record<'orderId' | 'productId' | 'addressId', number>
  database?: BenchDatabase
  /** The other processes on the same PostgreSQL database (main size only). */
  fleet: { port: number; process: ChildProcess }[]
}

/** Listings of the generated catalogue: several kinds of goods, both markets, every status. */
function generateSqliteCatalogue(databasePath: string, listings: number): void {
  const db = new BetterSqlite3(databasePath)
  db.pragma('busy_timeout = 5000')
  const have = db.prepare('SELECT count(*) FROM products').pluck().get() as number
  const owner = db.prepare("SELECT id FROM users WHERE username = '13800000001'").pluck().get() as number
  const picture = db.prepare('SELECT main_image FROM products ORDER BY id LIMIT 1').pluck().get() as string
  const { firstCategory, categories } = db.prepare('SELECT min(id) AS firstCategory, count(*) AS categories FROM categories').get() as {
    firstCategory: number
    categories: number
  }
  const now = Date.now()
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count)
     INSERT INTO products (name, main_image, description, current_price, sales, views, stock, status, order_type,
       category_id, owner_id, creator_id, create_ms, update_ms)
     SELECT (CASE i % 5 WHEN 0 THEN '复古手表 ' WHEN 1 THEN 'Vintage Camera ' WHEN 2 THEN '羊毛围巾 '
               WHEN 3 THEN '陶瓷茶杯 ' ELSE 'Leather Bag ' END) || i,
            @picture, '压测商品', 1000 + (i * 7919) % 90000, i % 97, i % 1009, 1 + i % 3,
            CASE WHEN i % 10 < 8 THEN '1' WHEN i % 10 = 8 THEN '0' ELSE '2' END, CAST(i % 2 AS TEXT),
            @firstCategory + i % @categories,
            @owner, @owner, @now - i * 1000, @now
     FROM n`,
  ).run({ count: Math.max(0, listings - have), picture, firstCategory, categories, owner, now })
  db.close()
}

async function spawnServer(env: Record<string, string>): Promise<{ port: number; process: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), PASSWORD_HASH_COST: '10', LOG_REQUESTS: 'false', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) done()
    })
  })
  child.stdout?.resume()
  return { port, process: child }
}

async function startTarget(engine: Engine, size: number): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-api-'))
  const databasePath = join(dir, 'bench.db')
  let database: BenchDatabase | undefined
  const servers: { port: number; process: ChildProcess }[] = []
  try {
    if (engine === 'postgres') database = await createBenchDatabase(baseUrl!, String(size))
    const env = {
      ...(database ? { DATABASE_URL: database.url } : { DATABASE_PATH: databasePath }),
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'none'),
    }
    servers.push(await spawnServer(env))
    // written straight into the database the server has open (WAL allows it on SQLite)
    if (database) await generatePostgresCatalogue(database.url, size)
    else generateSqliteCatalogue(databasePath, size)
    // the others start on the migrated, seeded database, as a second machine would
    if (database && size === MAIN_SIZE) for (let i = 1; i < FLEET; i++) servers.push(await spawnServer(env))
    const [first, ...fleet] = servers as [{ port: number; process: ChildProcess }, ...{ port: number; process: ChildProcess }[]]
    return { engine, size, dir, database, fleet, ...first, ...(await signedIn(first.port)) }
  } catch (error) {
    for (const server of servers) server.process.kill('SIGTERM')
    await database?.drop().catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

async function signIn(port: number, username: string): Promise<string> {
  const login = await fetch(`http://127.0.0.1:${port}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: process.env.DEMO_PASSWORD ?? 'Quorvel@2026' }),
  })
  const token = ((await login.json()) as { data?: { token?: string } }).data?.token
  if (!token) throw new Error(`bench: demo sign-in of ${username} failed`)
  return token
}

async function firstId(port: number, path: string, token?: string): Promise<number> {
  const reply = await fetch(`http://127.0.0.1:${port}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  const body = (await reply.json()) as { rows?: { id: number }[]; data?: { id: number }[] }
  const id = (body.rows ?? body.data)?.[0]?.id
  if (!id) throw new Error(`bench: ${path} answered no record`)
  return id
}

async function signedIn(port: number): Promise<Pick<Target, 'tokens' | 'ids'>> {
  const buyer = await signIn(port, '13800000002')
  const seller = await signIn(port, '13800000001')
  const ids = {
    orderId: await firstId(port, '/app/v1/order/list?pageNum=1&pageSize=1&role=buyer', buyer),
    productId: await firstId(port, '/app/v1/product/list?pageNum=1&pageSize=1&status=1'),
    addressId: await firstId(port, '/app/v1/address/list', buyer),
  }
  return { tokens: { buyer, seller }, ids }
}

async function stopTarget(target: Target): Promise<void> {
  const all = [target.process, ...target.fleet.map((server) => server.process)]
  await Promise.all(
    all.map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null) return done()
          child.once('exit', () => done())
          child.kill('SIGTERM')
        }),
    ),
  )
  await target.database?.drop().catch((error: unknown) => process.stderr.write(`bench: dropping a database: ${String(error)}\n`))
  rmSync(target.dir, { recursive: true, force: true })
}

function headersOf(target: Target, c: Case): Record<string, string> {
  const headers: Record<string, string> = {}
  if (c.auth) headers.authorization = `Bearer ${target.tokens[c.auth]}`
  if (c.encoded) headers['accept-encoding'] = 'br, gzip'
  return headers
}

const pathOf = (target: Target, c: Case) => c.path.replace(/\{(orderId|productId|addressId)\}/, (_, name: keyof Target['ids']) => String(target.ids[name]))

interface Run {
  rps: number
  p99: number
}

async function loadOne(url: string, headers: Record<string, string>, duration: number, count = connections): Promise<Run> {
  const result = await autocannon({ url, connections: count, duration, headers })
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(`bench: ${url} answered ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`)
  }
  return { rps: result.requests.average, p99: result.latency.p99 }
}

/** The same load from a process of its own. */
function loadApart(url: string, duration: number): Promise<Run> {
  const child = fork(join(root, 'bench', 'support', 'load-process.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((done, fail) => {
    child.once('message', (run: Run) => done(run))
    child.once('exit', (code) => fail(new Error(`bench: the load process exited with ${code}`)))
    child.send({ url, connections, duration })
  })
}

/** The same load split evenly over several ports (one autocannon each, at once): req/s summed, the worst p99. */
async function load(ports: number[], path: string, headers: Record<string, string>, duration: number): Promise<Run> {
  const runs = await Promise.all(
    ports.map((port, i) => loadOne(`http://127.0.0.1:${port}${path}`, headers, duration, Math.floor(connections / ports.length) + (i < connections % ports.length ? 1 : 0))),
  )
  return { rps: runs.reduce((sum, run) => sum + run.rps, 0), p99: Math.max(...runs.map((run) => run.p99)) }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
const range = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`

const targets: Target[] = []
let bare: ChildProcess | undefined
// an interrupted run takes its servers with it
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    bare?.kill()
    void Promise.all(targets.map(stopTarget)).finally(() => process.exit(130))
  })
}

interface Job {
  target: Target
  c: Case
  /** The bare server's path for this reply. */
  key: string
  /** Every port it loads: one process, or the 4 of the fleet. */
  ports: number[]
  fleet: boolean
}

try {
  for (const engine of engines) for (const size of SIZES) targets.push(await startTarget(engine, size))

  const jobs: Job[] = targets.flatMap((target) =>
    CASES.filter((c) => c.list || target.size === MAIN_SIZE).flatMap((c) => {
      const key = `/${target.engine}/${target.size}${pathOf(target, c)}${c.encoded ? '&encoded' : ''}`
      const one = { target, c, key, ports: [target.port], fleet: false }
      if (!c.fleet || target.fleet.length === 0) return [one]
      return [one, { ...one, ports: [target.port, ...target.fleet.map((server) => server.port)], fleet: true }]
    }),
  )
  // one bare reply per (engine, size, case), recorded from the real server with its body and type
  const recorded: Record<string, { body: string; headers: Record<string, string> }> = {}
  for (const job of jobs) {
    if (recorded[job.key]) continue
    const response = await rawGet(job.target.port, pathOf(job.target, job.c), headersOf(job.target, job.c))
    if (response.status !== 200) throw new Error(`bench: ${job.c.label} answered HTTP ${response.status}`)
    const body = response.body
    const headers: Record<string, string> = { 'content-type': response.headers['content-type'] ?? 'application/json' }
    const encoding = response.headers['content-encoding']
    if (encoding) headers['content-encoding'] = encoding
    recorded[job.key] = { body: body.toString('base64'), headers }
  }
  bare = fork(join(root, 'bench', 'api-bare.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const barePort = await new Promise<number>((done) => {
    bare!.once('message', (m: { port: number }) => done(m.port))
    bare!.send({ replies: recorded })
  })

  // warm-up: compile, fill caches, let the JIT settle
  for (const job of jobs) {
    await load(job.ports, pathOf(job.target, job.c), headersOf(job.target, job.c), 1)
    await load([barePort], job.key, {}, 1)
  }

  const results = new Map<Job, { server: Run[]; bare: Run[] }>()
  for (let round = 1; round <= rounds; round++) {
    process.stderr.write(`round ${round}/${rounds}\n`)
    for (const job of rotated(jobs, round - 1)) {
      const entry = results.get(job) ?? { server: [], bare: [] }
      results.set(job, entry)
      entry.server.push(await load(job.ports, pathOf(job.target, job.c), headersOf(job.target, job.c), seconds))
      entry.bare.push(await load([barePort], job.key, {}, seconds))
    }
  }

  console.log(`\n${connections} connections, ${seconds} s per run, ${rounds} interleaved rounds; median [range]\n`)
  console.log(
    `${'engine'.padEnd(9)}${'route'.padEnd(28)}${'listings'.padStart(9)}${'req/s'.padStart(9)}${'range'.padStart(14)}${'p99 ms'.padStart(8)}` +
      `${'bare req/s'.padStart(12)}${'x bare'.padStart(8)}${'range'.padStart(12)}`,
  )
  for (const job of jobs.filter((j) => !j.fleet)) {
    const { server, bare: ref } = results.get(job)!
    const ratios = server.map((s, i) => s.rps / ref[i]!.rps)
    console.log(
      `${job.target.engine.padEnd(9)}${job.c.label.padEnd(28)}${String(job.target.size).padStart(9)}${median(server.map((s) => s.rps)).toFixed(0).padStart(9)}` +
        `${range(server.map((s) => s.rps)).padStart(14)}${median(server.map((s) => s.p99)).toFixed(1).padStart(8)}` +
        `${median(ref.map((s) => s.rps)).toFixed(0).padStart(12)}${median(ratios).toFixed(3).padStart(8)}${range(ratios, 3).padStart(12)}`,
    )
  }
  for (const engine of SIZES.length > 1 ? engines : []) {
    console.log(`\n${engine}: list routes, ${LARGE} listings vs ${SMALL} (server req/s, per round)`)
    for (const c of CASES.filter((c) => c.list)) {
      const of = (size: number) => results.get(jobs.find((j) => j.c === c && j.target.engine === engine && j.target.size === size && !j.fleet)!)!.server
      const big = of(LARGE)
      const small = of(SMALL)
      const ratios = big.map((b, i) => b.rps / small[i]!.rps)
      console.log(`${c.label.padEnd(28)}${median(ratios).toFixed(3).padStart(8)}  [${range(ratios, 3)}]`)
    }
  }
  const fleetJobs = jobs.filter((j) => j.fleet)
  if (fleetJobs.length > 0) {
    console.log(`\npostgres: ${FLEET} processes on one database, ${MAIN_SIZE} listings, the ${connections} connections split over their ports`)
    console.log(`${'route'.padEnd(28)}${'req/s'.padStart(9)}${'range'.padStart(14)}${'p99 ms'.padStart(8)}${'x bare'.padStart(8)}${'range'.padStart(12)}${'x 1 process'.padStart(13)}${'range'.padStart(12)}`)
    for (const job of fleetJobs) {
      const { server, bare: ref } = results.get(job)!
      const single = results.get(jobs.find((j) => j.c === job.c && j.target === job.target && !j.fleet)!)!.server
      const toBare = server.map((s, i) => s.rps / ref[i]!.rps)
      const toOne = server.map((s, i) => s.rps / single[i]!.rps)
      console.log(
        `${job.c.label.padEnd(28)}${median(server.map((s) => s.rps)).toFixed(0).padStart(9)}${range(server.map((s) => s.rps)).padStart(14)}` +
          `${median(server.map((s) => s.p99)).toFixed(1).padStart(8)}${median(toBare).toFixed(3).padStart(8)}${range(toBare, 3).padStart(12)}` +
          `${median(toOne).toFixed(3).padStart(13)}${range(toOne, 3).padStart(12)}`,
      )
    }
  }

  // The client check: the bare server loaded from this process against the same load from a
  // process of its own, on the largest reply and the smallest, interleaved.
  const byBytes = Object.entries(recorded).sort((a, b) => a[1].body.length - b[1].body.length)
  const checked = [...new Set([byBytes[0]?.[0], byBytes[byBytes.length - 1]?.[0]])].filter((key): key is string => key !== undefined)
  console.log(`\nclient check: the bare server loaded from this process and from a separate load process (req/s, ${rounds} rounds)`)
  for (const key of checked) {
    const inside: number[] = []
    const outside: number[] = []
    for (let round = 0; round < rounds; round++) {
      inside.push((await loadOne(`http://127.0.0.1:${barePort}${key}`, {}, seconds)).rps)
      outside.push((await loadApart(`http://127.0.0.1:${barePort}${key}`, seconds)).rps)
    }
    const ratio = inside.map((rps, i) => rps / outside[i]!)
    console.log(
      `${key.slice(0, 60).padEnd(62)}${median(inside).toFixed(0).padStart(8)}${median(outside).toFixed(0).padStart(9)}` +
        `  this/separate ${median(ratio).toFixed(3)} [${range(ratio, 3)}]`,
    )
  }
} finally {
  bare?.kill()
  await Promise.all(targets.map(stopTarget))
}
