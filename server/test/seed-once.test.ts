/*
 * Runs the seed twice at the same moment on one empty database and checks that exactly one run
 * fills it. A later third run must also do nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPostgres } from '../src/db/engine/postgres.js'
import type { Db } from '../src/db/sql.js'
import { seed } from '../src/seed/index.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('the demo data', () => {
  it('is seeded once when two seeds of an empty database run at once', async () => {
    t = await makeTestApp()
    // on PostgreSQL a second handle is a second pool, as in another process; SQLite has one writer
    const other = t.config.databaseUrl ? await openPostgres(t.config.databaseUrl, { max: 2 }) : undefined
    try {
      // Without a databaseUrl both runs share the app's own handle.
      const handles: Db[] = [t.db, other ?? t.db]
      const seeded = await Promise.all(handles.map((db) => seed(db, t!.config, t!.app.pictures)))
      // Either run may win; sorting puts false before true, so the check does not depend on which.
      expect(seeded.sort()).toEqual([false, true])
      const users = await t.db.all<{ username: string }>('SELECT username FROM users ORDER BY username')
      expect(users.map((u) => u.username)).toEqual(['13800000001', '13800000002', '13800000003'])
      expect(await seed(t.db, t.config, t.app.pictures)).toBe(false)
    } finally {
      await other?.close()
    }
  }, 60_000)
})
