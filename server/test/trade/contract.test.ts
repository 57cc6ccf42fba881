// @vitest-environment happy-dom
import { setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  cancelOrder,
  confirmOrder,
  createOrder,
  getOrder,
  getOrderExpireTime,
  getStatusCounts,
  listOrder,
  payOrder,
  rejectOrder,
} from '@/api/order'
import { listQualificationHistory, submitQualification } from '@/api/qualification'
import { getPointLog, getReconciliationStats } from '@/api/user'
import { installHost } from '@/host'
import { createTestingHost, type TestingHost } from '@/host/testing/host'
import { isEnvelope, type Payload } from '@/http'
import { requestInterceptor } from '@/http/interceptor'
import { createAppPinia } from '@/store/pinia'
import { useTokenStore } from '@/store/token'
import { insertAddress } from '../../src/db/addresses.js'
import { recordUpload } from '../../src/db/uploads.js'
import { TEST_PASSWORD, makeTestApp, type TestApp } from '../helpers.js'
import { approveCollection } from '../collecting.js'

let t: TestApp
let phone: TestingHost
/**
 * Runs on through the file and is not reset between tests, so the picture paths made here stay
 * distinct.
 */
let uploads = 0

// The app's own pipeline on the in-memory host, as the app's start-up wires it.
beforeEach(() => {
  // The host and the store are made anew before each test, so neither a session held in the store
  // nor a toast recorded by the host carries over from an earlier one.
  phone = createTestingHost()
  installHost(phone)
  setActivePinia(createAppPinia())
  requestInterceptor.install()
})
afterEach(async () => t?.close())

/**
 * Records the path in the server's uploads for the given user and returns it. No image content is
 * handed over, just the path, an owner, a size of 1 and a time of 0. The owner matters to the
 * caller: the buyer's voucher is recorded for the buyer, the seller's documents for the seller.
 */
const picture = async (userId: number) => {
  const path = `/profile/upload/2026/12/23/contract${++uploads}.png`
  await recordUpload(t.db, userId, path, 1, 0)
  return path
}

/**
 * Folds both endings of a promise into a word, so a test can assert a refusal without depending on
 * the shape of the rejection value.
 */
const outcome = (pending: Promise<unknown>) =>
  pending.then(
    () => 'fulfilled',
    () => 'rejected',
  )

/** Signs in through the app's own session store, so later calls carry its bearer token. */
async function signInAs(username: string) {
  // Logging out first drops the session of the previous user, since one test plays buyer and then
  // seller on the same store.
  const session = useTokenStore()
  await session.logout()
  await session.login({ username, password: TEST_PASSWORD })
}

/** The payload the operation fulfilled with; fails when the reply carried none. */
function payload<T>(value: Payload<T>): T {
  if (isEnvelope(value)) throw new Error(`no payload in ${JSON.stringify(value)}`)
  return value
}

describe("the app's trade operations against the server", () => {
  it('receive the reply forms their callers read', async () => {
    t = await makeTestApp()
    // Requests sent through the host are injected straight into the server app, so both halves run
    // in one process.
    phone.useServer((request) => t.app.inject(request))
    const seller = await t.addUser('13800000001')
    const buyer = await t.addUser('13800000002')
    await approveCollection(t.db, seller)
    const productId = await t.addProduct(seller, { stock: 1, priceCents: 5000 })
    const addressId = await insertAddress(
      t.db,
      buyer,
      { receiverName: '孙七', receiverPhone: '13800000002', province: '江苏省', city: '南京市', district: '玄武区', detail: '中山路 2 号', isDefault: '1' },
      0,
    )

    await signInAs('13800000002')
    await expect(createOrder({ productId, addressId })).resolves.toBeDefined()
    const page = await listOrder({ role: 'buyer', status: '0', pageNum: 1, pageSize: 10 })
    expect(page.rows).toHaveLength(1)
    const [placed] = page.rows ?? []
    // the order list's date bounds, with their spaces and brackets, as the pipeline encodes them
    const day = (date: string) =>
      listOrder({ role: 'buyer', 'params[beginTime]': `${date} 00:00:00`, 'params[endTime]': `${date} 23:59:59` })
    // The order is dated 2026-12-23, so a filter on that day finds one row and a filter on the day
    // before gives an empty list.
    expect((await day('2026-12-23')).rows).toHaveLength(1)
    expect((await day('2026-12-22')).rows).toEqual([])
    const order = payload(await getOrder(placed?.id as number))
    // Amounts leave the server as decimal strings: the product's 5000 cents read '50.00'. The
    // address is one string, with name and phone parted by a space and the rest by commas.
    expect(order).toMatchObject({ status: '0', amount: '50.00', addressSnapshot: '孙七 13800000002,江苏省,南京市,玄武区,中山路 2 号' })
    expect(await getOrderExpireTime()).toEqual({ configValue: expect.stringMatching(/^\d+$/) })
    expect(await getStatusCounts()).toEqual({ buyPendingPay: 1, buyPendingConfirm: 0, sellPendingPay: 0, sellPendingConfirm: 0 })
    // Payment moves the order from '0' to '1', with the buyer still signed in. That is why the
    // confirmation below is refused as the seller's business, and the cancellation because the
    // order is already paid.
    await payOrder({ orderNo: order.orderNo, paymentVoucher: await picture(buyer), paymentRemark: '' })

    // a refusal reaches the caller as a rejection, with the server's message as the toast
    expect(await outcome(confirmOrder(order.orderNo))).toBe('rejected')
    expect(phone.toastTitles()).toContain('只有卖家可以确认收款')
    expect(await outcome(cancelOrder(order.orderNo))).toBe('rejected')

    // Rejecting a payment is the seller's step, so the session changes here.
    await signInAs('13800000001')
    await rejectOrder({ id: order.id, paymentRemark: '金额不符', paymentRemarkImage: '' })
    expect(payload(await getOrder(order.id)).status).toBe('4')
    const mainQr = await picture(seller)
    await submitQualification({ companyName: '钱八商行', clientName: '钱八', mainQr, subQr: '', idCard: await picture(seller), license: await picture(seller) })
    expect(payload(await listQualificationHistory())[0]).toMatchObject({ status: '0', companyName: '钱八商行', mainQr })
    // The one order was rejected rather than confirmed, so no points were credited and the log is
    // empty with or without a type.
    expect(await getPointLog()).toEqual([])
    expect(await getPointLog('2')).toEqual([])
    const stats = payload(await getReconciliationStats('2026-12-01', '2026-12-31'))
    // A rejected order, status '4', still counts as pending beside '1': one order of 5000 cents
    // gives '50.00' and a count of 1.
    expect(stats.primary_sell_pending).toEqual({ totalAmount: '50.00', totalCount: 1 })
    expect(stats.point_summary).toEqual([])
  })
})
