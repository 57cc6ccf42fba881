import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OrderEventRow } from '../db/order-events.js'
import { orderEventsAfter } from '../db/order-events.js'
import { tokenSession } from '../db/tokens.js'
import { formatDateTime } from '../domain/time.js'
import type { OrderFeed } from '../events/order-feed.js'
import { bearerToken, requireUser, signedInUser } from '../plugins/auth.js'

/** Between two heartbeats, which also check that the sign-in still holds. */
const HEARTBEAT_MS = 15_000
/** What the browser waits before it reconnects on its own. */
const RETRY_MS = 1000
/** Entries of a backlog sent after a reconnect; an older gap is better closed by loading the screens. */
const BACKLOG_LIMIT = 2000
/** A client this far behind is cut off; it comes back with Last-Event-ID and reads the backlog. */
const MAX_BUFFERED_BYTES = 1024 * 1024

/** What each event carries to the app: the order and its new status, with who moved it and when. */
export function eventData(row: OrderEventRow): string {
  return JSON.stringify({
    orderNo: row.order_no,
    orderId: Number(row.order_id),
    status: row.status,
    fromStatus: row.from_status,
    actor: row.actor_kind,
    time: formatDateTime(Number(row.at_ms)),
  })
}

const frame = (row: OrderEventRow) => `id: ${row.id}\ndata: ${eventData(row)}\n\n`

/** The id a reconnecting client last saw, or undefined for a first connection. */
function lastEventId(request: FastifyRequest): number | undefined {
  const raw = request.headers['last-event-id']
  const text = Array.isArray(raw) ? raw[0] : raw
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined
  return Number(text.trim())
}

/** The open streams of this process, each with the sign-in it runs under. */
export class EventStreams {
  readonly #open = new Map<() => void, string>()

  add(token: string, end: () => void): void {
    this.#open.set(end, token)
  }

  delete(end: () => void): void {
    this.#open.delete(end)
  }

  get size(): number {
    return this.#open.size
  }

  /** Ends the streams of one sign-in (its sign-out here; other processes notice at their next heartbeat). */
  endSignIn(token: string): void {
    for (const [end, owner] of this.#open) if (owner === token) end()
  }

  endAll(): void {
    for (const end of [...this.#open.keys()]) end()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    orderFeed: OrderFeed
    eventStreams: EventStreams
  }
}

/**
 * `GET /app/v1/events`: the signed-in user's order events as Server-Sent Events, each with its
 * entry's id, so that a client reconnecting with Last-Event-ID gets what it missed. Comments keep
 * the connection alive; the stream ends when the sign-in ends (sign-out, expiry, revocation).
 */
export async function eventRoutes(app: FastifyInstance): Promise<void> {
  const streams = app.eventStreams
  app.get('/events', { onRequest: requireUser }, async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = signedInUser(request)
    const token = bearerToken(request) as string
    const resumeAfter = lastEventId(request)
    const raw = reply.raw
    reply.hijack()
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // nginx passes the stream on as it comes
      'x-accel-buffering': 'no',
    })
    let sent = resumeAfter ?? app.orderFeed.cursor
    // the id alone, without data, gives a client that has seen no event yet its place to resume from
    raw.write(`retry: ${RETRY_MS}\nid: ${sent}\n\n`)
    // live entries wait here until the backlog is out, so the two never cross
    let waiting: OrderEventRow[] | undefined = []
    let ended = false
    const send = (row: OrderEventRow) => {
      if (ended || Number(row.id) <= sent) return
      sent = Number(row.id)
      raw.write(frame(row))
      if (raw.writableLength > MAX_BUFFERED_BYTES) end()
    }
    const unfollow = app.orderFeed.follow({ userId, deliver: (row) => (waiting ? waiting.push(row) : send(row)) })
    const heartbeat = setInterval(() => {
      raw.write(': heartbeat\n\n')
      tokenSession(app.db, token, app.config.now().getTime()).then(
        (session) => session?.userId === userId || end(),
        (error: unknown) => request.log.warn({ err: error }, 'event stream could not check its sign-in'),
      )
    }, HEARTBEAT_MS)
    heartbeat.unref()
    const expiry = request.signedInUntilMs === undefined ? undefined : setTimeout(() => end(), Math.max(0, request.signedInUntilMs - app.config.now().getTime()))
    expiry?.unref()
    function end(): void {
      if (ended) return
      ended = true
      unfollow()
      clearInterval(heartbeat)
      clearTimeout(expiry)
      streams.delete(end)
      raw.end()
    }
    streams.add(token, end)
    raw.on('close', end)

    try {
      if (resumeAfter !== undefined) {
        for (let total = 0; total < BACKLOG_LIMIT; ) {
          const rows = await orderEventsAfter(app.db, sent, 500, userId)
          rows.forEach(send)
          total += rows.length
          if (rows.length < 500 || ended) break
        }
      }
    } catch (error) {
      request.log.warn({ err: error }, 'event stream backlog failed')
    }
    const live = waiting
    waiting = undefined
    live.forEach(send)
  })
}
