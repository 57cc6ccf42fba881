import type { FastifyBaseLogger } from 'fastify'
import { findOrder } from '../db/orders/index.js'
import type { Db } from '../db/sql.js'
import { isOwnUpload } from '../db/uploads.js'
import { findVoucherMatches } from '../db/voucher-prints.js'
import { pictureKey } from '../storage/keys.js'
import type { PictureStore } from '../storage/store.js'
import { voucherPrint, type VoucherPrint } from './voucher-print.js'

/**
 * The fingerprint of the voucher a buyer is about to submit and the other orders whose vouchers
 * match it, taken before the pay's transaction (reading and decoding the picture takes a while).
 * Undefined when the pay will be refused anyway or the picture cannot be read: the payment goes
 * on without a check rather than fail on it.
 */
export async function checkVoucher(
  db: Db,
  pictures: PictureStore,
  log: FastifyBaseLogger,
  pay: { userId: number; orderNo: string; voucher: string },
  maxPixels: number,
): Promise<{ print: VoucherPrint; matches: number[] } | undefined> {
  const path = pay.voucher.trim()
  const key = pictureKey(path)
  if (!key || !(await isOwnUpload(db, pay.userId, path))) return undefined
  const order = await findOrder(db, { orderNo: pay.orderNo })
  if (!order || order.buyer_id !== pay.userId) return undefined
  try {
    const picture = await pictures.read(key)
    if (!picture) return undefined
    const print = await voucherPrint(picture, maxPixels)
    return { print, matches: await findVoucherMatches(db, print, order.id) }
  } catch (error) {
    log.warn({ err: error, orderNo: pay.orderNo }, 'voucher fingerprint failed')
    return undefined
  }
}
