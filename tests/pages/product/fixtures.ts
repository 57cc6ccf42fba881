import type { Product } from '@/api/records'

/** A listed product; fields a test cares about go in `over`. */
export function product(id: number, over: Partial<Product> = {}): Product {
  return {
    id,
    name: `商品${id}`,
    mainImage: `/profile/upload/p${id}.png`,
    currentPrice: '10.00',
    sales: 1,
    views: 2,
    stock: 1,
    status: '1',
    ...over,
  }
}

/** A page reply of the product list. */
export function page(rows: Product[], total = rows.length) {
  return { code: 200, msg: '查询成功', rows, total }
}
