import { get, post, put } from '@/http'
import type { OwnerProductStatus } from './codes'
import type { PageReply, Product } from './records'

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

export function listProduct(query: ProductQuery): Promise<PageReply<Product> | Product[]> {
  return get('/app/v1/product/list', { ...query })
}

export function getProduct(productId: number): Promise<Product> {
  return get(`/app/v1/product/${productId}`)
}

export function addProductView(productId: number): Promise<unknown> {
  return post(`/app/v1/product/view/${productId}`)
}

/** Puts an owned product on sale ("1") or takes it off sale ("0"). */
export function updateProduct(data: { id: number; status: OwnerProductStatus }): Promise<unknown> {
  return put('/app/v1/product', data)
}
