import type { Database } from 'better-sqlite3'
import { openDatabase } from '../../src/db/index.js'
import { runOrderAction, createOrder, type OrderRow } from '../../src/db/orders.js'
import type { OrderStatus } from '../../src/domain/order-lifecycle.js'

/** 2026-12-23 10:00:00 local time. */
export const T0 = new Date(2026, 11, 23, 10, 0, 0)

export interface ProductState {
  owner_id: number
  creator_id: number
  status: string
  stock: number
  sales: number
}

/** A small trade world on a fresh database: a merchant, two customers and helpers to stage orders. */
export function tradeWorld(path = ':memory:') {
  const db: Database = openDatabase(path)
  db.prepare("UPDATE config SET value = '30' WHERE key = 'order_expire_time'").run()
  db.prepare("UPDATE config SET value = '00:00-23:59' WHERE key = 'mall_open_range'").run()
  let uploads = 0

  const user = (username: string, companyName = '') =>
    Number(
      db
        .prepare("INSERT INTO users (username, password_hash, nickname, company_name, create_ms) VALUES (?, 'x', ?, ?, 0)")
        .run(username, username, companyName).lastInsertRowid,
    )
  const merchant = user('13800000001', '流转商城自营')
  const buyer = user('13800000002')
  const stranger = user('13800000003')

  const address = (userId: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, receiver_name, receiver_phone, province, city, district, detail, is_default, create_ms)
           VALUES (?, '张三', '13900000000', '广东省', '深圳市', '南山区', '科技园1号', '0', 0)`,
        )
        .run(userId).lastInsertRowid,
    )
  const addresses = new Map<number, number>()
  const addressOf = (userId: number) => {
    if (!addresses.has(userId)) addresses.set(userId, address(userId))
    return addresses.get(userId) as number
  }

  const upload = (userId: number) => {
    const path = `/profile/upload/2026/12/23/test${++uploads}.png`
    db.prepare('INSERT INTO uploads (path, user_id, size, created_ms) VALUES (?, ?, 1, 0)').run(path, userId)
    return path
  }

  const product = (opts: { owner?: number; creator?: number; stock?: number; priceCents?: number; status?: string } = {}) =>
    Number(
      db
        .prepare(
          `INSERT INTO products (name, main_image, current_price, stock, status, order_type, owner_id, creator_id, create_ms, update_ms)
           VALUES ('青花瓷瓶', '/profile/upload/a.png,/profile/upload/b.png', ?, ?, ?, '0', ?, ?, 0, 0)`,
        )
        .run(
          opts.priceCents ?? 19900,
          opts.stock ?? 1,
          opts.status ?? '1',
          opts.owner ?? merchant,
          opts.creator ?? opts.owner ?? merchant,
        ).lastInsertRowid,
    )

  const productState = (id: number) =>
    db.prepare('SELECT owner_id, creator_id, status, stock, sales FROM products WHERE id = ?').get(id) as ProductState
  const order = (id: number) => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
  const points = (userId: number) => db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(userId) as number

  const place = (productId: number, buyerId = buyer, now = T0) =>
    createOrder(db, { buyerId, productId, addressId: addressOf(buyerId), now })

  /** An order of `productId` from `buyerId`, driven into `status` through the life cycle itself. */
  const orderIn = (status: OrderStatus, productId = product(), buyerId = buyer, now = T0): number => {
    const id = place(productId, buyerId, now)
    const seller = order(id).seller_id
    const pay = () =>
      runOrderAction(db, { action: 'pay', actor: { userId: buyerId }, order: { id }, now, picture: upload(buyerId) })
    if (status === '1' || status === '2' || status === '4') pay()
    if (status === '2') runOrderAction(db, { action: 'confirm', actor: { userId: seller }, order: { id }, now })
    if (status === '4') {
      runOrderAction(db, { action: 'reject', actor: { userId: seller }, order: { id }, now, remark: '金额不足' })
    }
    if (status === '3') runOrderAction(db, { action: 'cancel', actor: { userId: buyerId }, order: { id }, now })
    return id
  }

  return { db, merchant, buyer, stranger, user, addressOf, upload, product, productState, order, points, place, orderIn }
}

export type TradeWorld = ReturnType<typeof tradeWorld>
