/*
 * Builds a database with three users and returns helpers that stage products and orders in it for
 * the trade tests. Users, addresses, uploads and products are inserted with plain SQL, while
 * orders go through createOrder and runOrderAction, so their side effects on stock, ownership and
 * points are the real ones. The helpers are closures over one database, one upload counter and one
 * address cache, so they belong to the world that made them. The caller closes the database when
 * done.
 */
import { openDatabase, type Database } from '../../src/db/index.js'
import { runOrderAction, createOrder, type OrderRow } from '../../src/db/orders/index.js'
import type { OrderStatus } from '../../src/domain/order-lifecycle.js'
import { approveCollection } from '../collecting.js'
import { openTestPostgres } from '../pg-databases.js'

/** 2026-12-23 10:00:00 local time. */
export const T0 = new Date(2026, 11, 23, 10, 0, 0)

/**
 * Holds the columns that productState selects, under their database names, so a test can compare a
 * row directly.
 */
export interface ProductState {
  owner_id: number
  creator_id: number
  status: string
  stock: number
  sales: number
}

/** A fresh database of the engine under test; closing it drops a PostgreSQL one. */
function freshDatabase(): Promise<Database> {
  return process.env.TEST_DB_ENGINE === 'postgres' ? openTestPostgres() : openDatabase(':memory:')
}

/**
 * A small trade world on a fresh database: a merchant, two customers (all three collecting
 * payments) and helpers to stage orders.
 * With `path`, the world is in that SQLite file, for tests of SQLite itself.
 */
export async function tradeWorld(path?: string) {
  // A given path goes straight to openDatabase and bypasses TEST_DB_ENGINE.
  const db: Database = path === undefined ? await freshDatabase() : await openDatabase(path)
  // Thirty minutes to pay: an order placed at T0 is overdue at T0 plus 31 minutes.
  await db.run("UPDATE config SET value = '30' WHERE key = 'order_expire_time'")
  // The range spans the day because tests place orders round the clock, for instance 15 hours
  // after T0, at 01:00.
  await db.run("UPDATE config SET value = '00:00-23:59' WHERE key = 'mall_open_range'")
  let uploads = 0

  // Appends the RETURNING clause itself, so the statement passed in must be an INSERT without one.
  // If no row came back the result would be NaN.
  const newId = async (sql: string, params: (string | number)[]) => Number((await db.get<{ id: number }>(`${sql} RETURNING id`, params))?.id)
  const user = (username: string, companyName = '') =>
    newId("INSERT INTO users (username, password_hash, nickname, company_name, create_ms) VALUES (?, 'x', ?, ?, 0)", [
      username,
      username,
      companyName,
    ])
  const merchant = await user('13800000001', '流转商城自营')
  const buyer = await user('13800000002')
  const stranger = await user('13800000003')
  // every one of them may sell: each has an approved collection method
  for (const id of [merchant, buyer, stranger]) await approveCollection(db, id)

  const address = (userId: number) =>
    newId(
      `INSERT INTO addresses (user_id, receiver_name, receiver_phone, province, city, district, detail, is_default, create_ms)
       VALUES (?, '张三', '13900000000', '广东省', '深圳市', '南山区', '科技园1号', '0', 0)`,
      [userId],
    )
  const addresses = new Map<number, number>()
  // Inserts an address on a user's first order and reuses it afterwards, so several orders of one
  // buyer share one row.
  const addressOf = async (userId: number) => {
    if (!addresses.has(userId)) addresses.set(userId, await address(userId))
    return addresses.get(userId) as number
  }

  const upload = async (userId: number) => {
    const path = `/profile/upload/2026/12/23/test${++uploads}.png`
    await db.run('INSERT INTO uploads (path, user_id, size, created_ms) VALUES (?, ?, 1, 0)', [path, userId])
    return path
  }

  // The creator defaults to the owner and the owner to the merchant. Pass both to stage goods now
  // owned by someone other than their first lister.
  const product = (opts: { owner?: number; creator?: number; stock?: number; priceCents?: number; status?: string } = {}) =>
    newId(
      `INSERT INTO products (name, main_image, current_price, stock, status, order_type, owner_id, creator_id, create_ms, update_ms)
       VALUES ('青花瓷瓶', '/profile/upload/a.png,/profile/upload/b.png', ?, ?, ?, '0', ?, ?, 0, 0)`,
      [opts.priceCents ?? 19900, opts.stock ?? 1, opts.status ?? '1', opts.owner ?? merchant, opts.creator ?? opts.owner ?? merchant],
    )

  const productState = async (id: number) =>
    (await db.get<ProductState>('SELECT owner_id, creator_id, status, stock, sales FROM products WHERE id = ?', [id])) as ProductState
  const order = async (id: number) => (await db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id])) as OrderRow
  // Converts stored cents to points: 10000 cents read as 100.
  const points = async (userId: number) =>
    ((await db.get<{ cents: number }>('SELECT points_cents AS cents FROM users WHERE id = ?', [userId]))?.cents as number) / 100

  const place = async (productId: number, buyerId = buyer, now = T0) =>
    await createOrder(db, { buyerId, productId, addressId: await addressOf(buyerId), now })

  /** An order of `productId` from `buyerId`, driven into `status` through the life cycle itself. */
  const orderIn = async (status: OrderStatus, productId?: number, buyerId = buyer, now = T0): Promise<number> => {
    const id = await place(productId ?? (await product()), buyerId, now)
    // Read from the order, because resold goods may belong to a customer instead of the merchant.
    const seller = (await order(id)).seller_id
    const pay = async () =>
      await runOrderAction(db, { action: 'pay', actor: { userId: buyerId }, order: { id }, now, picture: await upload(buyerId) })
    // Statuses '2' and '4' are reached through payment, so this must run before the confirm and
    // reject steps. Status '0' needs no step after placing, and '3' is a cancellation by the buyer
    // before paying.
    if (status === '1' || status === '2' || status === '4') await pay()
    if (status === '2') await runOrderAction(db, { action: 'confirm', actor: { userId: seller }, order: { id }, now })
    if (status === '4') {
      await runOrderAction(db, { action: 'reject', actor: { userId: seller }, order: { id }, now, remark: '金额不足' })
    }
    if (status === '3') await runOrderAction(db, { action: 'cancel', actor: { userId: buyerId }, order: { id }, now })
    return id
  }

  return { db, merchant, buyer, stranger, user, addressOf, upload, product, productState, order, points, place, orderIn }
}

export type TradeWorld = Awaited<ReturnType<typeof tradeWorld>>
