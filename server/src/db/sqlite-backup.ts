import { existsSync, rmSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase } from './engine/sqlite.js'

/**
 * Copies the live database into the new file `out` through SQLite's online backup (the server
 * may go on reading and writing), then makes the copy a single file (rollback journal, not
 * write-ahead log: no `-wal` or `-shm` ever lies beside it) and checks it. A copy that fails is
 * removed. Answers the number of pages copied.
 */
export async function writeSqliteBackup(sqlite: SqliteDatabase, out: string): Promise<number> {
  try {
    const { totalPages } = await sqlite.raw.backup(out)
    const copy = new BetterSqlite3(out)
    try {
      copy.pragma('journal_mode = DELETE')
      const check = copy.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy failed its check (${String(check)})`)
    } finally {
      copy.close()
    }
    for (const side of [`${out}-wal`, `${out}-shm`]) if (existsSync(side)) throw new Error(`${side} was left beside the copy`)
    return totalPages
  } catch (error) {
    for (const file of [out, `${out}-wal`, `${out}-shm`, `${out}-journal`]) rmSync(file, { force: true })
    throw error
  }
}
