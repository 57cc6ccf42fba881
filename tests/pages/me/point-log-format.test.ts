/*
 * Table tests for the functions that turn a points log entry into display text: remark, time,
 * amount, balance and kind. Each row gives a raw value as the server may send it, including
 * numbers as text and missing values, with the text expected for it.
 */
import { describe, expect, it } from 'vitest'
import {
  changeKind,
  detailRemark,
  formatBalance,
  formatChangeAmount,
  formatChangeTime,
  listRemark,
} from '@/pages/me/point-log-format'

describe('points log formats', () => {
  // A remark that contains 持有差价变动 or 商品出售收益 is shortened to 商品出售收益 in the list, while the detail
  // keeps it in full. An empty or missing remark gets a different filler in each place.
  it.each`
    remark                           | listed            | detail
    ${'持有差价变动 #A12'}             | ${'商品出售收益'}   | ${'持有差价变动 #A12'}
    ${'订单 9 商品出售收益'}            | ${'商品出售收益'}   | ${'订单 9 商品出售收益'}
    ${'管理员调整'}                    | ${'管理员调整'}     | ${'管理员调整'}
    ${''}                            | ${'变更'}          | ${'无'}
    ${undefined}                     | ${'变更'}          | ${'无'}
  `('remark "$remark" lists as "$listed", details as "$detail"', ({ remark, listed, detail }) => {
    expect(listRemark(remark)).toBe(listed)
    expect(detailRemark(remark)).toBe(detail)
  })

  // The time is cut to the minute and not converted: a trailing Z still shows 08:05.
  it.each`
    time                           | shown
    ${'2026-03-01T08:05:09'}       | ${'2026-03-01 08:05'}
    ${'2026-03-01T08:05:09.123Z'}  | ${'2026-03-01 08:05'}
    ${'2026-03-01 08:05:09'}       | ${'2026-03-01 08:05'}
    ${''}                          | ${''}
    ${undefined}                   | ${''}
  `('time $time -> "$shown"', ({ time, shown }) => {
    expect(formatChangeTime(time)).toBe(shown)
  })

  // Halves round away from zero, so -2.5 gives -3, where Math.round alone would give -2. Zero
  // counts as a gain but has no plus sign; a missing or unreadable amount also shows 0, but not as
  // a gain.
  it.each`
    amount       | text     | gain
    ${12}        | ${'+12'} | ${true}
    ${'2.5'}     | ${'+3'}  | ${true}
    ${0}         | ${'0'}   | ${true}
    ${-7}        | ${'-7'}  | ${false}
    ${-2.5}      | ${'-3'}  | ${false}
    ${undefined} | ${'0'}   | ${false}
    ${'abc'}     | ${'0'}   | ${false}
  `('amount $amount -> $text (gain $gain)', ({ amount, text, gain }) => {
    expect(formatChangeAmount(amount)).toEqual({ text, gain })
  })

  // Balances round the same way, -0.5 to -1. A missing balance shows dashes, so it cannot be taken
  // for a real 0.
  it.each`
    balance      | shown
    ${120}       | ${'余额: 120'}
    ${'99.5'}    | ${'余额: 100'}
    ${-0.5}      | ${'余额: -1'}
    ${undefined} | ${'余额: --'}
  `('balance $balance -> $shown', ({ balance, shown }) => {
    expect(formatBalance(balance)).toBe(shown)
  })

  // Kind '0' gets the same label and icon as '1'; of these kinds, only '2' is a trade.
  it.each`
    type   | label         | icon
    ${'1'} | ${'管理变更'} | ${'i-carbon-settings-adjust'}
    ${'2'} | ${'交易变更'} | ${'i-carbon-shopping-cart'}
    ${'0'} | ${'管理变更'} | ${'i-carbon-settings-adjust'}
  `('kind $type is $label', ({ type, label, icon }) => {
    expect(changeKind(type)).toMatchObject({ label, icon })
  })
})
