/*
 * Turns the server's daily figures into chart series. Each series holds one number per day, in the
 * order the days came, so index i means the same day in every series. Order counts get a series
 * per status label, with 0 for a status the day's record lacks.
 */
import type { FigureDay } from '@/api/admin/records'
import { ORDER_STATUS_LABEL } from '../labels'

export interface Series {
  name: string
  data: number[]
}

const pad = (n: number) => String(n).padStart(2, '0')
const day = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`

/** The last 30 days up to today, as the server takes them when left out. */
export function defaultPeriod(now: Date): [string, string] {
  // A day below 1 rolls back into the month before: on 10 March 2027 it is -19, which gives 9
  // February.
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29)
  return [day(first), day(now)]
}

export const statusTotals = (orders: Record<string, number>): number => Object.values(orders).reduce((sum, n) => sum + n, 0)

export function orderSeries(days: FigureDay[]): Series[] {
  return Object.entries(ORDER_STATUS_LABEL).map(([code, label]) => ({ name: label.text, data: days.map((d) => d.orders[code] ?? 0) }))
}

export function turnoverSeries(days: FigureDay[]): Series[] {
  return [
    { name: '一级市场', data: days.map((d) => Number(d.turnover.primary)) },
    { name: '二级市场', data: days.map((d) => Number(d.turnover.secondary)) },
  ]
}
