/**
 * PostgreSQL for the benchmarks: the server's database from `BENCH_DATABASE_URL`, or a throwaway
 * cluster of `scripts/test-services.mjs` that the benchmark starts for itself.
 */
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import pg from 'pg'

const root = resolve(import.meta.dirname, '../..')

/** Set in the benchmark's own environment when it runs inside a cluster it started. */
const IN_CLUSTER = 'QUORVEL_BENCH_CLUSTER'

/** Whether `scripts/test-services.mjs` could start a cluster here (the same search as the script's). */
export function postgresInstalled(): boolean {
  const candidates = process.env.PG_BIN ? [process.env.PG_BIN] : []
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) for (const version of readdirSync(debian)) candidates.push(join(debian, version, 'bin'))
  if (candidates.some((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))) return true
  return spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).status === 0
}

/** The database to create the benchmark's databases beside; undefined when there is none yet. */
export function benchDatabaseUrl(): string | undefined {
  if (process.env.BENCH_DATABASE_URL) return process.env.BENCH_DATABASE_URL
  if (process.env[IN_CLUSTER] === '1') return process.env.TEST_DATABASE_URL
  return undefined
}

/**
 * Runs this benchmark again inside a throwaway cluster (started, and removed afterwards, by
 * `scripts/test-services.mjs run`); answers its exit code.
 */
export function rerunInCluster(script: string, argv: string[]): Promise<number> {
  const env: NodeJS.ProcessEnv = { ...process.env, [IN_CLUSTER]: '1' }
  // so that the script starts a cluster of its own instead of using a test database
  delete env.TEST_DATABASE_URL
  const child = spawn(process.execPath, ['scripts/test-services.mjs', 'run', '--', process.execPath, '--import', 'tsx', script, ...argv], {
    cwd: root,
    env,
    stdio: 'inherit',
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => child.kill(signal))
  return new Promise((done) => child.once('exit', (code) => done(code ?? 1)))
}

export interface BenchDatabase {
  url: string
  drop(): Promise<void>
}

/** A new, empty database beside `baseUrl` (its role needs CREATEDB); the server migrates it. */
export async function createBenchDatabase(baseUrl: string, label: string): Promise<BenchDatabase> {
  const name = `quorvel_bench_${label}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: baseUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(baseUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl })
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await client.end()
      }
    },
  }
}

/**
 * The same generated listings as the SQLite catalogue, through PostgreSQL's own SQL, then the
 * statistics autovacuum would gather a little later.
 */
export async function generatePostgresCatalogue(url: string, listings: number): Promise<void> {
  const db = new pg.Client({ connectionString: url })
  await db.connect()
  try {
    const have = Number((await db.query<{ n: string }>('SELECT count(*) AS n FROM products')).rows[0]?.n)
    const owner = (await db.query<{ id: string }>("SELECT id FROM users WHERE username = '13800000001'")).rows[0]?.id
    const picture = (await db.query<{ main_image: string }>('SELECT main_image FROM products ORDER BY id LIMIT 1')).rows[0]?.main_image
    const categories = (await db.query<{ first: string; n: string }>('SELECT min(id) AS first, count(*) AS n FROM categories')).rows[0]
    await db.query(
      `INSERT INTO products (name, main_image, description, current_price, sales, views, stock, status, order_type,
         category_id, owner_id, creator_id, create_ms, update_ms)
       SELECT (CASE i % 5 WHEN 0 THEN '复古手表 ' WHEN 1 THEN 'Vintage Camera ' WHEN 2 THEN '羊毛围巾 '
                 WHEN 3 THEN '陶瓷茶杯 ' ELSE 'Leather Bag ' END) || i,
              $2, '压测商品', 1000 + (i::bigint * 7919) % 90000, i % 97, i % 1009, 1 + i % 3,
              CASE WHEN i % 10 < 8 THEN '1' WHEN i % 10 = 8 THEN '0' ELSE '2' END, (i % 2)::text,
              $3::bigint + i % $4::bigint,
              $5, $5, $6::bigint - i::bigint * 1000, $6::bigint
       FROM generate_series(1, $1::int) AS i`,
      [Math.max(0, listings - have), picture, categories?.first, categories?.n, owner, Date.now()],
    )
    await db.query('ANALYZE')
  } finally {
    await db.end()
  }
}
