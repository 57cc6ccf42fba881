import { closeSync, openSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sqliteOf } from '../db/engine/sqlite.js'
import { required, type AdminCommand } from './command.js'

/**
 * A consistent copy of the database, taken page by page through SQLite's online backup, so the
 * server may go on reading and writing meanwhile. The copy is checked before it is reported.
 */
export const backupCommand: AdminCommand = {
  name: 'backup',
  summary: 'writes a consistent copy of the database to a new file (also while the server runs)',
  usage: 'backup --out <file>',
  async run(db, args) {
    const sqlite = sqliteOf(db)
    if (!sqlite) {
      throw new Error(
        'backup --out copies a SQLite database file, and this database is PostgreSQL (DATABASE_URL): back it up with pg_dump -Fc ' +
          'and restore it with pg_restore, as the README\'s "Running on PostgreSQL" shows; nothing was written',
      )
    }
    const out = resolve(required(args, 'out'))
    try {
      // created exclusively, so an existing file is never overwritten, even one made meanwhile
      closeSync(openSync(out, 'wx'))
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code
      if (code === 'EEXIST') throw new Error(`${out} exists already; name a new file`, { cause: error })
      if (code === 'ENOENT') throw new Error(`the folder of ${out} does not exist`, { cause: error })
      throw error
    }
    try {
      const { totalPages } = await sqlite.raw.backup(out)
      const copy = new BetterSqlite3(out, { readonly: true })
      try {
        const check = copy.pragma('quick_check', { simple: true })
        if (check !== 'ok') throw new Error(`the copy failed its check (${String(check)})`)
      } finally {
        copy.close()
      }
      return `${sqlite.raw.name} copied to ${out} (${totalPages} pages)`
    } catch (error) {
      rmSync(out, { force: true })
      throw error
    }
  },
}
