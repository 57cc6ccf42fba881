/*
 * Runs one set of behavioural tests against each database engine in ENGINES, using only the
 * Database interface. Each test gets a newly opened database with a single things table, closed
 * again afterwards. The cases cover result shapes, commit and rollback, savepoints, the queueing
 * of outer queries behind a running transaction, and telling unique violations from other errors.
 * Inside a transaction, queries must go through the handle passed to the callback; using the outer
 * handle there is expected to fail.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sqliteDatabase } from '../src/db/engine/sqlite.js'
import { isUniqueViolation, type Database } from '../src/db/sql.js'

/**
 * The seam's promises, written against the interface alone so that every engine runs the same
 * table. An engine factory answers a fresh, empty database.
 */
export const ENGINES: [name: string, open: () => Promise<Database>][] = [
  ['sqlite', async () => sqliteDatabase(new BetterSqlite3(':memory:'), { checkScope: true })],
]

describe.each(ENGINES)('the %s engine', (_name, open) => {
  let db: Database
  // The table's constraints serve the tests: UNIQUE and NOT NULL on name give two different
  // failures to tell apart, and the default for n lets inserts name only the name.
  beforeEach(async () => {
    db = await open()
    await db.exec('CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0)')
  })
  afterEach(async () => {
    await db.close()
  })
  // Ordering by id gives the names in the order they were inserted, so the tests can compare exact
  // arrays.
  const names = async () => (await db.all<{ name: string }>('SELECT name FROM things ORDER BY id')).map((row) => row.name)

  it('answers rows as objects, as arrays in select order, and the count of changed rows', async () => {
    const inserted = await db.get<{ id: number }>('INSERT INTO things (name, n) VALUES (?, ?) RETURNING id', ['a', 1])
    expect(inserted?.id).toEqual(expect.any(Number))
    await db.run('INSERT INTO things (name, n) VALUES (?, ?), (?, ?)', ['b', 2, 'c', 3])
    expect(await db.rows<[string, number]>('SELECT name, n FROM things WHERE n >= ? ORDER BY n', [2])).toEqual([
      ['b', 2],
      ['c', 3],
    ])
    // Only the rows with n = 1 and n = 2 are below 3, so two of the three rows change.
    expect((await db.run('UPDATE things SET n = n + 1 WHERE n < ?', [3])).changes).toBe(2)
    expect(await db.get('SELECT name FROM things WHERE name = ?', ['none'])).toBeUndefined()
    expect(await db.get<{ n: number }>('SELECT count(*) AS n FROM things')).toEqual({ n: 3 })
  })

  it.each([
    ['commits what the function wrote when it resolves', false, ['a', 'b']],
    ['rolls everything back when it throws', true, []],
  ])('a transaction %s', async (_label, fail, expected) => {
    // The failure comes after both inserts, so an empty table afterwards proves that finished
    // writes were undone, not that they never ran.
    const done = db.transaction(async (tx) => {
      expect(tx.inTransaction).toBe(true)
      await tx.run("INSERT INTO things (name) VALUES ('a')")
      await tx.run("INSERT INTO things (name) VALUES ('b')")
      if (fail) throw new Error('refused')
      return 'ok'
    })
    if (fail) await expect(done).rejects.toThrow('refused')
    else expect(await done).toBe('ok')
    expect(await names()).toEqual(expected)
  })

  it('rolls a nested transaction back to its savepoint and keeps the outer one', async () => {
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO things (name) VALUES ('outer')")
      await expect(
        tx.transaction(async (inner) => {
          await inner.run("INSERT INTO things (name) VALUES ('inner')")
          throw new Error('inner refused')
        }),
      ).rejects.toThrow('inner refused')
      // A second nested transaction after the failed one shows that the outer transaction can
      // still be written to, and that a resolved inner one is kept.
      await tx.transaction((inner) => inner.run("INSERT INTO things (name) VALUES ('kept')"))
    })
    expect(await names()).toEqual(['outer', 'kept'])
  })

  it('makes the outer handle wait for a running transaction, so it never reads half of one', async () => {
    let release: () => void = () => undefined
    // The promise holds the transaction open between its insert and its update until the test
    // calls release.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const tx = db.transaction(async (t) => {
      await t.run("INSERT INTO things (name, n) VALUES ('x', 1)")
      await gate
      await t.run("UPDATE things SET n = 2 WHERE name = 'x'")
    })
    // The read is issued while the transaction is held and must not be awaited before release(),
    // or the two would wait for each other. An answer of n = 1 would mean it saw the unfinished
    // state.
    const read = db.get<{ n: number }>("SELECT n FROM things WHERE name = 'x'")
    release()
    await tx
    expect(await read).toEqual({ n: 2 })
  })

  it('runs transactions one after another, each seeing what the one before committed', async () => {
    await db.run("INSERT INTO things (name, n) VALUES ('counter', 0)")
    const bump = () =>
      db.transaction(async (tx) => {
        const row = await tx.get<{ n: number }>(`SELECT n FROM things WHERE name = 'counter'${tx.forUpdate}`)
        // Gives up the event loop between reading and writing. If transactions could interleave
        // here, several would read the same n and the final count would fall short of 10.
        await new Promise((resolve) => setImmediate(resolve))
        await tx.run("UPDATE things SET n = ? WHERE name = 'counter'", [(row?.n ?? 0) + 1])
      })
    await Promise.all(Array.from({ length: 10 }, bump))
    expect(await db.get("SELECT n FROM things WHERE name = 'counter'")).toEqual({ n: 10 })
  })

  it('refuses a query on the outer handle from inside a transaction instead of waiting forever', async () => {
    // The callback ignores its own handle and uses db. Queueing that query would never end,
    // because the transaction finishes only when the query does, so an error is required.
    await expect(db.transaction(() => db.get('SELECT 1 AS one'))).rejects.toThrow(/outer database handle/)
    await expect(db.transaction(() => db.transaction(async () => undefined))).rejects.toThrow(/outer database handle/)
    // the handle is usable again afterwards
    expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 })
  })

  it('tells a unique violation from other failures, also inside a transaction', async () => {
    await db.run("INSERT INTO things (name) VALUES ('taken')")
    // Catching turns the rejection into a value to inspect. Had the insert succeeded, its result
    // would land here and fail the check for a unique violation.
    const caught = await db.run("INSERT INTO things (name) VALUES ('taken')").catch((error: unknown) => error)
    expect(isUniqueViolation(caught)).toBe(true)
    const other = await db.run('INSERT INTO things (name) VALUES (NULL)').catch((error: unknown) => error)
    expect(other).toBeInstanceOf(Error)
    expect(isUniqueViolation(other)).toBe(false)
    // a savepoint keeps the transaction usable after the refused row
    await db.transaction(async (tx) => {
      // The duplicate is tried inside a nested transaction, so only the savepoint is rolled back
      // and the insert of 'after' can still commit.
      const refused = await tx.transaction((sp) => sp.run("INSERT INTO things (name) VALUES ('taken')")).catch((error: unknown) => error)
      expect(isUniqueViolation(refused)).toBe(true)
      await tx.run("INSERT INTO things (name) VALUES ('after')")
    })
    expect(await names()).toEqual(['taken', 'after'])
  })
})
