import type { Database, Statement } from 'better-sqlite3'

const caches = new WeakMap<Database, Map<string, Statement>>()

/**
 * A prepared statement kept per database and SQL text, for queries assembled per request from
 * a fixed set of pieces (filters, sort columns): compiling them again on every request costs
 * more than running them. Only SQL built from the code's own pieces may come here, never text
 * from a request, so the number of distinct statements stays small.
 */
export function prepared(db: Database, sql: string): Statement {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = db.prepare(sql)))
  return statement
}
