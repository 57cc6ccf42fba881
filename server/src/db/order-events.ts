import type { OrderStatus } from '../domain/order-lifecycle.js'
import { placeholders, type Db } from './sql.js'

/** Who changed an order's status: one of its two parties, an administrator, its payment deadline, or the server. */
export type OrderEventActor = 'buyer' | 'seller' | 'admin' | 'deadline' | 'system'

/** One status change as its transaction writes it. */
export interface NewOrderEvent {
  orderId: number
  orderNo: string
  buyerId: number
  sellerId: number
  /** Null for the order's placing. */
  fromStatus: OrderStatus | null
  status: OrderStatus
  actorKind: OrderEventActor
  /** The user or administrator who acted; null for the deadline, the server and the command line. */
  actorId: number | null
  reason: string
}

export interface OrderEventRow {
  id: number
  order_id: number
  order_no: string
  buyer_id: number
  seller_id: number
  from_status: OrderStatus | null
  status: OrderStatus
  actor_kind: OrderEventActor
  actor_id: number | null
  reason: string
  at_ms: number
}

const COLUMNS = 'id, order_id, order_no, buyer_id, seller_id, from_status, status, actor_kind, actor_id, reason, at_ms'

/** The key of the transaction-level advisory lock that puts the feed's ids in commit order (PostgreSQL). */
const FEED_LOCK = 7_204_112_032

/**
 * Writes the status changes of one transaction. Every change of an order's status goes through
 * here, inside the change's own transaction, as that transaction's LAST statement.
 *
 * On PostgreSQL an identity value is taken at insert, not at commit, so two transactions could
 * commit their entries out of id order and a reader resuming after the higher id would never see
 * the lower one. The feed's lock, taken just before the insert and held to the commit, makes the
 * ids follow the commits. It is the transaction's last lock, so nothing waits on a row while
 * holding it, and it is held only for the insert and the commit. SQLite has one writer at a time:
 * its ids follow the commits already.
 */
export async function recordOrderEvents(tx: Db, events: readonly NewOrderEvent[], atMs: number): Promise<void> {
  if (events.length === 0) return
  if (!tx.inTransaction) throw new Error('order events are written inside the transaction of their change')
  if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?) AS locked', [FEED_LOCK])
  const row = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
  await tx.run(
    `INSERT INTO order_events (order_id, order_no, buyer_id, seller_id, from_status, status, actor_kind, actor_id, reason, at_ms)
     VALUES ${events.map(() => row).join(', ')}`,
    events.flatMap((e) => [e.orderId, e.orderNo, e.buyerId, e.sellerId, e.fromStatus, e.status, e.actorKind, e.actorId, e.reason, atMs]),
  )
}

/** One order's status changes, oldest first. */
export function orderEventsOf(db: Db, orderId: number): Promise<OrderEventRow[]> {
  return db.all<OrderEventRow>(`SELECT ${COLUMNS} FROM order_events WHERE order_id = ? ORDER BY id`, [orderId])
}

/** The status changes of several orders, oldest first within each order. */
export function orderEventsOfMany(db: Db, orderIds: readonly number[]): Promise<OrderEventRow[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.all<OrderEventRow>(`SELECT ${COLUMNS} FROM order_events WHERE order_id IN (${placeholders(orderIds.length)}) ORDER BY order_id, id`, [
    ...orderIds,
  ])
}

/**
 * Up to `limit` entries after the id `afterId`, oldest first: of every order, or only of the
 * orders a user bought or sold. Resuming after the last id read misses nothing and repeats nothing.
 */
export function orderEventsAfter(db: Db, afterId: number, limit: number, userId?: number): Promise<OrderEventRow[]> {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > 1000) throw new RangeError(`bad limit ${limit}`)
  if (userId === undefined) {
    return db.all<OrderEventRow>(`SELECT ${COLUMNS} FROM order_events WHERE id > ? ORDER BY id LIMIT ${limit}`, [afterId])
  }
  // each side's own index gives its entries in id order; the two are merged
  return db.all<OrderEventRow>(
    `SELECT ${COLUMNS} FROM (
       SELECT * FROM (SELECT ${COLUMNS} FROM order_events WHERE buyer_id = ? AND id > ? ORDER BY id LIMIT ${limit}) AS b
       UNION
       SELECT * FROM (SELECT ${COLUMNS} FROM order_events WHERE seller_id = ? AND id > ? ORDER BY id LIMIT ${limit}) AS s
     ) AS merged ORDER BY id LIMIT ${limit}`,
    [userId, afterId, userId, afterId],
  )
}

/** The id of the newest entry (0 for none): where a new reader starts to follow the feed. */
export async function lastOrderEventId(db: Db): Promise<number> {
  const row = await db.get<{ id: number | null }>('SELECT max(id) AS id FROM order_events')
  return Number(row?.id ?? 0)
}
