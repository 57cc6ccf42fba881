import { timingSafeEqual, createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { MetricsSettings } from '../config.js'
import type { Database } from '../db/sql.js'
import type { Metrics } from './metrics.js'

export const METRICS_PATH = '/metrics'

/** The envelope code of a serialised JSON reply, else the HTTP status. */
function outcome(payload: unknown, statusCode: number): number {
  if (typeof payload === 'string' && payload.startsWith('{"code":')) {
    const code = Number(payload.slice(8, 11))
    if (Number.isInteger(code)) return code
  }
  return statusCode
}

/** Compares two texts in time that does not depend on where they differ. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(expected))
}

/**
 * Times and counts every request the framework answers and serves the metrics: on the server's
 * own port to a caller with the bearer token (METRICS_TOKEN), and on a listener of their own
 * (METRICS_HOST, METRICS_PORT) that serves nothing else.
 */
export function serveMetrics(app: FastifyInstance, metrics: Metrics, settings: MetricsSettings, db: Database): void {
  metrics.collectProcess()
  if ('poolStats' in db && typeof db.poolStats === 'function') {
    const stats = db.poolStats as () => { total: number; idle: number; waiting: number }
    metrics.poolConnections(() => stats())
  }

  const codes = new WeakMap<object, number>()
  app.addHook('onSend', (request, reply, payload, done) => {
    codes.set(request, outcome(payload, reply.statusCode))
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched'
    const method = request.method
    metrics.requests.inc({ route, method, code: codes.get(request) ?? reply.statusCode })
    metrics.requestSeconds.observe({ route, method }, reply.elapsedTime / 1000)
    done()
  })

  const token = settings.token
  if (token) {
    app.get(METRICS_PATH, async (request, reply) => {
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1]
      if (!given || !sameSecret(given, token.reveal())) return reply.code(401).send({ code: 401, msg: '无权访问' })
      return reply.type(metrics.contentType).send(await metrics.text())
    })
  }

  if (settings.port !== undefined) {
    const port = settings.port
    let server: Server | undefined
    app.addHook('onListen', async () => {
      server = createServer((request, response) => {
        if (request.method !== 'GET' || request.url?.split('?')[0] !== METRICS_PATH) {
          response.writeHead(404).end()
          return
        }
        metrics.text().then(
          (text) => response.writeHead(200, { 'content-type': metrics.contentType }).end(text),
          () => response.writeHead(500).end(),
        )
      })
      await new Promise<void>((done, fail) => {
        server?.once('error', fail)
        server?.listen(port, settings.host, () => done())
      })
      app.log.info({ address: `http://${settings.host}:${(server.address() as { port: number }).port}${METRICS_PATH}` }, 'metrics listening')
    })
    app.addHook('onClose', async () => {
      await new Promise<void>((done) => (server ? server.close(() => done()) : done()))
    })
  }
}
