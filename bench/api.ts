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
 * send it for (the buyer of the order, the seller for the seller's figures). The load comes from
 * load processes of its own, never from this one: per reply as many (1 to 3 per server port) as
 * reach the most on the bare server in the warm-up, or `--loaders` each. A last check loads the
 * bare server from one separate process and from twice the bench's processes: the bare figures
 * stand only while the bench's load reaches at least what one process does, and about what twice
 * as many do. The 4-process case also loads 4 bare servers the same way, which shows the load it
 * can send.
 *
 * `--profile <dir>` adds a pass after the rounds in which each route's load window is profiled in
 * the server process (the inspector's CPU profiler, started once the load is warm and stopped at
 * its end), with the statements sent to PostgreSQL and the waits for a pooled connection counted
 * for the same window; the profiles and a summary of the top self times per route go to `<dir>`.
 *
 *   npm run bench:api [-- --engine sqlite|postgres|both --rounds 3 --seconds 2 --cases <label regex> --no-sizes
 *                         --loaders auto --profile <dir>]
 *
 * PostgreSQL comes from BENCH_DATABASE_URL (a role that may create databases), else from a
 * throwaway cluster the benchmark starts through scripts/test-services.mjs. `both` is the default
 * when either is possible, `sqlite` otherwise.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import { selfTimes, type CpuProfile } from './support/cpu-profile.js'
import { Loaders, shares, type LoadPart } from './support/loaders.js'
import { benchDatabaseUrl, createBenchDatabase, generatePostgresCatalogue, postgresInstalled, rerunInCluster, type BenchDatabase } from './support/postgres.js'
import { rotated } from './support/stats.js'
import { freePort } from './support/server-process.js'
import type { ProbeCommand, ProbeCounts } from './support/server-probe.js'

const root = resolve(import.meta.dirname, '..')
const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '2' },
    engine: { type: 'string' },
    cases: { type: 'string' },
    'no-sizes': { type: 'boolean', default: false },
    loaders: { type: 'string', default: 'auto' },
    profile: { type: 'string' },
  },
})
const rounds = Math.max(1, Number(args.rounds))
const seconds = Math.max(1, Number(args.seconds))
/** Load processes per server port: the same for every reply, or chosen per reply in the warm-up. */
const fixedLoaders = args.loaders === 'auto' ? undefined : Math.max(1, Number(args.loaders))
const LOADER_CHOICES = [1, 2, 3]
const mostLoaders = fixedLoaders ?? Math.max(...LOADER_CHOICES)
const profileDir = args.profile ? resolve(args.profile) : undefined
const connections = 50
/** Server processes on one PostgreSQL database in the "4 processes" case. */
const FLEET = 4

type Engine = 'sqlite' | 'postgres'
const engineArg = args.engine ?? (benchDatabaseUrl() || postgresInstalled() ? 'both' : 'sqlite')
if (!['sqlite', 'postgres', 'both'].includes(engineArg)) throw new Error(`bench: --engine is sqlite, postgres or both, not "${engineArg}"`)
const engines: Engine[] = engineArg === 'both' ? ['sqlite', 'postgres'] : [engineArg as Engine]
if (engines.includes('postgres') && !benchDatabaseUrl()) {
  if (!postgresInstalled()) throw new Error('bench: --engine postgres needs BENCH_DATABASE_URL, or PostgreSQL installed for a throwaway cluster')
  const passed = [
    ...(args.cases ? ['--cases', args.cases] : []),
    ...(args['no-sizes'] ? ['--no-sizes'] : []),
    ...(profileDir ? ['--profile', profileDir] : []),
    '--loaders',
    args.loaders ?? 'auto',
  ]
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
  const probe = profileDir ? ['--import', './bench/support/server-probe.ts'] : []
  const child = spawn(process.execPath, ['--import', 'tsx', ...probe, 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), PASSWORD_HASH_COST: '10', LOG_REQUESTS: 'false', ...env },
    stdio: ['ignore', 'pipe', 'inherit', ...(profileDir ? (['ipc'] as const) : [])],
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
  /** The worst of the load processes' p99s. */
  p99: number
  /** req/s of each port, in the ports' order. */
  perPort: number[]
  requests: number
}

let loaders: Loaders | undefined

/**
 * The 50 connections split evenly over `ports` (or 50 on each, `each`), and each port's share
 * over `processes` load processes, all at once: req/s summed.
 */
async function load(ports: number[], path: string, headers: Record<string, string>, duration: number, shape: { processes: number; each?: boolean }): Promise<Run> {
  const processes = shape.processes
  const perPortConnections = shape.each ? ports.map(() => connections) : shares(connections, ports.length)
  const parts: (LoadPart & { port: number })[] = perPortConnections.flatMap((count, i) =>
    shares(count, processes)
      .filter((share) => share > 0)
      .map((share) => ({ port: i, url: `http://127.0.0.1:${ports[i]}${path}`, connections: share, headers })),
  )
  const results = await loaders!.run(parts, duration)
  const failed = results.find((result) => result.non2xx || result.errors || result.timeouts)
  if (failed) throw new Error(`bench: ${path} answered ${failed.non2xx} non-2xx, ${failed.errors} errors, ${failed.timeouts} time-outs`)
  const perPortRps = ports.map((_, i) => results.filter((_, j) => parts[j]!.port === i).reduce((sum, result) => sum + result.rps, 0))
  return {
    rps: perPortRps.reduce((sum, rps) => sum + rps, 0),
    p99: Math.max(...results.map((result) => result.p99)),
    perPort: perPortRps,
    requests: results.reduce((sum, result) => sum + result.requests, 0),
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
const range = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`

const targets: Target[] = []
const bares: ChildProcess[] = []
// an interrupted run takes its servers with it
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of bares) child.kill()
    void Promise.all([...targets.map(stopTarget), loaders?.close()]).finally(() => process.exit(130))
  })
}

/** A bare server in a process of its own, answering the recorded replies; answers its port. */
function startBare(replies: Record<string, { body: string; headers: Record<string, string> }>): Promise<number> {
  const child = fork(join(root, 'bench', 'api-bare.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  bares.push(child)
  return new Promise<number>((done) => {
    child.once('message', (m: { port: number }) => done(m.port))
    child.send({ replies })
  })
}

/** Sends a probe command and waits for its answer. */
function probe<T>(child: ChildProcess, command: ProbeCommand, answer: string): Promise<T> {
  return new Promise((done) => {
    const listen = (message: { probe?: string }) => {
      if (message.probe !== answer) return
      child.off('message', listen)
      done(message as T)
    }
    child.on('message', listen)
    child.send(command)
  })
}

interface Job {
  target: Target
  c: Case
  /** The bare server's path for this reply. */
  key: string
  /** Every port it loads: one process, or the 4 of the fleet. */
  ports: number[]
  /** On the 4 processes: the 50 connections split over them, or 50 on each. */
  fleet?: 'split' | 'each'
}

const slug = (job: Job) => `${job.target.engine}-${job.c.label.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '')}${job.fleet ? `-${FLEET}-processes-${job.fleet}` : ''}`
/** Load processes per port for each bare reply's key. */
const chosen = new Map<string, number>()
const loadersOf = (key: string) => fixedLoaders ?? chosen.get(key) ?? 1
const shapeOf = (job: Job) => ({ each: job.fleet === 'each', processes: loadersOf(job.key) })

try {
  for (const engine of engines) for (const size of SIZES) targets.push(await startTarget(engine, size))

  const jobs: Job[] = targets.flatMap((target) =>
    CASES.filter((c) => c.list || target.size === MAIN_SIZE).flatMap((c) => {
      const key = `/${target.engine}/${target.size}${pathOf(target, c)}${c.encoded ? '&encoded' : ''}`
      const one: Job = { target, c, key, ports: [target.port] }
      if (!c.fleet || target.fleet.length === 0) return [one]
      const ports = [target.port, ...target.fleet.map((server) => server.port)]
      return [one, { ...one, ports, fleet: 'split' as const }, { ...one, ports, fleet: 'each' as const }]
    }),
  )
  const hasFleet = jobs.some((job) => job.fleet)
  loaders = await Loaders.start(Math.max(2 * mostLoaders, hasFleet ? FLEET * mostLoaders : 0))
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
  const barePort = await startBare(recorded)
  // the 4-process case's reference: as many bare servers, loaded the same way
  const bareFleet = hasFleet ? [barePort, ...(await Promise.all(Array.from({ length: FLEET - 1 }, () => startBare(recorded))))] : []

  // warm-up: compile, fill caches, let the JIT settle
  for (const job of jobs) {
    await load(job.ports, pathOf(job.target, job.c), headersOf(job.target, job.c), 1, shapeOf(job))
    await load(job.fleet ? bareFleet : [barePort], job.key, {}, 1, shapeOf(job))
  }

  // how many load processes get the most out of the bare server, per reply: one reaches the
  // limit on small replies (more send smaller batches), large ones take more than one can read
  if (!fixedLoaders) {
    for (const key of Object.keys(recorded)) {
      let best = 0
      for (const processes of LOADER_CHOICES) {
        const { rps } = await load([barePort], key, {}, 1, { processes })
        // another process only for a clear gain: a 1 s sample is noisy
        if (rps <= best * 1.05) continue
        best = rps
        chosen.set(key, processes)
      }
    }
  }
  const results = new Map<Job, { server: Run[]; bare: Run[]; bareFleet: Run[] }>()
  for (let round = 1; round <= rounds; round++) {
    process.stderr.write(`round ${round}/${rounds}\n`)
    for (const job of rotated(jobs, round - 1)) {
      const entry = results.get(job) ?? { server: [], bare: [], bareFleet: [] }
      results.set(job, entry)
      entry.server.push(await load(job.ports, pathOf(job.target, job.c), headersOf(job.target, job.c), seconds, shapeOf(job)))
      entry.bare.push(await load([barePort], job.key, {}, seconds, { processes: loadersOf(job.key) }))
      if (job.fleet) entry.bareFleet.push(await load(bareFleet, job.key, {}, seconds, shapeOf(job)))
    }
  }

  console.log(`\n${connections} connections from "loads" load processes, ${seconds} s per run, ${rounds} interleaved rounds; median [range]\n`)
  console.log(
    `${'engine'.padEnd(9)}${'route'.padEnd(28)}${'listings'.padStart(9)}${'req/s'.padStart(9)}${'range'.padStart(14)}${'p99 ms'.padStart(8)}` +
      `${'bare req/s'.padStart(12)}${'bare p99'.padStart(10)}${'x bare'.padStart(8)}${'range'.padStart(12)}${'loads'.padStart(7)}`,
  )
  for (const job of jobs.filter((j) => !j.fleet)) {
    const { server, bare: ref } = results.get(job)!
    const ratios = server.map((s, i) => s.rps / ref[i]!.rps)
    console.log(
      `${job.target.engine.padEnd(9)}${job.c.label.padEnd(28)}${String(job.target.size).padStart(9)}${median(server.map((s) => s.rps)).toFixed(0).padStart(9)}` +
        `${range(server.map((s) => s.rps)).padStart(14)}${median(server.map((s) => s.p99)).toFixed(1).padStart(8)}` +
        `${median(ref.map((s) => s.rps)).toFixed(0).padStart(12)}${median(ref.map((s) => s.p99)).toFixed(1).padStart(10)}` +
        `${median(ratios).toFixed(3).padStart(8)}${range(ratios, 3).padStart(12)}${String(loadersOf(job.key)).padStart(7)}`,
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
    console.log(
      `\npostgres: ${FLEET} processes on one database, ${MAIN_SIZE} listings, the ${connections} connections split over their ports ("split") ` +
        `or ${connections} on each ("each"), from the route's "loads" load processes per port; "${FLEET} bare" is ${FLEET} bare servers loaded the same way (the load this can send)`,
    )
    console.log(
      `${'route'.padEnd(28)}${'load'.padEnd(6)}${'req/s'.padStart(9)}${'range'.padStart(14)}${'per process'.padStart(26)}${'p99 ms'.padStart(8)}` +
        `${`${FLEET} bare req/s`.padStart(14)}${`x ${FLEET} bare`.padStart(10)}${'x bare'.padStart(8)}${'x 1 process'.padStart(13)}${'range'.padStart(12)}`,
    )
    for (const job of fleetJobs) {
      const { server, bare: ref, bareFleet: refFleet } = results.get(job)!
      const single = results.get(jobs.find((j) => j.c === job.c && j.target === job.target && !j.fleet)!)!.server
      const toBare = server.map((s, i) => s.rps / ref[i]!.rps)
      const toBareFleet = server.map((s, i) => s.rps / refFleet[i]!.rps)
      const toOne = server.map((s, i) => s.rps / single[i]!.rps)
      const perProcess = job.ports.map((_, p) => median(server.map((s) => s.perPort[p]!)).toFixed(0)).join('/')
      console.log(
        `${job.c.label.padEnd(28)}${job.fleet!.padEnd(6)}${median(server.map((s) => s.rps)).toFixed(0).padStart(9)}${range(server.map((s) => s.rps)).padStart(14)}` +
          `${perProcess.padStart(26)}${median(server.map((s) => s.p99)).toFixed(1).padStart(8)}` +
          `${median(refFleet.map((s) => s.rps)).toFixed(0).padStart(14)}${median(toBareFleet).toFixed(3).padStart(10)}` +
          `${median(toBare).toFixed(3).padStart(8)}${median(toOne).toFixed(3).padStart(13)}${range(toOne, 3).padStart(12)}`,
      )
    }
  }

  // The client check, on the largest reply and the smallest, interleaved: the bare server loaded
  // by the bench's load processes against one separate process, and against twice the processes.
  const byBytes = Object.entries(recorded).sort((a, b) => a[1].body.length - b[1].body.length)
  const checked = [...new Set([byBytes[0]?.[0], byBytes[byBytes.length - 1]?.[0]])].filter((key): key is string => key !== undefined)
  console.log(
    `\nclient check: the bare server loaded by the bench's load processes, by one separate process and by twice the bench's (req/s, ${rounds} rounds)`,
  )
  for (const key of checked) {
    const processes = loadersOf(key)
    const bench: number[] = []
    const one: number[] = []
    const twice: number[] = []
    for (let round = 0; round < rounds; round++) {
      bench.push((await load([barePort], key, {}, seconds, { processes })).rps)
      one.push((await load([barePort], key, {}, seconds, { processes: 1 })).rps)
      twice.push((await load([barePort], key, {}, seconds, { processes: 2 * processes })).rps)
    }
    const toOne = bench.map((rps, i) => rps / one[i]!)
    const toTwice = bench.map((rps, i) => rps / twice[i]!)
    console.log(
      `${key.slice(0, 60).padEnd(62)}${median(bench).toFixed(0).padStart(8)}${median(one).toFixed(0).padStart(8)}${median(twice).toFixed(0).padStart(8)}` +
        `  ${processes} process(es): bench/one ${median(toOne).toFixed(3)} [${range(toOne, 3)}]  bench/${2 * processes} ${median(toTwice).toFixed(3)} [${range(toTwice, 3)}]`,
    )
  }

  if (profileDir) {
    mkdirSync(profileDir, { recursive: true })
    const summary: string[] = [
      `CPU profiles of the server process, one load window of ${seconds} s each (${connections} connections); top self times, idle included`,
    ]
    for (const job of jobs.filter((j) => j.target.size === MAIN_SIZE)) {
      const servers = [job.target.process, ...(job.fleet ? job.target.fleet.map((server) => server.process) : [])]
      await load(job.ports, pathOf(job.target, job.c), headersOf(job.target, job.c), 1, shapeOf(job))
      await Promise.all(servers.map((child) => probe(child, { probe: 'start' }, 'started')))
      const run = await load(job.ports, pathOf(job.target, job.c), headersOf(job.target, job.c), seconds, shapeOf(job))
      const file = join(profileDir, `${slug(job)}.cpuprofile`)
      // the first process's profile; the counts of every process
      const counts = await Promise.all(servers.map((child, i) => probe<ProbeCounts>(child, { probe: 'stop', file: i === 0 ? file : `${file}.${i}` }, 'stopped')))
      const sum = (field: 'statements' | 'statementMs' | 'checkouts' | 'poolWaitMs') => counts.reduce((all, c) => all + c[field], 0)
      for (let i = 1; i < servers.length; i++) rmSync(`${file}.${i}`, { force: true })
      const top = selfTimes(JSON.parse(readFileSync(file, 'utf8')) as CpuProfile, root).slice(0, 8)
      summary.push(
        `\n${job.target.engine} ${job.c.label}${job.fleet ? ` (${FLEET} processes, connections ${job.fleet}; the profile is the first one's)` : ''}: ${run.rps.toFixed(0)} req/s, ` +
          (job.target.engine === 'postgres'
            ? `${(sum('statements') / run.requests).toFixed(3)} statements per request answered in ${(sum('statementMs') / Math.max(1, sum('statements'))).toFixed(2)} ms each, ` +
              `${sum('checkouts')} pool checkouts waiting ${(sum('poolWaitMs') / Math.max(1, sum('checkouts'))).toFixed(2)} ms each`
            : 'SQLite'),
        ...top.map((t) => `  ${(t.share * 100).toFixed(1).padStart(5)} %  ${t.ms.toFixed(0).padStart(6)} ms  ${t.name}`),
      )
    }
    writeFileSync(join(profileDir, 'summary.txt'), `${summary.join('\n')}\n`)
    console.log(`\n${summary.join('\n')}\n\nprofiles and summary.txt in ${profileDir}`)
  }
} finally {
  for (const child of bares) child.kill()
  await loaders?.close()
  await Promise.all(targets.map(stopTarget))
}
