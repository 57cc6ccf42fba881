import { bandProbes, packThumb, sameVoucher, unpackThumb, type VoucherPrint } from '../pictures/voucher-print.js'
import { placeholders, type Db } from './sql.js'

/**
 * Candidates read per band, newest first. Vouchers of one payment app share their bands, so a
 * band's bucket grows with the orders; reading only its newest entries keeps the look-up (and
 * the comparisons after it, a millisecond or so each) the same at any number of orders.
 */
const CANDIDATES_PER_BAND = 16

interface PrintRow {
  order_id: number
  thumb_width: number
  thumb_height: number
  thumb: string
}

/** Ids of other orders whose vouchers show the same payment as `print`, oldest match first. */
export async function findVoucherMatches(db: Db, print: VoucherPrint, orderId: number): Promise<number[]> {
  const probes = print.bands.map(bandProbes)
  const branch = (band: number) =>
    `SELECT * FROM (SELECT id, order_id, thumb_width, thumb_height, thumb FROM voucher_prints
       WHERE band${band} IN (${placeholders(17)}) AND order_id <> ? ORDER BY id DESC LIMIT ${CANDIDATES_PER_BAND}) AS b${band}`
  const rows = await db.all<PrintRow & { id: number }>(
    `SELECT DISTINCT id, order_id, thumb_width, thumb_height, thumb FROM (${[0, 1, 2, 3].map(branch).join(' UNION ALL ')}) AS found ORDER BY id`,
    probes.flatMap((values) => [...values, orderId]),
  )
  const matched: number[] = []
  for (const row of rows) {
    if (matched.includes(Number(row.order_id))) continue
    if (sameVoucher(print.thumb, unpackThumb(Number(row.thumb_width), Number(row.thumb_height), row.thumb))) matched.push(Number(row.order_id))
  }
  return matched
}

/** Stores the print of an order's new voucher and its matches, both ways; inside the pay's transaction. */
export async function recordVoucherPrint(tx: Db, orderId: number, print: VoucherPrint, matches: readonly number[], atMs: number): Promise<void> {
  await tx.run(
    `INSERT INTO voucher_prints (order_id, band0, band1, band2, band3, thumb_width, thumb_height, thumb, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [orderId, ...print.bands, print.thumb.width, print.thumb.height, packThumb(print.thumb), atMs],
  )
  for (const other of matches) {
    for (const [a, b] of [
      [orderId, other],
      [other, orderId],
    ]) {
      await tx.run(
        `INSERT INTO voucher_matches (order_id, other_order_id, created_ms) VALUES (?, ?, ?) ON CONFLICT (order_id, other_order_id) DO NOTHING`,
        [a as number, b as number, atMs],
      )
    }
  }
}

/** Order numbers whose vouchers match each order's, first found first. */
export async function voucherMatchesOf(db: Db, orderIds: readonly number[]): Promise<Map<number, string[]>> {
  const byOrder = new Map<number, string[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await db.all<{ order_id: number; order_no: string }>(
    `SELECT m.order_id, o.order_no FROM voucher_matches m JOIN orders o ON o.id = m.other_order_id
     WHERE m.order_id IN (${placeholders(orderIds.length)}) ORDER BY m.order_id, m.created_ms, o.id`,
    orderIds,
  )
  for (const row of rows) {
    const id = Number(row.order_id)
    byOrder.set(id, [...(byOrder.get(id) ?? []), row.order_no])
  }
  return byOrder
}
