import type { FigureDay, Figures } from '../../../src/api/admin/records.js'
import { centsToText } from '../domain/money.js'
import { pendingQualifications } from './admin-qualifications.js'
import { DAY_MS, foldShopTotals } from './shop-totals.js'
import type { Db } from './sql.js'

/** The shop's local day of a calendar date "yyyy-MM-dd", as the totals number it. */
export const dayOfDate = (date: string): number => Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS

const dateOfDay = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10)

const STATUSES = ['0', '1', '2', '3', '4']
const COMPLETED = '2'

function emptyDay(date: string): { orders: Record<string, number>; cents: { primary: number; secondary: number }; newAccounts: number; date: string } {
  return { date, orders: Object.fromEntries(STATUSES.map((s) => [s, 0])), cents: { primary: 0, secondary: 0 }, newAccounts: 0 }
}

type PeriodFigures = Omit<Figures, 'pendingQualifications'>

/** The periods' figures last built from each database's totals, with the version of the totals they were built from. */
const built = new WeakMap<Db, Map<string, { version: number; figures: PeriodFigures }>>()
/** Periods kept per database: a console asks for a few at a time. */
const KEPT_PERIODS = 16

/**
 * Per local day of the period (days inclusive): orders placed by their status now, the completed
 * ones' amounts per market, new accounts; the same over the period; submissions under review.
 * Read from the shop's running totals after folding in what changed. The period's part is built
 * again only when the folded totals changed since it was last built (their version moves with
 * every write to them, in any process), so asking again costs a fold check and a version read.
 */
export async function shopFigures(db: Db, firstDay: number, lastDay: number): Promise<Figures> {
  await foldShopTotals(db)
  // read after the fold and before the totals: a reply built meanwhile can only be newer than its version
  const version = Number((await db.get<{ version: number }>('SELECT version FROM figures_version WHERE id = 1'))?.version)
  let periods = built.get(db)
  if (!periods) built.set(db, (periods = new Map()))
  const key = `${firstDay}:${lastDay}`
  let entry = periods.get(key)
  if (entry?.version !== version) {
    entry = { version, figures: await periodFigures(db, firstDay, lastDay) }
    periods.delete(key)
    periods.set(key, entry)
    if (periods.size > KEPT_PERIODS) periods.delete(periods.keys().next().value as string)
  }
  return { ...entry.figures, pendingQualifications: await pendingQualifications(db) }
}

/** The period's figures from the folded totals: a handful of rows per day, whatever the shop's size. */
async function periodFigures(db: Db, firstDay: number, lastDay: number): Promise<PeriodFigures> {
  const days = new Map<number, ReturnType<typeof emptyDay>>()
  for (let day = firstDay; day <= lastDay; day++) days.set(day, emptyDay(dateOfDay(day)))
  // a row a day of each kind, summed by the database; each half reads its key range in day order
  const perDay = await db.rows<[string, number, ...(number | null)[]]>(
    `SELECT 'order_day', day, ${STATUSES.map((s) => `sum(n) FILTER (WHERE k2 = '${s}')`).join(', ')},
       sum(cents) FILTER (WHERE k2 = '${COMPLETED}' AND k1 = 'primary'),
       sum(cents) FILTER (WHERE k2 = '${COMPLETED}' AND k1 = 'secondary')
     FROM shop_totals WHERE kind = 'order_day' AND day BETWEEN ? AND ? GROUP BY day
     UNION ALL
     SELECT 'account_day', day, sum(n), ${STATUSES.map(() => 'NULL').join(', ')}, NULL
     FROM shop_totals WHERE kind = 'account_day' AND day BETWEEN ? AND ? GROUP BY day`,
    [firstDay, lastDay, firstDay, lastDay],
  )
  for (const [kind, day, ...sums] of perDay) {
    const figure = days.get(Number(day))
    if (!figure) continue
    if (kind === 'account_day') {
      figure.newAccounts = Number(sums[0] ?? 0)
      continue
    }
    STATUSES.forEach((status, i) => (figure.orders[status] = Number(sums[i] ?? 0)))
    figure.cents.primary = Number(sums[STATUSES.length] ?? 0)
    figure.cents.secondary = Number(sums[STATUSES.length + 1] ?? 0)
  }
  const total = emptyDay('')
  const list: FigureDay[] = []
  for (const figure of days.values()) {
    for (const status of STATUSES) total.orders[status] = (total.orders[status] ?? 0) + (figure.orders[status] ?? 0)
    total.cents.primary += figure.cents.primary
    total.cents.secondary += figure.cents.secondary
    total.newAccounts += figure.newAccounts
    list.push({
      date: figure.date,
      orders: figure.orders,
      turnover: { primary: centsToText(figure.cents.primary), secondary: centsToText(figure.cents.secondary) },
      newAccounts: figure.newAccounts,
    })
  }
  return {
    beginDate: dateOfDay(firstDay),
    endDate: dateOfDay(lastDay),
    days: list,
    total: {
      orders: total.orders,
      turnover: { primary: centsToText(total.cents.primary), secondary: centsToText(total.cents.secondary) },
      newAccounts: total.newAccounts,
    },
  }
}
