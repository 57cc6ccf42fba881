/*
 * Searches, counts, exports and shows the shop's orders for the administration, and cancels one on
 * its behalf. A filter is split into branches that each follow one index; their ids are merged
 * into a page in time order and the full rows are loaded after that. Totals come from running
 * totals where the filter allows it, and from counting the branches elsewhere. Searches and the
 * detail view first expire overdue orders, so the statuses they show are current. Rows become
 * records in one shared step that adds the users' names and any voucher matches.
 */
import type { AdminOrder, AdminOrderDetail, OrderHistoryEntry } from '../../../src/api/admin/records.js'
import type { OrderStatus } from '../../../src/api/codes.js'
import { centsToText } from '../domain/money.js'
import { DomainError } from '../domain/errors.js'
import { formatDateTime } from '../domain/time.js'
import { writeAudit, type AuditActor } from './audit.js'
import { orderEventsOf } from './order-events.js'
import { countSideOrders, expireOverdueOrders, findOrder, ORDER_COLUMNS, runOrderAction, type OrderRef, type OrderRow, type Period } from './orders/index.js'
import { DAY_MS, shopClockOffset, shopTotals } from './shop-totals.js'
import { voucherMatchesOf } from './voucher-prints.js'
import { placeholders, type Db, type SqlValue } from './sql.js'

/**
 * The given conditions all apply together. The period's fromMs and toMs are both inclusive, and
 * order defaults to newest first.
 */
export interface AdminOrderFilter extends Period {
  /**
   * Matched as the beginning of an order number, not as the whole of it.
   */
  orderNo?: string | undefined
  buyerId?: number | undefined
  sellerId?: number | undefined
  /**
   * Matches the user on either side of the order, as buyer or as seller.
   */
  userId?: number | undefined
  statuses?: OrderStatus[] | undefined
  order?: 'asc' | 'desc' | undefined
  /** Only the orders after this one in the list's order (an export's next batch). */
  after?: { createMs: number; id: number } | undefined
}

interface Names {
  username: string
  nickname: string
}

/**
 * Loads the names for a whole page in one query. Repeated ids are asked for once, and an empty
 * list returns early so that no IN list without ids is sent.
 */
async function namesOf(db: Db, ids: readonly number[]): Promise<Map<number, Names>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.all<Names & { id: number }>(`SELECT id, username, nickname FROM users WHERE id IN (${placeholders(unique.length)})`, unique)
  return new Map(rows.map((row) => [Number(row.id), row]))
}

/**
 * A buyer or seller missing from the names shows as empty text. Pay and finish times that are null
 * leave their keys out of the record altogether.
 */
function toAdminOrder(row: OrderRow, names: Map<number, Names>): AdminOrder {
  const buyer = names.get(Number(row.buyer_id))
  const seller = names.get(Number(row.seller_id))
  return {
    id: Number(row.id),
    orderNo: row.order_no,
    status: row.status,
    market: row.market,
    buyerId: Number(row.buyer_id),
    buyerUsername: buyer?.username ?? '',
    buyerNickname: buyer?.nickname ?? '',
    sellerId: Number(row.seller_id),
    sellerUsername: seller?.username ?? '',
    sellerNickname: seller?.nickname ?? '',
    productId: Number(row.product_id),
    productName: row.product_name,
    productImage: row.product_image,
    amount: centsToText(Number(row.amount_cents)),
    createTime: formatDateTime(Number(row.create_ms)),
    ...(row.pay_ms === null ? {} : { payTime: formatDateTime(Number(row.pay_ms)) }),
    ...(row.finish_ms === null ? {} : { finishTime: formatDateTime(Number(row.finish_ms)) }),
  }
}

export async function toAdminOrders(db: Db, rows: readonly OrderRow[]): Promise<AdminOrder[]> {
  const names = await namesOf(db, rows.flatMap((row) => [Number(row.buyer_id), Number(row.seller_id)]))
  // orders whose payment voucher shows the same payment as another order's: a reused voucher
  const matches = await voucherMatchesOf(db, rows.map((row) => Number(row.id)))
  return rows.map((row) => {
    const order = toAdminOrder(row, names)
    const matched = matches.get(Number(row.id))
    return matched ? { ...order, voucherMatches: matched } : order
  })
}

/** The conditions every branch of a search shares: the period, the statuses when one index does not give them, the other party. */
function residual(filter: AdminOrderFilter, skip: { status?: boolean; buyer?: boolean; seller?: boolean }): { sql: string; params: SqlValue[] } {
  const where: string[] = []
  const params: SqlValue[] = []
  if (filter.fromMs !== undefined) {
    where.push('create_ms >= ?')
    params.push(filter.fromMs)
  }
  if (filter.toMs !== undefined) {
    where.push('create_ms <= ?')
    params.push(filter.toMs)
  }
  // Compares time and id as a pair, so orders created in the same millisecond are neither skipped
  // nor repeated. After (1000, 7) in descending order come (1000, 6) and then (999, 50). The
  // direction must match the sort in pageIds.
  if (filter.after) {
    where.push(`(create_ms, id) ${filter.order === 'asc' ? '>' : '<'} (?, ?)`)
    params.push(filter.after.createMs, filter.after.id)
  }
  // A branch that already fixes the status, buyer or seller asks to skip it here, so the condition
  // isn't stated twice.
  if (!skip.status && filter.statuses) {
    where.push(`status IN (${placeholders(filter.statuses.length)})`)
    params.push(...filter.statuses)
  }
  if (!skip.buyer && filter.buyerId !== undefined) {
    where.push('buyer_id = ?')
    params.push(filter.buyerId)
  }
  if (!skip.seller && filter.sellerId !== undefined) {
    where.push('seller_id = ?')
    params.push(filter.sellerId)
  }
  // Every clause starts with AND, so the text can only follow a first condition; that is why the
  // branch for all orders begins with 1 = 1.
  return { sql: where.map((clause) => ` AND ${clause}`).join(''), params }
}

/**
 * The branches whose merge gives the matches in time order, each one range of an index: the order
 * number's beginning; else each side of a user; else the buyer or the seller; else each status;
 * else every order.
 */
function branches(filter: AdminOrderFilter): { sql: string; params: SqlValue[] }[] {
  // The beginning is searched as a range, which an index can serve. The colon is the character
  // after 9 in ASCII, so for numbers made of digits 1207 covers 12070 to 12079 and anything
  // longer, but not 1208.
  if (filter.orderNo !== undefined) {
    const rest = residual(filter, {})
    const user = filter.userId === undefined ? '' : ' AND (buyer_id = ? OR seller_id = ?)'
    return [
      {
        sql: `order_no >= ? AND order_no < ?${user}${rest.sql}`,
        params: [filter.orderNo, `${filter.orderNo}:`, ...(filter.userId === undefined ? [] : [filter.userId, filter.userId]), ...rest.params],
      },
    ]
  }
  // One branch per side, because a single OR over two columns can't be read as one ordered index
  // range. A buyerId or sellerId given as well stays in the remaining conditions.
  if (filter.userId !== undefined) {
    const rest = residual(filter, {})
    return [
      { sql: `buyer_id = ?${rest.sql}`, params: [filter.userId, ...rest.params] },
      { sql: `seller_id = ?${rest.sql}`, params: [filter.userId, ...rest.params] },
    ]
  }
  if (filter.buyerId !== undefined) {
    const rest = residual(filter, { buyer: true })
    return [{ sql: `buyer_id = ?${rest.sql}`, params: [filter.buyerId, ...rest.params] }]
  }
  if (filter.sellerId !== undefined) {
    const rest = residual(filter, { seller: true })
    return [{ sql: `seller_id = ?${rest.sql}`, params: [filter.sellerId, ...rest.params] }]
  }
  const rest = residual(filter, { status: true })
  // With the status fixed, each branch can deliver its rows in time order; a single IN over
  // several statuses could not be read as one such range.
  if (filter.statuses) return filter.statuses.map((status) => ({ sql: `status = ?${rest.sql}`, params: [status, ...rest.params] }))
  return [{ sql: `1 = 1${rest.sql}`, params: rest.params }]
}

/** Ids of one page in time order: each branch gives at most the rows the page needs, then they are merged. */
async function pageIds(db: Db, filter: AdminOrderFilter, page: { limit: number; offset: number }): Promise<number[]> {
  const direction = filter.order === 'asc' ? 'ASC' : 'DESC'
  const order = `ORDER BY create_ms ${direction}, id ${direction}`
  const parts = branches(filter)
  // All rows of the page may come from one branch, so each must supply the skipped rows too: limit
  // 20 at offset 40 takes up to 60 from every branch.
  const need = page.limit + page.offset
  // A single branch needs no merge, so limit and offset apply to it directly.
  if (parts.length === 1) {
    const [only] = parts as [{ sql: string; params: SqlValue[] }]
    const rows = await db.rows<[number]>(`SELECT id FROM orders WHERE ${only.sql} ${order} LIMIT ? OFFSET ?`, [...only.params, page.limit, page.offset])
    return rows.map(([id]) => Number(id))
  }
  // UNION, not UNION ALL, so an order found by two branches, such as one whose buyer and seller
  // are the same user, appears once. Each branch sorts and limits inside its own subquery, and the
  // merged rows are sorted again outside.
  const sql = parts.map((part, i) => `SELECT * FROM (SELECT id, create_ms FROM orders WHERE ${part.sql} ${order} LIMIT ?) AS b${i}`).join(' UNION ')
  // Values follow the text's order: each branch's own, then its limit, and last the page's limit
  // and offset.
  const rows = await db.rows<[number]>(`SELECT id FROM (${sql}) AS merged ${order} LIMIT ? OFFSET ?`, [
    ...parts.flatMap((part) => [...part.params, need]),
    page.limit,
    page.offset,
  ])
  return rows.map(([id]) => Number(id))
}

/** The shop's orders of the statuses placed in the period, from the shop's totals and, at the period's edges, an index range. */
async function countShopOrders(db: Db, statuses: readonly string[] | undefined, period: Period): Promise<number> {
  const ofStatus = (rows: { k2: string; n: number }[]) => rows.filter((r) => !statuses || statuses.includes(r.k2)).reduce((sum, r) => sum + r.n, 0)
  // Without a period the totals over all days answer at once, with no order row read.
  if (period.fromMs === undefined && period.toMs === undefined) return ofStatus(await shopTotals(db, 'order'))
  const offset = await shopClockOffset(db)
  // An open end becomes the furthest time a JavaScript Date can hold, so the arithmetic below
  // needs no special case.
  const from = period.fromMs ?? -8.64e15
  const to = period.toMs ?? 8.64e15
  // whole local days inside the period, and what its edges hold of the days they cut
  const first = Math.ceil((from + offset) / DAY_MS)
  const last = Math.floor((to + 1 + offset) / DAY_MS) - 1
  const edgeCount = async (lo: number, hi: number) => {
    const status = statuses ? ` AND status IN (${placeholders(statuses.length)})` : ''
    const row = await db.get<{ n: number }>(`SELECT count(*) AS n FROM orders WHERE create_ms BETWEEN ? AND ?${status}`, [lo, hi, ...(statuses ?? [])])
    return Number(row?.n ?? 0)
  }
  // The period holds no whole day, for example noon to noon of the next day, so its orders are
  // counted directly.
  if (first > last) return edgeCount(from, to)
  let total = ofStatus(await shopTotals(db, 'order_day', [first, last]))
  // Turns a local day number back into the instant it starts, undoing the offset added above.
  const dayStart = (day: number) => day * DAY_MS - offset
  // The two edges stop just short of the whole days, so no order is counted twice. In the example
  // they are day 1 from noon and day 4 up to noon; an edge that falls exactly on a day's start is
  // skipped.
  if (from < dayStart(first)) total += await edgeCount(from, dayStart(first) - 1)
  if (dayStart(last + 1) <= to) total += await edgeCount(dayStart(last + 1), to)
  return total
}

/** How many orders match: from running totals where a filter has them, else from the one index range its branch reads. */
async function countOrders(db: Db, filter: AdminOrderFilter): Promise<number> {
  // Keys without a bound are left out instead of being set to undefined.
  const period = { ...(filter.fromMs === undefined ? {} : { fromMs: filter.fromMs }), ...(filter.toMs === undefined ? {} : { toMs: filter.toMs }) }
  // The totals per user know one side at a time, so a given buyer and seller together must be
  // counted from the orders themselves.
  const both = filter.buyerId !== undefined && filter.sellerId !== undefined
  if (filter.orderNo === undefined && !both) {
    if (filter.userId !== undefined) {
      // A user who appears on either side has the sum of both sides' totals. With a buyer or
      // seller named too, this is passed over and the branches are counted.
      if (filter.buyerId === undefined && filter.sellerId === undefined) {
        return (
          (await countSideOrders(db, filter.userId, 'buyer', filter.statuses, period)) +
          (await countSideOrders(db, filter.userId, 'seller', filter.statuses, period))
        )
      }
    } else if (filter.buyerId !== undefined) return countSideOrders(db, filter.buyerId, 'buyer', filter.statuses, period)
    else if (filter.sellerId !== undefined) return countSideOrders(db, filter.sellerId, 'seller', filter.statuses, period)
    else return countShopOrders(db, filter.statuses, period)
  }
  let total = 0
  // Reached for an order number, for buyer and seller together, or for a user combined with either
  // of them.
  for (const part of branches(filter)) total += Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM orders WHERE ${part.sql}`, part.params))?.n ?? 0)
  return total
}

/** One page of the shop's orders and the number of all matches; overdue unpaid orders are cancelled first. */
export async function searchOrders(db: Db, filter: AdminOrderFilter, page: { limit: number; offset: number }, now: Date): Promise<{ rows: AdminOrder[]; total: number }> {
  // This comes before counting and reading; otherwise an order past its deadline would still be
  // counted and listed as unpaid.
  await expireOverdueOrders(db, now)
  const total = await countOrders(db, filter)
  const ids = await pageIds(db, filter, page)
  if (ids.length === 0) return { rows: [], total }
  const found = await db.all<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id IN (${placeholders(ids.length)})`, ids)
  // The rows arrive in no promised order, so they are put back in the order of the page's ids.
  const byId = new Map(found.map((row) => [Number(row.id), row]))
  return { rows: await toAdminOrders(db, ids.map((id) => byId.get(id)).filter((row): row is OrderRow => row !== undefined)), total }
}

/** Every matching order in time order, a batch at a time (for exports in constant memory). */
export async function* orderBatches(db: Db, filter: AdminOrderFilter, batch = 1000): AsyncGenerator<AdminOrder[]> {
  let after: AdminOrderFilter['after']
  for (;;) {
    // each batch resumes the index ranges after the last order of the one before
    const ids = await pageIds(db, { ...filter, after }, { limit: batch, offset: 0 })
    // Ends the export when the matches are an exact multiple of the batch: 2000 orders make two
    // full batches, and the third query finds none.
    if (ids.length === 0) return
    const found = await db.all<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id IN (${placeholders(ids.length)})`, ids)
    const byId = new Map(found.map((row) => [Number(row.id), row]))
    // Overdue orders are not expired here, unlike in searchOrders, so the statuses are exported as
    // stored.
    const rows = ids.map((id) => byId.get(id)).filter((row): row is OrderRow => row !== undefined)
    yield await toAdminOrders(db, rows)
    // A short batch means the matches have run out, which saves one more query.
    if (ids.length < batch) return
    const last = rows.at(-1) as OrderRow
    // Resuming by position instead of by offset keeps late batches as cheap as early ones, and
    // orders placed during the export don't shift the rows still to come.
    after = { createMs: Number(last.create_ms), id: Number(last.id) }
  }
}

/** One order with its address, vouchers, payment log and the history of its status. */
export async function orderDetail(db: Db, id: number, now: Date): Promise<AdminOrderDetail> {
  await expireOverdueOrders(db, now)
  const row = await findOrder(db, { id })
  if (!row) throw new DomainError('notFound', '订单不存在')
  // One row in gives one record out, so the first element is present; going through toAdminOrders
  // gives the detail the same names and voucher matches as the list.
  const [order] = (await toAdminOrders(db, [row])) as [AdminOrder]
  const logs = await db.all<{ create_ms: number; payment_voucher: string; buyer_remark: string; seller_feedback: string; seller_feedback_image: string }>(
    'SELECT create_ms, payment_voucher, buyer_remark, seller_feedback, seller_feedback_image FROM payment_logs WHERE order_id = ? ORDER BY id',
    [id],
  )
  const events = await orderEventsOf(db, id)
  // Only events by an administrator with an id need a name looked up; buyer and seller names are
  // already on the order.
  const adminIds = [...new Set(events.filter((e) => e.actor_kind === 'admin' && e.actor_id !== null).map((e) => Number(e.actor_id)))]
  const admins = new Map(
    adminIds.length === 0
      ? []
      : (await db.all<{ id: number; username: string }>(`SELECT id, username FROM admins WHERE id IN (${placeholders(adminIds.length)})`, adminIds)).map((a) => [
          Number(a.id),
          a.username,
        ]),
  )
  const nameOf = (kind: string, actorId: number | null): string => {
    if (kind === 'buyer') return order.buyerUsername
    if (kind === 'seller') return order.sellerUsername
    // An admin event without an id is labelled as done from the command line, while an id no
    // longer found in admins gives an empty name.
    if (kind === 'admin') return actorId === null ? '命令行' : (admins.get(Number(actorId)) ?? '')
    return kind === 'deadline' ? '超时自动取消' : '系统'
  }
  // The from status and actor id are left out of an entry where the event has none.
  const history: OrderHistoryEntry[] = events.map((e) => ({
    id: Number(e.id),
    ...(e.from_status === null ? {} : { fromStatus: e.from_status }),
    status: e.status,
    actorKind: e.actor_kind,
    ...(e.actor_id === null ? {} : { actorId: Number(e.actor_id) }),
    actorName: nameOf(e.actor_kind, e.actor_id),
    reason: e.reason,
    time: formatDateTime(Number(e.at_ms)),
  }))
  return {
    ...order,
    addressSnapshot: row.address_snapshot,
    paymentVoucher: row.payment_voucher,
    paymentRemark: row.payment_remark,
    paymentRemarkImage: row.payment_remark_image,
    paymentLogs: logs.map((log) => ({
      createTime: formatDateTime(Number(log.create_ms)),
      paymentVoucher: log.payment_voucher,
      buyerRemark: log.buyer_remark,
      sellerFeedback: log.seller_feedback,
      sellerFeedbackImage: log.seller_feedback_image,
    })),
    history,
  }
}

/** Cancels an unfinished order with a reason, its unit back in stock, written to the trail in the same transaction. */
export async function cancelOrderAsAdmin(db: Db, actor: AuditActor, ref: OrderRef, reason: string, now: Date): Promise<{ orderId: number; changed: boolean }> {
  // The reason is checked before any database work, and its trimmed form goes both to the order
  // action and to the trail.
  const why = reason.trim()
  if (why === '') throw new DomainError('invalid', '请输入取消原因')
  // The order rules stay in runOrderAction; this call supplies the role and the reason. An actor
  // that isn't an admin account is passed with a null id, the case the order history labels as the
  // command line.
  return runOrderAction(db, {
    action: 'cancel',
    actor: { role: 'admin', adminId: actor.kind === 'admin' ? actor.id : null },
    order: ref,
    now,
    remark: why,
    // Uses the tx it is handed, not db: a write through db would fall outside the cancellation and
    // could outlive its rollback. Status '3' is the cancelled state.
    alongside: (tx, order) =>
      writeAudit(
        tx,
        actor,
        { kind: 'order.cancel', targetType: 'order', targetId: order.order_no, before: { status: order.status }, after: { status: '3', reason: why } },
        now.getTime(),
      ),
  })
}
