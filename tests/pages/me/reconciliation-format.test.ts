/*
 * Pins the date period and number formats of the reconciliation page, plus the two summaries that
 * present figures in those formats. Results depend on the arguments alone, except that
 * `getDefaultDates` reads the clock when called without a date, so that case fakes `Date`. The
 * tables concentrate on the edges: short months, halves, negative values and input that is not a
 * number.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import {
  formatAmount,
  formatCount,
  formatPoints,
  getDefaultDates,
  showFigure,
  showPointSummary,
  PENDING_FIGURE,
} from '@/pages/me/reconciliation-format'

describe('getDefaultDates', () => {
  afterEach(() => vi.useRealTimers())

  // Months count from 0, so [2024, 2, 31] is 31 March 2024. The period starts on the same day one
  // month earlier, and a day that month lacks runs over into the next: 31 February 2024 is two
  // days past the 29th and becomes 2 March, while in 2025 it becomes 3 March. January goes back to
  // December of the previous year.
  it.each`
    today                      | startDate       | endDate
    ${[2024, 2, 31]}           | ${'2024-03-02'} | ${'2024-03-31'}
    ${[2025, 2, 31]}           | ${'2025-03-03'} | ${'2025-03-31'}
    ${[2025, 4, 31]}           | ${'2025-05-01'} | ${'2025-05-31'}
    ${[2026, 0, 1]}            | ${'2025-12-01'} | ${'2026-01-01'}
    ${[2026, 11, 23]}          | ${'2026-11-23'} | ${'2026-12-23'}
    ${[2026, 0, 31]}           | ${'2025-12-31'} | ${'2026-01-31'}
  `('on $endDate the period starts $startDate', ({ today, startDate, endDate }) => {
    const [y, m, d] = today as [number, number, number]
    // One second before local midnight, a date taken from UTC would already be the next day in
    // zones behind it. The clock test below, one second after midnight, covers zones ahead of UTC.
    expect(getDefaultDates(new Date(y, m, d, 23, 59, 59))).toEqual({ startDate, endDate })
  })

  it('takes today from the clock when no date is given', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 31, 0, 0, 1))
    expect(getDefaultDates()).toEqual({ startDate: '2024-03-02', endDate: '2024-03-31' })
  })
})

describe('figure formats', () => {
  // Halves round away from zero on the decimal digits as written: 1.005 gives 1.01, where plain
  // `toFixed(2)` gives 1.00, and -2.5 points give -3, where `Math.round` gives -2. A value that
  // rounds to nothing loses its minus sign, so -0.001 becomes 0.00. Counts keep their decimals,
  // and text that is not a number, an empty string, null and undefined all count as zero.
  it.each`
    value          | amount     | count    | points
    ${'12.5'}      | ${'12.50'} | ${'12.5'}| ${'13'}
    ${1.005}       | ${'1.01'}  | ${'1.005'}| ${'1'}
    ${'2.675'}     | ${'2.68'}  | ${'2.675'}| ${'3'}
    ${-2.5}        | ${'-2.50'} | ${'-2.5'}| ${'-3'}
    ${-1.005}      | ${'-1.01'} | ${'-1.005'}| ${'-1'}
    ${0.5}         | ${'0.50'}  | ${'0.5'} | ${'1'}
    ${-0.5}        | ${'-0.50'} | ${'-0.5'}| ${'-1'}
    ${-0.001}      | ${'0.00'}  | ${'-0.001'}| ${'0'}
    ${0}           | ${'0.00'}  | ${'0'}   | ${'0'}
    ${7}           | ${'7.00'}  | ${'7'}   | ${'7'}
    ${'abc'}       | ${'0.00'}  | ${'0'}   | ${'0'}
    ${''}          | ${'0.00'}  | ${'0'}   | ${'0'}
    ${undefined}   | ${'0.00'}  | ${'0'}   | ${'0'}
    ${null}        | ${'0.00'}  | ${'0'}   | ${'0'}
  `('$value -> amount $amount, count $count, points $points', ({ value, amount, count, points }) => {
    expect(formatAmount(value)).toBe(amount)
    expect(formatCount(value)).toBe(count)
    expect(formatPoints(value)).toBe(points)
  })

  it('shows a missing group as zero figures', () => {
    expect(showFigure({}, PENDING_FIGURE)).toMatchObject({
      label: '已被下单待完成（卖家视角）',
      amount: '0.00',
      count: '0',
    })
    expect(showFigure({ pending_orders: null }, PENDING_FIGURE)).toMatchObject({ amount: '0.00', count: '0' })
  })

  it('labels point kinds, using the code itself for an unknown kind', () => {
    // Rows keep their order and use the points format, so 10.5 becomes 11 and -0.5 becomes -1.
    // Code '9' has no label of its own and appears as itself with the 'light' tint.
    expect(
      showPointSummary({
        point_summary: [
          { changeType: '2', totalAdd: 10.5, totalSub: '3' },
          { changeType: '9', totalAdd: undefined, totalSub: -0.5 },
          { changeType: '0', totalAdd: 100, totalSub: 0 },
        ],
      }),
    ).toEqual([
      { label: '交易变更', tint: 'blue', totalAdd: '11', totalSub: '3' },
      { label: '9', tint: 'light', totalAdd: '0', totalSub: '-1' },
      { label: '初始积分', tint: 'green', totalAdd: '100', totalSub: '0' },
    ])
    expect(showPointSummary({ point_summary: null })).toEqual([])
  })
})
