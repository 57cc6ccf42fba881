/*
 * Tests the backup command in a different way for each engine: on SQLite it is called in this
 * process on a second connection to a live database, on PostgreSQL it runs as a separate process
 * that must refuse. The folder and both SQLite connections are made once and shared by the tests,
 * and the connections are closed before the folder is removed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backupCommand } from '../src/cli/backup-command.js'
import { openDatabase, type SqliteDatabase } from '../src/db/index.js'
import { insertUser } from '../src/db/users.js'
import { createTestDatabase } from './pg-databases.js'
import { runAdmin } from './server-fleet.js'

/**
 * Worked out while the module loads, because skipIf and runIf need the answer when the tests are
 * collected, before any hook runs.
 */
const onPostgres = process.env.TEST_DB_ENGINE === 'postgres'

let dir: string
let live: SqliteDatabase
let admin: SqliteDatabase

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-backup-'))
  // the server's connection and the admin command's, on one file
  live = await openDatabase(join(dir, 'live.db'))
  admin = await openDatabase(join(dir, 'live.db'))
})
afterAll(async () => {
  await live.close()
  await admin.close()
  rmSync(dir, { recursive: true, force: true })
})

// SQLite's online backup of its file; PostgreSQL's copies are pg_dump's, below
describe.skipIf(onPostgres)('backup', () => {
  it('copies the live database, including what is still only in its write-ahead log', async () => {
    // With automatic checkpoints off, the rows inserted next stay in the -wal file, so a plain
    // copy of live.db would miss them.
    live.raw.pragma('wal_autocheckpoint = 0')
    // Padding keeps the usernames at eleven digits, from 13900000000 to 13900000049.
    for (let i = 0; i < 50; i++) await insertUser(live, { username: `139000000${String(i).padStart(2, '0')}`, passwordHash: 'x', nickname: `用户${i}`, createMs: i })
    const out = join(dir, 'copy.db')
    const said = await backupCommand.run(admin, { out })
    expect(said).toContain(out)
    // one file, nothing beside it that must travel with it
    expect([existsSync(`${out}-wal`), existsSync(`${out}-shm`)]).toEqual([false, false])
    // the server writes on meanwhile; the copy keeps the moment it was taken
    await insertUser(live, { username: '13900000099', passwordHash: 'x', nickname: '后来者', createMs: 99 })
    const copy = new BetterSqlite3(out, { readonly: true })
    try {
      // 50 and not 51: the user inserted after the copy was taken must not appear in it.
      expect(copy.prepare('SELECT count(*) FROM users').pluck().get()).toBe(50)
      expect(copy.pragma('quick_check', { simple: true })).toBe('ok')
    } finally {
      copy.close()
    }
  })

  it('refuses to overwrite a file or write into a missing folder', async () => {
    const existing = join(dir, 'keep.db')
    writeFileSync(existing, 'precious')
    await expect(backupCommand.run(admin, { out: existing })).rejects.toThrow('exists already')
    // The content is read back because an error alone would not show that the file was left
    // untouched.
    expect(readFileSync(existing, 'utf8')).toBe('precious')
    await expect(backupCommand.run(admin, { out: join(dir, 'no/such/folder/x.db') })).rejects.toThrow('does not exist')
    await expect(backupCommand.run(admin, {})).rejects.toThrow('--out is required')
  })
})

describe.runIf(onPostgres)('backup on PostgreSQL', () => {
  it('names pg_dump and pg_restore, fails and writes nothing', async () => {
    // The database belongs to this test alone and is dropped in the finally block, also when an
    // expectation fails.
    const database = await createTestDatabase()
    try {
      const out = join(dir, 'pg-copy.db')
      const run = await runAdmin(['backup', '--out', out], { DATABASE_URL: database.url })
      expect(run.code).toBe(1)
      // A dot does not match a line break, so both tool names must stand on one line of the error
      // output, pg_dump first.
      expect(run.stderr).toMatch(/pg_dump.*pg_restore/)
      expect(run.stdout).toBe('')
      expect(existsSync(out)).toBe(false)
    } finally {
      await database.drop()
    }
  }, 60_000)
})
