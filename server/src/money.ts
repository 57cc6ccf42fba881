/** Decimal yuan text with at most two decimals, as clients may send it. */
export const DECIMAL_PATTERN = '^\\d{1,9}(\\.\\d{1,2})?$'
const decimal = new RegExp(DECIMAL_PATTERN)

/** Parses "199", "199.5" or "199.50" into cents; undefined for anything else. */
export function parseCents(text: string): number | undefined {
  const trimmed = text.trim()
  if (!decimal.test(trimmed)) return undefined
  const [whole = '0', fraction = ''] = trimmed.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** Cents as a text with two decimals: 19900 -> "199.00". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
