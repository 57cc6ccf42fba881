// The status moves that the order actions and the overdue sweep share.
import type { OrderEventActor, NewOrderEvent } from '../order-events.js'
import type { OrderStatus } from '../../domain/order-lifecycle.js'
import { placeholders, type Db } from '../sql.js'
import type { OrderRow } from './rows.js'

/** The entry of the feed for a change of the order's status. */
export function statusEvent(
  order: Pick<OrderRow, 'id' | 'order_no' | 'buyer_id' | 'seller_id'>,
  from: OrderStatus,
  to: OrderStatus,
  actorKind: OrderEventActor,
  actorId: number | null,
  reason: string,
): NewOrderEvent {
  return { orderId: order.id, orderNo: order.order_no, buyerId: order.buyer_id, sellerId: order.seller_id, fromStatus: from, status: to, actorKind, actorId, reason }
}

/**
 * Locks the listings (PostgreSQL) in id order. A transaction that writes several listings takes
 * them all before anything else of the lock order (see the top of `actions.ts`).
 */
export async function lockProducts(tx: Db, productIds: readonly number[]): Promise<void> {
  const ids = [...new Set(productIds)].sort((a, b) => a - b)
  if (ids.length === 0 || tx.forUpdate === '') return
  await tx.all(`SELECT id FROM products WHERE id IN (${placeholders(ids.length)}) ORDER BY id${tx.forUpdate}`, ids)
}

/**
 * Cancels an order that stands in `from`, locked by the caller, and gives its unit back: the
 * listing first, then the order, as the lock order has it. Throws (undoing both) when the order
 * moved all the same.
 */
export async function cancelOrder(tx: Db, order: Pick<OrderRow, 'id' | 'product_id'>, from: OrderStatus, now: Date): Promise<void> {
  await tx.run('UPDATE products SET stock = stock + 1 WHERE id = ?', [order.product_id])
  const moved = await tx.run("UPDATE orders SET status = '3', finish_ms = ? WHERE id = ? AND status = ?", [now.getTime(), order.id, from])
  if (moved.changes !== 1) throw new Error(`order ${order.id} left status ${from} during its cancellation`)
}
