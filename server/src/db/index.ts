import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { sqliteDatabase, type SqliteDatabase, type SqliteOptions } from './engine/sqlite.js'
import type { PostgresDatabase } from './engine/postgres.js'
import type { Database, Db } from './sql.js'

export type { Database, Db, PostgresDatabase, SqliteDatabase }

/** The SQLite schema's migration files. */
export const SQLITE_MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations', 'sqlite')

/** The database file cannot be used: damaged, or not a database at all. The message is one line for the operator. */
export class DatabaseFileError extends Error {
  override name = 'DatabaseFileError'
}

const WHAT_TO_DO = 'restore it from a backup, or move it aside to start with an empty database'

/** SQLite's verdict on a file it cannot read, as one line naming the file and what to do. */
function fileError(path: string, error: unknown): DatabaseFileError | undefined {
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'SQLITE_NOTADB') return new DatabaseFileError(`${path} is not a SQLite database: ${WHAT_TO_DO}`)
  if (code === 'SQLITE_CORRUPT') return new DatabaseFileError(`The database ${path} is damaged (${(error as Error).message}): ${WHAT_TO_DO}`)
  return undefined
}

/** Tests set this so that a query on the wrong handle inside a transaction fails loudly. */
const scopeFromEnv = () => process.env.QUORVEL_CHECK_DB_SCOPE === '1'

/**
 * Opens (creating when needed) the database file, checks it and brings its schema up to date. A
 * damaged file is found here, at start, rather than by the first request that reads the
 * damaged part.
 */
export async function openDatabase(path: string, options: SqliteOptions = {}): Promise<SqliteDatabase> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const raw = new BetterSqlite3(path)
  const db = sqliteDatabase(raw, { checkScope: options.checkScope ?? scopeFromEnv() })
  try {
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    raw.pragma('synchronous = NORMAL')
    // room for a grown shop's whole database in the page cache (2 MB by default); pages are taken only as read
    raw.pragma('cache_size = -262144')
    const problems = raw.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[]
    const found = problems.map((row) => row.quick_check).filter((text) => text !== 'ok')
    if (found.length > 0) throw new DatabaseFileError(`The database ${path} is damaged (${found.join('; ').replace(/\s+/g, ' ')}): ${WHAT_TO_DO}`)
    await migrate(db)
  } catch (error) {
    await db.close()
    throw fileError(path, error) ?? error
  }
  return db
}

/** Applies every migration file not yet recorded (up to `upTo`, when named), in name order, each in its own transaction. */
export async function migrate(db: Db, dir = SQLITE_MIGRATIONS, upTo?: string): Promise<string[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const applied = new Set((await db.all<{ version: string }>('SELECT version FROM schema_migrations')).map((row) => row.version))
  const pending = readdirSync(dir)
    .filter((name) => /^\d{3}[a-z]?-[\w-]+\.sql$/.test(name))
    .sort()
    .filter((name) => !applied.has(name) && (upTo === undefined || name <= upTo))
  for (const name of pending) {
    const sql = readFileSync(join(dir, name), 'utf8')
    await db.transaction(async (tx) => {
      await tx.exec(sql)
      await tx.run('INSERT INTO schema_migrations (version) VALUES (?)', [name])
    })
  }
  return pending
}

/** Throws unless the database answers; reads a page of a table, not only the file header. */
export async function checkDatabase(db: Db): Promise<void> {
  await db.get('SELECT count(*) AS n FROM schema_migrations')
}

/** Where the server keeps its data: a PostgreSQL database when a URL is set, else the SQLite file. */
export interface DatabaseSettings {
  databasePath: string
  databaseUrl?: string | undefined
}

/**
 * The configured engine, opened and migrated. The PostgreSQL driver is loaded only when a URL is
 * set, so the embedded default needs nothing of it.
 */
export async function openConfiguredDatabase(settings: DatabaseSettings): Promise<SqliteDatabase | PostgresDatabase> {
  if (!settings.databaseUrl) return openDatabase(settings.databasePath)
  const { openPostgres } = await import('./engine/postgres.js')
  const { migratePostgres } = await import('./engine/postgres-migrate.js')
  const db = await openPostgres(settings.databaseUrl, { applicationName: 'quorvel', checkScope: scopeFromEnv() })
  try {
    await migratePostgres(db)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}
