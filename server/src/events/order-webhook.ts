import { createHmac, randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { OrderWebhookSettings } from '../config.js'
import { lastOrderEventId } from '../db/order-events.js'
import type { Db } from '../db/sql.js'
import { centsToText } from '../domain/money.js'
import { formatDateTime } from '../domain/time.js'
import type { Metrics } from '../observability/metrics.js'

/** Events posted per round; the rest wait for the next. */
const BATCH = 50
/** The longest wait between two tries of one event. */
const LONGEST_RETRY_MS = 5 * 60_000
/** How long a process holds the delivery after its last word; another takes over after. */
const LEASE_MS = 30_000
/** A receiver that does not answer within this is taken as down. */
const POST_TIMEOUT_MS = 10_000

/** What each status change is called in the posted body. */
const EVENT_NAMES: Record<string, string> = {
  '0': 'order.placed',
  '1': 'order.paid',
  '2': 'order.confirmed',
  '3': 'order.cancelled',
  '4': 'order.rejected',
}

interface FeedRow {
  id: number
  order_no: string
  from_status: string | null
  status: string
  actor_kind: string
  at_ms: number
  amount_cents: number
  market: string
  buyer: string
  seller: string
}

/** The body posted for one event: what happened, to which order, between whom, and when. */
export function webhookBody(row: FeedRow): string {
  return JSON.stringify({
    id: Number(row.id),
    event: EVENT_NAMES[row.status] ?? 'order.changed',
    orderNo: row.order_no,
    status: row.status,
    fromStatus: row.from_status,
    actor: row.actor_kind,
    amount: centsToText(Number(row.amount_cents)),
    market: row.market,
    buyer: row.buyer,
    seller: row.seller,
    time: formatDateTime(Number(row.at_ms)),
  })
}

/** The signature header's value: `sha256=` and the hex HMAC-SHA256 of the body under the secret. */
export function webhookSignature(secret: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`
}

interface Cursor {
  after_event_id: number | null
  attempts: number
  next_attempt_ms: number
}

/**
 * Posts every order event to the shop's webhook, from the order_events feed as the outbox (each
 * entry is written in its change's own transaction), one at a time in id order, so each order's
 * events arrive in order. Where it stands lives in `webhook_cursor`: the cursor moves only after
 * the receiver answered 2xx, so an event is delivered at least once, across failures and
 * restarts; a failed try waits twice as long as the one before. Of several processes, the one
 * holding the lease delivers.
 */
export class OrderWebhook {
  readonly #owner = randomUUID()
  #timer: NodeJS.Timeout | undefined
  #round: Promise<void> | undefined
  #stopped = false

  constructor(
    private readonly db: Db,
    private readonly settings: OrderWebhookSettings,
    private readonly log: FastifyBaseLogger,
    private readonly metrics: Metrics,
    private readonly pollMs: number,
  ) {}

  start(): void {
    this.#schedule(0)
  }

  async stop(): Promise<void> {
    this.#stopped = true
    clearTimeout(this.#timer)
    await this.#round
    // another process may take over at once
    await this.db.run("UPDATE webhook_cursor SET lease_owner = '', lease_until_ms = 0 WHERE id = 1 AND lease_owner = ?", [this.#owner]).catch(() => undefined)
  }

  #schedule(ms: number): void {
    if (this.#stopped) return
    this.#timer = setTimeout(() => {
      this.#round = this.#deliver()
        .catch((error: unknown) => this.log.error({ err: error }, 'order webhook round failed'))
        .finally(() => {
          this.#round = undefined
          this.#schedule(this.pollMs)
        })
    }, ms)
    this.#timer.unref()
  }

  /** Takes or keeps the lease; false when another process holds it. */
  async #lease(nowMs: number): Promise<boolean> {
    const taken = await this.db.run(
      'UPDATE webhook_cursor SET lease_owner = ?, lease_until_ms = ? WHERE id = 1 AND (lease_owner = ? OR lease_until_ms < ?)',
      [this.#owner, nowMs + LEASE_MS, this.#owner, nowMs],
    )
    return taken.changes === 1
  }

  async #deliver(): Promise<void> {
    if (!(await this.#lease(Date.now()))) return
    let cursor = (await this.db.get<Cursor>('SELECT after_event_id, attempts, next_attempt_ms FROM webhook_cursor WHERE id = 1')) as Cursor
    if (cursor.after_event_id === null) {
      // the first run starts at the newest event: the shop hears of what happens from now on
      const newest = await lastOrderEventId(this.db)
      await this.db.run('UPDATE webhook_cursor SET after_event_id = ? WHERE id = 1 AND after_event_id IS NULL AND lease_owner = ?', [newest, this.#owner])
      this.log.info({ afterEventId: newest }, 'order webhook starts after the newest event')
      return
    }
    if (Date.now() < Number(cursor.next_attempt_ms)) return
    const rows = await this.db.all<FeedRow>(
      `SELECT e.id, e.order_no, e.from_status, e.status, e.actor_kind, e.at_ms, o.amount_cents, o.market, b.username AS buyer, s.username AS seller
       FROM order_events e JOIN orders o ON o.id = e.order_id JOIN users b ON b.id = e.buyer_id JOIN users s ON s.id = e.seller_id
       WHERE e.id > ? ORDER BY e.id LIMIT ${BATCH}`,
      [Number(cursor.after_event_id)],
    )
    this.metrics.webhookBacklog.set(rows.length)
    for (const row of rows) {
      if (this.#stopped) return
      const outcome = await this.#post(row)
      if (outcome === 'delivered') {
        const moved = await this.db.run(
          'UPDATE webhook_cursor SET after_event_id = ?, attempts = 0, next_attempt_ms = 0, lease_until_ms = ? WHERE id = 1 AND lease_owner = ?',
          [Number(row.id), Date.now() + LEASE_MS, this.#owner],
        )
        // the lease ran out meanwhile: the process that took it goes on from the cursor
        if (moved.changes !== 1) return
        cursor = { after_event_id: Number(row.id), attempts: 0, next_attempt_ms: 0 }
        continue
      }
      const attempts = Number(cursor.attempts) + 1
      const wait = Math.min(this.settings.retryMs * 2 ** Math.min(attempts - 1, 20), LONGEST_RETRY_MS)
      await this.db.run('UPDATE webhook_cursor SET attempts = ?, next_attempt_ms = ? WHERE id = 1 AND lease_owner = ?', [
        attempts,
        Date.now() + wait,
        this.#owner,
      ])
      this.log.warn({ eventId: Number(row.id), orderNo: row.order_no, attempts, retryInMs: wait, outcome }, 'order webhook delivery failed')
      return
    }
  }

  /** Posts one event; 'delivered' on a 2xx answer, else what went wrong (never the address: it may hold a key). */
  async #post(row: FeedRow): Promise<string> {
    const body = webhookBody(row)
    try {
      const response = await fetch(this.settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'x-quorvel-signature': webhookSignature(this.settings.secret.reveal(), body),
          'x-quorvel-event': EVENT_NAMES[row.status] ?? 'order.changed',
        },
        body,
        signal: AbortSignal.timeout(POST_TIMEOUT_MS),
      })
      // the answer's body is not needed; reading it frees the connection
      await response.arrayBuffer().catch(() => undefined)
      if (response.ok) {
        this.metrics.webhookDeliveries.inc({ outcome: 'delivered' })
        this.log.info({ eventId: Number(row.id), orderNo: row.order_no, status: response.status }, 'order webhook delivered')
        return 'delivered'
      }
      this.metrics.webhookDeliveries.inc({ outcome: 'failed' })
      return `HTTP ${response.status}`
    } catch (error) {
      this.metrics.webhookDeliveries.inc({ outcome: 'failed' })
      return error instanceof Error ? error.name === 'TimeoutError' ? 'timed out' : (error.cause as Error | undefined)?.message ?? error.message : String(error)
    }
  }
}
