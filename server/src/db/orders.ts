import { randomInt } from 'node:crypto'
import type { Order, PaymentLogEntry, ReconciliationStats, StatsFigure, StatusCounts } from '../../../src/api/records.js'
import { expireMinutesOf, getConfigValue, orderExpireMinutes } from './config.js'
import { changePoints } from './points.js'
import { activeQualifications, collectsPayments } from './qualifications.js'
import { recordOrderEvents, type NewOrderEvent, type OrderEventActor } from './order-events.js'
import { isOwnUpload } from './uploads.js'
import { recordVoucherPrint, voucherMatchesOf } from './voucher-prints.js'
import type { VoucherPrint } from '../pictures/voucher-print.js'
import { centsToText } from '../domain/money.js'
import {
  OPEN_STATUSES,
  decide,
  paymentDeadline,
  type OrderAction,
  type OrderRole,
  type OrderStatus,
  type RefusalReason,
} from '../domain/order-lifecycle.js'
import { formatDateTime } from '../domain/time.js'
import { isMallOpen, minuteOfDay } from '../domain/trading-hours.js'
import { DomainError, type DomainErrorKind } from '../domain/errors.js'
import { isUniqueViolation, placeholders, type Db, type SqlValue } from './sql.js'

export const ORDER_COLUMNS = `id, order_no, status, buyer_id, seller_id, product_id, market, product_name, product_image, amount_cents,
  address_snapshot, payment_voucher, payment_remark, payment_remark_image, create_ms, pay_ms, finish_ms, buyer_product_id`

export interface OrderRow {
  id: number
  order_no: string
  status: OrderStatus
  buyer_id: number
  seller_id: number
  product_id: number
  market: 'primary' | 'secondary'
  product_name: string
  product_image: string
  amount_cents: number
  address_snapshot: string
  payment_voucher: string
  payment_remark: string
  payment_remark_image: string
  create_ms: number
  pay_ms: number | null
  finish_ms: number | null
  buyer_product_id: number | null
}

interface ProductRow {
  id: number
  name: string
  main_image: string
  current_price: number
  stock: number
  status: string
  owner_id: number
  creator_id: number
}

export interface PaymentLogRow {
  id: number
  create_ms: number
  payment_voucher: string
  buyer_remark: string
  seller_feedback: string
  seller_feedback_image: string
}

const OPEN_IN = `(${OPEN_STATUSES.map((s) => `'${s}'`).join(', ')})`

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** Order number: local date and time to the second, then six random digits. */
function newOrderNo(now: Date): string {
  const stamp =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
  return `${stamp}${pad(randomInt(1_000_000), 6)}`
}

/** Numbers tried before giving up; a second's million numbers make even two collisions rare. */
const ORDER_NO_TRIES = 20

/** A comma would split the headline of the snapshot, so names and numbers carry none. */
const noComma = (text: string) => text.replaceAll(',', '，').trim()

export interface AddressParts {
  receiver_name: string
  receiver_phone: string
  province: string
  city: string
  district: string
  detail: string
}

/** "name phone" before the first comma, then the non-empty address pieces. */
export function addressSnapshot(a: AddressParts): string {
  const headline = [noComma(a.receiver_name), noComma(a.receiver_phone)].filter(Boolean).join(' ')
  const rest = [a.province, a.city, a.district, a.detail].map((piece) => piece.trim()).filter(Boolean)
  return [headline, ...rest].join(',')
}

export interface NewOrder {
  buyerId: number
  productId: number
  addressId: number
  now: Date
  /** Demo data is placed whatever the trading hours are when it is made. */
  ignoreTradingHours?: boolean
}

/** Places an order and takes one unit of stock, all or nothing. Returns the new order's id. */
export async function createOrder(db: Db, input: NewOrder): Promise<number> {
  // a unit held by an overdue unpaid order is free again; kept even when this order is refused
  await expireOverdueOrders(db, input.now)
  return db.transaction(async (tx) => {
    if (!input.ignoreTradingHours && !isMallOpen(await getConfigValue(tx, 'mall_open_range'), minuteOfDay(input.now))) {
      throw new DomainError('forbidden', '当前不在商城营业时间内，暂无法下单交易')
    }
    const product = await tx.get<ProductRow>(
      'SELECT id, name, main_image, current_price, stock, status, owner_id, creator_id FROM products WHERE id = ?',
      [input.productId],
    )
    if (!product) throw new DomainError('notFound', '商品不存在')
    if (product.status === '2') throw new DomainError('conflict', '该商品已被禁售')
    if (product.status !== '1') throw new DomainError('conflict', '商品已下架')
    if (product.owner_id === input.buyerId) throw new DomainError('forbidden', '不能购买自己的商品')
    if (product.stock < 1) throw new DomainError('conflict', '商品已售罄')
    if (!(await collectsPayments(tx, product.owner_id))) throw new DomainError('forbidden', '卖家暂未开通收款，暂时无法购买')
    const address = await tx.get<AddressParts>(
      'SELECT receiver_name, receiver_phone, province, city, district, detail FROM addresses WHERE id = ? AND user_id = ?',
      [input.addressId, input.buyerId],
    )
    if (!address) throw new DomainError('notFound', '收货地址不存在')

    // The guarded update is what keeps one unit from being sold twice: of parallel buyers, only
    // those whose update still finds the unit (and the same owner, on sale) take one.
    const taken = await tx.run("UPDATE products SET stock = stock - 1 WHERE id = ? AND stock > 0 AND status = '1' AND owner_id = ?", [
      product.id,
      product.owner_id,
    ])
    if (taken.changes !== 1) throw new DomainError('conflict', '手慢了，商品已被抢购')

    const values = [
      input.buyerId,
      product.owner_id,
      product.id,
      product.owner_id === product.creator_id ? 'primary' : 'secondary',
      product.name,
      product.main_image,
      product.current_price,
      addressSnapshot(address),
      // whole seconds, as createTime shows it: the deadline the screens count down to is the server's
      Math.floor(input.now.getTime() / 1000) * 1000,
    ]
    // the unique index decides a collision; the savepoint keeps the transaction usable after one
    for (let tries = 1; ; tries++) {
      const orderNo = newOrderNo(input.now)
      let orderId: number
      try {
        const row = await tx.transaction((sp) =>
          sp.get<{ id: number }>(
            `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, product_image,
               amount_cents, address_snapshot, create_ms)
             VALUES (?, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [orderNo, ...values],
          ),
        )
        orderId = Number(row?.id)
      } catch (error) {
        if (!isUniqueViolation(error) || tries >= ORDER_NO_TRIES) throw error
        continue
      }
      const placed = { orderId, orderNo, buyerId: input.buyerId, sellerId: product.owner_id }
      await recordOrderEvents(tx, [{ ...placed, fromStatus: null, status: '0', actorKind: 'buyer', actorId: input.buyerId, reason: '' }], input.now.getTime())
      return orderId
    }
  })
}

/**
 * Select columns that tell whether any unpaid order is overdue: the deadline's setting and the
 * oldest unpaid order (the first entry of an index). One cheap statement, which
 * `afterOverdueSweep` widens with a caller's own reads.
 */
const OVERDUE_COLUMNS =
  "(SELECT value FROM config WHERE key = 'order_expire_time') AS minutes, (SELECT create_ms FROM orders WHERE status = '0' ORDER BY create_ms LIMIT 1) AS oldest"

interface OverdueState {
  minutes: string | null
  oldest: number | string | null
}

const overdueCutoff = (state: OverdueState | undefined, now: Date) => now.getTime() - expireMinutesOf(state?.minutes) * 60_000

/** Whether the state read through `OVERDUE_COLUMNS` has an unpaid order past its deadline at `now`. */
function anyOverdue(state: OverdueState | undefined, now: Date): boolean {
  return state?.oldest !== null && state?.oldest !== undefined && Number(state.oldest) <= overdueCutoff(state, now)
}

/**
 * `columns` read in the one statement of the overdue check, once overdue unpaid orders are
 * cancelled: when that statement finds something due, the sweep runs and the statement again.
 */
export async function afterOverdueSweep<T extends object>(db: Db, now: Date, columns: string, params: readonly SqlValue[] = []): Promise<Partial<T> | undefined> {
  const sql = `SELECT ${OVERDUE_COLUMNS}, ${columns}`
  const state = await db.get<OverdueState & Partial<T>>(sql, params)
  if (!anyOverdue(state, now)) return state
  await sweepOverdueOrders(db, now)
  return db.get<OverdueState & Partial<T>>(sql, params)
}

/** What a kept order list reply is good for: its orders as they read, and the sign-ins that may read them. */
export interface TradeState {
  trade: number
  sessions: number
}

/** The trade's and the sign-ins' versions once overdue unpaid orders are cancelled. */
export async function sweptTradeState(db: Db, now: Date): Promise<TradeState> {
  const state = await afterOverdueSweep<{ trade: number; sessions: number }>(
    db,
    now,
    '(SELECT version FROM trade_version WHERE id = 1) AS trade, (SELECT version FROM session_version WHERE id = 1) AS sessions',
  )
  return { trade: Number(state?.trade ?? 0), sessions: Number(state?.sessions ?? 0) }
}

/** Overdue orders cancelled per transaction: short enough that other requests barely wait. */
const SWEEP_BATCH = 100

/**
 * Cancels up to `limit` overdue unpaid orders in one transaction and gives their stock back.
 * The status is checked again by the update itself, and stock goes back only when it changed the
 * order, so an order is expired and its stock returned once even when sweeps of several servers
 * meet (on PostgreSQL each takes the due orders no other sweep holds). Answers how many it found
 * and how many of those it cancelled.
 */
async function expireOverdueBatch(db: Db, now: Date, limit: number): Promise<{ found: number; done: number }> {
  // Reads call this on every request; the write lock is taken only when something is overdue.
  const due = await db.get<OverdueState>(`SELECT ${OVERDUE_COLUMNS}`)
  if (!anyOverdue(due, now)) return { found: 0, done: 0 }
  const cutoff = overdueCutoff(due, now)
  return db.transaction(async (tx) => {
    const overdue = await tx.all<Pick<OrderRow, 'id' | 'product_id' | 'order_no' | 'buyer_id' | 'seller_id'>>(
      `SELECT id, product_id, order_no, buyer_id, seller_id FROM orders WHERE status = '0' AND create_ms <= ? ORDER BY create_ms, id LIMIT ?${tx.skipLocked}`,
      [cutoff, limit],
    )
    // every listing first, in id order, as the lock order has it (the orders are held already)
    await lockProducts(tx, overdue.map((order) => order.product_id))
    const events: NewOrderEvent[] = []
    for (const order of overdue) {
      await cancelOrder(tx, order, '0', now)
      events.push(statusEvent(order, '0', '3', 'deadline', null, ''))
    }
    await recordOrderEvents(tx, events, now.getTime())
    return { found: overdue.length, done: events.length }
  })
}

/** The entry of the feed for a change of the order's status. */
function statusEvent(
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
 * them all before anything else of the lock order (see `runOrderAction`).
 */
async function lockProducts(tx: Db, productIds: readonly number[]): Promise<void> {
  const ids = [...new Set(productIds)].sort((a, b) => a - b)
  if (ids.length === 0 || tx.forUpdate === '') return
  await tx.all(`SELECT id FROM products WHERE id IN (${placeholders(ids.length)}) ORDER BY id${tx.forUpdate}`, ids)
}

/**
 * Cancels an order that stands in `from`, locked by the caller, and gives its unit back: the
 * listing first, then the order, as the lock order has it. Throws (undoing both) when the order
 * moved all the same.
 */
async function cancelOrder(tx: Db, order: Pick<OrderRow, 'id' | 'product_id'>, from: OrderStatus, now: Date): Promise<void> {
  await tx.run('UPDATE products SET stock = stock + 1 WHERE id = ?', [order.product_id])
  const moved = await tx.run("UPDATE orders SET status = '3', finish_ms = ? WHERE id = ? AND status = ?", [now.getTime(), order.id, from])
  if (moved.changes !== 1) throw new Error(`order ${order.id} left status ${from} during its cancellation`)
}

/**
 * Cancels every unpaid order whose deadline has passed and gives its stock back. Returns how many.
 * A backlog (after a restart, say) goes in batches with the event loop free between them, so it
 * does not hold up every other request.
 */
export async function expireOverdueOrders(db: Db, now: Date): Promise<number> {
  let total = 0
  for (;;) {
    const { found, done } = await expireOverdueBatch(db, now, SWEEP_BATCH)
    total += done
    if (found < SWEEP_BATCH) return total
    await new Promise((resolve) => setImmediate(resolve))
  }
}

const sweeps = new WeakMap<Db, Promise<number>>()

/** The same as `expireOverdueOrders`; a sweep asked for while one runs joins it. */
export function sweepOverdueOrders(db: Db, now: Date): Promise<number> {
  const running = sweeps.get(db)
  if (running) return running
  const sweep = expireOverdueOrders(db, now).finally(() => sweeps.delete(db))
  sweeps.set(db, sweep)
  return sweep
}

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

export type OrderRef = { id: number } | { orderNo: string }

/** The order; `lock` locks its row for the rest of the transaction (PostgreSQL). */
export function findOrder(db: Db, ref: OrderRef, lock = false): Promise<OrderRow | undefined> {
  const forUpdate = lock ? db.forUpdate : ''
  return 'id' in ref
    ? db.get<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?${forUpdate}`, [ref.id])
    : db.get<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_no = ?${forUpdate}`, [ref.orderNo])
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

/** The order if the user is its buyer or seller; overdue unpaid orders are cancelled before reading. */
export async function getOrderFor(db: Db, userId: number, orderId: number, now: Date): Promise<Order> {
  await expireOverdueOrders(db, now)
  return readOrderFor(db, userId, orderId)
}

/** The same as `getOrderFor` for a caller that has had overdue orders cancelled already. */
export async function readOrderFor(db: Db, userId: number, orderId: number): Promise<Order> {
  const row = await findOrder(db, { id: orderId })
  if (!row || (row.buyer_id !== userId && row.seller_id !== userId)) throw new DomainError('notFound', '订单不存在')
  const order = (await toOrderRecords(db, [row]))[0] as Order
  // the seller checks the money; the buyer is told nothing of other orders
  if (row.seller_id !== userId) return order
  const matches = (await voucherMatchesOf(db, [row.id])).get(row.id)
  return matches ? { ...order, voucherMatches: matches } : order
}

/** The order as the app reads it, with the seller's collection data as it stands now. */
export async function toOrderRecord(db: Db, row: OrderRow): Promise<Order> {
  return (await toOrderRecords(db, [row]))[0] as Order
}

/**
 * Orders as the app reads them, with the sellers' collection data as it stands now. What each
 * order adds (its payment log, its seller's method and unit) is read for all of them at once:
 * three queries for a page, however long.
 */
export async function toOrderRecords(db: Db, rows: readonly OrderRow[]): Promise<Order[]> {
  if (rows.length === 0) return []
  const orderIds = rows.map((row) => row.id)
  const sellerIds = [...new Set(rows.map((row) => row.seller_id))]
  const logs = await db.all<PaymentLogRow & { order_id: number }>(
    `SELECT id, order_id, create_ms, payment_voucher, buyer_remark, seller_feedback, seller_feedback_image FROM payment_logs
     WHERE order_id IN (${placeholders(orderIds.length)}) ORDER BY order_id, id`,
    orderIds,
  )
  const collections = await activeQualifications(db, sellerIds)
  const units = new Map<number, string>()
  // the account's own unit is needed only where no approved method names one
  const unnamed = sellerIds.filter((id) => !collections.get(id)?.companyName)
  if (unnamed.length > 0) {
    const found = await db.all<{ id: number; company_name: string }>(
      `SELECT id, company_name FROM users WHERE id IN (${placeholders(unnamed.length)})`,
      unnamed,
    )
    for (const user of found) units.set(user.id, user.company_name)
  }
  const logsOf = new Map<number, PaymentLogEntry[]>()
  for (const log of logs) {
    let list = logsOf.get(log.order_id)
    if (!list) logsOf.set(log.order_id, (list = []))
    list.push({
      createTime: formatDateTime(log.create_ms),
      paymentVoucher: log.payment_voucher,
      buyerRemark: log.buyer_remark,
      sellerFeedback: log.seller_feedback,
      sellerFeedbackImage: log.seller_feedback_image,
    })
  }
  return rows.map((row): Order => {
    const collection = collections.get(row.seller_id)
    return {
      id: row.id,
      orderNo: row.order_no,
      status: row.status,
      buyerId: row.buyer_id,
      sellerId: row.seller_id,
      productId: row.product_id,
      productName: row.product_name,
      productImage: row.product_image,
      amount: centsToText(row.amount_cents),
      createTime: formatDateTime(row.create_ms),
      ...(row.pay_ms === null ? {} : { payTime: formatDateTime(row.pay_ms) }),
      addressSnapshot: row.address_snapshot,
      sellerCompanyName: collection?.companyName || (units.get(row.seller_id) ?? ''),
      sellerRealName: collection?.clientName ?? '',
      sellerMainQr: collection?.mainQr ?? '',
      sellerSubQr: collection?.subQr ?? '',
      paymentVoucher: row.payment_voucher,
      paymentRemark: row.payment_remark,
      paymentRemarkImage: row.payment_remark_image,
      paymentLogs: logsOf.get(row.id) ?? [],
    }
  })
}

export interface OrderQuery {
  userId: number
  role: 'buyer' | 'seller'
  statuses?: string[]
  /** Bounds of the creation time, epoch milliseconds, inclusive. */
  fromMs?: number
  toMs?: number
  /** Both or neither; without them every matching order is answered. */
  pageNum?: number
  pageSize?: number
}

export type Side = 'buyer' | 'seller'
const SIDE_COLUMN = { buyer: 'buyer_id', seller: 'seller_id' } as const

type Market = 'primary' | 'secondary'

/** Bounds in epoch milliseconds, inclusive; either may be open. */
export interface Period {
  fromMs?: number
  toMs?: number
}

const DAY_MS = 86_400_000

/**
 * A period as the whole days of the running day totals (UTC days from the epoch, as the
 * database numbers them) and the stretches at its edges that only part of a day covers.
 */
function splitPeriod(period: Period): { days?: [number, number]; edges: [number, number][] } {
  const from = period.fromMs ?? Number.MIN_SAFE_INTEGER
  const to = period.toMs ?? Number.MAX_SAFE_INTEGER
  // day 0 also numbers the moments just before the epoch, so whole days start at day 1
  const first = Math.max(1, Math.ceil(from / DAY_MS))
  const last = Math.floor((to + 1) / DAY_MS) - 1
  if (first > last) return { edges: from <= to ? [[from, to]] : [] }
  const edges: [number, number][] = []
  if (from < first * DAY_MS) edges.push([from, first * DAY_MS - 1])
  if ((last + 1) * DAY_MS <= to) edges.push([(last + 1) * DAY_MS, to])
  return { days: [first, last], edges }
}

const isOpen = (period: Period) => period.fromMs === undefined && period.toMs === undefined

interface MarketSum {
  market: Market
  status: string
  cents: number
  n: number
}

/**
 * The user's orders on one side summed per market and status over a period: from the running
 * totals for the whole history; else from the day totals of its whole days and, at its edges,
 * from the orders themselves (a day's worth at most, read from an index).
 */
async function sideSums(db: Db, userId: number, side: Side, period: Period): Promise<MarketSum[]> {
  if (isOpen(period)) {
    return db.all<MarketSum>('SELECT market, status, amount_cents AS cents, orders AS n FROM order_totals WHERE user_id = ? AND side = ?', [
      userId,
      side,
    ])
  }
  const { days, edges } = splitPeriod(period)
  const parts: MarketSum[] = []
  if (days) {
    parts.push(
      ...(await db.all<MarketSum>(
        `SELECT market, status, sum(amount_cents) AS cents, sum(orders) AS n FROM order_day_totals
         WHERE user_id = ? AND side = ? AND day BETWEEN ? AND ? GROUP BY market, status`,
        [userId, side, ...days],
      )),
    )
  }
  const edge = `SELECT market, status, sum(amount_cents) AS cents, count(*) AS n FROM orders
     WHERE ${SIDE_COLUMN[side]} = ? AND create_ms BETWEEN ? AND ? GROUP BY market, status`
  for (const range of edges) parts.push(...(await db.all<MarketSum>(edge, [userId, ...range])))
  return parts
}

/** Sum and number of the parts in one market (or any) and one of the statuses (or any). */
function pick(parts: MarketSum[], market: Market | undefined, statuses: readonly string[] | undefined): { cents: number; n: number } {
  let cents = 0
  let n = 0
  for (const part of parts) {
    if ((market === undefined || part.market === market) && (statuses === undefined || statuses.includes(part.status))) {
      // sums may come back as decimal text (PostgreSQL's numeric)
      cents += Number(part.cents)
      n += Number(part.n)
    }
  }
  return { cents, n }
}

/** How many of the user's orders on one side are of the statuses (any when left out) and placed within the period, from the running totals. */
export async function countSideOrders(db: Db, userId: number, side: Side, statuses: readonly string[] | undefined, period: Period): Promise<number> {
  return pick(await sideSums(db, userId, side, period), undefined, statuses).n
}

/** How many of the user's orders on one side match, from the running totals. */
async function countOrders(db: Db, query: OrderQuery, statuses: string[] | undefined): Promise<number> {
  return pick(await sideSums(db, query.userId, query.role, query), undefined, statuses).n
}

/**
 * Ids of one page, newest first, read from an index without sorting the user's history: one
 * range for no status filter, and for several statuses the first rows of each status's own range
 * merged (a page never needs more than offset + size rows of any one status).
 */
async function pageIds(db: Db, query: OrderQuery, statuses: string[] | undefined, page: { limit: number; offset: number } | undefined): Promise<number[]> {
  const column = SIDE_COLUMN[query.role]
  // only the bounds asked for: an open range costs SQLite a comparison per row it walks
  const rangeSql = `${query.fromMs !== undefined ? ' AND create_ms >= ?' : ''}${query.toMs !== undefined ? ' AND create_ms <= ?' : ''}`
  const range = [query.fromMs, query.toMs].filter((bound): bound is number => bound !== undefined)
  const order = 'ORDER BY create_ms DESC, id DESC'
  // The page's size goes into the text, as SQLite reads a page faster when it knows the limit;
  // it is a whole number the route bounds, so the statements stay few.
  if (page && (!Number.isSafeInteger(page.limit) || page.limit < 1 || page.limit > 1000)) throw new RangeError(`bad page size ${page.limit}`)
  const pageSql = page ? ` LIMIT ${page.limit} OFFSET ?` : ''
  const pageParams = page ? [page.offset] : []
  if (!statuses) {
    const rows = await db.rows<[number]>(`SELECT id FROM orders WHERE ${column} = ?${rangeSql} ${order}${pageSql}`, [query.userId, ...range, ...pageParams])
    return rows.map((row) => row[0])
  }
  const branchLimit = page ? ' LIMIT ?' : ''
  const branch = (i: number) =>
    `SELECT * FROM (SELECT id, create_ms FROM orders WHERE ${column} = ? AND status = ?${rangeSql} ${order}${branchLimit}) AS s${i}`
  const sql = `SELECT id FROM (${statuses.map((_, i) => branch(i)).join(' UNION ALL ')}) AS merged ${order}${pageSql}`
  const params = statuses.flatMap((status) => [query.userId, status, ...range, ...(page ? [page.limit + page.offset] : [])])
  return (await db.rows<[number]>(sql, [...params, ...pageParams])).map((row) => row[0])
}

/** One page of the user's orders on one side, newest first, and the number of all matches. */
export async function listOrders(db: Db, query: OrderQuery, now: Date): Promise<{ rows: Order[]; total: number }> {
  await expireOverdueOrders(db, now)
  return readOrders(db, query)
}

/** The same as `listOrders` for a caller that has had overdue orders cancelled already. */
export async function readOrders(db: Db, query: OrderQuery): Promise<{ rows: Order[]; total: number }> {
  const statuses = query.statuses && query.statuses.length > 0 ? [...new Set(query.statuses)] : undefined
  const total = await countOrders(db, query, statuses)
  const page =
    query.pageNum !== undefined && query.pageSize !== undefined
      ? { limit: query.pageSize, offset: (query.pageNum - 1) * query.pageSize }
      : undefined
  const ids = await pageIds(db, query, statuses, page)
  if (ids.length === 0) return { rows: [], total }
  const found = await db.all<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id IN (${placeholders(ids.length)})`, ids)
  const byId = new Map(found.map((row) => [row.id, row]))
  const rows = ids.map((id) => byId.get(id)).filter((row): row is OrderRow => row !== undefined)
  return { rows: await toOrderRecords(db, rows), total }
}

/**
 * Open orders on each side. "Waiting for confirmation" takes in the wrong-amount reports too, as
 * the order list's tab that these counts open does. Read from the running totals.
 */
export async function statusCounts(db: Db, userId: number, now: Date): Promise<StatusCounts> {
  await expireOverdueOrders(db, now)
  return readStatusCounts(db, userId)
}

/** The same as `statusCounts` for a caller that has had overdue orders cancelled already. */
export async function readStatusCounts(db: Db, userId: number): Promise<StatusCounts> {
  const rows = await db.all<{ side: Side; status: string; n: number }>(
    `SELECT side, status, sum(orders) AS n FROM order_totals
     WHERE user_id = ? AND status IN ${OPEN_IN} GROUP BY side, status`,
    [userId],
  )
  const count = (side: Side, statuses: string[]) =>
    rows.filter((r) => r.side === side && statuses.includes(r.status)).reduce((sum, r) => sum + Number(r.n), 0)
  return {
    buyPendingPay: count('buyer', ['0']),
    buyPendingConfirm: count('buyer', ['1', '4']),
    sellPendingPay: count('seller', ['0']),
    sellPendingConfirm: count('seller', ['1', '4']),
  }
}

type FigureRow = { cents: number | null; n: number }

function figure(row: FigureRow | undefined): StatsFigure {
  return { totalAmount: centsToText(Number(row?.cents ?? 0)), totalCount: Number(row?.n ?? 0) }
}

interface PointSum {
  changeType: string
  entries: number
  addCents: number
  subCents: number
}

/** The user's point changes summed per kind over a period (kinds with none left out), the same way as the orders. */
async function pointSums(db: Db, userId: number, period: Period): Promise<PointSum[]> {
  if (isOpen(period)) {
    return db.all<PointSum>(
      `SELECT change_type AS "changeType", entries, add_cents AS "addCents", sub_cents AS "subCents" FROM point_totals
       WHERE user_id = ? AND entries > 0 ORDER BY change_type`,
      [userId],
    )
  }
  const { days, edges } = splitPeriod(period)
  const parts: PointSum[] = []
  if (days) {
    parts.push(
      ...(await db.all<PointSum>(
        `SELECT change_type AS "changeType", sum(entries) AS entries, sum(add_cents) AS "addCents", sum(sub_cents) AS "subCents"
         FROM point_day_totals WHERE user_id = ? AND change_type IN ('0', '1', '2') AND day BETWEEN ? AND ? GROUP BY change_type`,
        [userId, ...days],
      )),
    )
  }
  const edge = `SELECT change_type AS "changeType", count(*) AS entries,
            coalesce(sum(CASE WHEN change_cents > 0 THEN change_cents END), 0) AS "addCents",
            coalesce(sum(CASE WHEN change_cents < 0 THEN -change_cents END), 0) AS "subCents"
     FROM point_logs WHERE user_id = ? AND change_ms BETWEEN ? AND ? GROUP BY change_type`
  for (const range of edges) parts.push(...(await db.all<PointSum>(edge, [userId, ...range])))
  const byKind = new Map<string, PointSum>()
  for (const part of parts) {
    const sum = byKind.get(part.changeType) ?? { changeType: part.changeType, entries: 0, addCents: 0, subCents: 0 }
    sum.entries += Number(part.entries)
    sum.addCents += Number(part.addCents)
    sum.subCents += Number(part.subCents)
    byKind.set(part.changeType, sum)
  }
  return [...byKind.values()].filter((sum) => sum.entries > 0).sort((x, y) => (x.changeType < y.changeType ? -1 : 1))
}

/**
 * The user's figures. Market figures count orders placed within the period (bounds in epoch
 * milliseconds, inclusive; either may be open); warehouse figures and the orders waiting on the
 * user's goods stand as they are now. Points are summed by kind over the period.
 */
export async function reconciliation(db: Db, userId: number, period: Period, now: Date): Promise<ReconciliationStats> {
  await expireOverdueOrders(db, now)
  // the whole history: both sides' running totals in one read, the open orders among them
  const whole = isOpen(period)
    ? await db.all<MarketSum & { side: Side }>('SELECT side, market, status, amount_cents AS cents, orders AS n FROM order_totals WHERE user_id = ?', [userId])
    : undefined
  const sums = whole
    ? { seller: whole.filter((row) => row.side === 'seller'), buyer: whole.filter((row) => row.side === 'buyer') }
    : { seller: await sideSums(db, userId, 'seller', period), buyer: await sideSums(db, userId, 'buyer', period) }
  const sideFigure = (side: Side, market: Market, statuses: string[]) => figure(pick(sums[side], market, statuses))
  const confirmed = ['2']
  const pending = ['1', '4']
  const shelves = await db.all<{ shelf: 'on' | 'off'; cents: number; n: number }>(
    'SELECT shelf, price_cents AS cents, goods AS n FROM warehouse_totals WHERE owner_id = ?',
    [userId],
  )
  const goods = (shelf: 'on' | 'off') => figure(shelves.find((row) => row.shelf === shelf))
  const waiting = whole
    ? pick(sums.seller, undefined, OPEN_STATUSES)
    : ((await db.get<{ cents: number | null; n: number | null }>(
        `SELECT sum(amount_cents) AS cents, sum(orders) AS n FROM order_totals WHERE user_id = ? AND side = 'seller' AND status IN ${OPEN_IN}`,
        [userId],
      )) ?? { cents: null, n: null })
  const points = await pointSums(db, userId, period)

  return {
    primary_sell_confirmed: sideFigure('seller', 'primary', confirmed),
    primary_sell_pending: sideFigure('seller', 'primary', pending),
    secondary_buy_confirmed: sideFigure('buyer', 'secondary', confirmed),
    secondary_buy_pending: sideFigure('buyer', 'secondary', pending),
    secondary_sell_confirmed: sideFigure('seller', 'secondary', confirmed),
    secondary_sell_pending: sideFigure('seller', 'secondary', pending),
    warehouse_onSale: goods('on'),
    warehouse_offSale: goods('off'),
    pending_orders: figure({ cents: waiting.cents, n: waiting.n ?? 0 }),
    point_summary: points.map((p) => ({
      changeType: p.changeType,
      totalAdd: p.addCents / 100,
      totalSub: p.subCents / 100,
    })),
  }
}

/** An order as the administrator's terminal lists it: the order with its buyer's and seller's usernames. */
export interface AdminOrderListing {
  order_no: string
  status: string
  buyer: string
  seller: string
  product_name: string
  amount_cents: number
  create_ms: number
}

/** Up to `limit` orders, newest first; only those the user bought or sold, and of the given statuses, when asked. */
export function listOrdersForAdmin(
  db: Db,
  filter: { userId?: number; statuses?: readonly OrderStatus[]; limit: number },
): Promise<AdminOrderListing[]> {
  const where: string[] = []
  const params: (string | number)[] = []
  if (filter.userId !== undefined) {
    where.push('(o.buyer_id = ? OR o.seller_id = ?)')
    params.push(filter.userId, filter.userId)
  }
  if (filter.statuses !== undefined) {
    where.push(`o.status IN (${filter.statuses.map(() => '?').join(', ')})`)
    params.push(...filter.statuses)
  }
  return db.all<AdminOrderListing>(
    `SELECT o.order_no, o.status, b.username AS buyer, s.username AS seller, o.product_name, o.amount_cents, o.create_ms
     FROM orders o JOIN users b ON b.id = o.buyer_id JOIN users s ON s.id = o.seller_id
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY o.create_ms DESC, o.id DESC LIMIT ?`,
    [...params, filter.limit],
  )
}
