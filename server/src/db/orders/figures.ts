/*
 * Builds one user's reconciliation statistics: order sums by side and market, warehouse totals,
 * open orders on the user's goods and point changes by kind. An open period is answered straight
 * from running totals. A bounded one takes its order sums from `sideSums` and its points from day
 * totals plus log rows at the edges. `reconciliation` sweeps overdue orders before reading, while
 * `reconciliationFigures` reads the tables as they stand.
 */
import type { ReconciliationStats, StatsFigure } from '../../../../src/api/records.js'
import { centsToText } from '../../domain/money.js'
import { OPEN_STATUSES } from '../../domain/order-lifecycle.js'
import type { Db } from '../sql.js'
import { expireOverdueOrders } from './overdue.js'
import { OPEN_IN } from './rows.js'
import { isOpen, pick, sideSums, splitPeriod, type Market, type MarketSum, type Period, type Side } from './sums.js'

/**
 * In SQL a sum over no rows is null, hence the nullable `cents`.
 */
type FigureRow = { cents: number | null; n: number }

function figure(row: FigureRow | undefined): StatsFigure {
  // A missing row and a null sum both come out as zero, so a figure is present even for a user
  // with no matching orders.
  return { totalAmount: centsToText(Number(row?.cents ?? 0)), totalCount: Number(row?.n ?? 0) }
}

interface PointSum {
  changeType: string
  entries: number
  addCents: number
  subCents: number
}

/** The user's point changes summed per kind over a period (kinds with none left out), the same way as the orders. */
async function pointSums(db: Db, userId: number, period: Period): Promise<PointSum[]> {
  // These rows go back unmerged, so this branch relies on `point_totals` holding one row per user
  // and kind.
  if (isOpen(period)) {
    return db.all<PointSum>(
      `SELECT change_type AS "changeType", entries, add_cents AS "addCents", sub_cents AS "subCents" FROM point_totals
       WHERE user_id = ? AND entries > 0 ORDER BY change_type`,
      [userId],
    )
  }
  const { days, edges } = splitPeriod(period)
  const parts: PointSum[] = []
  if (days) {
    parts.push(
      ...(await db.all<PointSum>(
        `SELECT change_type AS "changeType", sum(entries) AS entries, sum(add_cents) AS "addCents", sum(sub_cents) AS "subCents"
         FROM point_day_totals WHERE user_id = ? AND change_type IN ('0', '1', '2') AND day BETWEEN ? AND ? GROUP BY change_type`,
        [userId, ...days],
      )),
    )
  }
  // Subtractions are summed as positive amounts: changes of 500, -200 and -100 give `entries` 3,
  // `addCents` 500 and `subCents` 300.
  const edge = `SELECT change_type AS "changeType", count(*) AS entries,
            coalesce(sum(CASE WHEN change_cents > 0 THEN change_cents END), 0) AS "addCents",
            coalesce(sum(CASE WHEN change_cents < 0 THEN -change_cents END), 0) AS "subCents"
     FROM point_logs WHERE user_id = ? AND change_ms BETWEEN ? AND ? GROUP BY change_type`
  // The edge ranges must not overlap each other or the days above, or a change would be counted
  // twice.
  for (const range of edges) parts.push(...(await db.all<PointSum>(edge, [userId, ...range])))
  const byKind = new Map<string, PointSum>()
  for (const part of parts) {
    // A kind can turn up in the day totals and again at each edge: 300 from the days and 50 from
    // an edge add up to 350. `Number` comes before the addition because a sum delivered as text
    // would be concatenated.
    const sum = byKind.get(part.changeType) ?? { changeType: part.changeType, entries: 0, addCents: 0, subCents: 0 }
    sum.entries += Number(part.entries)
    sum.addCents += Number(part.addCents)
    sum.subCents += Number(part.subCents)
    byKind.set(part.changeType, sum)
  }
  // Keeps the filter and the order by kind that the open-period query has.
  return [...byKind.values()].filter((sum) => sum.entries > 0).sort((x, y) => (x.changeType < y.changeType ? -1 : 1))
}

/** The user's figures once overdue unpaid orders are cancelled at `now`. */
export async function reconciliation(db: Db, userId: number, period: Period, now: Date): Promise<ReconciliationStats> {
  await expireOverdueOrders(db, now)
  return reconciliationFigures(db, userId, period)
}

/**
 * The user's figures. Market figures count orders placed within the period (bounds in epoch
 * milliseconds, inclusive; either may be open); warehouse figures and the orders waiting on the
 * user's goods stand as they are now. Points are summed by kind over the period.
 */
export async function reconciliationFigures(db: Db, userId: number, period: Period): Promise<ReconciliationStats> {
  // the whole history: both sides' running totals in one read, the open orders among them
  const whole = isOpen(period)
    ? await db.all<MarketSum & { side: Side }>('SELECT side, market, status, amount_cents AS cents, orders AS n FROM order_totals WHERE user_id = ?', [userId])
    : undefined
  // Both branches give the same shape, so `sideFigure` need not know where the rows came from.
  const sums = whole
    ? { seller: whole.filter((row) => row.side === 'seller'), buyer: whole.filter((row) => row.side === 'buyer') }
    : { seller: await sideSums(db, userId, 'seller', period), buyer: await sideSums(db, userId, 'buyer', period) }
  const sideFigure = (side: Side, market: Market, statuses: string[]) => figure(pick(sums[side], market, statuses))
  const confirmed = ['2']
  // A payment the seller rejected ('4') still counts as pending beside a paid order ('1'); unpaid
  // orders ('0') are in neither list.
  const pending = ['1', '4']
  const shelves = await db.all<{ shelf: 'on' | 'off'; cents: number; n: number }>(
    'SELECT shelf, price_cents AS cents, goods AS n FROM warehouse_totals WHERE owner_id = ?',
    [userId],
  )
  const goods = (shelf: 'on' | 'off') => figure(shelves.find((row) => row.shelf === shelf))
  // This figure ignores the period. The whole-history rows already contain it, but period sums
  // would miss open orders placed outside the bounds, so a bounded request queries the running
  // totals again.
  const waiting = whole
    ? pick(sums.seller, undefined, OPEN_STATUSES)
    : ((await db.get<{ cents: number | null; n: number | null }>(
        `SELECT sum(amount_cents) AS cents, sum(orders) AS n FROM order_totals WHERE user_id = ? AND side = 'seller' AND status IN ${OPEN_IN}`,
        [userId],
      )) ?? { cents: null, n: null })
  const points = await pointSums(db, userId, period)

  // Point sums turn from cents into points only here, 1250 becoming 12.5, and `totalSub` stays
  // positive.
  return {
    primary_sell_confirmed: sideFigure('seller', 'primary', confirmed),
    primary_sell_pending: sideFigure('seller', 'primary', pending),
    secondary_buy_confirmed: sideFigure('buyer', 'secondary', confirmed),
    secondary_buy_pending: sideFigure('buyer', 'secondary', pending),
    secondary_sell_confirmed: sideFigure('seller', 'secondary', confirmed),
    secondary_sell_pending: sideFigure('seller', 'secondary', pending),
    warehouse_onSale: goods('on'),
    warehouse_offSale: goods('off'),
    pending_orders: figure({ cents: waiting.cents, n: waiting.n ?? 0 }),
    point_summary: points.map((p) => ({
      changeType: p.changeType,
      totalAdd: p.addCents / 100,
      totalSub: p.subCents / 100,
    })),
  }
}
