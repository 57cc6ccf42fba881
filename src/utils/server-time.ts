/**
 * The server writes its date-times without a zone ("2026-12-23 10:00:00"), in its own time.
 * Whatever the device's zone, the app reads them, and tells the server's wall clock, in that
 * zone: a build setting, China's time by default.
 */
export const SERVER_TIME_ZONE = (import.meta.env.VITE_SERVER_TIME_ZONE ?? '').trim() || 'Asia/Shanghai'

export interface WallClock {
  year: number
  month: number
  day: number
  hours: number
  minutes: number
  seconds: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, formatter)
  }
  return formatter
}

/** The wall clock of `zone` at the instant `ms`. */
export function wallClockAt(ms: number, zone = SERVER_TIME_ZONE): WallClock {
  const parts: Record<string, number> = {}
  for (const part of formatterOf(zone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year ?? Number.NaN,
    month: parts.month ?? Number.NaN,
    day: parts.day ?? Number.NaN,
    hours: parts.hour ?? Number.NaN,
    minutes: parts.minute ?? Number.NaN,
    seconds: parts.second ?? Number.NaN,
  }
}

const asUtc = (c: WallClock) => Date.UTC(c.year, c.month - 1, c.day, c.hours, c.minutes, c.seconds)
/** How far `zone`'s wall clock is ahead of UTC at the instant `ms`. */
const offsetAt = (ms: number, zone: string) => asUtc(wallClockAt(ms, zone)) - Math.floor(ms / 1000) * 1000

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/
const STATED_OFFSET = /(?:Z|[+-]\d{2}:?\d{2})$/i

/**
 * Milliseconds of a server date-time: "yyyy-MM-dd HH:mm:ss" read in `zone`, or a text that states
 * its own offset ("...T10:00:00+08:00", "...Z") read as it says. NaN when it cannot be read.
 */
export function serverTimeMs(text: string | undefined | null, zone = SERVER_TIME_ZONE): number {
  const value = (text ?? '').trim()
  if (STATED_OFFSET.test(value)) return Date.parse(value)
  const match = DATE_TIME.exec(value)
  if (!match) return Number.NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // the zone's offset at the instant it names; once more where a change of offset lies between
  const first = wall - offsetAt(wall, zone)
  return wall - offsetAt(first, zone)
}

/** A local Date whose year, month and day are the server's today at `ms`, for date pickers and defaults. */
export function serverToday(ms = Date.now(), zone = SERVER_TIME_ZONE): Date {
  const { year, month, day } = wallClockAt(ms, zone)
  return new Date(year, month - 1, day)
}
