import type { Product } from '@/api/records'

/** Amount shown at checkout: the price, or 0 while none is known. */
export function shownAmount(product: Pick<Product, 'currentPrice'> | undefined): string | number {
  const price = product?.currentPrice
  return price === undefined || price === null || price === '' || Number(price) === 0 ? 0 : price
}
