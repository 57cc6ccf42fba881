import { codeFilter, ORDER_STATUS, type OrderStatus } from '@/api/codes'
import type { OrderQuery } from '@/api/order'
import type { Order } from '@/api/records'

export type Side = 'buy' | 'sell'

export const TABS = ['全部', '待付款', '待确认', '已完成'] as const

/** Server status filter of a tab: none for "全部", both waiting stages for "待确认". */
export function statusFilter(tab: number): string | undefined {
  if (tab === 0) return undefined
  if (tab === 2) return codeFilter(ORDER_STATUS.paid, ORDER_STATUS.wrongAmount)
  return String(tab - 1)
}

export interface ListFilter {
  type: string
  activeTab: number
  startDate: string
  endDate: string
}

export function buildListQuery(filter: ListFilter, pageNum: number, pageSize: number): OrderQuery {
  const query: OrderQuery = { role: filter.type === 'buy' ? 'buyer' : 'seller' }
  const status = statusFilter(filter.activeTab)
  if (status !== undefined) query.status = status
  query.pageNum = pageNum
  query.pageSize = pageSize
  if (filter.startDate) query['params[beginTime]'] = `${filter.startDate} 00:00:00`
  if (filter.endDate) query['params[endTime]'] = `${filter.endDate} 23:59:59`
  return query
}

/** Side and tab from the route query; a tab index outside the strip falls back to "全部". */
export function readListQuery(query: Record<string, string | undefined>): { type: string; activeTab: number } {
  const tab = Number(query.status)
  return {
    type: query.type || 'buy',
    activeTab: query.status !== undefined && Number.isInteger(tab) && tab >= 0 && tab < TABS.length ? tab : 0,
  }
}

/** Sum of the loaded amounts with two decimals; summed in cents so no float drift creeps in. */
export function totalAmount(orders: ReadonlyArray<Pick<Order, 'amount'> | { amount?: unknown }>): string {
  let cents = 0
  for (const order of orders) {
    const value = Number(order.amount ?? 0)
    if (Number.isFinite(value)) cents += Math.round(value * 100)
  }
  return (cents / 100).toFixed(2)
}

const LIST_STATUS: Readonly<Record<string, string>> = {
  [ORDER_STATUS.unpaid]: '待付款',
  [ORDER_STATUS.paid]: '待确认',
  [ORDER_STATUS.completed]: '已完成',
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.wrongAmount]: '金额有误',
} satisfies Record<OrderStatus, string>

export function getStatusText(status: string | undefined): string {
  return (status !== undefined && LIST_STATUS[status]) || '未知'
}

/** Texts of a card's buttons; each of them opens the order. */
export function cardButtons(type: string, status: OrderStatus | undefined): string[] {
  const buttons: string[] = []
  if (type === 'buy' && status === ORDER_STATUS.unpaid) buttons.push('去支付')
  if (type === 'buy' && status === ORDER_STATUS.wrongAmount) buttons.push('去重传')
  if (type !== 'buy' && status === ORDER_STATUS.paid) buttons.push('去确认')
  buttons.push('订单详情')
  return buttons
}
