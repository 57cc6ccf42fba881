import type { Address } from '@/api/records'

/** The address list from a reply that is the bare list, a page (`rows`) or an envelope (`data`). */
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

/** Province, city, district and street joined with nothing between them. */
export function addressLine(a: Partial<Pick<Address, 'province' | 'city' | 'district' | 'detail'>>): string {
  return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.detail ?? ''}`
}
