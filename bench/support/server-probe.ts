/**
 * Loaded into a benchmark's server process (`--import`) when the benchmark profiles it. Over IPC
 * it starts the inspector's CPU profiler and, for the same window, counts the statements the
 * server sends to PostgreSQL, how long each took to answer, and the time its requests wait for a
 * pooled connection; at the end
 * of the window it writes the profile to the file asked for and answers the counts.
 */
import { writeFileSync } from 'node:fs'
import { Session } from 'node:inspector/promises'
import { performance } from 'node:perf_hooks'
import pg from 'pg'

export type ProbeCommand = { probe: 'start' } | { probe: 'stop'; file: string }

export interface ProbeCounts {
  probe: 'stopped'
  /** Statements sent to PostgreSQL in the window (none on SQLite). */
  statements: number
  /** Their time from being sent to their answer, summed (those answered by a promise). */
  statementMs: number
  /** Connections taken from the pool, and the time spent waiting for them. */
  checkouts: number
  poolWaitMs: number
}

let counting = false
const zero = { statements: 0, statementMs: 0, checkouts: 0, poolWaitMs: 0 }
const counts = { ...zero }

const query = pg.Client.prototype.query
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const answer = (query as (...a: unknown[]) => unknown).apply(this, args)
  if (counting) {
    counts.statements++
    const started = performance.now()
    if (answer instanceof Promise) {
      answer.then(
        () => (counts.statementMs += performance.now() - started),
        () => undefined,
      )
    }
  }
  return answer
} as typeof query

type Checkout = (this: pg.Pool, callback?: (...a: unknown[]) => void) => unknown
const connect = pg.Pool.prototype.connect as unknown as Checkout
;(pg.Pool.prototype as unknown as { connect: Checkout }).connect = function (callback) {
  const started = performance.now()
  const taken = () => {
    if (!counting) return
    counts.checkouts++
    counts.poolWaitMs += performance.now() - started
  }
  if (callback) {
    return connect.call(this, (...a: unknown[]) => {
      taken()
      callback(...a)
    })
  }
  return (connect.call(this) as Promise<unknown>).then((client) => {
    taken()
    return client
  })
}

const session = new Session()
session.connect()

process.on('message', (command: ProbeCommand) => {
  if (command.probe === 'start') {
    void (async () => {
      await session.post('Profiler.enable')
      await session.post('Profiler.setSamplingInterval', { interval: 250 })
      await session.post('Profiler.start')
      Object.assign(counts, zero)
      counting = true
      process.send?.({ probe: 'started' })
    })()
  } else if (command.probe === 'stop') {
    void (async () => {
      counting = false
      const { profile } = await session.post('Profiler.stop')
      await session.post('Profiler.disable')
      writeFileSync(command.file, JSON.stringify(profile))
      const answer: ProbeCounts = { probe: 'stopped', ...counts }
      process.send?.(answer)
    })()
  }
})
