/*
 * Checks that order counts from the server appear in the buy and sell sections, with absent or
 * null ones shown as 0 and completed orders without a count.
 */
import { describe, expect, it } from 'vitest'
import { countsFrom, orderSections } from '@/pages/me/me-config'

describe('order sections', () => {
  it('shows counts, missing ones as 0', () => {
    const sections = orderSections(countsFrom({ buyPendingPay: 2, sellPendingConfirm: 5, sellPendingPay: null }))
    expect(sections.map((s) => [s.title, ...s.items.map((i) => i.text)])).toEqual([
      ['我的买单', '待付款(2)', '待确认(0)', '已完成'],
      ['我的卖单', '待付款(0)', '待确认(5)', '已完成'],
    ])
  })
})
