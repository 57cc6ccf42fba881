/*
 * Checks the order event stream end to end: who hears of a change, what a reconnect replays, the
 * deadline's cancellations, and when a stream ends or is refused. `world()` starts a listening
 * server with three accounts and returns closures over it; orders are changed through injected
 * requests while the streams are read over real connections. The app and the open streams sit in
 * module variables, so the tests rely on running one after another and on the `afterEach` cleanup.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultLoginLimits } from '../src/config.js'
import { insertAddress } from '../src/db/addresses.js'
import { recordUpload } from '../src/db/uploads.js'
import { sweepOverdueOrders } from '../src/db/orders/index.js'
import { approveCollection } from './collecting.js'
import { openStream, type OpenStream } from './event-stream.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
const streams: OpenStream[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its streams, so the next test starts with
  // none; they are closed before the app they are connected to.
  for (const stream of streams.splice(0)) stream.close()
  await t?.close()
})

interface Party {
  id: number
  token: string
  addressId: number
}

async function world() {
  t = await makeTestApp({ loginLimits: { ...defaultLoginLimits, requestsPerMinute: 10_000, perAddressPerHour: 10_000 } })
  // Port 0 lets the system pick a free port, read back on the next line; the streams need a
  // listening socket, which `inject` does without.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (t.app.server.address() as AddressInfo).port
  const party = async (username: string): Promise<Party> => {
    const id = await t.addUser(username)
    await approveCollection(t.db, id)
    const address = { receiverName: '王五', receiverPhone: username, province: '浙江省', city: '杭州市', district: '西湖区', detail: '1 号', isDefault: '1' }
    return { id, token: await t.signIn(username), addressId: await insertAddress(t.db, id, address, 0) }
  }
  const [seller, buyer, stranger] = await Promise.all(['13800000001', '13800000002', '13800000003'].map(party)) as [Party, Party, Party]
  const call = async (who: Party, method: 'POST' | 'PUT', url: string, payload?: object) => {
    const res = await t.app.inject({ method, url, headers: t.auth(who.token), payload })
    expect(res.json()).toMatchObject({ code: 200 })
  }
  const place = async () => {
    await call(buyer, 'POST', '/app/v1/order', { productId: await t.addProduct(seller.id, { stock: 1 }), addressId: buyer.addressId })
    // Takes the newest order by id, so calls to `place` must not overlap, or one could return the
    // other's order number.
    return (await t.db.get<{ order_no: string }>('SELECT order_no FROM orders ORDER BY id DESC LIMIT 1'))!.order_no
  }
  const pay = async (orderNo: string) => {
    const voucher = `/profile/upload/2026/12/23/${orderNo}.png`
    await recordUpload(t.db, buyer.id, voucher, 1, 0)
    await call(buyer, 'PUT', '/app/v1/order/pay', { orderNo, paymentVoucher: voucher })
  }
  const listen = async (who: Party | undefined, lastEventId?: number) => {
    // Compares with undefined, so that an id of 0 would still be sent as a header.
    const stream = await openStream(port, {
      ...(who ? t.auth(who.token) : {}),
      ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }),
    })
    streams.push(stream)
    return stream
  }
  return { seller, buyer, stranger, call, place, pay, listen }
}

describe('order event streams', () => {
  it('tell both parties of each change of their orders, and nobody else', async () => {
    const { seller, buyer, stranger, call, place, pay, listen } = await world()
    const [buyerStream, sellerStream, strangerStream] = await Promise.all([listen(buyer), listen(seller), listen(stranger)])
    expect(buyerStream.status).toBe(200)
    expect(buyerStream.headers['content-type']).toMatch(/^text\/event-stream/)

    const orderNo = await place()
    await pay(orderNo)
    await call(seller, 'PUT', `/app/v1/order/confirm/${orderNo}`)
    const expected = [
      { orderNo, status: '0', actor: 'buyer' },
      { orderNo, status: '1', fromStatus: '0', actor: 'buyer' },
      { orderNo, status: '2', fromStatus: '1', actor: 'seller' },
    ]
    for (const stream of [buyerStream, sellerStream]) {
      const events = await stream.until(3)
      expect(events.map((e) => e.data)).toMatchObject(expected)
      expect(events.map((e) => e.id)).toEqual([...events.map((e) => e.id)].sort((a, b) => a - b))
    }
    // the feed hands each entry to every follower at once, so the stranger would have it by now
    strangerStream.close()
    expect(strangerStream.events).toEqual([])
  })

  it('resume after the last id seen with what was missed, in order', async () => {
    const { buyer, place, pay, listen } = await world()
    const first = await listen(buyer)
    const orderNo = await place()
    const [placed] = await first.until(1)
    first.close()
    await pay(orderNo)
    const other = await place()
    // The payment and the second order happened after the first stream was closed. Had the replay
    // included the event already seen, the first pair would be `[orderNo, '0']` and the check
    // would fail.
    const again = await listen(buyer, placed?.id)
    expect((await again.until(2)).map((e) => [e.data.orderNo, e.data.status])).toEqual([
      [orderNo, '1'],
      [other, '0'],
    ])
  })

  it('carry the deadline’s cancellations', async () => {
    const { buyer, seller, place, listen } = await world()
    const orderNo = await place()
    // Opened after the order is placed and without a last id, so the first event expected is the
    // cancellation, not the placing.
    const [buyerStream, sellerStream] = await Promise.all([listen(buyer), listen(seller)])
    t.clock.advance(60 * 60_000)
    // The sweep is called directly with the advanced time, 11:00 on a clock that started at 10:00,
    // so no timer has to fire.
    await sweepOverdueOrders(t.db, t.clock.now())
    for (const stream of [buyerStream, sellerStream]) {
      expect((await stream.until(1))[0]?.data).toMatchObject({ orderNo, status: '3', actor: 'deadline' })
    }
  })

  it('end at sign-out and are refused without a sign-in', async () => {
    const { buyer, listen } = await world()
    const anonymous = await listen(undefined)
    expect(anonymous.status).toBe(401)
    const stream = await listen(buyer)
    await t.app.inject({ method: 'POST', url: '/auth/logout', headers: t.auth(buyer.token) })
    // No assertion is needed: if the server kept the stream open, this wait would run into the
    // test's timeout.
    await stream.ended
  })
})
