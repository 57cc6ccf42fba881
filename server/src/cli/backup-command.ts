import { closeSync, openSync } from 'node:fs'
import { resolve } from 'node:path'
import type { ServerConfig } from '../config.js'
import { sqliteOf } from '../db/engine/sqlite.js'
import { writeSqliteBackup } from '../db/sqlite-backup.js'
import { required, type AdminCommand } from './command.js'

/** The pictures are not in the database; where they are and how to keep them. */
function picturesNote(config: ServerConfig): string {
  if (config.storage.kind === 's3') {
    const { bucket, prefix } = config.storage
    return `pictures are not copied: they are in the bucket s3://${bucket}/${prefix ? `${prefix}/` : ''}; back it up by the store's own means (versioning, replication or a bucket copy)`
  }
  return `pictures are not copied: copy the folder ${config.uploadDir} alongside`
}

/**
 * A consistent copy of the database, taken page by page through SQLite's online backup, so the
 * server may go on reading and writing meanwhile. The copy is checked before it is reported. The
 * pictures are left to their store: the upload folder is copied by hand, a bucket by its own means.
 */
export const backupCommand: AdminCommand = {
  name: 'backup',
  summary: 'writes a consistent copy of the database to a new file (also while the server runs)',
  usage: 'backup --out <file>',
  async run(db, args, context) {
    const sqlite = sqliteOf(db)
    if (!sqlite) {
      throw new Error(
        'backup --out copies a SQLite database file, and this database is PostgreSQL (DATABASE_URL): back it up with pg_dump -Fc ' +
          'and restore it with pg_restore, as "Running on PostgreSQL" in docs/server.md shows; nothing was written',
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
    const totalPages = await writeSqliteBackup(sqlite, out)
    const copied = `${sqlite.raw.name} copied to ${out} (${totalPages} pages)`
    return context ? `${copied}\n${picturesNote(context.config)}` : copied
  },
}
