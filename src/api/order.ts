import { get, post, put } from '@/http'
import type { Order, PageReply, StatusCounts } from './records'

/** Query of `listOrder`; each field is sent only when set. */
export interface OrderQuery {
  role: 'buyer' | 'seller'
  status?: string
  pageNum?: number
  pageSize?: number
  'params[beginTime]'?: string
  'params[endTime]'?: string
}

export function createOrder(data: { productId: number; addressId: number }): Promise<unknown> {
  return post('/app/v1/order', data)
}

export function getOrder(orderId: number): Promise<Order> {
  return get(`/app/v1/order/${orderId}`)
}

export function listOrder(params: OrderQuery): Promise<PageReply<Order>> {
  return get('/app/v1/order/list', { ...params })
}

export function payOrder(data: { orderNo: string; paymentVoucher: string; paymentRemark: string }): Promise<unknown> {
  return put('/app/v1/order/pay', data)
}

export function cancelOrder(orderNo: string): Promise<unknown> {
  return put(`/app/v1/order/cancel/${orderNo}`)
}

export function confirmOrder(orderNo: string): Promise<unknown> {
  return put(`/app/v1/order/confirm/${orderNo}`)
}

/** `id` is the order's number key, not its `orderNo`. */
export function rejectOrder(data: { id: number; paymentRemark: string; paymentRemarkImage: string }): Promise<unknown> {
  return put('/app/v1/order/reject', data)
}

export function getStatusCounts(): Promise<StatusCounts> {
  return get('/app/v1/order/getStatusCounts')
}

/** Minutes an unpaid order may wait, as the user configuration holds it. */
export function getOrderExpireTime(): Promise<{ configValue?: string } | string> {
  return get('/app/v1/user/config/order_expire_time')
}
