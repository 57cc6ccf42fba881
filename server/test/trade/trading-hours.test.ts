/*
 * Checks whether the mall counts as open for a range written as text and a clock time given in
 * minutes since midnight.
 */
import { describe, expect, it } from 'vitest'
import { isMallOpen } from '../../src/domain/trading-hours.js'

/**
 * '23:30' becomes 23 * 60 + 30 = 1410.
 */
const at = (clock: string) => {
  const [h = 0, m = 0] = clock.split(':').map(Number)
  return h * 60 + m
}

describe('trading hours', () => {
  // Both ends belong to the range, a start later than the end runs past midnight, and equal ends
  // mean the whole day. An unreadable start leaves just the end to hold, so 'x-18:00' is open at
  // 12:00 and closed at 18:01. A text without a dash, or no setting, closes nothing.
  it.each([
    { range: '09:00-21:00', clock: '09:00', open: true },
    { range: '09:00-21:00', clock: '21:00', open: true },
    { range: '09:00-21:00', clock: '08:59', open: false },
    { range: '09:00-21:00', clock: '21:01', open: false },
    { range: '22:00-06:00', clock: '23:30', open: true },
    { range: '22:00-06:00', clock: '05:00', open: true },
    { range: '22:00-06:00', clock: '12:00', open: false },
    { range: '08:00-08:00', clock: '03:17', open: true },
    { range: ' 9 : 05 - 10:00 ', clock: '09:05', open: true },
    { range: '09:00-10:00-23:00', clock: '12:00', open: false },
    { range: '9-18', clock: '12:00', open: false },
    { range: 'x-18:00', clock: '12:00', open: true },
    { range: 'x-18:00', clock: '18:01', open: false },
    { range: '0900', clock: '03:00', open: true },
    { range: '', clock: '03:00', open: true },
    { range: undefined, clock: '03:00', open: true },
  ])('$range at $clock: open $open', ({ range, clock, open }) => {
    expect(isMallOpen(range, at(clock))).toBe(open)
  })
})
