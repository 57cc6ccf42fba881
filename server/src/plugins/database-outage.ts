import type { FastifyInstance } from 'fastify'
import { checkDatabase } from '../db/index.js'
import { DatabaseUnreachableError } from '../db/engine/unreachable.js'

/** How often the database is tried while it is away, to tell when the outage ends. */
const PROBE_MS = 1000

export interface DatabaseOutage {
  /**
   * True when `error` says the database cannot be reached. The first such error of an outage is
   * logged, the rest are not; the database is then tried every second, and its return logged.
   */
  noted(error: unknown): boolean
}

export function databaseOutage(app: FastifyInstance): DatabaseOutage {
  let probe: NodeJS.Timeout | undefined
  let trying = false
  const end = () => {
    clearInterval(probe)
    probe = undefined
  }
  app.addHook('onClose', async () => end())
  return {
    noted(error) {
      // a refused or broken connection (a SQLite file has none to lose)
      if (!(error instanceof DatabaseUnreachableError)) return false
      if (probe) return true
      app.log.error({ err: error }, 'database unavailable: requests are answered 503 until it is back')
      probe = setInterval(() => {
        if (trying) return
        trying = true
        checkDatabase(app.db).then(
          () => {
            end()
            app.log.info('database available again')
          },
          () => undefined,
        ).finally(() => (trying = false))
      }, PROBE_MS)
      probe.unref()
      return true
    },
  }
}
