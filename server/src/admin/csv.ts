import { Readable } from 'node:stream'

/** Byte-order mark: spreadsheets read the file as UTF-8 only with it, Chinese texts included. */
export const CSV_BOM = '\uFEFF'

/** A text that a spreadsheet would take for a formula when it begins so. */
const FORMULA_START = /^[=+\-@\t\r]/

/** An amount or count: written as it is, never taken for a formula's text. */
export class CsvNumber {
  constructor(readonly text: string) {}
}

export type CsvValue = string | number | CsvNumber | null | undefined

/**
 * One cell: texts that begin like a formula get a leading apostrophe (shown as text, never run);
 * quotes, commas and line breaks are quoted.
 */
export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return ''
  const text = value instanceof CsvNumber ? value.text : typeof value === 'number' ? String(value) : FORMULA_START.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

export const csvLine = (cells: readonly CsvValue[]): string => `${cells.map(csvCell).join(',')}\r\n`

/**
 * The file as a stream: the mark, the header, then each batch's lines as the batch is read, so
 * memory holds one batch however many rows there are.
 */
export function csvStream<T>(header: readonly string[], batches: AsyncIterable<T[]>, row: (item: T) => readonly CsvValue[]): Readable {
  async function* lines(): AsyncGenerator<string> {
    yield CSV_BOM + csvLine(header)
    for await (const batch of batches) yield batch.map((item) => csvLine(row(item))).join('')
  }
  return Readable.from(lines(), { objectMode: false })
}
