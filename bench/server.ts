/**
 * Server throughput: the market's busiest reads against a reference route measured in the
 * same run (a configuration lookup, which does one indexed read and no paging). The server
 * runs in its own process on a scratch database holding the demo data plus a few thousand
 * extra listings, so that paging and sorting have real work to do.
 *
 *   npx tsx bench/server.ts [seconds per route, default 3]
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'

const root = resolve(import.meta.dirname, '..')
const seconds = Number(process.argv[2] ?? 3)
const concurrency = 32
const extraProducts = 5000

/**
 * Listening on port 0 makes the system pick an unused port. The number is read before the probe
 * closes, because a closed server no longer has an address, and handed on only after closing, so
 * that the server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
const port = await freePort()
const databasePath = join(dir, 'bench.db')
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATABASE_PATH: databasePath, UPLOAD_DIR: join(dir, 'uploads'), STATIC_DIR: join(dir, 'none') },
  stdio: ['ignore', 'pipe', 'inherit'],
})
// Holds back the inserts and requests until the server reports that it listens; an exit before
// that rejects instead of waiting forever. The data listener stays attached afterwards, which
// keeps the stdout pipe drained.
await new Promise<void>((done, fail) => {
  server.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
  server.stdout.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('listening')) done()
  })
})

// More listings, written straight into the database the server has open (WAL allows it).
const db = new BetterSqlite3(databasePath)
// The server has the same file open, so a write lock it holds is waited for, up to five seconds,
// instead of failing at once.
db.pragma('busy_timeout = 5000')
const owner = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number
const insert = db.prepare(
  `INSERT INTO products (name, main_image, current_price, sales, views, stock, status, order_type, owner_id, creator_id, create_ms, update_ms)
   VALUES (?, '', ?, ?, ?, 1, '1', ?, ?, ?, ?, ?)`,
)
// One transaction means one commit for all rows. 7919 shares no factor with 90000, so the 5000
// prices all differ and are scattered over the creation order: i = 12 gives 1000 + 95028 % 90000 =
// 6028. Creation times step back one second per row, with i = 0 the newest.
db.transaction(() => {
  const now = Date.now()
  for (let i = 0; i < extraProducts; i++) {
    insert.run(`压测商品 ${i}`, 1000 + ((i * 7919) % 90000), i % 97, i % 1009, String(i % 2), owner, owner, now - i * 1000, now)
  }
})()
db.close()

/**
 * As many sockets as parallel loops, so no request queues in the agent and adds that wait to its
 * latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: concurrency })

/**
 * Times a request up to the last byte of its body. Without `resume()` the unread body would keep
 * `end` from firing.
 */
function get(path: string): Promise<number> {
  return new Promise((done, fail) => {
    const started = process.hrtime.bigint()
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume()
      res.on('end', () => {
        if (res.statusCode !== 200) fail(new Error(`${path}: HTTP ${res.statusCode}`))
        else done(Number(process.hrtime.bigint() - started) / 1e6)
      })
    })
    req.on('error', fail)
    req.end()
  })
}

/**
 * Each loop sends its next request only after the previous reply, so at most 32 are in flight.
 */
async function measure(path: string): Promise<{ rps: number; p50: number; p99: number }> {
  for (let i = 0; i < 200; i++) await get(path) // warm-up
  const latencies: number[] = []
  const deadline = Date.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < deadline) latencies.push(await get(path))
    }),
  )
  latencies.sort((a, b) => a - b)
  // Nearest sample by rank: of 1000 sorted latencies, p99 is index 990. The cap keeps the index
  // within the array.
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99) }
}

/**
 * The reference must stay first, since the first rate measured becomes the 100% for the others.
 */
const routes: Array<[string, string]> = [
  ['reference: config lookup', '/app/v1/config/sys.app.version'],
  ['home: ten newest', '/app/v1/product/list?pageNum=1&pageSize=10&status=1&orderByColumn=create_time&isAsc=desc'],
  ['mall: price sort, page 20', '/app/v1/product/list?pageNum=20&pageSize=10&status=1&orderType=0&orderByColumn=current_price&isAsc=asc'],
  ['search by name', `/app/v1/product/list?pageNum=1&pageSize=10&status=1&name=${encodeURIComponent('压测商品 12')}`],
]

try {
  let reference = 0
  for (const [label, path] of routes) {
    const { rps, p50, p99 } = await measure(path)
    if (!reference) reference = rps
    const ratio = ((rps / reference) * 100).toFixed(0)
    console.log(`${label.padEnd(28)} ${rps.toFixed(0).padStart(6)} req/s  p50 ${p50.toFixed(1)} ms  p99 ${p99.toFixed(1)} ms  (${ratio}% of reference)`)
  }
} finally {
  agent.destroy()
  server.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
