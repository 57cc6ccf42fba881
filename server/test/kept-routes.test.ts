import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { changeAccountPoints } from '../src/db/admin-users.js'
import type { Database } from '../src/db/sql.js'
import { buildingReads } from '../src/http/kept-replies.js'
import type { TestApp } from './helpers.js'
import { appWithOtherConnection, listening } from './other-process.js'

// Settings, the account, addresses, counts and one order are kept and answered in front of the
// framework; whatever another process or an administrator's command writes shows on the very
// next request, over a real connection, after a reply was kept and answered in front.
describe('kept replies of single records and settings', () => {
  let t: TestApp
  let close: () => Promise<void>
  let http: Awaited<ReturnType<typeof listening>>
  let other: Database
  let ids: { buyer: number; seller: number; product: number; order: number; address: number }
  let tokens: Record<'buyer' | 'seller', string>

  beforeAll(async () => {
    ;({ t, other, close } = await appWithOtherConnection('kept-routes'))
    const buyer = await t.addUser('13900000001')
    const seller = await t.addUser('13900000002')
    const product = await t.addProduct(seller, { name: '旧相机', stock: 5 })
    const now = t.clock.now().getTime()
    const order = (await t.db.get<{ id: number }>(
      `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms, pay_ms)
       VALUES ('R1', '1', ?, ?, ?, 'primary', '旧相机', 12000, '某地', ?, ?) RETURNING id`,
      [buyer, seller, product, now - 1000, now - 500],
    ))!.id
    const address = (await t.db.get<{ id: number }>(
      `INSERT INTO addresses (user_id, receiver_name, receiver_phone, province, city, district, detail, is_default, create_ms)
       VALUES (?, '张三', '13900000001', '广东省', '深圳市', '南山区', '科技园', '1', ?) RETURNING id`,
      [buyer, now],
    ))!.id
    await t.db.run("INSERT INTO categories (name, sort_order) VALUES ('相机', 1)")
    await t.db.run("INSERT INTO banners (image_url, sort_order) VALUES ('/profile/b.png', 1)")
    ids = { buyer, seller, product, order, address }
    tokens = { buyer: await t.signIn('13900000001'), seller: await t.signIn('13900000002') }
    http = await listening(t)
  })
  afterAll(() => close())

  const pointLog = 'INSERT INTO point_logs (user_id, change_type, change_cents, after_cents, remark, change_ms) VALUES (?, ?, ?, ?, ?, ?)'
  const cases: { route: string; url: () => string; as?: 'buyer' | 'seller'; write: () => [string, unknown[]]; shows: string }[] = [
    { route: 'config lookup', url: () => '/app/v1/config/contact_info', write: () => ["UPDATE config SET value = '400-000-0000' WHERE key = 'contact_info'", []], shows: '400-000-0000' },
    {
      route: 'user configuration',
      url: () => '/app/v1/user/config/order_expire_time',
      as: 'buyer',
      write: () => ["UPDATE config SET value = '17' WHERE key = 'order_expire_time'", []],
      shows: '"17"',
    },
    { route: 'categories', url: () => '/app/v1/category/list', write: () => ["UPDATE categories SET name = '古董相机'", []], shows: '古董相机' },
    { route: 'banners', url: () => '/app/v1/banner/list', write: () => ["INSERT INTO banners (image_url, sort_order) VALUES ('/profile/c.png', 2)", []], shows: '/profile/c.png' },
    {
      route: 'product detail',
      url: () => `/app/v1/product/${ids.product}`,
      write: () => ["UPDATE products SET detail_content = '<p>新的介绍</p>' WHERE id = ?", [ids.product]],
      shows: '新的介绍',
    },
    { route: 'user info', url: () => '/app/v1/user/info', as: 'buyer', write: () => ["UPDATE users SET points_cents = 123400 WHERE id = ?", [ids.buyer]], shows: '"points":1234' },
    { route: 'address list', url: () => '/app/v1/address/list', as: 'buyer', write: () => ["UPDATE addresses SET detail = '新地址 1 号' WHERE id = ?", [ids.address]], shows: '新地址 1 号' },
    { route: 'address detail', url: () => `/app/v1/address/${ids.address}`, as: 'buyer', write: () => ["UPDATE addresses SET detail = '新地址 2 号' WHERE id = ?", [ids.address]], shows: '新地址 2 号' },
    {
      route: 'order detail',
      url: () => `/app/v1/order/${ids.order}`,
      as: 'buyer',
      write: () => ["INSERT INTO payment_logs (order_id, create_ms, payment_voucher, buyer_remark) VALUES (?, ?, '/profile/v.png', '第二次付款')", [ids.order, Date.now()]],
      shows: '第二次付款',
    },
    {
      route: 'status counts',
      url: () => '/app/v1/order/getStatusCounts',
      as: 'seller',
      write: () => ["UPDATE orders SET status = '2' WHERE id = ?", [ids.order]],
      shows: '"sellPendingConfirm":0',
    },
    {
      route: 'qualification history',
      url: () => '/app/v1/qualification/history',
      as: 'seller',
      write: () => [
        "INSERT INTO qualifications (user_id, company_name, client_name, main_qr, id_card, license, create_ms) VALUES (?, '新店', '王五', '/q.png', '/i.png', '/l.png', ?)",
        [ids.seller, Date.now()],
      ],
      shows: '新店',
    },
    {
      route: 'reconciliation, points',
      url: () => '/app/v1/user/reconciliation',
      as: 'seller',
      write: () => [pointLog, [ids.seller, '1', 777, 777, '奖励', Date.now()]],
      shows: '"totalAdd":7.77',
    },
    {
      route: 'reconciliation, warehouse',
      url: () => '/app/v1/user/reconciliation',
      as: 'seller',
      write: () => ['UPDATE products SET current_price = 98765 WHERE id = ?', [ids.product]],
      shows: '"totalAmount":"987.65"',
    },
    {
      route: 'reconciliation over a period',
      url: () => '/app/v1/user/reconciliation?startDate=2000-01-01&endDate=2099-12-31',
      as: 'seller',
      write: () => [pointLog, [ids.seller, '2', 333, 1110, '收益', t.clock.now().getTime()]],
      shows: '"totalAdd":3.33',
    },
    { route: 'points log', url: () => '/app/v1/user/pointLog', as: 'buyer', write: () => [pointLog, [ids.buyer, '1', 100, 100, '新的积分变动', Date.now()]], shows: '新的积分变动' },
  ]

  it.each(cases)('$route: a write by another connection shows on the next request', async ({ url, as, write, shows }) => {
    const headers = as ? t.auth(tokens[as]) : {}
    const first = await http(url(), headers)
    expect(first.status).toBe(200)
    const answered = t.app.front.answered
    const again = await http(url(), headers)
    // the second request was answered in front, with the same bytes
    expect(t.app.front.answered).toBe(answered + 1)
    expect(again.raw.equals(first.raw)).toBe(true)
    expect(first.text).not.toContain(shows)
    const [sql, values] = write()
    await other.run(sql, values as never)
    expect((await http(url(), headers)).text).toContain(shows)
  })

  /** The reply of `url`, once built and once answered in front. */
  const keptAndAnswered = async (url: string, as: 'buyer' | 'seller') => {
    await http(url, t.auth(tokens[as]))
    const answered = t.app.front.answered
    const again = await http(url, t.auth(tokens[as]))
    expect(t.app.front.answered).toBe(answered + 1)
    return again.text
  }

  it("an administrator's points change shows on the next points log and figures", async () => {
    const added = (text: string) =>
      (JSON.parse(text) as { data: { point_summary: { changeType: string; totalAdd: number }[] } }).data.point_summary.find((p) => p.changeType === '1')?.totalAdd ?? 0
    const log = '/app/v1/user/pointLog?changeType=1'
    const figures = '/app/v1/user/reconciliation'
    expect(await keptAndAnswered(log, 'buyer')).not.toContain('活动补偿')
    const before = added(await keptAndAnswered(figures, 'buyer'))
    // as the command line does it, from a process of its own
    await changeAccountPoints(other, { kind: 'cli', name: 'test' }, ids.buyer, 12.5, '活动补偿', new Date())
    expect((await http(log, t.auth(tokens.buyer))).text).toContain('活动补偿')
    expect(added((await http(figures, t.auth(tokens.buyer))).text)).toBe(before + 12.5)
  })

  it("an unpaid order cancelled once its time is up leaves the seller's figures at once", async () => {
    const pending = (text: string) => (JSON.parse(text) as { data: { pending_orders: { totalCount: number } } }).data.pending_orders.totalCount
    const url = '/app/v1/user/reconciliation'
    const before = pending(await keptAndAnswered(url, 'seller'))
    await other.run(
      `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms)
       VALUES ('R2', '0', ?, ?, ?, 'primary', '旧相机', 12000, '某地', ?)`,
      [ids.buyer, ids.seller, ids.product, t.clock.now().getTime() - 1000],
    )
    expect(pending(await keptAndAnswered(url, 'seller'))).toBe(before + 1)
    t.clock.advance(24 * 3600 * 1000)
    expect(pending((await http(url, t.auth(tokens.seller))).text)).toBe(before)
  })

  it('a signed-in reply answered in front ends with the sign-in', async () => {
    const token = await t.signIn('13900000001')
    const url = '/app/v1/user/info'
    await http(url, t.auth(token))
    await http(url, t.auth(token))
    await other.run('DELETE FROM tokens WHERE user_id = ?', [ids.buyer])
    const after = await http(url, t.auth(token))
    expect(JSON.parse(after.text)).toMatchObject({ code: 401 })
    tokens.buyer = await t.signIn('13900000001')
  })

  // entered once, the recorder's storage would make every later async step of the server dearer
  it('builds a reply without entering the storage that only the contract test records under', async () => {
    const entered = vi.spyOn(buildingReads, 'run')
    await other.run("UPDATE categories SET name = '胶片相机'")
    const reply = await http('/app/v1/category/list')
    expect(reply.text).toContain('胶片相机')
    expect(entered).not.toHaveBeenCalled()
    entered.mockRestore()
  })
})
