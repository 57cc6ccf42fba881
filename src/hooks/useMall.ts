import { host } from '@/host'
import { here } from '@/host/source-location'
import { getConfigValue } from '@/http'
import { filledDataElseReply } from '@/api/replies'
import { wallClockAt } from '@/utils/server-time'

/** Minutes of the day for "HH:mm", or null when the hour or minute piece is missing or no number. */
export function boundMinutes(text: string): number | null {
  const colon = text.indexOf(':')
  if (colon < 0) return null
  const hour = readNumber(text.slice(0, colon))
  const minute = readNumber(text.slice(colon + 1).split(':')[0] ?? '')
  if (hour === null || minute === null) return null
  return hour * 60 + minute
}

function readNumber(piece: string): number | null {
  const trimmed = piece.trim()
  if (trimmed === '') return 0
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null
  return Number(trimmed)
}

/**
 * Whether the trading hours `range` ("HH:mm-HH:mm", bounds inclusive) are open at `now`
 * minutes of the day. A range whose start is not before its end runs past midnight.
 */
export function isOpenAt(range: string, now: number): boolean {
  if (!range.includes('-')) return true
  const [startText = '', endText = ''] = range.split('-')
  const start = boundMinutes(startText)
  const end = boundMinutes(endText)
  if (start !== null && end !== null && start < end) return start <= now && now <= end
  return (start !== null && now >= start) || (end !== null && now <= end)
}

/** Asks the server for the trading hours; any failure counts as open so it never blocks a sale. */
export async function checkMallOpen(): Promise<boolean> {
  try {
    const value = filledDataElseReply(await getConfigValue('mall_open_range'))
    if (value === undefined || value === null || value === '') return true
    if (typeof value !== 'string') throw new TypeError('mall_open_range is not a text')
    // the hours are the server's: compare them with its wall clock, not the device's
    const clock = wallClockAt(Date.now())
    return isOpenAt(value, clock.hours * 60 + clock.minutes)
  } catch (error) {
    host.log('error', here(), 'checkMallOpen error:', error)
    return true
  }
}

export function useMall() {
  return { checkMallOpen }
}
