/*
 * Maps a warehouse tab number to the request that fills it, and an order's status or a product to
 * the label or action shown for it. The `kind` of a load tells which query shape it carries.
 */
import { codeFilter, ORDER_STATUS, PRODUCT_STATUS } from '@/api/codes'
import type { OrderQuery } from '@/api/order'
import type { ProductQuery } from '@/api/product'
import type { Order, Product } from '@/api/records'

/**
 * A label's position is the tab number tested below, so reordering the labels would mismatch them
 * with their requests.
 */
export const WAREHOUSE_TABS = ['我的仓库', '转售中', '买家下单'] as const

export type WarehouseLoad = { kind: 'product'; query: ProductQuery } | { kind: 'order'; query: OrderQuery }

/** The one request of each tab; no paging, the screen shows the rows of the single reply. */
export function warehouseLoad(tab: number): WarehouseLoad {
  if (tab === 1) return { kind: 'product', query: { status: PRODUCT_STATUS.onSale, isCurrentOwner: true, 'params[minStock]': 1 } }
  if (tab === 2) return { kind: 'order', query: { role: 'seller', status: codeFilter(ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.wrongAmount) } }
  return { kind: 'product', query: { status: codeFilter(PRODUCT_STATUS.offSale, PRODUCT_STATUS.barred), isCurrentOwner: true } }
}

export function sellOrderStatus(status: Order['status']): { text: string; tone: 'red' | 'blue' } {
  if (status === ORDER_STATUS.unpaid) return { text: '待付款', tone: 'blue' }
  if (status === ORDER_STATUS.wrongAmount) return { text: '金额有误', tone: 'red' }
  // Every other status, paid included, ends up here.
  return { text: '待确认', tone: 'blue' }
}

/** Which action a product card offers on the given tab. */
export function productAction(tab: number, product: Pick<Product, 'status'>): 'listing' | 'unlisting' | undefined {
  // Barred products are also requested for this tab but get no action.
  if (tab === 0) return product.status === PRODUCT_STATUS.offSale ? 'listing' : undefined
  if (tab === 1) return 'unlisting'
  return undefined
}
