/*
 * Checks that an order paid with a copy of another order's payment screenshot is reported to the
 * sellers concerned, and that an unreadable voucher does not block payment. `party` creates a user
 * able to both buy and sell, and `paidOrder` takes a new product through ordering and payment by
 * way of the API. `matchesSeen` then reads the order as a given user. The helpers use the module's
 * `t`, so a test must assign it before calling them.
 */
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultLoginLimits } from '../src/config.js'
import { insertAddress } from '../src/db/addresses.js'
import { searchOrders } from '../src/db/admin-orders.js'
import { recordUpload } from '../src/db/uploads.js'
import { approveCollection } from './collecting.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { slip, slipPicture } from './voucher-fixtures.js'

let t: TestApp
afterEach(async () => t?.close())
/**
 * Numbers the storage keys, so that two vouchers never share one.
 */
let uploads = 0

interface Party {
  id: number
  token: string
  addressId: number
}

/**
 * The username doubles as the receiver's phone number, so it should look like one.
 */
async function party(username: string): Promise<Party> {
  const id = await t.addUser(username)
  const address = { receiverName: '王五', receiverPhone: username, province: '浙江省', city: '杭州市', district: '西湖区', detail: '1 号', isDefault: '1' }
  // every party may sell: goods are bought only from sellers with an approved collection method
  await approveCollection(t.db, id)
  return { id, token: await t.signIn(username), addressId: await insertAddress(t.db, id, address, 0) }
}

/**
 * Requests are injected into the app without a network port, and the envelope is returned whatever
 * its code; callers check the code where it matters.
 */
async function call(who: Party, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  const res = await t.app.inject({ method, url: `/app/v1${url}`, headers: t.auth(who.token), payload })
  return res.json() as { code: number; data?: Record<string, unknown> }
}

/** A voucher the buyer uploaded, stored as the upload route stores one. */
async function upload(who: Party, picture: Buffer, extension = 'png'): Promise<string> {
  const key = `upload/2026/12/23/voucher${++uploads}.${extension}`
  // Goes past the upload route and its picture check, which is what lets a test pay with bytes
  // that are no picture.
  await t.app.pictures.putBuffer(key, picture)
  await recordUpload(t.db, who.id, `/profile/${key}`, picture.length, 0)
  return `/profile/${key}`
}

/** An order of a new product of `seller`'s, placed by `buyer` and paid with `voucher`. */
async function paidOrder(seller: Party, buyer: Party, voucher: Buffer, extension?: string) {
  const productId = await t.addProduct(seller.id, { stock: 1 })
  expect((await call(buyer, 'POST', '/order', { productId, addressId: buyer.addressId })).code).toBe(200)
  // The order is found as the one with the highest id, so calls of `paidOrder` must follow one
  // another; run in parallel, one could pick up the other's order.
  const row = (await t.db.get<{ id: number; order_no: string }>('SELECT id, order_no FROM orders ORDER BY id DESC LIMIT 1'))!
  const paid = await call(buyer, 'PUT', '/order/pay', { orderNo: row.order_no, paymentVoucher: await upload(buyer, voucher, extension) })
  expect(paid.code).toBe(200)
  return { id: Number(row.id), orderNo: row.order_no }
}

/**
 * Undefined when the answer has no such field, which is how the absence of matches is expected to
 * appear.
 */
const matchesSeen = async (who: Party, orderId: number) => (await call(who, 'GET', `/order/${orderId}`)).data?.voucherMatches

describe('a reused payment voucher', () => {
  it('is named to the sellers of both orders, and to no buyer', async () => {
    // Limits far above what four users need, so that throttling does not answer in place of the
    // routes.
    t = await makeTestApp({ loginLimits: { ...defaultLoginLimits, requestsPerMinute: 10_000, perAddressPerHour: 10_000 } })
    // `Promise.all` keeps the order of the usernames, not of completion, so each name gets its
    // intended user.
    const [seller, otherSeller, buyer, otherBuyer] = await Promise.all(['13800000001', '13800000004', '13800000002', '13800000003'].map(party))
    const screenshot = await slipPicture(slip(1))
    const first = await paidOrder(seller!, buyer!, screenshot)
    const unrelated = await paidOrder(seller!, buyer!, await slipPicture(slip(2)))
    // a re-saved, slightly cut copy, on another seller's order by another buyer
    const { width = 0, height = 0 } = await sharp(screenshot).metadata()
    // Cuts 10 pixels from the left, right and bottom and 20 from the top: 750 × 1334 becomes 730 ×
    // 1304.
    const copy = await sharp(screenshot).extract({ left: 10, top: 20, width: width - 20, height: height - 30 }).jpeg({ quality: 70 }).toBuffer()
    const second = await paidOrder(otherSeller!, otherBuyer!, copy, 'jpg')

    expect(await matchesSeen(otherSeller!, second.id)).toEqual([first.orderNo])
    // The match works backwards too: the first order was paid before the copy existed, yet its
    // seller now sees the second.
    expect(await matchesSeen(seller!, first.id)).toEqual([second.orderNo])
    expect(await matchesSeen(seller!, unrelated.id)).toBeUndefined()
    expect(await matchesSeen(otherBuyer!, second.id)).toBeUndefined()
    expect(await matchesSeen(buyer!, first.id)).toBeUndefined()

    // the administration's order search names them too
    const { rows } = await searchOrders(t.db, {}, { limit: 10, offset: 0 }, t.clock.now())
    // Keyed by order number, so the order of the rows does not matter.
    expect(Object.fromEntries(rows.map((row) => [row.orderNo, row.voucherMatches]))).toEqual({
      [first.orderNo]: [second.orderNo],
      [second.orderNo]: [first.orderNo],
      [unrelated.orderNo]: undefined,
    })
  })

  it('does not hold up a payment whose picture cannot be read', async () => {
    t = await makeTestApp()
    const [seller, buyer] = await Promise.all(['13800000001', '13800000002'].map(party))
    const order = await paidOrder(seller!, buyer!, Buffer.from('not a picture at all'))
    // The payment has gone through although no fingerprint could be made from the voucher.
    expect((await t.db.get<{ status: string }>('SELECT status FROM orders WHERE id = ?', [order.id]))?.status).toBe('1')
    expect(await matchesSeen(seller!, order.id)).toBeUndefined()
  })
})
