/*
 * Tests orders against a real database from placing to accounting: what an order records, who owns
 * the goods after confirmation, when unpaid orders lapse, how the figures are split, and which
 * collection method an order shows. Each test builds its own world, moves orders with the
 * fixture's place and orderIn or with runOrderAction, and then reads the stored rows. Where a step
 * has no function here, such as putting goods back on sale or changing a setting, the tests write
 * SQL directly. Times are passed in explicitly, so deadlines and periods can be checked to the
 * millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createOrder, expireOverdueOrders, reconciliation, runOrderAction, toOrderRecord } from '../../src/db/orders/index.js'
import { approveQualification, submitQualification } from '../../src/db/qualifications.js'
import type { AuditActor } from '../../src/db/audit.js'
import { T0, tradeWorld, type TradeWorld } from './fixture.js'

const CLI: AuditActor = { kind: 'cli', name: 'test' }

let world: TradeWorld
afterEach(() => world?.db.close())

/**
 * Takes the seller from the order itself, because in a resale the seller is the earlier buyer and
 * not the merchant.
 */
const confirm = async (w: TradeWorld, id: number, now = T0) =>
  await runOrderAction(w.db, { action: 'confirm', actor: { userId: (await w.order(id)).seller_id }, order: { id }, now })

describe('placing an order', () => {
  it('keeps the price, seller, product and address as they stood, and takes one unit', async () => {
    world = await tradeWorld()
    const w = world
    const productId = await w.product({ stock: 3, priceCents: 12345 })
    const id = await w.place(productId)
    const record = await toOrderRecord(w.db, await w.order(id))
    expect(record).toMatchObject({
      status: '0',
      buyerId: w.buyer,
      sellerId: w.merchant,
      amount: '123.45',
      productName: '青花瓷瓶',
      productImage: '/profile/upload/a.png,/profile/upload/b.png',
      addressSnapshot: '张三 13900000000,广东省,深圳市,南山区,科技园1号',
      createTime: '2026-12-23 10:00:00',
      sellerCompanyName: '流转商城自营',
      paymentLogs: [],
    })
    expect(record.payTime).toBeUndefined()
    // The number starts with the creation time down to the second, 20261223100000 for T0, followed
    // by six more digits.
    expect(record.orderNo).toMatch(/^20261223100000\d{6}$/)
    expect((await w.productState(productId)).stock).toBe(2)
  })

  it.each([
    ['outside the trading hours', async (w: TradeWorld) => {
      // T0 is 10:00, an hour before this window opens.
      await w.db.run("UPDATE config SET value = '11:00-12:00' WHERE key = 'mall_open_range'")
      return await w.product()
    }, '当前不在商城营业时间内'],
    ['an unknown product', () => 999, '商品不存在'],
    ['a product off sale', async (w: TradeWorld) => await w.product({ status: '0' }), '商品已下架'],
    ['a barred product', async (w: TradeWorld) => await w.product({ status: '2' }), '该商品已被禁售'],
    ['a sold-out product', async (w: TradeWorld) => await w.product({ stock: 0 }), '商品已售罄'],
    ['an own product', async (w: TradeWorld) => await w.product({ owner: w.buyer }), '不能购买自己的商品'],
    ['goods of a seller without an approved collection method', async (w: TradeWorld) => await w.product({ owner: await w.user('13800000009') }), '卖家暂未开通收款，暂时无法购买'],
  ])('refuses %s', async (_name, makeProduct, message) => {
    world = await tradeWorld()
    const productId = await makeProduct(world)
    await expect(world.place(productId)).rejects.toThrow(message)
    // The world starts without orders, so a count of 0 shows that the refusal left no row behind.
    expect((await world.db.rows<[unknown]>('SELECT count(*) FROM orders'))[0]?.[0]).toBe(0)
  })

  it("refuses another user's address and takes no stock", async () => {
    world = await tradeWorld()
    const w = world
    const productId = await w.product()
    const foreign = await w.addressOf(w.stranger)
    // The address exists but belongs to someone else, and it gets the same message as one that
    // does not exist.
    await expect(createOrder(w.db, { buyerId: w.buyer, productId, addressId: foreign, now: T0 })).rejects.toThrow('收货地址不存在')
    expect((await w.productState(productId)).stock).toBe(1)
  })

  it('keeps commas in the receiver name out of the headline', async () => {
    world = await tradeWorld()
    const w = world
    await w.addressOf(w.buyer)
    // There is no WHERE, so this changes each address in the world, including the one the order is
    // about to copy.
    await w.db.run("UPDATE addresses SET receiver_name = '李,四', district = ''")
    const id = await w.place(await w.product())
    // ASCII commas separate the parts of the snapshot, so one inside the name is turned into a
    // full-width comma. The empty district is left out altogether instead of leaving two commas in
    // a row.
    expect((await w.order(id)).address_snapshot).toBe('李，四 13900000000,广东省,深圳市,科技园1号')
  })
})

describe('confirmation', () => {
  it('moves the listing to the buyer when it was the last unit', async () => {
    world = await tradeWorld()
    const w = world
    const productId = await w.product({ stock: 1 })
    const id = await w.orderIn('2', productId)
    // Placing takes the stock from 1 to 0, and confirming hands over the same row with stock 1 and
    // off sale. The creator stays the merchant although the owner changes.
    expect(await w.productState(productId)).toEqual({ owner_id: w.buyer, creator_id: w.merchant, status: '0', stock: 1, sales: 1 })
    expect((await w.order(id)).buyer_product_id).toBe(productId)
  })

  it('gives the buyer a copy when the seller still has units, so no stock is lost', async () => {
    world = await tradeWorld()
    const w = world
    const productId = await w.product({ stock: 5 })
    const id = await w.orderIn('2', productId)
    // The seller keeps 5 - 1 = 4 units on sale, and the sale is counted on this listing.
    expect(await w.productState(productId)).toEqual({ owner_id: w.merchant, creator_id: w.merchant, status: '1', stock: 4, sales: 1 })
    const copy = (await w.order(id)).buyer_product_id as number
    expect(copy).not.toBe(productId)
    // The copy holds the one bought unit, off sale, and starts with no sales of its own.
    expect(await w.productState(copy)).toEqual({ owner_id: w.buyer, creator_id: w.merchant, status: '0', stock: 1, sales: 0 })
  })

  it('gives a copy while another order still waits on the last units', async () => {
    world = await tradeWorld()
    const w = world
    const productId = await w.product({ stock: 2 })
    const first = await w.orderIn('1', productId)
    const second = await w.orderIn('1', productId, w.stranger)
    // Both units are taken by now, so the stock is 0. Stock alone therefore cannot decide whether
    // the listing moves: the second order still needs it.
    await confirm(w, first)
    expect((await w.productState(productId)).owner_id).toBe(w.merchant)
    expect((await w.productState((await w.order(first)).buyer_product_id as number)).owner_id).toBe(w.buyer)
    // now the last unit and nobody else waiting: the listing itself moves
    await confirm(w, second)
    // Both sales are counted on the listing, the first one too, although that buyer received a
    // copy.
    expect(await w.productState(productId)).toMatchObject({ owner_id: w.stranger, stock: 1, sales: 2 })
  })

  it('credits a resale with the gain over the purchase price, logged as a trade change', async () => {
    world = await tradeWorld()
    const w = world
    const productId = await w.product({ priceCents: 10000 })
    await w.orderIn('2', productId)
    // the buyer resells at a higher price to the third user
    await w.db.run("UPDATE products SET status = '1', current_price = 13050 WHERE id = ?", [productId])
    const resale = await w.orderIn('1', productId, w.stranger)
    // The first buyer now sells what came from the merchant, and that makes the order a secondary
    // one.
    expect((await w.order(resale)).market).toBe('secondary')
    await confirm(w, resale)
    // The resale brings 130.50 for goods bought at 100.00, so only the gain of 30.50 is credited.
    // The log holds the same amount in cents, 3050.
    expect(await w.points(w.buyer)).toBe(30.5)
    const log = (await w.db.all('SELECT change_type, change_cents, after_cents, remark FROM point_logs WHERE user_id = ?', [w.buyer]))
    expect(log).toEqual([
      { change_type: '2', change_cents: 3050, after_cents: 3050, remark: expect.stringContaining('持有差价变动') },
    ])
    // These 100 points come from the first sale; the resale adds nothing for the merchant.
    expect(await w.points(w.merchant)).toBe(100)
  })
})

describe('overdue unpaid orders', () => {
  it('are cancelled by the sweep with their stock back; paid and fresh ones stay', async () => {
    world = await tradeWorld()
    const w = world
    const overdue = await w.place(await w.product())
    const paid = await w.orderIn('1')
    // Placed 20 minutes after T0, so its own deadline is T0 plus 50 minutes and both sweeps below
    // leave it alone.
    const fresh = await w.place(await w.product(), w.buyer, new Date(T0.getTime() + 20 * 60_000))
    // The deadline itself counts as overdue: one millisecond before it nothing is cancelled, and
    // exactly on it the order is.
    expect(await expireOverdueOrders(w.db, new Date(T0.getTime() + 30 * 60_000 - 1))).toBe(0)
    expect(await expireOverdueOrders(w.db, new Date(T0.getTime() + 30 * 60_000))).toBe(1)
    expect((await w.order(overdue)).status).toBe('3')
    expect((await w.productState((await w.order(overdue)).product_id)).stock).toBe(1)
    expect((await w.order(paid)).status).toBe('1')
    expect((await w.order(fresh)).status).toBe('0')
  })

  // The setting is in minutes. Zero and text that is no number both give a deadline of 3 minutes,
  // so a bad value neither cancels at once nor leaves orders open for good.
  it.each([
    ['5', T0.getTime() + 5 * 60_000],
    ['0', T0.getTime() + 3 * 60_000],
    ['abc', T0.getTime() + 3 * 60_000],
  ])('use the setting %j for the deadline', async (setting, deadline) => {
    world = await tradeWorld()
    await world.db.run("UPDATE config SET value = ? WHERE key = 'order_expire_time'", [setting])
    const id = await world.place(await world.product())
    // The sweep runs on both sides of the limit, since a deadline that is too short would show
    // only in this first one.
    await expireOverdueOrders(world.db, new Date(deadline - 1))
    expect((await world.order(id)).status).toBe('0')
    await expireOverdueOrders(world.db, new Date(deadline))
    expect((await world.order(id)).status).toBe('3')
  })
})

describe('reconciliation', () => {
  it('splits the figures by market, side and stage, and counts only the period', async () => {
    world = await tradeWorld()
    const w = world
    // Months count from 0 in Date, so 11 is December. This is one second before the period starts.
    const dec22 = new Date(2026, 11, 22, 23, 59, 59)
    const jan1 = new Date(2027, 0, 1, 0, 0, 0)
    // merchant sells in the primary market: one outside the period (confirmed first, as time
    // runs: a points entry is never stamped before the one applied ahead of it), two confirmed, one pending
    await w.orderIn('2', await w.product({ priceCents: 99900 }), w.buyer, dec22)
    await w.orderIn('2', await w.product({ priceCents: 10000 }))
    await w.orderIn('2', await w.product({ priceCents: 5000 }), w.stranger)
    await w.orderIn('4', await w.product({ priceCents: 700 }))
    // the buyer resells one purchase to the stranger (secondary), still waiting for confirmation
    const resold = await w.product({ priceCents: 2000 })
    await w.orderIn('2', resold)
    // Puts the purchase back on sale at 30.00 so that the stranger can order it.
    await w.db.run("UPDATE products SET status = '1', current_price = 3000 WHERE id = ?", [resold])
    await w.orderIn('1', resold, w.stranger)
    // an unpaid and a cancelled order count nowhere in the market figures
    await w.orderIn('0', await w.product({ priceCents: 111 }))
    await w.orderIn('3', await w.product({ priceCents: 222 }))

    // Ten hours before T0 is midnight, so the period runs from the start of 23 December to the
    // last millisecond of the year.
    const period = { fromMs: T0.getTime() - 10 * 3600_000, toMs: jan1.getTime() - 1 }
    const buyer = await reconciliation(w.db, w.buyer, period, T0)
    // The warehouse figures ignore the period: 100.00 + 999.00 = 1099.00, although the second
    // purchase was made on the day before it.
    expect(buyer).toMatchObject({
      primary_sell_confirmed: { totalAmount: '0.00', totalCount: 0 },
      secondary_buy_confirmed: { totalAmount: '0.00', totalCount: 0 },
      secondary_sell_pending: { totalAmount: '30.00', totalCount: 1 },
      secondary_sell_confirmed: { totalAmount: '0.00', totalCount: 0 },
      // 100 and 999 are held off sale; the resold one is listed but its only unit is taken
      warehouse_offSale: { totalAmount: '1099.00', totalCount: 2 },
      warehouse_onSale: { totalAmount: '0.00', totalCount: 0 },
      pending_orders: { totalAmount: '30.00', totalCount: 1 },
    })
    const stranger = await reconciliation(w.db, w.stranger, period, T0)
    expect(stranger.secondary_buy_pending).toEqual({ totalAmount: '30.00', totalCount: 1 })
    const merchant = await reconciliation(w.db, w.merchant, period, T0)
    // Confirmed sales are 100.00 + 50.00 + 20.00 = 170.00, the last being the first sale of the
    // resold goods. The rejected order of 7.00 counts as pending. Pending orders also take in the
    // unpaid 1.11, giving 8.11, while the cancelled 2.22 appears nowhere.
    expect(merchant).toMatchObject({
      primary_sell_confirmed: { totalAmount: '170.00', totalCount: 3 },
      primary_sell_pending: { totalAmount: '7.00', totalCount: 1 },
      pending_orders: { totalAmount: '8.11', totalCount: 2 },
      point_summary: [{ changeType: '2', totalAdd: 170, totalSub: 0 }],
    })
    // An empty period sets no limits, so the sale of 999.00 from 22 December joins in: 170.00 +
    // 999.00 = 1169.00.
    const wholeTime = await reconciliation(w.db, w.merchant, {}, T0)
    expect(wholeTime.primary_sell_confirmed).toEqual({ totalAmount: '1169.00', totalCount: 4 })
    expect(wholeTime.point_summary).toEqual([{ changeType: '2', totalAdd: 1169, totalSub: 0 }])
  })
})

describe('collection methods', () => {
  it('shows the approved one on the seller side of an order, and approval retires earlier ones', async () => {
    world = await tradeWorld()
    const w = world
    const seller = await w.user('13800000004')
    const pictures = async () => ({ mainQr: await w.upload(seller), subQr: '', idCard: await w.upload(seller), license: await w.upload(seller) })
    // Passed to submitQualification to decide whether a picture belongs to the seller: it looks
    // for an upload with this path and this user, and no row means no.
    const own = async (path: string) => (await w.db.get('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?', [path, seller])) !== undefined
    const first = await submitQualification(w.db, seller, { companyName: '甲公司', clientName: '王五', ...(await pictures()) }, T0, own)
    // One submission is still waiting for approval, so a second is refused even with a different
    // company name.
    await expect(
      submitQualification(w.db, seller, { companyName: '乙公司', clientName: '王五', ...(await pictures()) }, T0, own),
    ).rejects.toThrow('资料正在审核中')
    await approveQualification(w.db, first, T0, CLI)
    // Once the first is approved, a new one may be handed in, and the approved one stays in use
    // until the new one is approved too.
    const second = await submitQualification(w.db, seller, { companyName: '乙公司', clientName: '王五', ...(await pictures()) }, T0, own)
    const id = await w.place(await w.product({ owner: seller }))
    expect(await toOrderRecord(w.db, await w.order(id))).toMatchObject({ sellerCompanyName: '甲公司', sellerRealName: '王五' })
    await approveQualification(w.db, second, T0, CLI)
    const statuses = await w.db.all('SELECT id, status FROM qualifications WHERE user_id = ? ORDER BY id', [seller])
    expect(statuses).toEqual([
      { id: first, status: '3' },
      { id: second, status: '1' },
    ])
    // The same order now shows the new company, so the name is looked up when the record is built
    // and not kept with the order.
    expect((await toOrderRecord(w.db, await w.order(id))).sellerCompanyName).toBe('乙公司')
    // Approval works once: the submission has left the waiting state, so a second try is refused.
    await expect(approveQualification(w.db, second, T0, CLI)).rejects.toThrow('不在审核中')
  })

  // Each row spoils one field of an otherwise complete form. The change is spread last and
  // therefore replaces the good value.
  it.each([
    [{ companyName: ' ' }, '请填写完整信息'],
    [{ license: '' }, '请上传必要证件照片'],
    [{ subQr: '/profile/upload/2026/12/23/elsewhere.png' }, '图片无效'],
  ])('refuses a submission with %j', async (change, message) => {
    world = await tradeWorld()
    const w = world
    const form = {
      companyName: '甲公司',
      clientName: '王五',
      mainQr: await w.upload(w.buyer),
      subQr: '',
      idCard: await w.upload(w.buyer),
      license: await w.upload(w.buyer),
      ...change,
    }
    const own = (path: string) => path.includes('/test')
    await expect(submitQualification(w.db, w.buyer, form, T0, own)).rejects.toThrow(message)
  })
})
