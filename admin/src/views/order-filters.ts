import type { AdminOrderQuery } from '@/api/admin/records'
import { codeFilter } from '@/api/codes'

export interface OrderFilterForm {
  orderNo: string
  statuses: string[]
  buyerId: number | undefined
  sellerId: number | undefined
  /** First and last day placed, "yyyy-MM-dd", both included. */
  period: [string, string] | null
}

/** The list's (and the export's) filters from the form: only what is set, as the server reads it. */
export function orderFilters(form: OrderFilterForm): Omit<AdminOrderQuery, 'pageNum' | 'pageSize'> {
  const filters: Omit<AdminOrderQuery, 'pageNum' | 'pageSize'> = {}
  const orderNo = form.orderNo.replace(/\s+/g, '')
  if (orderNo) filters.orderNo = orderNo
  if (form.statuses.length > 0) filters.status = codeFilter(...[...form.statuses].sort())
  if (form.buyerId) filters.buyerId = form.buyerId
  if (form.sellerId) filters.sellerId = form.sellerId
  if (form.period) {
    filters.beginTime = form.period[0]
    filters.endTime = form.period[1]
  }
  return filters
}
