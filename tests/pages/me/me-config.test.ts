import { describe, expect, it } from 'vitest'
import { configText, countsFrom, orderSections } from '@/pages/me/me-config'

describe('configText', () => {
  it.each([
    { name: 'bare text', reply: '400-123', value: '400-123' },
    { name: 'data', reply: { data: '400-1', configValue: 'x' }, value: '400-1' },
    { name: 'configValue', reply: { configValue: '09:00-18:00' }, value: '09:00-18:00' },
    { name: 'null data falls through', reply: { data: null, configValue: 'v' }, value: 'v' },
    { name: 'msg only', reply: { code: 200, msg: '400-9' }, value: '400-9' },
    { name: 'first present candidate empty', reply: { configValue: '', msg: 'ok' }, value: undefined },
    { name: 'empty text', reply: '', value: undefined },
    { name: 'nothing', reply: undefined, value: undefined },
    { name: 'number', reply: { data: 4001234 }, value: '4001234' },
  ])('$name', ({ reply, value }) => {
    expect(configText(reply)).toBe(value)
  })
})

describe('order sections', () => {
  it('shows counts, missing ones as 0', () => {
    const sections = orderSections(countsFrom({ buyPendingPay: 2, sellPendingConfirm: 5, sellPendingPay: null }))
    expect(sections.map((s) => [s.title, ...s.items.map((i) => i.text)])).toEqual([
      ['我的买单', '待付款(2)', '待确认(0)', '已完成'],
      ['我的卖单', '待付款(0)', '待确认(5)', '已完成'],
    ])
  })
})
