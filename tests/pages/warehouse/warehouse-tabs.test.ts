/*
 * Checks two lookup rules of the warehouse page as plain functions.
 */
import { describe, expect, it } from 'vitest'
import { productAction, sellOrderStatus } from '@/pages/warehouse/warehouse-tabs'

describe('warehouse rules', () => {
  it.each`
    status | text          | tone
    ${'0'} | ${'待付款'}   | ${'blue'}
    ${'1'} | ${'待确认'}   | ${'blue'}
    ${'4'} | ${'金额有误'} | ${'red'}
    ${'2'} | ${'待确认'}   | ${'blue'}
  `('order status $status reads $text', ({ status, text, tone }) => {
    expect(sellOrderStatus(status)).toEqual({ text, tone })
  })

  // In tab 0 the status decides: '0' can be listed, '2' offers nothing. Tab 1 offers unlisting for
  // both statuses tested.
  it.each`
    tab  | status | action
    ${0} | ${'0'} | ${'listing'}
    ${0} | ${'2'} | ${undefined}
    ${1} | ${'1'} | ${'unlisting'}
    ${1} | ${'2'} | ${'unlisting'}
  `('tab $tab, status $status offers $action', ({ tab, status, action }) => {
    expect(productAction(tab, { status })).toBe(action)
  })
})
