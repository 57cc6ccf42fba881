import type { IncomingMessage } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'

/**
 * The log line of a request answered in front of the framework, in the fields the framework
 * logs its own with (LOG_REQUESTS), so both read alike.
 */
export function logFrontReply(log: FastifyBaseLogger, request: IncomingMessage, startedNs: bigint): void {
  log.info(
    {
      req: { method: request.method, url: request.url, host: request.headers.host, remoteAddress: request.socket.remoteAddress },
      res: { statusCode: 200 },
      responseTime: Number(process.hrtime.bigint() - startedNs) / 1e6,
      front: true,
    },
    'request completed',
  )
}
