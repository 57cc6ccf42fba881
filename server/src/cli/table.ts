import stringWidth from 'string-width'
import { terminalValue } from './terminal.js'

/**
 * Rows as aligned columns. Widths are counted in terminal columns, not characters, so a row with
 * a Chinese name (two columns a character) lines up with the others.
 */
export function table(rows: Record<string, string | number>[]): string {
  if (rows.length === 0) return '(none)'
  const keys = Object.keys(rows[0] as object)
  const cell = (row: Record<string, string | number>, k: string) => terminalValue(row[k])
  const widths = keys.map((k) => Math.max(stringWidth(k), ...rows.map((r) => stringWidth(cell(r, k)))))
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat((widths[i] as number) - stringWidth(c))).join('  ')
  return [line(keys), ...rows.map((r) => line(keys.map((k) => cell(r, k))))].join('\n')
}
