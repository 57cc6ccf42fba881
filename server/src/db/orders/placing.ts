import { randomInt } from 'node:crypto'
import { getConfigValue } from '../config.js'
import { collectsPayments } from '../qualifications.js'
import { recordOrderEvents } from '../order-events.js'
import { isMallOpen, minuteOfDay } from '../../domain/trading-hours.js'
import { DomainError } from '../../domain/errors.js'
import { isUniqueViolation, type Db } from '../sql.js'
import { expireOverdueOrders } from './overdue.js'
import type { ProductRow } from './rows.js'

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** Order number: local date and time to the second, then six random digits. */
function newOrderNo(now: Date): string {
  const stamp =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
  return `${stamp}${pad(randomInt(1_000_000), 6)}`
}

/** Numbers tried before giving up; a second's million numbers make even two collisions rare. */
const ORDER_NO_TRIES = 20

/** A comma would split the headline of the snapshot, so names and numbers carry none. */
const noComma = (text: string) => text.replaceAll(',', '，').trim()

export interface AddressParts {
  receiver_name: string
  receiver_phone: string
  province: string
  city: string
  district: string
  detail: string
}

/** "name phone" before the first comma, then the non-empty address pieces. */
export function addressSnapshot(a: AddressParts): string {
  const headline = [noComma(a.receiver_name), noComma(a.receiver_phone)].filter(Boolean).join(' ')
  const rest = [a.province, a.city, a.district, a.detail].map((piece) => piece.trim()).filter(Boolean)
  return [headline, ...rest].join(',')
}

export interface NewOrder {
  buyerId: number
  productId: number
  addressId: number
  now: Date
  /** Demo data is placed whatever the trading hours are when it is made. */
  ignoreTradingHours?: boolean
}

/** Places an order and takes one unit of stock, all or nothing. Returns the new order's id. */
export async function createOrder(db: Db, input: NewOrder): Promise<number> {
  // a unit held by an overdue unpaid order is free again; kept even when this order is refused
  await expireOverdueOrders(db, input.now)
  return db.transaction(async (tx) => {
    if (!input.ignoreTradingHours && !isMallOpen(await getConfigValue(tx, 'mall_open_range'), minuteOfDay(input.now))) {
      throw new DomainError('forbidden', '当前不在商城营业时间内，暂无法下单交易')
    }
    const product = await tx.get<ProductRow>(
      'SELECT id, name, main_image, current_price, stock, status, owner_id, creator_id FROM products WHERE id = ?',
      [input.productId],
    )
    if (!product) throw new DomainError('notFound', '商品不存在')
    if (product.status === '2') throw new DomainError('conflict', '该商品已被禁售')
    if (product.status !== '1') throw new DomainError('conflict', '商品已下架')
    if (product.owner_id === input.buyerId) throw new DomainError('forbidden', '不能购买自己的商品')
    if (product.stock < 1) throw new DomainError('conflict', '商品已售罄')
    if (!(await collectsPayments(tx, product.owner_id))) throw new DomainError('forbidden', '卖家暂未开通收款，暂时无法购买')
    const address = await tx.get<AddressParts>(
      'SELECT receiver_name, receiver_phone, province, city, district, detail FROM addresses WHERE id = ? AND user_id = ?',
      [input.addressId, input.buyerId],
    )
    if (!address) throw new DomainError('notFound', '收货地址不存在')

    // The guarded update is what keeps one unit from being sold twice: of parallel buyers, only
    // those whose update still finds the unit (and the same owner, on sale) take one.
    const taken = await tx.run("UPDATE products SET stock = stock - 1 WHERE id = ? AND stock > 0 AND status = '1' AND owner_id = ?", [
      product.id,
      product.owner_id,
    ])
    if (taken.changes !== 1) throw new DomainError('conflict', '手慢了，商品已被抢购')

    const values = [
      input.buyerId,
      product.owner_id,
      product.id,
      product.owner_id === product.creator_id ? 'primary' : 'secondary',
      product.name,
      product.main_image,
      product.current_price,
      addressSnapshot(address),
      // whole seconds, as createTime shows it: the deadline the screens count down to is the server's
      Math.floor(input.now.getTime() / 1000) * 1000,
    ]
    // the unique index decides a collision; the savepoint keeps the transaction usable after one
    for (let tries = 1; ; tries++) {
      const orderNo = newOrderNo(input.now)
      let orderId: number
      try {
        const row = await tx.transaction((sp) =>
          sp.get<{ id: number }>(
            `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, product_image,
               amount_cents, address_snapshot, create_ms)
             VALUES (?, '0', ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [orderNo, ...values],
          ),
        )
        orderId = Number(row?.id)
      } catch (error) {
        if (!isUniqueViolation(error) || tries >= ORDER_NO_TRIES) throw error
        continue
      }
      const placed = { orderId, orderNo, buyerId: input.buyerId, sellerId: product.owner_id }
      await recordOrderEvents(tx, [{ ...placed, fromStatus: null, status: '0', actorKind: 'buyer', actorId: input.buyerId, reason: '' }], input.now.getTime())
      return orderId
    }
  })
}
