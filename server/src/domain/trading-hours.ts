/**
 * Trading hours: "HH:mm-HH:mm", bounds inclusive, in minutes of the day.
 * The app applies the same rule to the phone's clock; the server applies it to its own.
 */

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

function readPiece(piece: string | undefined): number | undefined {
  if (piece === undefined) return undefined
  const text = piece.trim()
  if (text === '') return 0
  return DECIMAL.test(text) ? Number(text) : undefined
}

/** Minutes of the day of one bound, or undefined when the bound has no value. */
export function boundMinutes(bound: string | undefined): number | undefined {
  if (bound === undefined) return undefined
  const pieces = bound.split(':')
  const hour = readPiece(pieces[0])
  const minute = pieces.length > 1 ? readPiece(pieces[1]) : undefined
  if (hour === undefined || minute === undefined) return undefined
  return hour * 60 + minute
}

/** Whether the mall is open at `minuteOfDay` under the setting `range`. */
export function isMallOpen(range: string | undefined, minuteOfDay: number): boolean {
  if (range === undefined || range === '' || !range.includes('-')) return true
  const [startText, endText] = range.split('-')
  const start = boundMinutes(startText)
  const end = boundMinutes(endText)
  if (start !== undefined && end !== undefined && start < end) {
    return start <= minuteOfDay && minuteOfDay <= end
  }
  return (start !== undefined && minuteOfDay >= start) || (end !== undefined && minuteOfDay <= end)
}

/** Local minutes of the day of a moment. */
export function minuteOfDay(at: Date): number {
  return at.getHours() * 60 + at.getMinutes()
}
