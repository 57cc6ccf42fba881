/*
 * Wraps the order routes, from creation to payment and the seller's answer. An unpaid order "0"
 * becomes "1" with a voucher, then "2" when confirmed or "4" when rejected, after which the buyer
 * pays again. Reading and rejecting take the numeric id, while paying, cancelling and confirming
 * take `orderNo`, so the two must not be swapped.
 */
import { get, post, put, type PageEnvelope, type Payload, type ReplyEnvelope } from '@/http'
import type { Order, StatusCounts } from './records'

/** Query of `listOrder`; each field is sent only when set. */
export interface OrderQuery {
  role: 'buyer' | 'seller'
  status?: string
  pageNum?: number
  pageSize?: number
  'params[beginTime]'?: string
  'params[endTime]'?: string
}

/**
 * The result is typed as a bare envelope, so callers get no typed order back.
 */
export function createOrder(data: { productId: number; addressId: number }): Promise<ReplyEnvelope> {
  return post('/app/v1/order', data)
}

export function getOrder(orderId: number): Promise<Payload<Order>> {
  return get<Order>(`/app/v1/order/${orderId}`)
}

export function listOrder(params: OrderQuery): Promise<PageEnvelope<Order>> {
  // `never` as the payload type leaves the page envelope as the only form callers read.
  return get<never, PageEnvelope<Order>>('/app/v1/order/list', { ...params })
}

export function payOrder(data: { orderNo: string; paymentVoucher: string; paymentRemark: string }): Promise<ReplyEnvelope> {
  return put('/app/v1/order/pay', data)
}

export function cancelOrder(orderNo: string): Promise<ReplyEnvelope> {
  return put(`/app/v1/order/cancel/${orderNo}`)
}

export function confirmOrder(orderNo: string): Promise<ReplyEnvelope> {
  return put(`/app/v1/order/confirm/${orderNo}`)
}

/** `id` is the order's number key, not its `orderNo`. */
export function rejectOrder(data: { id: number; paymentRemark: string; paymentRemarkImage: string }): Promise<ReplyEnvelope> {
  return put('/app/v1/order/reject', data)
}

export function getStatusCounts(): Promise<Payload<StatusCounts>> {
  return get<StatusCounts>('/app/v1/order/getStatusCounts')
}

/** Minutes an unpaid order may wait, as the user configuration holds it. */
export function getOrderExpireTime(): Promise<Payload<{ configValue?: string } | string>> {
  return get<{ configValue?: string } | string>('/app/v1/user/config/order_expire_time')
}
