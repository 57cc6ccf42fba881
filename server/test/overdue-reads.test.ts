import { afterEach, describe, expect, it } from 'vitest'
import { defaultLoginLimits } from '../src/config.js'
import { insertAddress } from '../src/db/addresses.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { approveCollection } from './collecting.js'

let t: TestApp
afterEach(async () => t?.close())

/** A seller's listing with one unit, held by the buyer's unpaid order placed now. */
async function heldUnit() {
  t = await makeTestApp({ loginLimits: { ...defaultLoginLimits, requestsPerMinute: 10_000, perAddressPerHour: 10_000 } })
  await t.db.run("UPDATE config SET value = '00:00-23:59' WHERE key = 'mall_open_range'")
  await t.db.run("UPDATE config SET value = '30' WHERE key = 'order_expire_time'")
  const seller = await t.addUser('13800000001')
  const buyerId = await t.addUser('13800000002')
  const addressId = await insertAddress(
    t.db,
    buyerId,
    { receiverName: '王五', receiverPhone: '13800000002', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 1 号', isDefault: '1' },
    0,
  )
  const buyer = t.auth(await t.signIn('13800000002'))
  await approveCollection(t.db, seller)
  const productId = await t.addProduct(seller, { stock: 1 })
  const placed = await t.app.inject({ method: 'POST', url: '/app/v1/order', headers: buyer, payload: { productId, addressId } })
  expect(placed.json()).toMatchObject({ code: 200 })
  const orderId = Number((await t.db.get<{ id: number }>('SELECT id FROM orders'))?.id)
  return { buyer, productId, orderId }
}

const get = async (url: string, headers: Record<string, string> = {}) => (await t.app.inject({ url: `/app/v1${url}`, headers })).json()

describe('reads after an unpaid order runs out of time', () => {
  it('the product list kept from before the deadline shows the unit back, and the setting is read anew each time', async () => {
    const { productId } = await heldUnit()
    // The URL is the same each time, so a list kept from an earlier call could be served again.
    const stock = async () => (await get('/product/list?pageNum=1&pageSize=10&status=1')).rows.find((p: { id: number }) => p.id === productId)?.stock
    expect(await stock()).toBe(0)
    t.clock.advance(20 * 60_000)
    // 20 of the 30 minutes are gone, so the unit is still held. With the deadline cut to 15, the
    // same moment is 5 minutes too late and the stock becomes 1 without the clock moving.
    expect(await stock()).toBe(0)
    // a shorter deadline set elsewhere (the admin command, another server) counts at once
    await t.db.run("UPDATE config SET value = '15' WHERE key = 'order_expire_time'")
    expect(await stock()).toBe(1)
  })

  type Body = { rows?: { id: number; status: string }[]; data?: { status?: string; buyPendingPay?: number } }
  it.each([
    { route: 'the order list', url: () => '/order/list?pageNum=1&pageSize=10&role=buyer', shows: (b: Body, id: number) => b.rows?.find((o) => o.id === id)?.status === '3' },
    { route: 'the order detail', url: (id: number) => `/order/${id}`, shows: (b: Body) => b.data?.status === '3' },
    { route: 'the status counts', url: () => '/order/getStatusCounts', shows: (b: Body) => b.data?.buyPendingPay === 0 },
  ])('$route answers the order as cancelled, with no sweep ahead of it', async ({ url, shows }) => {
    const { buyer, orderId } = await heldUnit()
    // Reading before the deadline gives the server a chance to keep an answer that will be
    // outdated, and proves that shows can be false.
    expect(shows(await get(url(orderId), buyer), orderId)).toBe(false)
    // The full 30 minutes are enough; the order need not be older than its deadline by a further
    // margin.
    t.clock.advance(30 * 60_000)
    expect(shows(await get(url(orderId), buyer), orderId)).toBe(true)
  })
})
