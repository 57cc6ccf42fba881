import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3, { type Database } from 'better-sqlite3'

export type { Database }

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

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

/**
 * Opens (creating when needed) the database file, checks it and brings its schema up to date. A
 * damaged file is found here, at start, rather than by the first request that reads the
 * damaged part.
 */
export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    db.pragma('synchronous = NORMAL')
    // room for a grown shop's whole database in the page cache (2 MB by default); pages are taken only as read
    db.pragma('cache_size = -262144')
    const problems = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[]
    const found = problems.map((row) => row.quick_check).filter((text) => text !== 'ok')
    if (found.length > 0) throw new DatabaseFileError(`The database ${path} is damaged (${found.join('; ').replace(/\s+/g, ' ')}): ${WHAT_TO_DO}`)
    migrate(db)
  } catch (error) {
    db.close()
    throw fileError(path, error) ?? error
  }
  return db
}

/** Applies every migration file not yet recorded, in name order, each in its own transaction. */
export function migrate(db: Database, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all() as string[],
  )
  const pending = readdirSync(dir)
    .filter((name) => /^\d{3}[a-z]?-[\w-]+\.sql$/.test(name))
    .sort()
    .filter((name) => !applied.has(name))
  const record = db.prepare('INSERT INTO schema_migrations (version) VALUES (?)')
  for (const name of pending) {
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name)
    })()
  }
  return pending
}

/** Throws unless the database answers; reads a page of a table, not only the file header. */
export function checkDatabase(db: Database): void {
  db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()
}
