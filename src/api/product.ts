/*
 * Wraps the product routes: a filtered list, one product, a view report and the owner's switch
 * between on and off sale. The query travels as given, so its field names are the server's own.
 */
import { get, post, put, type PageEnvelope, type Payload, type ReplyEnvelope } from '@/http'
import type { OwnerProductStatus } from './codes'
import type { Product } from './records'

/** Query of `listProduct`; each field is sent only when set. */
export interface ProductQuery {
  pageNum?: number
  pageSize?: number
  status?: string
  orderType?: string
  categoryId?: number
  name?: string
  minPrice?: number | string
  maxPrice?: number | string
  orderByColumn?: 'create_time' | 'current_price' | 'sales'
  isAsc?: 'asc' | 'desc'
  isCurrentOwner?: boolean
  'params[minStock]'?: number
}

/**
 * Unlike `listOrder`, this may fulfil with a bare list as well as a page, so read it through a
 * helper such as `rowsElseList`.
 */
export function listProduct(query: ProductQuery): Promise<PageEnvelope<Product> | Payload<Product[]>> {
  return get<Product[], PageEnvelope<Product>>('/app/v1/product/list', { ...query })
}

export function getProduct(productId: number): Promise<Payload<Product>> {
  return get<Product>(`/app/v1/product/${productId}`)
}

export function addProductView(productId: number): Promise<ReplyEnvelope> {
  return post(`/app/v1/product/view/${productId}`)
}

/** Puts an owned product on sale ("1") or takes it off sale ("0"). */
export function updateProduct(data: { id: number; status: OwnerProductStatus }): Promise<ReplyEnvelope> {
  return put('/app/v1/product', data)
}
