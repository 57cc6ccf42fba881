import type { FastifyInstance } from 'fastify'

/** The parts of `process` the server's life cycle uses, so tests can play them. */
export interface ProcessLike {
  once(event: 'SIGTERM' | 'SIGINT', listener: () => void): unknown
  on(event: 'unhandledRejection' | 'uncaughtException', listener: (reason: unknown) => void): unknown
  exit(code: number): void
}

/**
 * SIGTERM and SIGINT drain the requests in progress and exit 0; an unhandled rejection or
 * exception is logged and ends the server the same way with exit code 1. Whatever is still
 * running after `timeoutMs` is abandoned and the exit code is 1.
 */
export function installShutdown(app: FastifyInstance, timeoutMs: number, proc: ProcessLike = process): () => Promise<void> {
  let stopping: Promise<void> | undefined
  const stop = (reason: string, code: number): Promise<void> => {
    if (stopping) return stopping
    app.log.info({ reason, timeoutMs }, 'shutting down: finishing the requests in progress')
    const timer = setTimeout(() => {
      app.log.error({ timeoutMs }, 'requests still running at the shutdown time limit; exiting anyway')
      proc.exit(1)
    }, timeoutMs)
    timer.unref()
    stopping = app.close().then(
      () => {
        clearTimeout(timer)
        app.log.info('stopped')
        proc.exit(code)
      },
      (error: unknown) => {
        clearTimeout(timer)
        app.log.error({ err: error }, 'shutdown failed')
        proc.exit(1)
      },
    )
    return stopping
  }
  for (const signal of ['SIGTERM', 'SIGINT'] as const) proc.once(signal, () => void stop(signal, 0))
  proc.on('unhandledRejection', (reason) => {
    app.log.fatal({ err: reason }, 'unhandled rejection')
    void stop('unhandled rejection', 1)
  })
  proc.on('uncaughtException', (error) => {
    app.log.fatal({ err: error }, 'uncaught exception')
    void stop('uncaught exception', 1)
  })
  return () => stop('asked', 0)
}
