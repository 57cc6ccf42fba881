import type { Address, Product } from '@/api/records'

/** The address list from a reply that is a page, an envelope or the bare list. */
export function addressesOf(reply: unknown): Address[] {
  if (Array.isArray(reply)) return reply as Address[]
  if (reply && typeof reply === 'object') {
    const { rows, data } = reply as { rows?: unknown; data?: unknown }
    if (Array.isArray(rows)) return rows as Address[]
    if (Array.isArray(data)) return data as Address[]
  }
  return []
}

/** The default address, else the first, else none. */
export function preferredAddress(list: readonly Address[]): Address | undefined {
  return list.find((a) => a.isDefault === '1') ?? list[0]
}

/** Amount shown at checkout: the price, or 0 while none is known. */
export function shownAmount(product: Pick<Product, 'currentPrice'> | undefined): string | number {
  const price = product?.currentPrice
  return price === undefined || price === null || price === '' || Number(price) === 0 ? 0 : price
}

export function addressLine(a: Pick<Address, 'province' | 'city' | 'district' | 'detail'>): string {
  return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.detail ?? ''}`
}
