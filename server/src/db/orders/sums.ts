// Sums of a user's orders per market and status over a period, from the running totals.
import type { Db, SqlValue } from '../sql.js'

export type Side = 'buyer' | 'seller'
export const SIDE_COLUMN = { buyer: 'buyer_id', seller: 'seller_id' } as const

export type Market = 'primary' | 'secondary'

/** Bounds in epoch milliseconds, inclusive; either may be open. */
export interface Period {
  fromMs?: number
  toMs?: number
}

const DAY_MS = 86_400_000

/**
 * A period as the whole days of the running day totals (UTC days from the epoch, as the
 * database numbers them) and the stretches at its edges that only part of a day covers.
 */
export function splitPeriod(period: Period): { days?: [number, number]; edges: [number, number][] } {
  const from = period.fromMs ?? Number.MIN_SAFE_INTEGER
  const to = period.toMs ?? Number.MAX_SAFE_INTEGER
  // day 0 also numbers the moments just before the epoch, so whole days start at day 1
  const first = Math.max(1, Math.ceil(from / DAY_MS))
  const last = Math.floor((to + 1) / DAY_MS) - 1
  if (first > last) return { edges: from <= to ? [[from, to]] : [] }
  const edges: [number, number][] = []
  if (from < first * DAY_MS) edges.push([from, first * DAY_MS - 1])
  if ((last + 1) * DAY_MS <= to) edges.push([(last + 1) * DAY_MS, to])
  return { days: [first, last], edges }
}

export const isOpen = (period: Period) => period.fromMs === undefined && period.toMs === undefined

export interface MarketSum {
  market: Market
  status: string
  cents: number
  n: number
}

/** Days per block of the block totals (block = UTC day / 16, as the migrations number them). */
export const BLOCK_DAYS = 16

/**
 * Whole days as the whole blocks of the block totals they hold and the days left at their
 * edges. Block 0 also numbers days before the epoch, so whole blocks start at block 1.
 */
export function splitDays([first, last]: [number, number]): { blocks?: [number, number]; days: [number, number][] } {
  const firstBlock = Math.max(1, Math.ceil(first / BLOCK_DAYS))
  const lastBlock = Math.floor((last + 1) / BLOCK_DAYS) - 1
  if (firstBlock > lastBlock) return { days: [[first, last]] }
  const days: [number, number][] = []
  if (first < firstBlock * BLOCK_DAYS) days.push([first, firstBlock * BLOCK_DAYS - 1])
  if ((lastBlock + 1) * BLOCK_DAYS <= last) days.push([(lastBlock + 1) * BLOCK_DAYS, last])
  return { blocks: [firstBlock, lastBlock], days }
}

/**
 * The user's orders on one side summed per market and status over a period: from the running
 * totals for the whole history; else in one statement from the block totals of its whole blocks,
 * the day totals of the whole days beside them and, at its edges, the orders themselves (a day's
 * worth at most, read from an index).
 */
export async function sideSums(db: Db, userId: number, side: Side, period: Period): Promise<MarketSum[]> {
  if (isOpen(period)) {
    return db.all<MarketSum>('SELECT market, status, amount_cents AS cents, orders AS n FROM order_totals WHERE user_id = ? AND side = ?', [
      userId,
      side,
    ])
  }
  const { days, edges } = splitPeriod(period)
  const { blocks, days: dayRanges } = days ? splitDays(days) : { days: [] }
  const parts: { sql: string; params: SqlValue[] }[] = []
  const totals = (table: string, column: string, range: [number, number]) =>
    parts.push({
      sql: `SELECT market, status, sum(amount_cents) AS cents, sum(orders) AS n FROM ${table}
            WHERE user_id = ? AND side = ? AND ${column} BETWEEN ? AND ? GROUP BY market, status`,
      params: [userId, side, ...range],
    })
  if (blocks) totals('order_block_totals', 'block', blocks)
  for (const range of dayRanges) totals('order_day_totals', 'day', range)
  for (const range of edges) {
    parts.push({
      sql: `SELECT market, status, sum(amount_cents) AS cents, count(*) AS n FROM orders
            WHERE ${SIDE_COLUMN[side]} = ? AND create_ms BETWEEN ? AND ? GROUP BY market, status`,
      params: [userId, ...range],
    })
  }
  if (parts.length === 0) return []
  return db.all<MarketSum>(parts.map((part) => `SELECT * FROM (${part.sql}) AS p`).join(' UNION ALL '), parts.flatMap((part) => part.params))
}

/** Sum and number of the parts in one market (or any) and one of the statuses (or any). */
export function pick(parts: MarketSum[], market: Market | undefined, statuses: readonly string[] | undefined): { cents: number; n: number } {
  let cents = 0
  let n = 0
  for (const part of parts) {
    if ((market === undefined || part.market === market) && (statuses === undefined || statuses.includes(part.status))) {
      // sums may come back as decimal text (PostgreSQL's numeric)
      cents += Number(part.cents)
      n += Number(part.n)
    }
  }
  return { cents, n }
}
