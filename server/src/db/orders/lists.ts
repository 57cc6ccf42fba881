import type { Order, StatusCounts } from '../../../../src/api/records.js'
import type { OrderStatus } from '../../domain/order-lifecycle.js'
import { placeholders, type Db } from '../sql.js'
import { expireOverdueOrders } from './overdue.js'
import { toOrderRecords } from './records.js'
import { ORDER_COLUMNS, OPEN_IN, type OrderRow } from './rows.js'
import { pick, sideSums, SIDE_COLUMN, type Period, type Side } from './sums.js'

export interface OrderQuery {
  userId: number
  role: 'buyer' | 'seller'
  statuses?: string[]
  /** Bounds of the creation time, epoch milliseconds, inclusive. */
  fromMs?: number
  toMs?: number
  /** Both or neither; without them every matching order is answered. */
  pageNum?: number
  pageSize?: number
}

/** How many of the user's orders on one side are of the statuses (any when left out) and placed within the period, from the running totals. */
export async function countSideOrders(db: Db, userId: number, side: Side, statuses: readonly string[] | undefined, period: Period): Promise<number> {
  return pick(await sideSums(db, userId, side, period), undefined, statuses).n
}

/** How many of the user's orders on one side match, from the running totals. */
async function countOrders(db: Db, query: OrderQuery, statuses: string[] | undefined): Promise<number> {
  return pick(await sideSums(db, query.userId, query.role, query), undefined, statuses).n
}

/**
 * Ids of one page, newest first, read from an index without sorting the user's history: one
 * range for no status filter, and for several statuses the first rows of each status's own range
 * merged (a page never needs more than offset + size rows of any one status).
 */
async function pageIds(db: Db, query: OrderQuery, statuses: string[] | undefined, page: { limit: number; offset: number } | undefined): Promise<number[]> {
  const column = SIDE_COLUMN[query.role]
  // only the bounds asked for: an open range costs SQLite a comparison per row it walks
  const rangeSql = `${query.fromMs !== undefined ? ' AND create_ms >= ?' : ''}${query.toMs !== undefined ? ' AND create_ms <= ?' : ''}`
  const range = [query.fromMs, query.toMs].filter((bound): bound is number => bound !== undefined)
  const order = 'ORDER BY create_ms DESC, id DESC'
  // The page's size goes into the text, as SQLite reads a page faster when it knows the limit;
  // it is a whole number the route bounds, so the statements stay few.
  if (page && (!Number.isSafeInteger(page.limit) || page.limit < 1 || page.limit > 1000)) throw new RangeError(`bad page size ${page.limit}`)
  const pageSql = page ? ` LIMIT ${page.limit} OFFSET ?` : ''
  const pageParams = page ? [page.offset] : []
  if (!statuses) {
    const rows = await db.rows<[number]>(`SELECT id FROM orders WHERE ${column} = ?${rangeSql} ${order}${pageSql}`, [query.userId, ...range, ...pageParams])
    return rows.map((row) => row[0])
  }
  const branchLimit = page ? ' LIMIT ?' : ''
  const branch = (i: number) =>
    `SELECT * FROM (SELECT id, create_ms FROM orders WHERE ${column} = ? AND status = ?${rangeSql} ${order}${branchLimit}) AS s${i}`
  const sql = `SELECT id FROM (${statuses.map((_, i) => branch(i)).join(' UNION ALL ')}) AS merged ${order}${pageSql}`
  const params = statuses.flatMap((status) => [query.userId, status, ...range, ...(page ? [page.limit + page.offset] : [])])
  return (await db.rows<[number]>(sql, [...params, ...pageParams])).map((row) => row[0])
}

/** One page of the user's orders on one side, newest first, and the number of all matches. */
export async function listOrders(db: Db, query: OrderQuery, now: Date): Promise<{ rows: Order[]; total: number }> {
  await expireOverdueOrders(db, now)
  return readOrders(db, query)
}

/** The same as `listOrders` for a caller that has had overdue orders cancelled already. */
export async function readOrders(db: Db, query: OrderQuery): Promise<{ rows: Order[]; total: number }> {
  const statuses = query.statuses && query.statuses.length > 0 ? [...new Set(query.statuses)] : undefined
  const total = await countOrders(db, query, statuses)
  const page =
    query.pageNum !== undefined && query.pageSize !== undefined
      ? { limit: query.pageSize, offset: (query.pageNum - 1) * query.pageSize }
      : undefined
  const ids = await pageIds(db, query, statuses, page)
  if (ids.length === 0) return { rows: [], total }
  const found = await db.all<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id IN (${placeholders(ids.length)})`, ids)
  const byId = new Map(found.map((row) => [row.id, row]))
  const rows = ids.map((id) => byId.get(id)).filter((row): row is OrderRow => row !== undefined)
  return { rows: await toOrderRecords(db, rows), total }
}

/**
 * Open orders on each side. "Waiting for confirmation" takes in the wrong-amount reports too, as
 * the order list's tab that these counts open does. Read from the running totals.
 */
export async function statusCounts(db: Db, userId: number, now: Date): Promise<StatusCounts> {
  await expireOverdueOrders(db, now)
  return readStatusCounts(db, userId)
}

/** The same as `statusCounts` for a caller that has had overdue orders cancelled already. */
export async function readStatusCounts(db: Db, userId: number): Promise<StatusCounts> {
  const rows = await db.all<{ side: Side; status: string; n: number }>(
    `SELECT side, status, sum(orders) AS n FROM order_totals
     WHERE user_id = ? AND status IN ${OPEN_IN} GROUP BY side, status`,
    [userId],
  )
  const count = (side: Side, statuses: string[]) =>
    rows.filter((r) => r.side === side && statuses.includes(r.status)).reduce((sum, r) => sum + Number(r.n), 0)
  return {
    buyPendingPay: count('buyer', ['0']),
    buyPendingConfirm: count('buyer', ['1', '4']),
    sellPendingPay: count('seller', ['0']),
    sellPendingConfirm: count('seller', ['1', '4']),
  }
}

/** An order as the administrator's terminal lists it: the order with its buyer's and seller's usernames. */
export interface AdminOrderListing {
  order_no: string
  status: string
  buyer: string
  seller: string
  product_name: string
  amount_cents: number
  create_ms: number
}

/** Up to `limit` orders, newest first; only those the user bought or sold, and of the given statuses, when asked. */
export function listOrdersForAdmin(
  db: Db,
  filter: { userId?: number; statuses?: readonly OrderStatus[]; limit: number },
): Promise<AdminOrderListing[]> {
  const where: string[] = []
  const params: (string | number)[] = []
  if (filter.userId !== undefined) {
    where.push('(o.buyer_id = ? OR o.seller_id = ?)')
    params.push(filter.userId, filter.userId)
  }
  if (filter.statuses !== undefined) {
    where.push(`o.status IN (${filter.statuses.map(() => '?').join(', ')})`)
    params.push(...filter.statuses)
  }
  return db.all<AdminOrderListing>(
    `SELECT o.order_no, o.status, b.username AS buyer, s.username AS seller, o.product_name, o.amount_cents, o.create_ms
     FROM orders o JOIN users b ON b.id = o.buyer_id JOIN users s ON s.id = o.seller_id
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY o.create_ms DESC, o.id DESC LIMIT ?`,
    [...params, filter.limit],
  )
}
