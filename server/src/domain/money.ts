/** Amounts are kept as integer cents and sent as texts with two decimals ("199.00"). */

/** Decimal yuan as clients may send it: up to nine whole digits and two decimals. */
export const DECIMAL_PATTERN = '^\\d{1,9}(\\.\\d{1,2})?$'
const decimal = new RegExp(DECIMAL_PATTERN)

/** Parses "199", "199.5" or "199.50" (or the number 199.5) into cents; undefined for anything else. */
export function parseCents(value: string | number): number | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  if (!decimal.test(text)) return undefined
  const [whole = '0', fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whole yuan of an amount in cents, rounded down. */
export function wholeYuan(cents: number): number {
  return Math.floor(cents / 100)
}
