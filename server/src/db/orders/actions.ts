/**
 * The actions of the order life cycle.
 *
 * Lock order. On PostgreSQL every transaction of the trade takes its row locks in one order, so
 * that none waits for another that waits for it: the order rows it acts on; the users' rows
 * (points, submissions, upload slots) with what their writes bump (`account_version`, the point
 * totals); the listings, in id order, with `catalog_version` and the warehouse totals; the
 * order totals and `trade_version` (an order's write); the order feed's lock last. Placing
 * follows it with no order row yet (a new row is no one else's to wait for). A write that
 * comes earlier in this order is made earlier in the transaction; a trigger's place in it
 * follows from its name (triggers of one event fire in name order).
 */
import { orderExpireMinutes } from '../config.js'
import { changePoints } from '../points.js'
import { recordOrderEvents, type OrderEventActor } from '../order-events.js'
import { isOwnUpload } from '../uploads.js'
import { recordVoucherPrint } from '../voucher-prints.js'
import type { VoucherPrint } from '../../pictures/voucher-print.js'
import { decide, paymentDeadline, type OrderAction, type OrderRole, type RefusalReason } from '../../domain/order-lifecycle.js'
import { DomainError, type DomainErrorKind } from '../../domain/errors.js'
import type { Db } from '../sql.js'
import { cancelOrder, statusEvent } from './moves.js'
import { expireOverdueOrders } from './overdue.js'
import { findOrder, OPEN_IN, type OrderRef, type OrderRow, type ProductRow } from './rows.js'

/** What the seller paid for this product in the mall, when the seller bought it here. */
async function purchaseCost(tx: Db, productId: number, sellerId: number): Promise<number | undefined> {
  const row = await tx.get<{ amount_cents: number }>(
    "SELECT amount_cents FROM orders WHERE buyer_product_id = ? AND buyer_id = ? AND status = '2' ORDER BY finish_ms DESC, id DESC LIMIT 1",
    [productId, sellerId],
  )
  return row?.amount_cents
}

/**
 * Hands the bought unit to the buyer, off sale in the buyer's warehouse. The listing row itself
 * moves when this was its last unit and no other order waits on it; otherwise the buyer gets a
 * copy of the listing and the seller keeps the remaining stock.
 */
async function handOver(tx: Db, order: OrderRow, now: Date): Promise<number> {
  const at = now.getTime()
  const product = (await tx.get<Pick<ProductRow, 'id' | 'stock' | 'owner_id'>>(
    `SELECT id, stock, owner_id FROM products WHERE id = ?${tx.forUpdate}`,
    [order.product_id],
  )) as Pick<ProductRow, 'id' | 'stock' | 'owner_id'>
  const othersWaiting = await tx.get(`SELECT 1 AS one FROM orders WHERE product_id = ? AND id <> ? AND status IN ${OPEN_IN} LIMIT 1`, [
    order.product_id,
    order.id,
  ])
  // A barred listing stays barred in its new owner's hands.
  const heldStatus = "CASE WHEN status = '2' THEN '2' ELSE '0' END"
  if (product.stock === 0 && !othersWaiting && product.owner_id === order.seller_id) {
    await tx.run(`UPDATE products SET owner_id = ?, status = ${heldStatus}, stock = 1, sales = sales + 1, update_ms = ? WHERE id = ?`, [
      order.buyer_id,
      at,
      product.id,
    ])
    return product.id
  }
  await tx.run('UPDATE products SET sales = sales + 1, update_ms = ? WHERE id = ?', [at, product.id])
  const copy = await tx.get<{ id: number }>(
    `INSERT INTO products (name, main_image, detail_images, detail_content, description, current_price, original_price,
       sales, views, stock, status, order_type, category_id, owner_id, creator_id, create_ms, update_ms)
     SELECT name, main_image, detail_images, detail_content, description, current_price, original_price,
       0, 0, 1, ${heldStatus}, order_type, category_id, ?, creator_id, ?, ?
     FROM products WHERE id = ? RETURNING id`,
    [order.buyer_id, at, at, product.id],
  )
  return Number(copy?.id)
}

/**
 * The seller's trade points on a confirmed sale: the gain over what the seller paid for the goods
 * here. Goods the seller did not buy in the mall earn the whole amount; goods bought here (a
 * resale, or a first lister selling goods it bought back) earn the difference, which may be
 * negative, and nothing is logged when it is zero.
 */
async function creditSale(tx: Db, order: OrderRow, now: Date): Promise<void> {
  const cost = await purchaseCost(tx, order.product_id, order.seller_id)
  const gainCents = order.amount_cents - (cost ?? 0)
  if (gainCents === 0) return
  const remark = cost === undefined ? `商品出售收益，订单 ${order.order_no}` : `持有差价变动，订单 ${order.order_no}`
  await changePoints(tx, order.seller_id, gainCents / 100, '2', remark, now)
}

/**
 * Who acts: a signed-in user (buyer or seller, found from the order), the server, or the
 * administration (an administrator's id, or null for the command line).
 */
export type Actor = { userId: number } | { role: 'system' } | { role: 'admin'; adminId?: number | null }

export interface ActionInput {
  action: OrderAction
  actor: Actor
  order: OrderRef
  now: Date
  /** pay: the voucher's path; reject: the seller's picture ("" for none). */
  picture?: string
  /** pay: the buyer's note; reject: the seller's reason (only an empty one is refused); an administrator's cancel: the reason. */
  remark?: string
  /**
   * Writes what else belongs to the change (an audit entry), in its transaction, once the order
   * has moved; not called when nothing changed.
   */
  alongside?: (tx: Db, order: OrderRow) => Promise<void>
  /** pay: the voucher's fingerprint and the orders whose vouchers match it, found beforehand. */
  voucher?: { print: VoucherPrint; matches: readonly number[] }
}

export interface ActionResult {
  orderId: number
  /** False when the order already stood where the action leads, so nothing changed. */
  changed: boolean
}

const REFUSAL_KIND = { role: 'forbidden', status: 'conflict', deadline: 'forbidden' } as const satisfies Record<
  RefusalReason,
  DomainErrorKind
>

/** How the feed names the actor whose `roles` made the change. */
function eventActor(input: ActionInput, roles: ReadonlySet<OrderRole>): { kind: OrderEventActor; id: number | null } {
  const { actor } = input
  if ('userId' in actor) return { kind: roles.has('buyer') ? 'buyer' : 'seller', id: actor.userId }
  if (actor.role === 'admin') return { kind: 'admin', id: actor.adminId ?? null }
  return { kind: input.action === 'expire' ? 'deadline' : 'system', id: null }
}

function rolesOf(actor: Actor, order: OrderRow): Set<OrderRole> {
  if ('role' in actor) return new Set([actor.role])
  const roles = new Set<OrderRole>()
  if (actor.userId === order.buyer_id) roles.add('buyer')
  if (actor.userId === order.seller_id) roles.add('seller')
  return roles
}

async function checkPicture(tx: Db, userId: number, path: string, required: boolean): Promise<void> {
  if (path === '' && !required) return
  if (path === '' || !(await isOwnUpload(tx, userId, path))) {
    throw new DomainError('invalid', required ? '请先上传支付凭证' : '图片无效，请重新上传')
  }
}

/**
 * Moves the order from the status it was read in; throws when it has moved meanwhile (the row
 * lock of the action's read makes that a guard, not a path).
 */
async function moveOrder(tx: Db, order: OrderRow, sets: string, params: (string | number)[]): Promise<void> {
  const moved = await tx.run(`UPDATE orders SET ${sets} WHERE id = ? AND status = ?`, [...params, order.id, order.status])
  if (moved.changes !== 1) throw new Error(`order ${order.id} left status ${order.status} during its action`)
}

/**
 * Runs one action of the life cycle in one transaction, deciding from the order as read (and
 * locked) in it. Overdue unpaid orders are cancelled first, in a transaction of their own, so that
 * a refused action cannot undo that cancellation.
 * Its locks are taken in the lock order above.
 */
export async function runOrderAction(db: Db, input: ActionInput): Promise<ActionResult> {
  await expireOverdueOrders(db, input.now)
  return db.transaction(async (tx): Promise<ActionResult> => {
    const order = await findOrder(tx, input.order, true)
    if (!order) throw new DomainError('notFound', '订单不存在')
    const roles = rolesOf(input.actor, order)
    // Strangers learn nothing about other people's orders.
    if (roles.size === 0) throw new DomainError('notFound', '订单不存在')

    const pastDeadline = input.now.getTime() >= paymentDeadline(order.create_ms, await orderExpireMinutes(tx))
    const decision = decide(order.status, input.action, roles, pastDeadline)
    if (decision.kind === 'refuse') throw new DomainError(REFUSAL_KIND[decision.reason], decision.msg)

    const picture = input.picture?.trim() ?? ''
    // the buyer's note is tidied; the seller's reason is kept as typed, blanks included
    const remark = input.action === 'reject' ? (input.remark ?? '') : (input.remark?.trim() ?? '')
    if (input.action === 'cancel' && 'role' in input.actor && input.actor.role === 'admin' && remark === '') {
      throw new DomainError('invalid', '请输入取消原因')
    }
    if (decision.kind === 'repeat') {
      // A repeated payment counts only with the same voucher; another voucher must wait for the seller.
      if (input.action === 'pay' && picture !== order.payment_voucher) {
        throw new DomainError('conflict', '订单已支付，待卖家确认，无法支付')
      }
      return { orderId: order.id, changed: false }
    }

    const now = input.now.getTime()
    switch (input.action) {
      case 'pay': {
        await checkPicture(tx, order.buyer_id, picture, true)
        await moveOrder(tx, order, "status = '1', pay_ms = ?, payment_voucher = ?, payment_remark = '', payment_remark_image = ''", [
          now,
          picture,
        ])
        await tx.run('INSERT INTO payment_logs (order_id, create_ms, payment_voucher, buyer_remark) VALUES (?, ?, ?, ?)', [
          order.id,
          now,
          picture,
          remark,
        ])
        if (input.voucher) await recordVoucherPrint(tx, order.id, input.voucher.print, input.voucher.matches, now)
        break
      }
      case 'reject': {
        if (remark === '') throw new DomainError('invalid', '请输入原因')
        await checkPicture(tx, order.seller_id, picture, false)
        await moveOrder(tx, order, "status = '4', payment_remark = ?, payment_remark_image = ?", [remark, picture])
        await tx.run(
          `UPDATE payment_logs SET seller_feedback = ?, seller_feedback_image = ?
           WHERE id = (SELECT id FROM payment_logs WHERE order_id = ? ORDER BY id DESC LIMIT 1)`,
          [remark, picture, order.id],
        )
        break
      }
      case 'confirm': {
        // the seller's points (the user's row), then the listing, then the order, as the lock
        // order has it; the order's lock keeps this the only confirmation, and the guarded move
        // undoes the rest if it were not
        await creditSale(tx, order, input.now)
        const buyerProductId = await handOver(tx, order, input.now)
        await moveOrder(tx, order, "status = '2', finish_ms = ?, buyer_product_id = ?", [now, buyerProductId])
        break
      }
      case 'cancel':
      case 'expire':
        await cancelOrder(tx, order, order.status, input.now)
        break
    }
    await input.alongside?.(tx, order)
    const who = eventActor(input, roles)
    // a buyer's payment note is not a reason; the seller's report and an administrator's cancel are
    const reason = input.action === 'reject' || who.kind === 'admin' ? remark : ''
    await recordOrderEvents(tx, [statusEvent(order, order.status, decision.to, who.kind, who.id, reason)], now)
    return { orderId: order.id, changed: true }
  })
}
