/*
 * Puts a Proxy round a database handle that reports the name and duration of its statement calls.
 * Transactions and sessions hand their callbacks wrapped handles, so the timing follows into
 * nested ones too.
 */
import type { Database, Db } from '../db/sql.js'

const STATEMENTS = new Set(['all', 'get', 'rows', 'run', 'exec'])

/**
 * The database with every statement timed, on the outer handle and inside transactions alike.
 * Everything else is the engine's own, called on the engine itself.
 */
export function timedDatabase<T extends Database>(db: T, observe: (kind: string, seconds: number) => void): T {
  const wrap = <H extends Db>(handle: H): H =>
    new Proxy(handle, {
      get(target, name, receiver) {
        const value: unknown = Reflect.get(target, name, receiver)
        if (typeof value !== 'function') return value
        const method = value as (...args: unknown[]) => unknown
        if (typeof name === 'string' && STATEMENTS.has(name)) {
          return async (...args: unknown[]) => {
            const started = process.hrtime.bigint()
            try {
              // Awaited here so that finally runs once the statement has settled, failed ones
              // included; a bare return would time only the call.
              return await method.apply(target, args)
            } finally {
              observe(name, Number(process.hrtime.bigint() - started) / 1e9)
            }
          }
        }
        if (name === 'transaction') {
          return (fn: (tx: Db) => Promise<unknown>, options?: unknown) => method.call(target, (tx: Db) => fn(wrap(tx)), options)
        }
        if (name === 'session') return (fn: (held: Db) => Promise<unknown>) => method.call(target, (held: Db) => fn(wrap(held)))
        // Bound to the engine, so a method taken off the handle still works, as serveMetrics does
        // with poolStats.
        return method.bind(target)
      },
    })
  return wrap(db)
}
