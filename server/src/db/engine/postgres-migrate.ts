import { readdir, readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PostgresDatabase } from './postgres.js'

export const POSTGRES_MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations', 'postgres')

/** The advisory lock the migration run holds, so only one process of many applies the files. */
const MIGRATION_LOCK = 7_204_112_031

/**
 * Applies every migration file not yet recorded, in name order, each in its own transaction,
 * and answers the names applied. The run holds an advisory lock: when several processes start at
 * once, one applies the files while the others wait, then find nothing left to do.
 */
export async function migratePostgres(db: PostgresDatabase, dir = POSTGRES_MIGRATIONS_DIR): Promise<string[]> {
  const files = (await readdir(dir)).filter((name) => /^\d{3}[a-z]?-[\w-]+\.sql$/.test(name)).sort()
  return db.session(async (session) => {
    await session.get('SELECT pg_advisory_lock(?)', [MIGRATION_LOCK])
    try {
      await session.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version    TEXT COLLATE "C" PRIMARY KEY,
        applied_at TEXT COLLATE "C" NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))
      )`)
      const applied = new Set((await session.rows<[string]>('SELECT version FROM schema_migrations')).map(([version]) => version))
      const pending = files.filter((name) => !applied.has(name))
      for (const name of pending) {
        const sql = await readFile(join(dir, name), 'utf8')
        await session.transaction(async (tx) => {
          await tx.exec(sql)
          await tx.run('INSERT INTO schema_migrations (version) VALUES (?)', [name])
        })
      }
      return pending
    } finally {
      await session.get('SELECT pg_advisory_unlock(?)', [MIGRATION_LOCK])
    }
  })
}
