/**
 * Number reading and rounding shared by the account screens' figures.
 * Server figures may arrive as numbers or numeric texts; anything else is "not a number".
 */

/** A number or a non-blank numeric text as a number; anything else (missing, null, blank, words) gives NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/**
 * Rounds half away from zero to `digits` decimals. Shifting through the decimal text
 * ("1.005e2") instead of multiplying keeps 1.005 from becoming 100.49999.
 */
export function roundHalfAwayFromZero(value: number, digits = 0): number {
  if (!Number.isFinite(value)) return value
  const sign = value < 0 ? -1 : 1
  const abs = Math.abs(value)
  const text = String(abs)
  const shifted = text.includes('e') ? abs * 10 ** digits : Number(`${text}e${digits}`)
  const rounded = Math.round(shifted)
  const back = digits === 0 ? rounded : Number(`${rounded}e-${digits}`)
  // Avoid handing back -0, which would print as "0" but compare oddly.
  return back === 0 ? 0 : sign * back
}
