/**
 * The one seam between the server and its database, the same for SQLite and PostgreSQL.
 *
 * Queries are SQL texts written by this code (never text from a request) with `?` for each
 * value; the PostgreSQL engine numbers them. Rows come back as plain objects (`all`, `get`) or
 * as arrays in select order (`rows`). Integers come back as numbers on both engines.
 *
 * Locking is explicit. A write transaction on SQLite starts with `BEGIN IMMEDIATE`, so it holds
 * the one write lock from its first statement; on PostgreSQL it runs at READ COMMITTED, and code
 * that reads a row to decide what to write locks it with `${db.forUpdate}` after the SELECT
 * (empty on SQLite, where the write lock already excludes every other writer). A top-level
 * transaction may run more than once on PostgreSQL (deadlock or serialisation failure), so its
 * function touches nothing but the database.
 */

/** Values a query binds. Booleans are written as 0 and 1 by the caller. */
export type SqlValue = string | number | bigint | null | Buffer

export type Dialect = 'sqlite' | 'postgres'

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

export interface TransactionOptions {
  /**
   * `write` (the default): a transaction that writes, or reads to decide a write. `read`: one
   * consistent view for several reads (SQLite `BEGIN DEFERRED`; PostgreSQL REPEATABLE READ,
   * READ ONLY).
   */
  mode?: 'write' | 'read'
}

export interface Db {
  readonly dialect: Dialect
  /**
   * ` FOR NO KEY UPDATE` on PostgreSQL, empty on SQLite: appended to a SELECT whose rows decide a
   * write (that changes no key and deletes nothing). It leaves other transactions' foreign-key
   * checks on the row free, so inserting an order never waits for its buyer's or seller's row.
   */
  readonly forUpdate: string
  /** The same with ` SKIP LOCKED` on PostgreSQL, empty on SQLite: for batches several processes share. */
  readonly skipLocked: string
  /** True on the handle a transaction's function gets. */
  readonly inTransaction: boolean

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>
  /** Rows as arrays, columns in the order selected: cheaper for long reads. */
  rows<T extends unknown[]>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>
  /** Several statements without values (schema scripts). */
  exec(sql: string): Promise<void>

  /**
   * Runs `fn` in a transaction and commits when it resolves, rolls back when it throws. Called on
   * a transaction's handle it nests as a savepoint. Every query of `fn` goes through `tx`: the
   * outer handle waits for the transaction (SQLite) or is another connection (PostgreSQL).
   */
  transaction<T>(fn: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>
}

export interface Database extends Db {
  /** Closes every connection; pending queries finish first. */
  close(): Promise<void>
}

/** A unique or primary key refused the row, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Lists of placeholders made so far, by count: pages and batches ask for the same few. */
const PLACEHOLDERS: string[] = []
const KEPT_PLACEHOLDERS = 1000

/** `?, ?, ?` for a list of `count` values (count ≥ 1). */
export function placeholders(count: number): string {
  const kept = PLACEHOLDERS[count]
  if (kept !== undefined) return kept
  const text = Array.from({ length: count }, () => '?').join(', ')
  if (count <= KEPT_PLACEHOLDERS) PLACEHOLDERS[count] = text
  return text
}
