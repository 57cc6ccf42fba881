/** Medians, ranges and ratio tables shared by the benchmarks. */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (!sorted.length) return Number.NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

export interface Summary {
  median: number
  min: number
  max: number
}

export function summary(values: number[]): Summary {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) }
}

/** "1.23 (1.10–1.40)" with `digits` decimals. */
export function formatSummary(s: Summary, digits = 2, unit = ''): string {
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(digits) : '–')
  return `${f(s.median)}${unit} (${f(s.min)}–${f(s.max)})`
}

/** Per-round ratios of `values` to `reference` (both in round order). */
export function ratios(values: number[], reference: number[]): number[] {
  return values.map((v, i) => v / (reference[i] ?? Number.NaN))
}

/** Prints rows of cells as a padded table. */
export function printTable(rows: string[][]): void {
  const widths = rows[0]?.map((_, col) => Math.max(...rows.map((row) => (row[col] ?? '').length))) ?? []
  for (const row of rows) console.log(row.map((cell, col) => cell.padEnd(widths[col] ?? 0)).join('  ').trimEnd())
}

/** The order of `items` for round `round`: rotated, so none is always first or last. */
export function rotated<T>(items: T[], round: number): T[] {
  const k = round % Math.max(1, items.length)
  return [...items.slice(k), ...items.slice(0, k)]
}
