// What these records read is declared in `ORDER_READS` (../reply-reads.ts): a table read here
// must be named there first, or kept replies go stale.
import type { Order, PaymentLogEntry } from '../../../../src/api/records.js'
import { activeQualifications } from '../qualifications.js'
import { voucherMatchesOf } from '../voucher-prints.js'
import { centsToText } from '../../domain/money.js'
import { formatDateTime } from '../../domain/time.js'
import { DomainError } from '../../domain/errors.js'
import { placeholders, type Db } from '../sql.js'
import { expireOverdueOrders } from './overdue.js'
import { findOrder, type OrderRow, type PaymentLogRow } from './rows.js'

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
