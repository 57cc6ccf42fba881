import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { Database, Db, RunResult, SqlValue, TransactionOptions } from '../sql.js'
import { intSetting, type Env } from '../../config.js'
import { DatabaseUnreachableError, unreachable } from './unreachable.js'

/** The PostgreSQL engine, with a way to hold one connection for session-level work (advisory locks). */
export interface PostgresDatabase extends Database {
  readonly dialect: 'postgres'
  /**
   * Runs `fn` on one connection held for its whole run. Queries and transactions of the handle
   * it gets all go to that connection, so session state (an advisory lock) lasts between them.
   */
  session<T>(fn: (db: Db) => Promise<T>): Promise<T>
  /** The pool's connections: all of them, those idle, and the requests waiting for one. */
  poolStats(): { total: number; idle: number; waiting: number }
}

export interface PostgresOptions {
  /** Connections in the pool; `DATABASE_POOL_SIZE`, else 10. */
  max?: number
  /** Shown in `pg_stat_activity`, so an operator can tell the processes apart. */
  applicationName?: string
  /** How long to wait for a new connection; `DATABASE_CONNECT_TIMEOUT_MS`, else 10 s. */
  connectTimeoutMs?: number
  /**
   * Throw when a transaction's function queries the outer handle instead of its own (another
   * connection, outside the transaction, and one more taken from the pool). For tests, as on SQLite.
   */
  checkScope?: boolean
}

/** The pool settings from the environment, checked like every other setting. */
export function postgresSettings(env: Env = process.env): Required<Pick<PostgresOptions, 'max' | 'connectTimeoutMs'>> {
  return {
    max: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    connectTimeoutMs: intSetting(env, 'DATABASE_CONNECT_TIMEOUT_MS', 10000, 100, 600000),
  }
}

/** The database URL with its password masked, for any message that names the database. */
export function redactUrl(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    // an unreadable URL may hold the password anywhere in it
    return '(an unreadable database URL)'
  }
  if (parsed.password) parsed.password = '***'
  parsed.searchParams.forEach((_, key) => {
    if (/pass/i.test(key)) parsed.searchParams.set(key, '***')
  })
  return parsed.toString()
}

/** A value outside the numbers JavaScript holds exactly: refused rather than rounded. */
export class UnsafeNumberError extends RangeError {
  override name = 'UnsafeNumberError'
}

function parseWhole(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new UnsafeNumberError(`the database answered ${text}, beyond the integers a number holds exactly`)
  return value
}

function parseNumeric(text: string): number {
  const value = Number(text)
  if (!(Math.abs(value) <= Number.MAX_SAFE_INTEGER)) throw new UnsafeNumberError(`the database answered ${text}, beyond the numbers held exactly`)
  return value
}

const INT8_OID = 20
const NUMERIC_OID = 1700

// Counts, sums and BIGINT columns come back as numbers, as they do on SQLite.
const typeParsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID) return parseWhole
    if (oid === NUMERIC_OID) return parseNumeric
    return pg.types.getTypeParser(oid, format ?? 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

interface Prepared {
  text: string
  name: string
  count: number
}

/** Numbered texts kept per SQL text; the texts come from code, so their number is small. */
const PREPARED_LIMIT = 2000
const prepared = new Map<string, Prepared>()
let preparedSerial = 0

const IDENTIFIER_CHAR = /[A-Za-z0-9_$\u0080-\uffff]/

/**
 * `?` numbered `$1, $2, …` in order, except inside quoted strings, quoted identifiers,
 * dollar-quoted bodies and comments.
 */
export function numberPlaceholders(sql: string): { text: string; count: number } {
  let out = ''
  let count = 0
  let i = 0
  const n = sql.length
  while (i < n) {
    const c = sql[i]!
    const next = sql[i + 1]
    let end = i + 1
    if (c === "'") {
      // E'…' strings take backslash escapes; '' is a quote inside any string
      const escapes = i > 0 && /[Ee]/.test(sql[i - 1]!) && (i < 2 || !IDENTIFIER_CHAR.test(sql[i - 2]!))
      while (end < n) {
        if (escapes && sql[end] === '\\') end += 2
        else if (sql[end] === "'" && sql[end + 1] === "'") end += 2
        else if (sql[end] === "'") break
        else end++
      }
      end++
    } else if (c === '"') {
      while (end < n) {
        if (sql[end] === '"' && sql[end + 1] === '"') end += 2
        else if (sql[end] === '"') break
        else end++
      }
      end++
    } else if (c === '-' && next === '-') {
      const line = sql.indexOf('\n', i)
      end = line < 0 ? n : line
    } else if (c === '/' && next === '*') {
      // block comments nest in PostgreSQL
      let depth = 1
      end = i + 2
      while (end < n && depth > 0) {
        if (sql[end] === '/' && sql[end + 1] === '*') {
          depth++
          end += 2
        } else if (sql[end] === '*' && sql[end + 1] === '/') {
          depth--
          end += 2
        } else end++
      }
    } else if (c === '$' && (i === 0 || !IDENTIFIER_CHAR.test(sql[i - 1]!))) {
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i, i + 64))
      if (tag) {
        const close = sql.indexOf(tag[0], i + tag[0].length)
        end = close < 0 ? n : close + tag[0].length
      }
    } else if (c === '?') {
      out += `$${++count}`
      i++
      continue
    }
    out += sql.slice(i, end)
    i = end
  }
  return { text: out, count }
}

function prepare(sql: string): Prepared {
  let found = prepared.get(sql)
  if (!found) {
    if (prepared.size >= PREPARED_LIMIT) prepared.clear()
    // a name is never given to a second text, even after the map was cleared
    found = { ...numberPlaceholders(sql), name: `q${++preparedSerial}` }
    prepared.set(sql, found)
  }
  return found
}

/** Codes after which the whole transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 5

function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined
}

/** The connection cannot be trusted any more: it is thrown away instead of going back to the pool. */
function connectionLost(error: unknown): boolean {
  if (error instanceof UnsafeNumberError) return false
  const code = sqlState(error)
  if (code === undefined) return !(error instanceof pg.DatabaseError)
  return code.startsWith('08') || code.startsWith('57P')
}

/** A failure of the connection itself, as opposed to a statement's: the database went away. */
function lostConnection(error: unknown): DatabaseUnreachableError | undefined {
  if (error instanceof DatabaseUnreachableError) return error
  const code = sqlState(error)
  const lost =
    code !== undefined
      ? code.startsWith('08') || ['57P01', '57P02', '57P03'].includes(code)
      : !(error instanceof pg.DatabaseError) &&
        error instanceof Error &&
        (LOST_CONNECTION_CODES.has(String((error as { code?: unknown }).code)) || /Connection terminated|not queryable/.test(error.message))
  return lost ? new DatabaseUnreachableError(`database connection lost: ${(error as Error).message}`, (error as { code?: unknown }).code) : undefined
}

/** System error codes of a connection that broke or was refused. */
const LOST_CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH'])

function pause(attempt: number): Promise<void> {
  // short and jittered, so two transactions that collided do not collide again in step
  const ms = Math.random() * Math.min(200, 10 * 2 ** attempt)
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** One pooled connection with what the engine remembers about it. */
interface Conn {
  client: pg.PoolClient
  broken: boolean
}

/**
 * A statement prepared before a change of the tables it reads (another process migrating while
 * this one runs) that can no longer answer the rows it was prepared for.
 */
function stalePlan(error: unknown): boolean {
  return sqlState(error) === '0A000' && /cached plan must not change result type/.test((error as Error).message)
}

/**
 * Runs a prepared statement. A stale one is prepared again under a new name; outside a
 * transaction it is then run again at once (inside, the transaction is run again).
 */
async function query(conn: Conn, sql: string, params: readonly SqlValue[], asRows: boolean, inTransaction: boolean): Promise<pg.QueryResult> {
  for (let attempt = 1; ; attempt++) {
    const statement = prepare(sql)
    if (statement.count !== params.length) {
      throw new Error(`the query has ${statement.count} placeholders but ${params.length} values: ${sql.slice(0, 200)}`)
    }
    try {
      return await conn.client.query({
        name: statement.name,
        text: statement.text,
        values: params as unknown[],
        ...(asRows ? { rowMode: 'array' as const } : {}),
      })
    } catch (error) {
      if (connectionLost(error)) conn.broken = true
      if (stalePlan(error)) statement.name = `q${++preparedSerial}`
      if (!stalePlan(error) || inTransaction || attempt > 1) throw lostConnection(error) ?? error
    }
  }
}

async function simple(conn: Conn, sql: string): Promise<void> {
  try {
    await conn.client.query(sql)
  } catch (error) {
    if (connectionLost(error)) conn.broken = true
    throw lostConnection(error) ?? error
  }
}

/** Opens a pool on `url`, checks that the database answers, and returns the seam over it. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
  const where = redactUrl(url)
  try {
    const protocol = new URL(url).protocol
    if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new Error('not a postgres URL')
  } catch {
    throw new Error(`DATABASE_URL must be a URL such as postgres://user:password@host:5432/database, got ${where}`)
  }
  const settings = postgresSettings()
  const connectTimeoutMs = options.connectTimeoutMs ?? settings.connectTimeoutMs
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? settings.max,
    connectionTimeoutMillis: connectTimeoutMs,
    idleTimeoutMillis: 30000,
    application_name: options.applicationName ?? 'quorvel',
    types: typeParsers,
  })
  // A connection that fails while idle in the pool is dropped by the pool; one that fails while
  // checked out fails its next query, and is then destroyed. Neither may end the process.
  pool.on('error', () => undefined)
  const scope = options.checkScope ? new AsyncLocalStorage<true>() : undefined
  pool.on('connect', (client) => {
    client.on('error', () => undefined)
  })

  let closed = false
  async function connect(): Promise<Conn> {
    // the same words as the SQLite engine's, so a query after close fails alike on both
    if (closed) throw new Error('The database connection is not open')
    try {
      return { client: await pool.connect(), broken: false }
    } catch (error) {
      throw unreachable((error as { code?: unknown } | null)?.code, secretFreeMessage(error, url), url, where, connectTimeoutMs)
    }
  }

  function release(conn: Conn): void {
    conn.client.release(conn.broken || undefined)
  }

  async function onOne<T>(work: (conn: Conn) => Promise<T>): Promise<T> {
    if (scope?.getStore()) throw new Error('query on the outer database handle inside a transaction: use the transaction handle')
    const conn = await connect()
    try {
      return await work(conn)
    } finally {
      release(conn)
    }
  }

  /** A top-level transaction on `conn`, run again when PostgreSQL asks for it. */
  async function transactionOn<T>(getConn: () => Promise<Conn>, done: (conn: Conn) => void, fn: (tx: Db) => Promise<T>, options: TransactionOptions): Promise<T> {
    const begin = options.mode === 'read' ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN ISOLATION LEVEL READ COMMITTED'
    for (let attempt = 1; ; attempt++) {
      const conn = await getConn()
      try {
        await simple(conn, begin)
        const tx = inner(conn)
        const result = scope ? await scope.run(true, () => fn(tx)) : await fn(tx)
        await simple(conn, 'COMMIT')
        return result
      } catch (error) {
        if (!conn.broken) {
          try {
            await simple(conn, 'ROLLBACK')
          } catch {
            conn.broken = true
          }
        }
        if (conn.broken || !(RETRYABLE.has(sqlState(error) ?? '') || stalePlan(error)) || attempt >= MAX_ATTEMPTS) throw error
      } finally {
        done(conn)
      }
      // only a retryable failure reaches this point
      await pause(attempt)
    }
  }

  function inner(conn: Conn, inTransaction = true): Db {
    let savepoints = 0
    const tx: Db = {
      dialect: 'postgres',
      forUpdate: ' FOR NO KEY UPDATE',
      skipLocked: ' FOR NO KEY UPDATE SKIP LOCKED',
      inTransaction: true,
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query(conn, sql, params, false, inTransaction)).rows as T[],
      get: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query(conn, sql, params, false, inTransaction)).rows[0] as T | undefined,
      rows: async <T extends unknown[]>(sql: string, params: readonly SqlValue[] = []) => (await query(conn, sql, params, true, inTransaction)).rows as T[],
      run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => ({ changes: (await query(conn, sql, params, false, inTransaction)).rowCount ?? 0 }),
      exec: (sql: string) => simple(conn, sql),
      async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
        const name = `sp${++savepoints}`
        await simple(conn, `SAVEPOINT ${name}`)
        try {
          const result = await fn(tx)
          await simple(conn, `RELEASE SAVEPOINT ${name}`)
          return result
        } catch (error) {
          if (!conn.broken) {
            await simple(conn, `ROLLBACK TO SAVEPOINT ${name}`)
            await simple(conn, `RELEASE SAVEPOINT ${name}`)
          }
          throw error
        }
      },
    }
    return tx
  }

  /** The handle of `session`: every query and transaction on the one held connection. */
  function held(conn: Conn): Db {
    const base = inner(conn, false)
    return {
      ...base,
      inTransaction: false,
      transaction: (fn, options = {}) =>
        transactionOn(
          async () => conn,
          () => undefined,
          fn,
          options,
        ),
    }
  }

  try {
    await onOne((conn) => query(conn, 'SELECT 1', [], true, false))
  } catch (error) {
    await pool.end().catch(() => undefined)
    throw error
  }

  return {
    dialect: 'postgres',
    forUpdate: ' FOR NO KEY UPDATE',
    skipLocked: ' FOR NO KEY UPDATE SKIP LOCKED',
    inTransaction: false,
    all: <T>(sql: string, params: readonly SqlValue[] = []) => onOne(async (conn) => (await query(conn, sql, params, false, false)).rows as T[]),
    get: <T>(sql: string, params: readonly SqlValue[] = []) => onOne(async (conn) => (await query(conn, sql, params, false, false)).rows[0] as T | undefined),
    rows: <T extends unknown[]>(sql: string, params: readonly SqlValue[] = []) => onOne(async (conn) => (await query(conn, sql, params, true, false)).rows as T[]),
    run: (sql: string, params: readonly SqlValue[] = []) => onOne(async (conn): Promise<RunResult> => ({ changes: (await query(conn, sql, params, false, false)).rowCount ?? 0 })),
    exec: (sql: string) => onOne((conn) => simple(conn, sql)),
    transaction: <T>(fn: (tx: Db) => Promise<T>, options: TransactionOptions = {}) => {
      if (scope?.getStore()) return Promise.reject(new Error('transaction on the outer database handle inside a transaction: use the transaction handle'))
      return transactionOn(connect, release, fn, options)
    },
    session: <T>(fn: (db: Db) => Promise<T>) => onOne((conn) => fn(held(conn))),
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      closed = true
      await pool.end()
    },
  }
}

/** The error with every trace of the URL's password taken out of its message, its code kept. */
/** The error's message with the URL's password masked. */
function secretFreeMessage(error: unknown, url: string): string {
  let secret = ''
  try {
    secret = decodeURIComponent(new URL(url).password)
  } catch {
    // an unreadable URL never reaches a connection
  }
  const message = error instanceof Error ? error.message : String(error)
  return secret ? message.split(secret).join('***') : message
}
