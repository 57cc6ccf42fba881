import { POINT_CHANGE, type PointChange } from '@/api/codes'
import type { PointSummary, ReconciliationStats, StatsFigure } from '@/api/records'
import { serverToday } from '@/utils/server-time'
import { roundHalfAwayFromZero, toNumber } from './number-format'

/** Local date as "YYYY-MM-DD". */
export function formatDate(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0')
  const m = String(date.getMonth() + 1).padStart(2, '0')
  const d = String(date.getDate()).padStart(2, '0')
  return `${y}-${m}-${d}`
}

/**
 * The default period: from the same day one month earlier up to today, the server's today.
 * A day that the earlier month lacks runs on into the next month (31 March -> 3 March,
 * or 2 March in a leap year), which is exactly how Date rolls an overflowing day.
 */
export function getDefaultDates(now: Date = serverToday()): { startDate: string; endDate: string } {
  const start = new Date(now.getFullYear(), now.getMonth() - 1, now.getDate())
  return { startDate: formatDate(start), endDate: formatDate(now) }
}

/** Money with exactly two decimals; missing or not a number gives "0.00". */
export function formatAmount(value: unknown): string {
  const n = toNumber(value)
  if (!Number.isFinite(n)) return '0.00'
  return roundHalfAwayFromZero(n, 2).toFixed(2)
}

/** A count as the server gave it; missing, zero or not a number gives "0". */
export function formatCount(value: unknown): string {
  const n = toNumber(value)
  if (!Number.isFinite(n) || n === 0) return '0'
  return String(n)
}

/** A point sum as a whole number; missing or not a number gives "0". */
export function formatPoints(value: unknown): string {
  const n = toNumber(value)
  if (!Number.isFinite(n)) return '0'
  return String(roundHalfAwayFromZero(n))
}

export type FigureTone = 'green' | 'red' | 'grey' | 'orange'
export type StatsGroupKey = Exclude<keyof ReconciliationStats, 'point_summary'>

export interface FigureDefinition {
  label: string
  key: StatsGroupKey
  tone: FigureTone
}

export const MARKET_FIGURES: FigureDefinition[] = [
  { label: '一级市场已确认', key: 'primary_sell_confirmed', tone: 'green' },
  { label: '一级市场待确认', key: 'primary_sell_pending', tone: 'red' },
  { label: '二级市场买单已确认', key: 'secondary_buy_confirmed', tone: 'green' },
  { label: '二级市场买单待确认', key: 'secondary_buy_pending', tone: 'red' },
  { label: '二级市场卖单已确认', key: 'secondary_sell_confirmed', tone: 'green' },
  { label: '二级市场卖单待确认', key: 'secondary_sell_pending', tone: 'red' },
]

export const WAREHOUSE_FIGURES: FigureDefinition[] = [
  { label: '寄售中', key: 'warehouse_onSale', tone: 'green' },
  { label: '未寄售', key: 'warehouse_offSale', tone: 'grey' },
]

export const PENDING_FIGURE: FigureDefinition = {
  label: '已被下单待完成（卖家视角）',
  key: 'pending_orders',
  tone: 'orange',
}

type Loose<T> = { [K in keyof T]?: unknown }

/** Stats as received: any group or value may be missing or malformed. */
export type LooseStats = Partial<Record<StatsGroupKey, Loose<StatsFigure> | null>> & {
  point_summary?: Array<Loose<PointSummary> | null> | null
}

export interface ShownFigure extends FigureDefinition {
  amount: string
  count: string
}

export function showFigure(raw: LooseStats, definition: FigureDefinition): ShownFigure {
  const group = raw[definition.key]
  const figure = group && typeof group === 'object' ? group : {}
  return { ...definition, amount: formatAmount(figure.totalAmount), count: formatCount(figure.totalCount) }
}

export type PointTint = 'green' | 'grey' | 'blue' | 'light'

const POINT_KINDS: Readonly<Record<string, { label: string; tint: PointTint }>> = {
  [POINT_CHANGE.opening]: { label: '初始积分', tint: 'green' },
  [POINT_CHANGE.admin]: { label: '管理变更', tint: 'grey' },
  [POINT_CHANGE.trade]: { label: '交易变更', tint: 'blue' },
} satisfies Record<PointChange, { label: string; tint: PointTint }>

export interface ShownPointSum {
  label: string
  tint: PointTint
  totalAdd: string
  totalSub: string
}

/** The point summary entries in the order of the list; a kind without a label of its own shows its code. */
export function showPointSummary(raw: LooseStats): ShownPointSum[] {
  const list = Array.isArray(raw.point_summary) ? raw.point_summary : []
  return list.map((entry) => {
    const code = entry && entry.changeType != null ? String(entry.changeType) : ''
    const kind = POINT_KINDS[code] ?? { label: code, tint: 'light' as const }
    return { ...kind, totalAdd: formatPoints(entry?.totalAdd), totalSub: formatPoints(entry?.totalSub) }
  })
}
