import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { openPostgres } from '../src/db/engine/postgres.js'
import type { Database, Db } from '../src/db/sql.js'
import { migratePostgres, POSTGRES_MIGRATIONS_DIR } from '../src/db/engine/postgres-migrate.js'

/** The test cluster's database, from `scripts/test-services.mjs`; unset when there is none. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/** Taken while the template is built, so that parallel test workers build it once. */
const TEMPLATE_LOCK = 7_204_112_032

let admin: pg.Pool | undefined
let template: Promise<string> | undefined
let serial = 0

function baseUrl(): string {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set: run the tests through scripts/test-services.mjs')
  return TEST_DATABASE_URL
}

function adminPool(): pg.Pool {
  // a small pool on the test database that only creates and drops databases; it lets the worker exit when idle
  admin ??= new pg.Pool({ connectionString: baseUrl(), max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true })
  return admin
}

function urlOf(database: string): string {
  const url = new URL(baseUrl())
  url.pathname = `/${database}`
  return url.toString()
}

/** The template's name changes with the migration files, so a changed schema gets a new one. */
function templateName(): string {
  const hash = createHash('sha256')
  for (const name of readdirSync(POSTGRES_MIGRATIONS_DIR).sort()) hash.update(name).update(readFileSync(join(POSTGRES_MIGRATIONS_DIR, name)))
  return `quorvel_template_${hash.digest('hex').slice(0, 12)}`
}

async function exists(client: pg.PoolClient, name: string): Promise<boolean> {
  return (await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1
}

/** Builds the migrated template once per cluster, whichever worker asks first. */
async function buildTemplate(): Promise<string> {
  const name = templateName()
  const client = await adminPool().connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK])
    try {
      if (await exists(client, name)) return name
      // built under another name and renamed when done, so a run stopped half-way leaves no half template
      const building = `${name}_building`
      await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`)
      await client.query(`CREATE DATABASE ${building}`)
      const db = await openPostgres(urlOf(building), { max: 1 })
      try {
        await migratePostgres(db)
      } finally {
        await db.close()
      }
      await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
      return name
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK])
    }
  } finally {
    client.release()
  }
}

async function create(clause: string): Promise<TestDatabase> {
  const name = `quorvel_t${process.pid}_${++serial}_${randomBytes(3).toString('hex')}`
  await adminPool().query(`CREATE DATABASE ${name} ${clause}`)
  let dropped = false
  return {
    url: urlOf(name),
    async drop() {
      if (dropped) return
      dropped = true
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

/** A new database with the whole schema, copied from a template migrated once per test run. */
export async function createTestDatabase(): Promise<TestDatabase> {
  template ??= buildTemplate().catch((error: unknown) => {
    template = undefined
    throw error
  })
  return create(`TEMPLATE ${await template} STRATEGY FILE_COPY`)
}

/** A fresh database on the seam, a query on the wrong handle refused; closing it drops the database. */
export async function openTestPostgres(): Promise<Database> {
  const created = await createTestDatabase()
  const db = await openPostgres(created.url, { checkScope: true })
  return {
    ...db,
    async close() {
      await db.close()
      await created.drop()
    },
  }
}

/**
 * Moves every id sequence past the largest id of its table. Rows inserted with explicit ids (test
 * fixtures) leave the sequence behind, and the next row without an id would take a used one.
 */
export async function alignIdentities(db: Db): Promise<void> {
  await db.exec(`DO $$
    DECLARE
      col record;
    BEGIN
      FOR col IN
        SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND is_identity = 'YES'
      LOOP
        EXECUTE format(
          'SELECT setval(pg_get_serial_sequence(%L, %L), coalesce((SELECT max(%I) FROM %I), 0) + 1, false)',
          col.table_name, col.column_name, col.column_name, col.table_name);
      END LOOP;
    END $$`)
}

/**
 * A new database with nothing in it, for tests of the migration run itself. `icuLocale` gives it
 * a default collation that sorts and folds case like people do (`en-US`: a < B < b), unlike
 * SQLite, which the schema must not lean on.
 */
export function createEmptyDatabase(options: { icuLocale?: string } = {}): Promise<TestDatabase> {
  if (!options.icuLocale) return create('')
  if (!/^[A-Za-z-]+$/.test(options.icuLocale)) throw new Error(`not an ICU locale: ${options.icuLocale}`)
  return create(`TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE '${options.icuLocale}' LOCALE 'C.UTF-8'`)
}
