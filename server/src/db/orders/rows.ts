// The order row as the queries read it, shared by every module of the order queries.
import { OPEN_STATUSES, type OrderStatus } from '../../domain/order-lifecycle.js'
import type { Db } from '../sql.js'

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

/** The listing's columns that placing and handing over read. */
export interface ProductRow {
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

/** The open statuses as an SQL list. */
export const OPEN_IN = `(${OPEN_STATUSES.map((s) => `'${s}'`).join(', ')})`

export type OrderRef = { id: number } | { orderNo: string }

/** The order; `lock` locks its row for the rest of the transaction (PostgreSQL). */
export function findOrder(db: Db, ref: OrderRef, lock = false): Promise<OrderRow | undefined> {
  const forUpdate = lock ? db.forUpdate : ''
  return 'id' in ref
    ? db.get<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?${forUpdate}`, [ref.id])
    : db.get<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_no = ?${forUpdate}`, [ref.orderNo])
}
