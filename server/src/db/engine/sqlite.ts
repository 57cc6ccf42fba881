import { AsyncLocalStorage } from 'node:async_hooks'
import type { Database as RawDatabase, Statement } from 'better-sqlite3'
import type { Database, Db, RunResult, SqlValue, TransactionOptions } from '../sql.js'

/** The SQLite engine, with its connection for what only SQLite does (pragmas, online backup). */
export interface SqliteDatabase extends Database {
  readonly dialect: 'sqlite'
  readonly raw: RawDatabase
}

/** Compiled statements kept per SQL text; the texts come from code, so their number is small. */
const STATEMENT_CACHE_LIMIT = 2000

export interface SqliteOptions {
  /**
   * Throw when a transaction's function queries the outer handle instead of its own (which
   * would wait for the transaction forever). Costs a little on every promise, so tests turn it
   * on and production leaves it off.
   */
  checkScope?: boolean
}

/**
 * One better-sqlite3 connection behind the asynchronous seam. Statements run synchronously;
 * a transaction holds the connection until it ends, and queries on the outer handle meanwhile
 * wait their turn, so nothing runs inside a transaction it does not belong to.
 */
export function sqliteDatabase(raw: RawDatabase, options: SqliteOptions = {}): SqliteDatabase {
  // one cache per mode, so a lookup hashes the SQL text as given rather than a new text
  const caches = { objects: new Map<string, Statement>(), rows: new Map<string, Statement>() }
  const scope = options.checkScope ? new AsyncLocalStorage<true>() : undefined

  function statement(sql: string, asRows: boolean): Statement {
    const cache = asRows ? caches.rows : caches.objects
    let found = cache.get(sql)
    if (!found) {
      if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear()
      found = raw.prepare(sql)
      if (asRows) found.raw(true)
      cache.set(sql, found)
    }
    return found
  }

  const ops = {
    all: <T>(sql: string, params: readonly SqlValue[] = []) => statement(sql, false).all(...params) as T[],
    get: <T>(sql: string, params: readonly SqlValue[] = []) => statement(sql, false).get(...params) as T | undefined,
    rows: <T>(sql: string, params: readonly SqlValue[] = []) => statement(sql, true).all(...params) as T[],
    run: (sql: string, params: readonly SqlValue[] = []): RunResult => ({ changes: statement(sql, false).run(...params).changes }),
    exec: (sql: string): void => {
      raw.exec(sql)
    },
  }

  // Operations on the outer handle, and whole transactions, take turns behind this queue.
  let pending = 0
  let tail: Promise<unknown> = Promise.resolve()
  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    pending++
    const result = tail.then(work)
    tail = result.then(
      () => pending--,
      () => pending--,
    )
    return result
  }

  function outer<T>(work: () => T): Promise<T> {
    if (scope?.getStore()) {
      return Promise.reject(new Error('query on the outer database handle inside a transaction: use the transaction handle'))
    }
    if (pending === 0) {
      try {
        return Promise.resolve(work())
      } catch (error) {
        return Promise.reject(error as Error)
      }
    }
    return enqueue(() => Promise.resolve().then(work))
  }

  let savepoints = 0
  function inner(): Db {
    const tx: Db = {
      dialect: 'sqlite',
      forUpdate: '',
      skipLocked: '',
      inTransaction: true,
      all: async (sql, params) => ops.all(sql, params),
      get: async (sql, params) => ops.get(sql, params),
      rows: async (sql, params) => ops.rows(sql, params),
      run: async (sql, params) => ops.run(sql, params),
      exec: async (sql) => ops.exec(sql),
      async transaction(fn) {
        const name = `sp${++savepoints}`
        ops.exec(`SAVEPOINT ${name}`)
        try {
          const result = await fn(tx)
          ops.exec(`RELEASE ${name}`)
          return result
        } catch (error) {
          ops.exec(`ROLLBACK TO ${name}`)
          ops.exec(`RELEASE ${name}`)
          throw error
        }
      },
    }
    return tx
  }

  return {
    dialect: 'sqlite',
    forUpdate: '',
    skipLocked: '',
    inTransaction: false,
    raw,
    all: (sql, params) => outer(() => ops.all(sql, params)),
    get: (sql, params) => outer(() => ops.get(sql, params)),
    rows: (sql, params) => outer(() => ops.rows(sql, params)),
    run: (sql, params) => outer(() => ops.run(sql, params)),
    exec: (sql) => outer(() => ops.exec(sql)),
    transaction<T>(fn: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      if (scope?.getStore()) {
        return Promise.reject(new Error('transaction on the outer database handle inside a transaction: use the transaction handle'))
      }
      return enqueue(async () => {
        ops.exec(options.mode === 'read' ? 'BEGIN DEFERRED' : 'BEGIN IMMEDIATE')
        try {
          const tx = inner()
          const result = scope ? await scope.run(true, () => fn(tx)) : await fn(tx)
          ops.exec('COMMIT')
          return result
        } catch (error) {
          if (raw.inTransaction) ops.exec('ROLLBACK')
          throw error
        }
      })
    },
    async close() {
      await tail
      raw.close()
    },
  }
}

/** The SQLite engine behind a seam handle, for what only SQLite does (its online backup). */
export function sqliteOf(db: Database): SqliteDatabase | undefined {
  return db.dialect === 'sqlite' && 'raw' in db ? (db as SqliteDatabase) : undefined
}
