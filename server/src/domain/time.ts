/** Date-times go over the wire as local "yyyy-MM-dd HH:mm:ss"; the database keeps epoch milliseconds. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

export function formatDate(ms: number): string {
  return formatDateTime(ms).slice(0, 10)
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2}))?$/

/**
 * Epoch milliseconds of a local "yyyy-MM-dd" or "yyyy-MM-dd HH:mm:ss"; undefined when the text
 * is not such a date or names a day or time that does not exist.
 */
export function parseLocalDateTime(text: string): number | undefined {
  const m = DATE_TIME.exec(text)
  if (!m) return undefined
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => (part === undefined ? undefined : Number(part)))
  if (year === undefined || month === undefined || day === undefined) return undefined
  const d = new Date(year, month - 1, day, hour, minute, second)
  const same =
    d.getFullYear() === year &&
    d.getMonth() === month - 1 &&
    d.getDate() === day &&
    d.getHours() === hour &&
    d.getMinutes() === minute &&
    d.getSeconds() === second
  return same ? d.getTime() : undefined
}

/** Last millisecond of the local day that starts at `dayStartMs`. */
export function endOfDay(dayStartMs: number): number {
  const d = new Date(dayStartMs)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - 1
}

/** Local "yyyy/MM/dd", the folder of a day's uploads. */
export function datePath(ms: number): string {
  return formatDate(ms).replaceAll('-', '/')
}
