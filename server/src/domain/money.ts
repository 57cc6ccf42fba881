/** Amounts are kept as integer cents and sent as texts with two decimals ("199.00"). */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whole yuan of an amount in cents, rounded down. */
export function wholeYuan(cents: number): number {
  return Math.floor(cents / 100)
}
