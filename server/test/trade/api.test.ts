/*
 * Drives the trading API from end to end: ordering, paying, confirming, cancelling, expiry,
 * collection methods and the admin commands that act on them. Tests call world() first, which
 * starts a fresh app with a seller, a buyer, a stranger and one product with a single unit in
 * stock. Requests then go through call(), while order() and product() read the tables directly, so
 * a check of the stored state does not itself pass through a route. Time is moved by hand on the
 * app's clock, which lets deadlines and trading hours be tested to the second.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tradeCommands } from '../../src/cli/trade-commands.js'
import { defaultLoginLimits, type ServerConfig } from '../../src/config.js'
import { insertAddress } from '../../src/db/addresses.js'
import { recordUpload } from '../../src/db/uploads.js'
import { approveCollection } from '../collecting.js'
import { makeTestApp, type TestApp } from '../helpers.js'

/**
 * Replies carry their result in code, with data for single results and rows plus total for paged
 * lists.
 */
interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  rows?: T[]
  total?: number
}

/**
 * What a test needs to act as one account: its id, a signed-in token and an address of its own to
 * order with.
 */
interface Party {
  id: number
  token: string
  addressId: number
}

/**
 * Replaced by each world() call and closed after each test, so the helpers below work on the app
 * of the running test.
 */
let t: TestApp
let uploads = 0
afterEach(async () => t?.close())

async function world(overrides: Partial<ServerConfig> = {}) {
  // The login limits are raised because tests sign in many accounts in a row, more than 50 in the
  // race for the last unit. Overrides are spread last, so a test can replace even these.
  t = await makeTestApp({
    loginLimits: { ...defaultLoginLimits, requestsPerMinute: 10_000, perAddressPerHour: 10_000 },
    ...overrides,
  })
  const party = async (username: string): Promise<Party> => {
    const id = await t.addUser(username)
    const addressId = await insertAddress(
      t.db,
      id,
      {
        receiverName: '王五',
        receiverPhone: username,
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        detail: '文三路 1 号',
        isDefault: '1',
      },
      0,
    )
    return { id, token: await t.signIn(username), addressId }
  }
  const seller = await party('13800000001')
  const buyer = await party('13800000002')
  const stranger = await party('13800000003')
  // Only the first party gets an approved collection method. The stranger stays without one, and
  // the collection tests use that account as their seller.
  await approveCollection(t.db, seller.id)
  return { seller, buyer, stranger, productId: await t.addProduct(seller.id, { stock: 1, priceCents: 19900 }) }
}

/**
 * Without a party the request is sent with no sign-in. Refusals are expected as an envelope with
 * their own code, so an HTTP 500 fails the test at once, whatever the caller goes on to check.
 */
async function call<T = unknown>(party: Party | undefined, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  const res = await t.app.inject({ method, url: `/app/v1${url}`, headers: party ? t.auth(party.token) : {}, payload })
  expect(res.statusCode).not.toBe(500)
  return res.json() as Envelope<T>
}

/**
 * Records an upload row for this party without sending a file. The owner matters: pictures
 * uploaded by one account are refused when another submits them.
 */
async function upload(party: Party): Promise<string> {
  const path = `/profile/upload/2026/12/23/api${++uploads}.png`
  await recordUpload(t.db, party.id, path, 1, 0)
  return path
}

/**
 * Status values as the tests below use them: 0 unpaid, 1 paid and waiting for the seller, 2
 * confirmed, 3 cancelled, 4 payment rejected by the seller.
 */
const order = async (id: number) =>
  (await t.db.get('SELECT status, order_no AS "orderNo" FROM orders WHERE id = ?', [id])) as { status: string; orderNo: string }
const product = async (id: number) =>
  (await t.db.get('SELECT owner_id AS "ownerId", status, stock FROM products WHERE id = ?', [id])) as {
    ownerId: number
    status: string
    stock: number
  }

/**
 * The reply to a new order holds no id, so the newest row is taken. That is right only while no
 * other order is being placed at the same time, which is why the race test sends its requests
 * through call() instead.
 */
async function place(buyer: Party, productId: number): Promise<number> {
  const reply = await call(buyer, 'POST', '/order', { productId, addressId: buyer.addressId })
  expect(reply).toEqual({ code: 200, msg: '操作成功' })
  return (await t.db.rows<[unknown]>('SELECT max(id) FROM orders'))[0]?.[0] as number
}

describe('an order through the API', () => {
  it('runs from checkout to confirmation, with each side seeing its own figures', async () => {
    const { seller, buyer, productId } = await world()
    const id = await place(buyer, productId)
    const { orderNo } = await order(id)

    const buyerList = await call<{ id: number; status: string }>(buyer, 'GET', '/order/list?role=buyer&status=0&pageNum=1&pageSize=10')
    // The amount is text in yuan with two decimals: the product's 19900 cents are shown as 199.00.
    expect(buyerList).toMatchObject({ code: 200, total: 1, rows: [{ id, status: '0', amount: '199.00' }] })
    expect(buyerList.data).toBeUndefined()
    // The role filters by the caller's side of the order, so the seller asking as a buyer gets an
    // empty list.
    expect((await call(seller, 'GET', '/order/list?role=buyer')).rows).toEqual([])
    expect((await call(buyer, 'GET', '/order/getStatusCounts')).data).toEqual({
      buyPendingPay: 1,
      buyPendingConfirm: 0,
      sellPendingPay: 0,
      sellPendingConfirm: 0,
    })

    const voucher = await upload(buyer)
    expect(await call(buyer, 'PUT', '/order/pay', { orderNo, paymentVoucher: voucher, paymentRemark: '尾号 0001' })).toEqual({
      code: 200,
      msg: '操作成功',
    })
    const sellerPicture = await upload(seller)
    expect(
      (await call(seller, 'PUT', '/order/reject', { id, paymentRemark: '少付 1 元', paymentRemarkImage: sellerPicture })).code,
    ).toBe(200)
    // After a rejection the order still shows up on the seller's side: it has status 4, and the
    // count of orders waiting for confirmation includes it.
    const waiting = await call(seller, 'GET', '/order/list?role=seller&status=1,4')
    expect(waiting.rows).toMatchObject([{ id, status: '4' }])
    expect((await call(seller, 'GET', '/order/getStatusCounts')).data).toMatchObject({ sellPendingConfirm: 1 })

    const second = await upload(buyer)
    expect((await call(buyer, 'PUT', '/order/pay', { orderNo, paymentVoucher: second, paymentRemark: '' })).code).toBe(200)
    // Each payment adds a log entry, oldest first, and the seller's feedback stays with the
    // payment it answered. The order itself shows the latest voucher. The address is one line of
    // text, joined from the fields world() stored.
    const detail = await call(buyer, 'GET', `/order/${id}`)
    expect(detail.data).toMatchObject({
      status: '1',
      paymentVoucher: second,
      addressSnapshot: '王五 13800000002,浙江省,杭州市,西湖区,文三路 1 号',
      paymentLogs: [
        { paymentVoucher: voucher, buyerRemark: '尾号 0001', sellerFeedback: '少付 1 元', sellerFeedbackImage: sellerPicture },
        { paymentVoucher: second, buyerRemark: '' },
      ],
    })

    // Confirming hands the product to the buyer and credits the seller with points, here 199 for
    // an order of 199.00, from a balance of 0.
    expect((await call(seller, 'PUT', `/order/confirm/${orderNo}`)).code).toBe(200)
    const owned = await call<{ id: number }>(buyer, 'GET', '/product/list?isCurrentOwner=true&status=0,2')
    expect(owned.rows?.map((p) => p.id)).toEqual([productId])
    const points = await call<{ changeType: string; changeAmount: number; afterPoints: number }[]>(seller, 'GET', '/user/pointLog?changeType=2')
    expect(points.data).toMatchObject([{ changeType: '2', changeAmount: 199, afterPoints: 199 }])
    expect((await call(seller, 'GET', '/user/pointLog?changeType=1')).data).toEqual([])
    // The end date is part of the period: the sale counts up to 23 December and is gone from the
    // period that starts on the 24th.
    const stats = await call<Record<string, unknown>>(seller, 'GET', '/user/reconciliation?startDate=2026-12-01&endDate=2026-12-23')
    expect(stats.data).toMatchObject({
      primary_sell_confirmed: { totalAmount: '199.00', totalCount: 1 },
      point_summary: [{ changeType: '2', totalAdd: 199, totalSub: 0 }],
    })
    // Both lists are sorted, so the order of the keys is free, but a missing or an extra key
    // fails.
    expect(Object.keys(stats.data ?? {}).sort()).toEqual(
      [
        'pending_orders',
        'point_summary',
        'primary_sell_confirmed',
        'primary_sell_pending',
        'secondary_buy_confirmed',
        'secondary_buy_pending',
        'secondary_sell_confirmed',
        'secondary_sell_pending',
        'warehouse_offSale',
        'warehouse_onSale',
      ].sort(),
    )
    // A period without trades still answers with the same shape, with zero counts and an empty
    // list.
    const outside = await call(seller, 'GET', '/user/reconciliation?startDate=2026-12-24&endDate=2026-12-31')
    expect(outside.data).toMatchObject({ primary_sell_confirmed: { totalCount: 0 }, point_summary: [] })
  })
})

describe('who may do what', () => {
  it('keeps strangers out and each party to its own actions', async () => {
    const { seller, buyer, stranger, productId } = await world()
    const id = await place(buyer, productId)
    const { orderNo } = await order(id)

    // A stranger gets the same 404 as for an order that does not exist, so the reply does not tell
    // that it does. The two parties get 403 for actions that belong to the other side.
    expect(await call(stranger, 'GET', `/order/${id}`)).toEqual({ code: 404, msg: '订单不存在' })
    expect((await call(stranger, 'PUT', `/order/cancel/${orderNo}`)).code).toBe(404)
    expect((await call(stranger, 'PUT', '/order/pay', { orderNo, paymentVoucher: await upload(stranger) })).code).toBe(404)
    // Before the deadline the seller may not cancel; the deadline tests below show the same call
    // succeeding once time is up.
    expect(await call(seller, 'PUT', `/order/cancel/${orderNo}`)).toEqual({ code: 403, msg: '订单未超时，卖家暂不能取消' })
    expect((await call(seller, 'PUT', '/order/pay', { orderNo, paymentVoucher: await upload(seller) })).code).toBe(403)
    expect((await call(seller, 'POST', '/order', { productId, addressId: seller.addressId })).code).not.toBe(200)
    expect((await order(id)).status).toBe('0')

    // Once paid, the order is in the state in which a seller could confirm or reject it, so the
    // 403 replies come from the buyer's role and not from the order's status.
    await call(buyer, 'PUT', '/order/pay', { orderNo, paymentVoucher: await upload(buyer), paymentRemark: '' })
    expect(await call(buyer, 'PUT', `/order/confirm/${orderNo}`)).toEqual({ code: 403, msg: '只有卖家可以确认收款' })
    expect((await call(buyer, 'PUT', '/order/reject', { id, paymentRemark: '假的' })).code).toBe(403)
    expect((await order(id)).status).toBe('1')
  })

  // Some rows also fix the order of the checks. A bad body without sign-in gives 401, so sign-in
  // is checked before the body. The overlong remark names order 1, which does not exist here, and
  // still gives 400, so the body is checked before the order is looked up.
  it.each([
    ['no sign-in', undefined, 'GET', '/order/list?role=buyer', undefined, 401],
    ['no sign-in and a bad body', undefined, 'POST', '/order', { productId: 'x' }, 401],
    ['an unknown role', 'buyer', 'GET', '/order/list?role=owner', undefined, 400],
    ['a bad status list', 'buyer', 'GET', '/order/list?role=buyer&status=1;4', undefined, 400],
    ['an impossible date', 'buyer', 'GET', '/order/list?role=buyer&params[beginTime]=2026-02-30 00:00:00', undefined, 400],
    ['a text id', 'buyer', 'GET', '/order/abc', undefined, 400],
    ['an extra body field', 'buyer', 'POST', '/order', { productId: 1, addressId: 1, status: '2' }, 400],
    ['a text product id', 'buyer', 'POST', '/order', { productId: '1', addressId: 1 }, 400],
    ['a bad period', 'buyer', 'GET', '/user/reconciliation?startDate=yesterday', undefined, 400],
    ['an unknown point kind', 'buyer', 'GET', '/user/pointLog?changeType=9', undefined, 400],
    ['an overlong remark', 'seller', 'PUT', '/order/reject', { id: 1, paymentRemark: '长'.repeat(501) }, 400],
  ] as const)('answers %s with an error envelope', async (_name, who, method, url, payload, code) => {
    const parties = await world()
    // With who undefined the expression stays undefined, and call() then sends no sign-in.
    const reply = await call(who && parties[who], method, url, payload)
    expect(reply.code).toBe(code)
    // The message may hold only Chinese characters and two punctuation marks, so an English
    // message from a validation library would fail here.
    expect(reply.msg).toMatch(/^[\u4e00-\u9fa5，、]+$/)
  })
})

describe('listing orders', () => {
  it('filters by status list and creation day, and pages with the total of all matches', async () => {
    const { seller, buyer } = await world()
    // a week to pay, so the older orders are still open when listed
    await t.db.run("UPDATE config SET value = '10080' WHERE key = 'order_expire_time'")
    const ids: number[] = []
    // Places one order a day on 21, 22 and 23 December; months count from 0 in Date, so 11 is
    // December. Each order needs a new product, since a product's one unit is held by its order.
    for (let day = 0; day < 3; day++) {
      // half a second into the day's last second: "23:59:59" as the upper bound still takes it in
      t.clock.set(new Date(2026, 11, 21 + day, 23, 59, 59, 500))
      ids.push(await place(buyer, await t.addProduct(seller.id, { stock: 1 })))
    }
    // The clock now stands at 23 December, two days after the first order was placed, so this
    // payment depends on the longer deadline set above.
    await call(buyer, 'PUT', '/order/pay', { orderNo: (await order(ids[0] as number)).orderNo, paymentVoucher: await upload(buyer) })
    const rows = async (query: string) =>
      ((await call<{ id: number }>(buyer, 'GET', `/order/list?role=buyer${query}`)).rows ?? []).map((r) => r.id)
    // Newest first. The filters below must keep that order.
    expect(await rows('')).toEqual([ids[2], ids[1], ids[0]])
    expect(await rows('&status=1,4')).toEqual([ids[0]])
    expect(await rows('&status=0')).toEqual([ids[2], ids[1]])
    expect(await rows('&params[beginTime]=2026-12-22 00:00:00&params[endTime]=2026-12-22 23:59:59')).toEqual([ids[1]])
    expect(await rows('&params[endTime]=2026-12-21 23:59:59')).toEqual([ids[0]])
    // Three matches in pages of two leave the oldest order alone on page 2, while total still
    // counts all three.
    const second = await call(buyer, 'GET', '/order/list?role=buyer&pageNum=2&pageSize=2')
    expect(second.total).toBe(3)
    expect(second.rows?.map((r) => (r as { id: number }).id)).toEqual([ids[0]])
  })
})

describe('racing requests', () => {
  it('sells the last unit to exactly one of 50 buyers', async () => {
    const { productId } = await world()
    const buyers: Party[] = []
    // Padding the index to four digits gives names of eleven digits, 13700000000 to 13700000049.
    // Accounts and tokens are made before the race, so that only the order requests compete.
    for (let i = 0; i < 50; i++) {
      const username = `1370000${String(i).padStart(4, '0')}`
      const id = await t.addUser(username)
      const addressId = await insertAddress(
        t.db,
        id,
        { receiverName: '买家', receiverPhone: username, province: '', city: '', district: '', detail: '某路 1 号', isDefault: '0' },
        0,
      )
      buyers.push({ id, token: await t.signIn(username), addressId })
    }
    const replies = await Promise.all(
      buyers.map((b) => call(b, 'POST', '/order', { productId, addressId: b.addressId })),
    )
    // One success is not enough proof, so the losers must all get 409, the table must hold a
    // single order and the stock must end at 0, not below.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    const refusals = replies.filter((r) => r.code !== 200)
    expect(refusals).toHaveLength(49)
    expect(new Set(refusals.map((r) => r.code))).toEqual(new Set([409]))
    expect((await t.db.rows<[unknown]>('SELECT count(*) FROM orders'))[0]?.[0]).toBe(1)
    expect((await product(productId)).stock).toBe(0)
  })

  it('leaves one outcome when confirmations and cancellations of one order cross', async () => {
    const { seller, buyer, productId } = await world()
    const id = await place(buyer, productId)
    const { orderNo } = await order(id)
    await call(buyer, 'PUT', '/order/pay', { orderNo, paymentVoucher: await upload(buyer) })
    const replies = await Promise.all([
      ...Array.from({ length: 5 }, () => call(seller, 'PUT', `/order/confirm/${orderNo}`)),
      await call(buyer, 'PUT', `/order/cancel/${orderNo}`),
      await call(seller, 'PUT', `/order/cancel/${orderNo}`),
    ])
    // The first five replies are the confirmations and the last two the cancellations. Repeating a
    // confirmation succeeds without doing the work again, while cancelling a confirmed order is a
    // conflict.
    expect(replies.slice(0, 5).every((r) => r.code === 200)).toBe(true)
    expect(replies.slice(5).map((r) => r.code)).toEqual([409, 409])
    expect((await order(id)).status).toBe('2')
    // The unit moved to the buyer once and is off sale there. A single point log for the seller
    // shows that five confirmations were credited as one.
    expect(await product(productId)).toEqual({ ownerId: buyer.id, status: '0', stock: 1 })
    expect((await t.db.rows<[unknown]>('SELECT count(*) FROM point_logs WHERE user_id = ?', [seller.id]))[0]?.[0]).toBe(1)
  })
})

describe('payment deadline', () => {
  it('cancels an overdue unpaid order when it is read, and its stock is back', async () => {
    const { buyer, seller, productId } = await world()
    const id = await place(buyer, productId)
    // The clock stops at 29:59 after ordering, when the order is still open. One second more makes
    // exactly 30 minutes, and the order already counts as overdue then, not first a moment later.
    t.clock.advance(30 * 60_000 - 1000)
    expect((await call<{ status: string }>(seller, 'GET', `/order/${id}`)).data?.status).toBe('0')
    t.clock.advance(1000)
    expect((await call<{ status: string }>(seller, 'GET', `/order/${id}`)).data?.status).toBe('3')
    expect((await product(productId)).stock).toBe(1)
    // both parties' countdowns send the cancel at the deadline; both succeed
    expect((await call(seller, 'PUT', `/order/cancel/${(await order(id)).orderNo}`)).code).toBe(200)
    expect((await call(buyer, 'PUT', `/order/cancel/${(await order(id)).orderNo}`)).code).toBe(200)
  })

  it('falls at the moment the screens count down to, from createTime to the second', async () => {
    const { buyer, seller, productId } = await world()
    // Shifts the order by a fraction of a second that createTime does not show. The deadline must
    // count from the shown second; counted from the exact moment, it would fall later than the
    // countdown and the seller's cancel would be refused as too early.
    t.clock.advance(900)
    const id = await place(buyer, productId)
    const shown = (await call<{ createTime: string }>(seller, 'GET', `/order/${id}`)).data?.createTime as string
    // With slashes in place of dashes the text is parsed as local time, and 30 minutes are added
    // to that.
    t.clock.set(new Date(new Date(shown.replaceAll('-', '/')).getTime() + 30 * 60_000))
    expect(await call(seller, 'PUT', `/order/cancel/${(await order(id)).orderNo}`)).toMatchObject({ code: 200 })
    expect((await order(id)).status).toBe('3')
  })

  it('frees the held unit before the product is shown or bought again', async () => {
    const { buyer, stranger, productId } = await world()
    const id = await place(buyer, productId)
    t.clock.advance(30 * 60_000)
    // the market list, the detail and a new order each find the unit free, with nobody reading the order
    const overdueAgain = async () => {
      await t.db.run("UPDATE orders SET status = '0' WHERE id = ?", [id])
      await t.db.run('UPDATE products SET stock = 0 WHERE id = ?', [productId])
    }
    const listed = await call<{ id: number; stock: number }>(undefined, 'GET', '/product/list?status=1')
    expect(listed.rows?.find((p) => p.id === productId)).toMatchObject({ stock: 1 })
    await overdueAgain()
    expect((await call<{ stock: number }>(undefined, 'GET', `/product/${productId}`)).data?.stock).toBe(1)
    await overdueAgain()
    // This can succeed only if the overdue order gives up its unit first, as there is just one.
    await place(stranger, productId)
    expect((await order(id)).status).toBe('3')
  })

  it('is kept by the server on its own, with nobody reading the order', async () => {
    const { buyer, productId } = await world({ orderExpirySweepMs: 20 })
    const id = await place(buyer, productId)
    t.clock.advance(30 * 60_000)
    // The poll reads the table and calls no route, so the change to status 3 has to come from the
    // sweep, set here to run every 20 ms.
    await expect.poll(async () => (await order(id)).status, { timeout: 2000, interval: 20 }).toBe('3')
    expect((await product(productId)).stock).toBe(1)
  })

  it('refuses to place orders outside the trading hours by the server clock', async () => {
    const { buyer, productId } = await world()
    await t.db.run("UPDATE config SET value = '09:00-21:00' WHERE key = 'mall_open_range'")
    // The closing minute is still open to its last second: 21:00:59 is accepted and 21:01:00 is
    // not.
    t.clock.set(new Date(2026, 11, 23, 21, 1, 0))
    expect((await call(buyer, 'POST', '/order', { productId, addressId: buyer.addressId })).code).toBe(403)
    t.clock.set(new Date(2026, 11, 23, 21, 0, 59))
    expect((await call(buyer, 'POST', '/order', { productId, addressId: buyer.addressId })).code).toBe(200)
  })
})

describe('collection methods', () => {
  it('go from submission through review to the seller side of orders', async () => {
    // a seller with no collection method yet
    const { stranger: seller, buyer } = await world()
    const productId = await t.addProduct(seller.id, { stock: 1 })
    const form = { companyName: '甲商行', clientName: '赵六', mainQr: await upload(seller), subQr: '', idCard: await upload(seller), license: await upload(seller) }
    // One submission may wait for review at a time, so sending the same form again gives 409.
    expect((await call(seller, 'POST', '/qualification/submit', form)).code).toBe(200)
    expect((await call(seller, 'POST', '/qualification/submit', form)).code).toBe(409)
    // The buyer sends the seller's pictures, and they are refused because another account uploaded
    // them.
    expect((await call(buyer, 'POST', '/qualification/submit', form)).msg).toBe('图片无效，请重新上传')
    const history = await call<{ id: number; status: string }[]>(seller, 'GET', '/qualification/history')
    expect(history.data).toMatchObject([{ status: '0', companyName: '甲商行' }])
    const submissionId = history.data?.[0]?.id as number

    // Reviews are done through the admin commands, run directly on the app's database. Their
    // arguments are text, hence String() around the ids.
    const command = (name: string) => tradeCommands.find((c) => c.name === name)
    await command('qualification-reject')?.run(t.db, { id: String(submissionId), remark: '身份证不清晰' })
    expect((await call(seller, 'GET', '/qualification/history')).data).toMatchObject([{ status: '2', auditRemark: '身份证不清晰' }])
    // A rejected submission does not block a new one. The history lists the newest first, so index
    // 0 is the one just sent.
    await call(seller, 'POST', '/qualification/submit', { ...form, companyName: '甲商行二店' })
    const newest = ((await call<{ id: number }[]>(seller, 'GET', '/qualification/history')).data ?? [])[0]?.id
    await command('qualification-approve')?.run(t.db, { id: String(newest) })

    const info = await call<{ activeQualification?: { companyName: string } }>(seller, 'GET', '/user/info')
    expect(info.data?.activeQualification?.companyName).toBe('甲商行二店')
    const id = await place(buyer, productId)
    // The buyer's view of the order takes the payee's names and QR pictures from the approved
    // submission, not from the rejected one.
    expect((await call(buyer, 'GET', `/order/${id}`)).data).toMatchObject({
      sellerCompanyName: '甲商行二店',
      sellerRealName: '赵六',
      sellerMainQr: form.mainQr,
      sellerSubQr: '',
    })
  })
})

describe('a seller without an approved collection method', () => {
  it('cannot put goods on sale nor be bought from; goods already on sale stay listed', async () => {
    const { stranger: seller, buyer } = await world()
    const productId = await t.addProduct(seller.id, { stock: 1 })
    const form = { companyName: '丙商行', clientName: '孙七', mainQr: await upload(seller), subQr: '', idCard: await upload(seller), license: await upload(seller) }
    // Tries both blocked actions and returns both replies, so the same pair can be checked at each
    // stage. It is not used after approval, when the calls would really change the product and
    // place an order.
    const refusals = async () => ({
      onSale: await call(seller, 'PUT', '/product', { id: productId, status: '1' }),
      order: await call(buyer, 'POST', '/order', { productId, addressId: buyer.addressId }),
    })
    const refused = {
      onSale: { code: 403, msg: '请先在收款方式中提交并通过审核' },
      order: { code: 403, msg: '卖家暂未开通收款，暂时无法购买' },
    }
    const listed = async () => ((await call<{ id: number }>(buyer, 'GET', '/product/list?status=1&pageNum=1&pageSize=50')).rows ?? []).map((p) => p.id)

    expect(await refusals()).toMatchObject(refused)
    expect(await listed()).toContain(productId)
    // The refused order must not have taken the unit, nor the refused request changed the sale
    // status.
    expect(await product(productId)).toMatchObject({ status: '1', stock: 1 })
    // taking goods off sale is always allowed, putting them back is not
    expect((await call(seller, 'PUT', '/product', { id: productId, status: '0' })).code).toBe(200)
    // Once the goods are off sale, the order is refused for that reason with 409 instead of the
    // 403 about the seller.
    expect(await refusals()).toMatchObject({ onSale: refused.onSale, order: { code: 409, msg: '商品已下架' } })

    const command = (name: string) => tradeCommands.find((c) => c.name === name)
    expect((await call(seller, 'POST', '/qualification/submit', form)).code).toBe(200)
    const pending = ((await call<{ id: number }[]>(seller, 'GET', '/qualification/history')).data ?? [])[0]?.id
    // Neither a submission waiting for review nor a rejected one opens selling; only the approval
    // further down does.
    expect((await refusals()).onSale).toMatchObject(refused.onSale)
    await command('qualification-reject')?.run(t.db, { id: String(pending), remark: '二维码不清晰' })
    expect((await refusals()).onSale).toMatchObject(refused.onSale)

    await call(seller, 'POST', '/qualification/submit', form)
    const newest = ((await call<{ id: number }[]>(seller, 'GET', '/qualification/history')).data ?? [])[0]?.id
    await command('qualification-approve')?.run(t.db, { id: String(newest) })
    expect(await call(seller, 'PUT', '/product', { id: productId, status: '1' })).toEqual({ code: 200, msg: '操作成功' })
    await place(buyer, productId)
    expect(await product(productId)).toMatchObject({ stock: 0 })
  })
})

describe('trade admin commands', () => {
  // Throws when no command has the name, so a misspelt one fails with a clear message. As the
  // function is async, the error arrives as a rejected promise.
  const run = async (name: string, args: Record<string, string>) => {
    const command = tradeCommands.find((c) => c.name === name)
    if (!command) throw new Error(`no command ${name}`)
    return command.run(t.db, args)
  }

  it('list and cancel orders, list submissions, and refuse bad input with a readable message', async () => {
    const { seller, buyer, productId } = await world()
    const id = await place(buyer, productId)
    const { orderNo } = await order(id)
    expect((await call(buyer, 'PUT', '/order/pay', { orderNo, paymentVoucher: await upload(buyer), paymentRemark: '' })).code).toBe(200)

    const listed = String(await run('order-list', { user: '13800000002', status: '1' }))
    expect(listed).toContain(orderNo)
    // A dot does not match a line break, so status, buyer, seller and amount must stand on one
    // line in this order.
    expect(listed).toMatch(/待确认.*buyer 13800000002.*seller 13800000001.*¥199\.00/)
    expect(await run('order-list', { status: '2' })).toBe('no orders')

    // a paid order too: the unit goes back to the seller's stock
    expect(await run('order-cancel', { orderNo, reason: '买家申请' })).toBe(`order ${orderNo} cancelled`)
    expect((await order(id)).status).toBe('3')
    expect(await product(productId)).toMatchObject({ ownerId: seller.id, stock: 1 })
    // Cancelling twice is not an error; the second run only reports that nothing was left to do.
    expect(await run('order-cancel', { orderNo, reason: '买家申请' })).toBe(`order ${orderNo} was already cancelled`)

    const form = { companyName: '乙商行', clientName: '钱八', mainQr: await upload(seller), subQr: '', idCard: await upload(seller), license: await upload(seller) }
    await call(seller, 'POST', '/qualification/submit', form)
    // The columns are parted by two spaces, and each row starts with the submission's number,
    // which the review commands take as their id.
    expect(await run('qualification-list', { status: '0' })).toMatch(/^#\d+ {2}审核中 {2}13800000001 {2}乙商行 {2}钱八/)
    expect(await run('qualification-list', { status: '2' })).toBe('no submissions')

    // One unknown value spoils the whole list, even next to a valid one. Errors about an argument
    // name its option, so the person at the terminal knows which one to correct.
    await expect(run('order-list', { status: '1,9' })).rejects.toThrow('--status')
    await expect(run('order-list', { limit: '0' })).rejects.toThrow('--limit')
    await expect(run('order-list', { user: '13899999999' })).rejects.toThrow('no account')
    await expect(run('order-cancel', {})).rejects.toThrow('--orderNo is required')
    await expect(run('order-cancel', { orderNo })).rejects.toThrow('--reason is required')
    await expect(run('order-cancel', { orderNo: 'nope', reason: 'x' })).rejects.toThrow('订单不存在')
    await expect(run('qualification-list', { status: '7' })).rejects.toThrow('--status')
    await expect(run('qualification-approve', { id: 'x' })).rejects.toThrow('--id')
    // An id can be well formed and still match no submission; the message then repeats the number.
    await expect(run('qualification-approve', { id: '999' })).rejects.toThrow('999')
    await expect(run('qualification-reject', { id: '1' })).rejects.toThrow('--remark is required')
  })
})
