/** Address rules shared by the address book and checkout. */
import type { Address } from '@/api/records'

/** The default address, else the first, else none. */
export function preferredAddress(list: readonly Address[]): Address | undefined {
  return list.find((a) => a.isDefault === '1') ?? list[0]
}

/** Province, city, district and street joined with nothing between them. */
export function addressLine(a: Partial<Pick<Address, 'province' | 'city' | 'district' | 'detail'>>): string {
  return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.detail ?? ''}`
}
