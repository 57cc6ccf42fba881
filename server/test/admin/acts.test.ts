/*
 * Performs administrative acts through the API and the command line and checks that each leaves
 * exactly one audit entry with the right actor, target and values. Each act is a row of a table
 * whose `run` does the work and answers the target's id; `check` notes the last entry's id, runs
 * the act and reads what was written after it. Refused acts go through the same before-and-after
 * reading and must leave nothing. All tests share one database and run in order, and some rows
 * rely on what an earlier row left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../../src/cli/admin-commands.js'
import type { CommandContext } from '../../src/cli/command.js'
import { coreCommands } from '../../src/cli/core-commands.js'
import { tradeCommands } from '../../src/cli/trade-commands.js'
import { recordUpload } from '../../src/db/uploads.js'
import { CLI_ACTOR, adminWorld, type AdminWorld } from './world.js'

let w: AdminWorld
let owner: string
let ownerId: number
let clerk: string
let context: CommandContext
let merchant: number
let buyer: number
let category: number
let uploads = 0
/**
 * One counter for mobile numbers, order numbers and administrator names, so none of them repeats
 * within the run.
 */
let numbers = 0

/**
 * A row of the audit table as selected; the two JSON columns hold text and are parsed in `check`.
 */
interface Entry {
  id: number
  actor_kind: string
  actor_id: number | null
  actor_name: string
  kind: string
  target_type: string
  target_id: string
  before_json: string | null
  after_json: string | null
}

beforeAll(async () => {
  w = await adminWorld()
  ownerId = await w.addAdmin('boss', 'owner')
  await w.addAdmin('clerk', 'staff')
  owner = await w.adminSignIn('boss')
  clerk = await w.adminSignIn('clerk')
  // The merchant is the seller of what `product` and `paidOrder` create, the buyer the customer of
  // the orders and the target of the points acts.
  merchant = await w.addUser('13800000001', '流转商城自营')
  buyer = await w.addUser('13800000002')
  await w.db.run("UPDATE config SET value = '00:00-23:59' WHERE key = 'mall_open_range'")
  // The name matters later: the rename act expects 瓷器 as its value before the change.
  category = Number((await w.db.get<{ id: number }>("INSERT INTO categories (name, sort_order) VALUES ('瓷器', 1) RETURNING id"))?.id)
  // Commands that ask for a password get this fixed answer, which SECRET also looks for, so a
  // password leaking into the trail would be caught.
  context = { config: w.config, pictures: w.app.pictures, askSecret: async () => 'Asked@Secret9', actor: CLI_ACTOR }
})
afterAll(() => w?.close())

const picture = async () => {
  const path = `/profile/upload/2026/12/23/act${++uploads}.png`
  // Only the upload's record is made, no picture file; the counter gives each call a path of its
  // own.
  await recordUpload(w.db, null, path, 1, 0)
  return path
}
/**
 * The first call gives 13900001001: the counter starts at 1 and is added to 1000, which keeps the
 * number at eleven digits.
 */
const mobile = () => `1390000${String(1000 + ++numbers)}`
const product = async (status = '1') => w.addProduct(merchant, { status: status as '1', categoryId: category })
/**
 * Written straight into the table in status '1', so no checkout or payment has to run first and
 * the only audited step is the cancelling that follows.
 */
const paidOrder = async () => {
  const productId = await product()
  return (await w.db.get<{ id: number; order_no: string }>(
    `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms, pay_ms)
     VALUES (?, '1', ?, ?, ?, 'primary', '测试商品', 10000, '张三 13900000000,科技园', ?, ?) RETURNING id, order_no`,
    [`20261223100000${String(100000 + ++numbers)}`, buyer, merchant, productId, w.clock.now().getTime(), w.clock.now().getTime()],
  )) as { id: number; order_no: string }
}
/**
 * Each submission belongs to a new user and starts in the table's default status, which the
 * approval act expects to be '0'.
 */
const submission = async () => {
  const user = await w.addUser(mobile())
  const row = await w.db.get<{ id: number }>(
    "INSERT INTO qualifications (user_id, company_name, client_name, main_qr, id_card, license, create_ms) VALUES (?, '甲商行', '赵六', 'q', 'i', 'l', 0) RETURNING id",
    [user],
  )
  return Number(row?.id)
}
/**
 * Looks the command up by name in all three lists and runs it in this process with the shared
 * context. An unknown name throws, so a misspelt row fails with a clear message.
 */
const cli = async (name: string, args: Record<string, string>) => {
  const command = [...coreCommands, ...tradeCommands, ...adminCommands].find((c) => c.name === name)
  if (!command) throw new Error(`no command ${name}`)
  return command.run(w.db, args, context)
}
/**
 * On an empty table max(id) is null, which becomes 0, so that every later entry counts as new.
 */
const lastId = async () => Number((await w.db.get<{ id: number | null }>('SELECT max(id) AS id FROM audit_entries'))?.id ?? 0)
/** The entries written since `after`, sign-ins left out. */
const entriesAfter = (after: number) =>
  w.db.all<Entry>("SELECT * FROM audit_entries WHERE id > ? AND kind NOT LIKE 'admin.sign_in%' ORDER BY id", [after])

/**
 * One row of the act tables, carried out and compared by `check`.
 */
interface Act {
  act: string
  /** Performs the act; answers the target's id as the trail names it. */
  run: () => Promise<string | number>
  kind: string
  /**
   * The kind of target expected in the entry; its id comes from `run`.
   */
  target: string
  /**
   * Left out, the column is not checked; null demands that nothing was recorded; an object lists
   * fields that must be there, with others allowed beside them.
   */
  before?: Record<string, unknown> | null
  after?: Record<string, unknown> | null
}

const api = async (method: string, url: string, payload?: unknown, token = owner) => {
  const res = await w.call(token, method, url, payload)
  // Throwing here makes an act that was refused fail as such, rather than as a missing audit
  // entry.
  if (res.body.code !== 200) throw new Error(`${method} ${url}: ${res.body.code} ${res.body.msg}`)
  return res.body
}

/**
 * Order counts: removing a banner takes the one the row above added, and renaming the category
 * needs its first name. Amounts are expected with two decimals whatever was sent, so '12.5' is
 * recorded as '12.50' and '88.8' as '88.80'. Set-up inside a `run` goes straight to the database,
 * since a second audited call would break the count of one.
 */
const API_ACTS: Act[] = [
  { act: 'open an account', kind: 'user.add', target: 'user', run: async () => { await api('POST', '/users', { username: mobile(), nickname: '王五', password: 'Good@Pass1', points: '10' }); return lastUser() }, after: { nickname: '王五', points: '10.00' } },
  { act: 'reset a password', kind: 'user.password', target: 'user', run: async () => { const id = await w.addUser(mobile()); await api('PUT', `/users/${id}/password`, { password: 'Other@Pass1' }); return id }, before: null, after: null },
  { act: 'disable an account', kind: 'user.disable', target: 'user', run: async () => { const id = await w.addUser(mobile()); await api('PUT', `/users/${id}/status`, { disabled: true }); return id }, before: { disabled: false }, after: { disabled: true } },
  { act: 'change points', kind: 'user.points', target: 'user', run: async () => { await api('POST', `/users/${buyer}/points`, { amount: '12.5', reason: '活动奖励' }); return buyer }, after: { change: '12.50', reason: '活动奖励' } },
  { act: 'add a product', kind: 'product.add', target: 'product', run: async () => { await api('POST', '/products', { name: '青花瓷瓶', market: '0', categoryId: category, price: '199', stock: 2, pictures: [await picture()] }); return lastProduct() }, after: { name: '青花瓷瓶', price: '199.00', stock: 2 } },
  { act: 'edit a product', kind: 'product.edit', target: 'product', run: async () => { const id = await product(); await api('PUT', `/products/${id}`, { price: '88.8', stock: 1 }); return id }, before: { price: '100.00' }, after: { price: '88.80' } },
  { act: 'bar a product', kind: 'product.bar', target: 'product', run: async () => { const id = await product(); await api('POST', `/products/${id}/bar`); return id }, before: { status: '1' }, after: { status: '2' } },
  { act: 'lift a bar', kind: 'product.unbar', target: 'product', run: async () => { const id = await product('2'); await api('POST', `/products/${id}/unbar`); return id }, before: { status: '2' }, after: { status: '0' } },
  { act: 'add a category', kind: 'category.add', target: 'category', run: async () => { await api('POST', '/categories', { name: '字画' }); return lastCategory() }, after: { name: '字画' } },
  { act: 'rename a category', kind: 'category.rename', target: 'category', run: async () => { await api('PUT', `/categories/${category}`, { name: '瓷器精品' }); return category }, before: { name: '瓷器' }, after: { name: '瓷器精品' } },
  { act: 'remove a category', kind: 'category.remove', target: 'category', run: async () => { const id = await lastCategoryAdded(); await api('DELETE', `/categories/${id}`); return id } },
  { act: 'add a banner', kind: 'banner.add', target: 'banner', run: async () => { const path = await picture(); await api('POST', '/banners', { imageUrl: path }); return lastBanner() } },
  { act: 'remove a banner', kind: 'banner.remove', target: 'banner', run: async () => { const id = await lastBanner(); await api('DELETE', `/banners/${id}`); return id } },
  { act: 'approve a submission', kind: 'qualification.approve', target: 'qualification', run: async () => { const id = await submission(); await api('POST', `/qualifications/${id}/approve`); return id }, before: { status: '0' } },
  { act: 'reject a submission', kind: 'qualification.reject', target: 'qualification', run: async () => { const id = await submission(); await api('POST', `/qualifications/${id}/reject`, { reason: '照片模糊' }); return id }, after: { auditRemark: '照片模糊' } },
  { act: 'cancel a paid order', kind: 'order.cancel', target: 'order', run: async () => { const o = await paidOrder(); await api('POST', `/orders/${o.id}/cancel`, { reason: '买家电话申请' }); return o.order_no }, before: { status: '1' }, after: { status: '3', reason: '买家电话申请' } },
  { act: 'set a configuration value', kind: 'config.set', target: 'config', run: async () => { await api('PUT', '/config/contact_info', { value: '400-800-6688' }); return 'contact_info' }, after: { value: '400-800-6688' } },
  { act: 'open an administrator', kind: 'admin.add', target: 'admin', run: async () => Number(((await api('POST', '/admins', { username: `staff${++numbers}`, password: 'Good@Pass1', role: 'staff' })).data as { id: number }).id), after: { role: 'staff', disabled: false } },
  { act: 'export orders', kind: 'export.orders', target: 'export', run: async () => { await w.call(owner, 'GET', '/exports/orders.csv?status=1'); return 'orders' }, after: { status: '1' } },
]

/**
 * The highest id is the row just created, as the acts run one after another. The table name goes
 * into the SQL as it is, so pass only fixed names.
 */
async function lastOf(table: string): Promise<number> {
  return Number((await w.db.get<{ id: number }>(`SELECT max(id) AS id FROM ${table}`))?.id)
}
const lastUser = () => lastOf('users')
const lastProduct = () => lastOf('products')
const lastCategory = () => lastOf('categories')
/**
 * Inserted directly, so that no category.add entry appears beside the removal, and without
 * products, since a category in use is refused.
 */
const lastCategoryAdded = async () => Number((await w.db.get<{ id: number }>("INSERT INTO categories (name, sort_order) VALUES ('空', 9) RETURNING id"))?.id)
const lastBanner = () => lastOf('banners')

/**
 * The same acts from the command line, expected under the same kinds and targets as through the
 * API. The rows share state as well: `banner-remove` takes the banner `banner-add` left, and
 * `config-set` expects the value 30 to be still in place.
 */
const CLI_ACTS: Act[] = [
  { act: 'user-add', kind: 'user.add', target: 'user', run: async () => { await cli('user-add', { username: mobile(), nickname: '赵六' }); return lastUser() }, after: { nickname: '赵六' } },
  { act: 'user-password', kind: 'user.password', target: 'user', run: async () => { const n = mobile(); const id = await w.addUser(n); await cli('user-password', { username: n }); return id } },
  { act: 'points-change', kind: 'user.points', target: 'user', run: async () => { await cli('points-change', { username: '13800000002', amount: '5', remark: '补发' }); return buyer }, after: { change: '5.00', reason: '补发' } },
  { act: 'product-add', kind: 'product.add', target: 'product', run: async () => { await cli('product-add', { name: '紫砂壶', market: 'normal', category: String(category), price: '66', stock: '1', pictures: await picture() }); return lastProduct() }, after: { name: '紫砂壶' } },
  { act: 'product-bar', kind: 'product.bar', target: 'product', run: async () => { const id = await product(); await cli('product-bar', { id: String(id) }); return id }, after: { status: '2' } },
  { act: 'product-unbar', kind: 'product.unbar', target: 'product', run: async () => { const id = await product('2'); await cli('product-unbar', { id: String(id) }); return id }, after: { status: '0' } },
  { act: 'category-add', kind: 'category.add', target: 'category', run: async () => { await cli('category-add', { name: '玉器' }); return lastCategory() }, after: { name: '玉器' } },
  { act: 'banner-add', kind: 'banner.add', target: 'banner', run: async () => { await cli('banner-add', { image: await picture() }); return lastBanner() } },
  { act: 'banner-remove', kind: 'banner.remove', target: 'banner', run: async () => { const id = await lastBanner(); await cli('banner-remove', { id: String(id) }); return id } },
  { act: 'config-set', kind: 'config.set', target: 'config', run: async () => { await cli('config-set', { key: 'order_expire_time', value: '45' }); return 'order_expire_time' }, before: { value: '30' }, after: { value: '45' } },
  { act: 'qualification-approve', kind: 'qualification.approve', target: 'qualification', run: async () => { const id = await submission(); await cli('qualification-approve', { id: String(id) }); return id } },
  { act: 'qualification-reject', kind: 'qualification.reject', target: 'qualification', run: async () => { const id = await submission(); await cli('qualification-reject', { id: String(id), remark: '缺少执照' }); return id }, after: { auditRemark: '缺少执照' } },
  { act: 'order-cancel', kind: 'order.cancel', target: 'order', run: async () => { const o = await paidOrder(); await cli('order-cancel', { orderNo: o.order_no, reason: '重复下单' }); return o.order_no }, after: { reason: '重复下单' } },
  { act: 'admin-add', kind: 'admin.add', target: 'admin', run: async () => { await cli('admin-add', { username: `owner${++numbers}`, role: 'owner' }); return lastOf('admins') }, after: { role: 'owner' } },
  { act: 'admin-password', kind: 'admin.password', target: 'admin', run: async () => { await cli('admin-password', { username: 'clerk' }); return Number((await w.db.get<{ id: number }>("SELECT id FROM admins WHERE username = 'clerk'"))?.id) } },
]

/**
 * Matches telling field names as well as the passwords used in these tests, in either case. It is
 * applied to the recorded values only, so a kind such as user.password does not trip it.
 */
const SECRET = /password|hash|token|secret|Asked@Secret9|Good@Pass1|Other@Pass1/i

/**
 * Runs one act and compares its entry with the row and the given actor.
 */
async function check(act: Act, actor: { kind: string; id: number | null; name: string }) {
  // Has to be read before the act runs; only entries with a higher id are put down to it.
  const before = await lastId()
  const target = await act.run()
  const entries = await entriesAfter(before)
  // Comparing the whole list of kinds fails on a missing entry, on a second one and on a wrong
  // kind alike.
  expect(entries.map((e) => e.kind)).toEqual([act.kind])
  const [entry] = entries as [Entry]
  // The target id is stored as text, hence the conversion. Orders are named by order number, not
  // by row id.
  expect(entry).toMatchObject({ actor_kind: actor.kind, actor_id: actor.id, actor_name: actor.name, target_type: act.target, target_id: String(target) })
  if (act.before !== undefined) expect(entry.before_json === null ? null : JSON.parse(entry.before_json)).toEqual(act.before === null ? null : expect.objectContaining(act.before))
  if (act.after !== undefined) expect(entry.after_json === null ? null : JSON.parse(entry.after_json)).toEqual(act.after === null ? null : expect.objectContaining(act.after))
  // An empty column turns into the word null in this text, which the pattern does not match.
  expect(`${entry.before_json}${entry.after_json}`).not.toMatch(SECRET)
}

describe('every administrative act leaves one audit entry', () => {
  it.each(API_ACTS)('through the API: $act', (act) => check(act, { kind: 'admin', id: ownerId, name: 'boss' }))
  // The command line has no signed-in administrator, so the id is null and only the name tells who
  // acted.
  it.each(CLI_ACTS)('through the command line: $act', (act) => check(act, { kind: 'cli', id: null, name: 'tester' }))
})

describe('a refused act leaves none', () => {
  // Each row makes its attempt and returns the API reply, the command's error, or an entry id.
  // `approving twice` returns an id because its first approval rightly writes an entry; only what
  // follows that id must be empty.
  const REFUSED: [string, () => Promise<unknown>][] = [
    ['points without a reason', () => w.call(owner, 'POST', `/users/${buyer}/points`, { amount: '5', reason: ' ' })],
    ['taking more points than there are', () => w.call(owner, 'POST', `/users/${buyer}/points`, { amount: '-99999', reason: '扣除' })],
    ['removing a category in use', async () => w.call(owner, 'DELETE', `/categories/${category}`)],
    ['a trading-hours value of the wrong form', () => w.call(owner, 'PUT', '/config/mall_open_range', { value: '9点到5点' })],
    ['staff setting the configuration', () => w.call(clerk, 'PUT', '/config/contact_info', { value: '1' })],
    ['cancelling a cancelled order', async () => { const o = await paidOrder(); await w.db.run("UPDATE orders SET status = '2' WHERE id = ?", [o.id]); return w.call(owner, 'POST', `/orders/${o.id}/cancel`, { reason: '晚了' }) }],
    ['approving twice', async () => { const id = await submission(); await api('POST', `/qualifications/${id}/approve`); const after = await lastId(); await w.call(owner, 'POST', `/qualifications/${id}/approve`); return after }],
    ['product-bar of a barred product', async () => { const id = await product('2'); return cli('product-bar', { id: String(id) }).catch((e: unknown) => e) }],
  ]
  it.each(REFUSED)('%s', async (_name, refuse) => {
    const before = await lastId()
    const result = await refuse()
    // A number moves the starting mark past entries the row's own preparation wrote; otherwise the
    // mark taken before the attempt holds.
    const since = typeof result === 'number' ? result : before
    expect(await entriesAfter(since)).toEqual([])
    // Only API replies have a body whose code can be checked; for a command's error or an entry id
    // the unchanged trail is the whole test.
    if (typeof result === 'object' && result !== null && 'body' in result) expect((result as { body: { code: number } }).body.code).not.toBe(200)
  })

  it('a failed sign-in is an entry of its own, with the address and no password', async () => {
    const before = await lastId()
    // `inject` passes the request to the app without a network connection, so the remote address
    // can be set freely and looked for in the entry.
    const res = await w.app.inject({ method: 'POST', url: '/admin/v1/auth/login', payload: { username: 'boss', password: 'Wrong@Pass1' }, remoteAddress: '203.0.113.9' })
    expect(res.json()).toMatchObject({ code: 400, msg: '账号或密码错误' })
    // Reads the table directly because `entriesAfter` leaves sign-ins out. Whatever follows the
    // first entry lands in `more`, which must be empty.
    const [entry, ...more] = await w.db.all<Entry & { address: string }>('SELECT * FROM audit_entries WHERE id > ?', [before])
    expect(more).toEqual([])
    // The name belongs to a real administrator, so the entry carries that id even though the
    // password was wrong.
    expect(entry).toMatchObject({ kind: 'admin.sign_in_failed', actor_id: ownerId, actor_name: 'boss', address: '203.0.113.9' })
    expect(entry?.after_json).not.toContain('Wrong@Pass1')
  })

  it('the trail refuses a change or a removal on PostgreSQL and SQLite alike', async () => {
    // Earlier tests have filled the table, so both statements have rows to act on and the refusal
    // must come from the database itself.
    await expect(w.db.run("UPDATE audit_entries SET actor_name = 'x'")).rejects.toThrow(/append-only/)
    await expect(w.db.run('DELETE FROM audit_entries')).rejects.toThrow(/append-only/)
  })
})
