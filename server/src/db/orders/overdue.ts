import { expireMinutesOf } from '../config.js'
import { recordOrderEvents, type NewOrderEvent } from '../order-events.js'
import type { Db, SqlValue } from '../sql.js'
import { cancelOrder, lockProducts, statusEvent } from './moves.js'
import type { OrderRow } from './rows.js'

/**
 * Select columns that tell whether any unpaid order is overdue: the deadline's setting and the
 * oldest unpaid order (the first entry of an index). One cheap statement, which
 * `afterOverdueSweep` widens with a caller's own reads.
 */
const OVERDUE_COLUMNS =
  "(SELECT value FROM config WHERE key = 'order_expire_time') AS minutes, (SELECT create_ms FROM orders WHERE status = '0' ORDER BY create_ms LIMIT 1) AS oldest"

interface OverdueState {
  minutes: string | null
  oldest: number | string | null
}

const overdueCutoff = (state: OverdueState | undefined, now: Date) => now.getTime() - expireMinutesOf(state?.minutes) * 60_000

/** Whether the state read through `OVERDUE_COLUMNS` has an unpaid order past its deadline at `now`. */
function anyOverdue(state: OverdueState | undefined, now: Date): boolean {
  return state?.oldest !== null && state?.oldest !== undefined && Number(state.oldest) <= overdueCutoff(state, now)
}

/**
 * `columns` read in the one statement of the overdue check, once overdue unpaid orders are
 * cancelled: when that statement finds something due, the sweep runs and the statement again.
 */
export async function afterOverdueSweep<T extends object>(db: Db, now: Date, columns: string, params: readonly SqlValue[] = []): Promise<Partial<T> | undefined> {
  const sql = `SELECT ${OVERDUE_COLUMNS}, ${columns}`
  const state = await db.get<OverdueState & Partial<T>>(sql, params)
  if (!anyOverdue(state, now)) return state
  await sweepOverdueOrders(db, now)
  return db.get<OverdueState & Partial<T>>(sql, params)
}

/** What a kept order list reply is good for: its orders as they read, and the sign-ins that may read them. */
export interface TradeState {
  trade: number
  sessions: number
}

/** The trade's and the sign-ins' versions once overdue unpaid orders are cancelled. */
export async function sweptTradeState(db: Db, now: Date): Promise<TradeState> {
  const state = await afterOverdueSweep<{ trade: number; sessions: number }>(
    db,
    now,
    '(SELECT version FROM trade_version WHERE id = 1) AS trade, (SELECT version FROM session_version WHERE id = 1) AS sessions',
  )
  return { trade: Number(state?.trade ?? 0), sessions: Number(state?.sessions ?? 0) }
}

/** The versions of `tables` joined into one text ("12.7"), read once overdue unpaid orders are cancelled. */
export async function sweptVersions(db: Db, now: Date, tables: readonly string[]): Promise<string> {
  const columns = tables.map((table, i) => `(SELECT version FROM ${table} WHERE id = 1) AS v${i}`).join(', ')
  const state = await afterOverdueSweep<Record<string, unknown>>(db, now, columns)
  return tables.map((_, i) => String(state?.[`v${i}`] ?? 0)).join('.')
}

/** Overdue orders cancelled per transaction: short enough that other requests barely wait. */
const SWEEP_BATCH = 100

/**
 * Cancels up to `limit` overdue unpaid orders in one transaction and gives their stock back.
 * The status is checked again by the update itself, and stock goes back only when it changed the
 * order, so an order is expired and its stock returned once even when sweeps of several servers
 * meet (on PostgreSQL each takes the due orders no other sweep holds). Answers how many it found
 * and how many of those it cancelled.
 */
async function expireOverdueBatch(db: Db, now: Date, limit: number): Promise<{ found: number; done: number }> {
  // Reads call this on every request; the write lock is taken only when something is overdue.
  const due = await db.get<OverdueState>(`SELECT ${OVERDUE_COLUMNS}`)
  if (!anyOverdue(due, now)) return { found: 0, done: 0 }
  const cutoff = overdueCutoff(due, now)
  return db.transaction(async (tx) => {
    const overdue = await tx.all<Pick<OrderRow, 'id' | 'product_id' | 'order_no' | 'buyer_id' | 'seller_id'>>(
      `SELECT id, product_id, order_no, buyer_id, seller_id FROM orders WHERE status = '0' AND create_ms <= ? ORDER BY create_ms, id LIMIT ?${tx.skipLocked}`,
      [cutoff, limit],
    )
    // every listing first, in id order, as the lock order has it (the orders are held already)
    await lockProducts(tx, overdue.map((order) => order.product_id))
    const events: NewOrderEvent[] = []
    for (const order of overdue) {
      await cancelOrder(tx, order, '0', now)
      events.push(statusEvent(order, '0', '3', 'deadline', null, ''))
    }
    await recordOrderEvents(tx, events, now.getTime())
    return { found: overdue.length, done: events.length }
  })
}

/**
 * Cancels every unpaid order whose deadline has passed and gives its stock back. Returns how many.
 * A backlog (after a restart, say) goes in batches with the event loop free between them, so it
 * does not hold up every other request.
 */
export async function expireOverdueOrders(db: Db, now: Date): Promise<number> {
  let total = 0
  for (;;) {
    const { found, done } = await expireOverdueBatch(db, now, SWEEP_BATCH)
    total += done
    if (found < SWEEP_BATCH) return total
    await new Promise((resolve) => setImmediate(resolve))
  }
}

const sweeps = new WeakMap<Db, Promise<number>>()

/** The same as `expireOverdueOrders`; a sweep asked for while one runs joins it. */
export function sweepOverdueOrders(db: Db, now: Date): Promise<number> {
  const running = sweeps.get(db)
  if (running) return running
  const sweep = expireOverdueOrders(db, now).finally(() => sweeps.delete(db))
  sweeps.set(db, sweep)
  return sweep
}
