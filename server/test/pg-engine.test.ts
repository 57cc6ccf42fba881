import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { numberPlaceholders, openPostgres, redactUrl, UnsafeNumberError, type PostgresDatabase } from '../src/db/engine/postgres.js'
import { migratePostgres, POSTGRES_MIGRATIONS_DIR } from '../src/db/engine/postgres-migrate.js'
import { isUniqueViolation } from '../src/db/sql.js'
import { readdirSync } from 'node:fs'
import { alignIdentities, createEmptyDatabase, createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './pg-databases.js'

describe('numbering of placeholders', () => {
  it.each([
    ['SELECT ?, ?', 'SELECT $1, $2', 2],
    ["SELECT '?', ?", "SELECT '?', $1", 1],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1", 1],
    ["SELECT E'\\' ?', ?", "SELECT E'\\' ?', $1", 1],
    ["SELECT name FROM t WHERE name LIKE ? ESCAPE '\\' AND x = ?", "SELECT name FROM t WHERE name LIKE $1 ESCAPE '\\' AND x = $2", 2],
    ['SELECT "a?""b", ?', 'SELECT "a?""b", $1', 1],
    ['SELECT ? -- what?\n, ?', 'SELECT $1 -- what?\n, $2', 2],
    ['SELECT /* ? /* ? */ ? */ ?', 'SELECT /* ? /* ? */ ? */ $1', 1],
    ['SELECT $$ ? $$, $tag$ ? $tag$, ?', 'SELECT $$ ? $$, $tag$ ? $tag$, $1', 1],
  ])('%s', (sql, text, count) => {
    expect(numberPlaceholders(sql)).toEqual({ text, count })
  })
})

describe('redactUrl', () => {
  it.each([
    ['postgres://shop:s3cret@db.example.com:5432/mall', 'postgres://shop:***@db.example.com:5432/mall'],
    ['postgres://shop@db.example.com/mall', 'postgres://shop@db.example.com/mall'],
    ['postgres://db.example.com/mall?password=s3cret', 'postgres://db.example.com/mall?password=***'],
    ['postgres://shop:s3cret@[bad', '(an unreadable database URL)'],
  ])('%s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown)
  })
})

describe.skipIf(!TEST_DATABASE_URL)('the PostgreSQL engine', () => {
  let database: TestDatabase
  let db: PostgresDatabase

  beforeAll(async () => {
    database = await createTestDatabase()
    db = await openPostgres(database.url, { max: 4 })
    await db.exec('CREATE TABLE scratch (id BIGINT PRIMARY KEY, note TEXT NOT NULL DEFAULT \'\')')
  })
  afterAll(async () => {
    await db?.close()
    await database?.drop()
  })

  async function notes(): Promise<string[]> {
    const rows = await db.rows<[string]>('SELECT note FROM scratch ORDER BY id')
    await db.run('DELETE FROM scratch')
    return rows.map(([note]) => note)
  }

  it('binds values around quoted question marks, and answers rows as objects or arrays', async () => {
    const sql = `SELECT ? AS a, '?' AS b, "?" FROM (SELECT 'q' AS "?") t WHERE ? = 1 -- ?`
    expect(await db.get(sql, ['x', 1])).toEqual({ a: 'x', b: '?', '?': 'q' })
    expect(await db.rows(sql, ['x', 1])).toEqual([['x', '?', 'q']])
    expect(await db.all(sql, ['x', 2])).toEqual([])
    await expect(db.get('SELECT ?, ?', [1])).rejects.toThrow('2 placeholders but 1 values')
  })

  it('answers BIGINT, counts and sums as numbers, and refuses one beyond the safe integers', async () => {
    expect(await db.get('SELECT 9007199254740991::bigint AS big, count(*) AS n, sum(x) AS total, avg(x) AS mean FROM (VALUES (1::bigint), (2)) v(x)')).toEqual({
      big: Number.MAX_SAFE_INTEGER,
      n: 2,
      total: 3,
      mean: 1.5,
    })
    await expect(db.get('SELECT 9007199254740992::bigint AS big')).rejects.toThrow(UnsafeNumberError)
    await expect(db.get('SELECT -12345678901234567890::numeric AS big')).rejects.toThrow(UnsafeNumberError)
    // the connection that refused the value goes on serving
    expect(await db.get('SELECT 1::bigint AS one')).toEqual({ one: 1 })
  })

  it('counts changed rows and keeps the code of a unique violation', async () => {
    expect(await db.run("INSERT INTO scratch (id) VALUES (1), (2)")).toEqual({ changes: 2 })
    expect(await db.run('UPDATE scratch SET note = ? WHERE id > ?', ['x', 0])).toEqual({ changes: 2 })
    const refused = await db.run('INSERT INTO scratch (id) VALUES (1)').catch((error: unknown) => error)
    expect(isUniqueViolation(refused)).toBe(true)
    await notes()
  })

  it('runs several statements through exec', async () => {
    await db.exec("INSERT INTO scratch (id, note) VALUES (1, 'a'); INSERT INTO scratch (id, note) VALUES (2, '$1 ?')")
    expect(await notes()).toEqual(['a', '$1 ?'])
  })

  it('commits, rolls back, and rolls a failed savepoint back alone', async () => {
    const result = await db.transaction(async (tx) => {
      expect(tx.inTransaction).toBe(true)
      await tx.run("INSERT INTO scratch (id, note) VALUES (1, 'kept')")
      await expect(
        tx.transaction(async (inner) => {
          await inner.run("INSERT INTO scratch (id, note) VALUES (2, 'undone')")
          await inner.run('INSERT INTO scratch (id) VALUES (1)')
        }),
      ).rejects.toSatisfy(isUniqueViolation)
      // the transaction is usable again after its savepoint was rolled back
      await tx.transaction((inner) => inner.run("INSERT INTO scratch (id, note) VALUES (3, 'nested')"))
      return 'done'
    })
    expect(result).toBe('done')
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO scratch (id, note) VALUES (4, 'rolled back')")
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    expect(await notes()).toEqual(['kept', 'nested'])
  })

  it('reads one snapshot, read only, in a read transaction', async () => {
    await db.run("INSERT INTO scratch (id, note) VALUES (1, 'before')")
    await db.transaction(
      async (tx) => {
        expect(await tx.get('SELECT note FROM scratch WHERE id = 1')).toEqual({ note: 'before' })
        await db.run("UPDATE scratch SET note = 'after' WHERE id = 1")
        expect(await tx.get('SELECT note FROM scratch WHERE id = 1')).toEqual({ note: 'before' })
        await expect(tx.run("UPDATE scratch SET note = 'x'")).rejects.toMatchObject({ code: '25006' })
      },
      { mode: 'read' },
    )
    expect(await notes()).toEqual(['after'])
  })

  it('runs a transaction again after a serialisation failure, and gives up on other errors', async () => {
    let attempts = 0
    const result = await db.transaction(async (tx) => {
      attempts++
      await tx.run('INSERT INTO scratch (id, note) VALUES (?, ?)', [attempts, `attempt ${attempts}`])
      if (attempts < 3) await tx.exec("DO $$ BEGIN RAISE EXCEPTION 'collided' USING ERRCODE = '40001'; END $$")
      return attempts
    })
    expect(result).toBe(3)
    expect(await notes()).toEqual(['attempt 3'])

    let tries = 0
    await expect(
      db.transaction(async (tx) => {
        tries++
        await tx.exec("DO $$ BEGIN RAISE EXCEPTION 'always' USING ERRCODE = '40001'; END $$")
      }),
    ).rejects.toMatchObject({ code: '40001' })
    expect(tries).toBe(5)

    tries = 0
    await expect(
      db.transaction(async () => {
        tries++
        throw Object.assign(new Error('not the database'), { code: '23505' })
      }),
    ).rejects.toThrow('not the database')
    expect(tries).toBe(1)
  })

  it('lets both sides of a deadlock commit, the loser on its second attempt', async () => {
    await db.run("INSERT INTO scratch (id, note) VALUES (1, ''), (2, '')")
    let attempts = 0
    let bothHold!: () => void
    const held = new Promise<void>((resolve) => (bothHold = resolve))
    let holding = 0
    const side = (first: number, second: number) =>
      db.transaction(async (tx) => {
        attempts++
        await tx.run('UPDATE scratch SET note = note || ? WHERE id = ?', [String(first), first])
        if (++holding === 2) bothHold()
        await held
        await tx.run('UPDATE scratch SET note = note || ? WHERE id = ?', [String(first), second])
      })
    await Promise.all([side(1, 2), side(2, 1)])
    // one side gave way and ran again; on a loaded machine a retry has once been seen to run a
    // third time, which the engine allows (five attempts in all), so the count is bounded, not exact
    expect(attempts).toBeGreaterThanOrEqual(3)
    expect(attempts).toBeLessThanOrEqual(5)
    expect((await notes()).map((note) => note.split('').sort().join(''))).toEqual(['12', '12'])
  })

  it('prepares a statement again when a change of its table made it stale', async () => {
    const one = await openPostgres(database.url, { max: 1 })
    try {
      await one.exec('CREATE TABLE stale (id BIGINT PRIMARY KEY); INSERT INTO stale VALUES (1)')
      const read = 'SELECT * FROM stale WHERE id = ?'
      expect(await one.get(read, [1])).toEqual({ id: 1 })
      await one.exec("ALTER TABLE stale ADD COLUMN note TEXT NOT NULL DEFAULT 'x'")
      expect(await one.get(read, [1])).toEqual({ id: 1, note: 'x' })
      await one.exec("ALTER TABLE stale ADD COLUMN more TEXT NOT NULL DEFAULT 'y'")
      let attempts = 0
      expect(await one.transaction(async (tx) => (attempts++, tx.get(read, [1])))).toEqual({ id: 1, note: 'x', more: 'y' })
      expect(attempts).toBe(2)
    } finally {
      await one.exec('DROP TABLE stale')
      await one.close()
    }
  })

  it('moves id sequences past rows inserted with explicit ids', async () => {
    await db.run("INSERT INTO categories (id, name) VALUES (1, 'a'), (7, 'b')")
    await expect(db.run("INSERT INTO categories (name) VALUES ('c')")).rejects.toSatisfy(isUniqueViolation)
    await alignIdentities(db)
    expect(await db.get("INSERT INTO categories (name) VALUES ('c') RETURNING id")).toEqual({ id: 8 })
  })

  it('refuses the outer handle inside a transaction when asked to check', async () => {
    const checked = await openPostgres(database.url, { max: 2, checkScope: true })
    try {
      await expect(checked.transaction(() => checked.get('SELECT 1'))).rejects.toThrow('use the transaction handle')
      await expect(checked.transaction(() => checked.transaction(async () => 1))).rejects.toThrow('use the transaction handle')
      expect(await checked.transaction((tx) => tx.get('SELECT 1::int AS one'))).toEqual({ one: 1 })
    } finally {
      await checked.close()
    }
  })

  it('throws away a connection that broke and keeps serving from the pool', async () => {
    const one = await openPostgres(database.url, { max: 1 })
    try {
      await expect(
        one.transaction(async (tx) => {
          await tx.get('SELECT pg_terminate_backend(pg_backend_pid())')
        }),
      ).rejects.toThrow()
      await expect(one.get('SELECT pg_terminate_backend(pg_backend_pid())')).rejects.toThrow()
      await expect(one.transaction(async () => Promise.reject(new Error('not the database')))).rejects.toThrow('not the database')
      expect(await one.get('SELECT 2::int AS two')).toEqual({ two: 2 })
    } finally {
      await one.close()
    }
  })

  /** The error opening `url` fails with. */
  async function openingError(url: string, connectTimeoutMs = 5000): Promise<Error & { code?: string }> {
    try {
      await (await openPostgres(url, { connectTimeoutMs })).close()
    } catch (error) {
      return error as Error & { code?: string }
    }
    throw new Error(`opening ${redactUrl(url)} succeeded`)
  }

  it('never shows the password of the URL in an error', async () => {
    const url = new URL(database.url)
    url.password = 'wrong-Pa55word'
    const error = await openingError(url.toString())
    expect(error.message).toContain(redactUrl(url.toString()))
    expect(error.message).not.toContain('wrong-Pa55word')
    expect(error.code).toBe('28P01')
    url.port = '1'
    const refused = await openingError(url.toString())
    expect(refused.message).not.toContain('wrong-Pa55word')
    const unreadable = await openingError('postgres://shop:wrong-Pa55word@[bad/mall')
    expect(unreadable.message).not.toContain('wrong-Pa55word')
  })
})

describe.skipIf(!TEST_DATABASE_URL)('the PostgreSQL migration run', () => {
  it('applies each file once when four processes start together on an empty database', async () => {
    const database = await createEmptyDatabase()
    const runners = await Promise.all(Array.from({ length: 4 }, () => openPostgres(database.url, { max: 2 })))
    try {
      const applied = await Promise.all(runners.map((runner) => migratePostgres(runner)))
      const files = readdirSync(POSTGRES_MIGRATIONS_DIR).filter((name) => name.endsWith('.sql')).sort()
      expect(applied.flat().sort()).toEqual(files)
      expect(applied.filter((names) => names.length > 0)).toHaveLength(1)
      expect(await runners[0]!.rows('SELECT version FROM schema_migrations ORDER BY version')).toEqual(files.map((name) => [name]))
      expect(await migratePostgres(runners[1]!)).toEqual([])
    } finally {
      await Promise.all(runners.map((runner) => runner.close()))
      await database.drop()
    }
  })
})
