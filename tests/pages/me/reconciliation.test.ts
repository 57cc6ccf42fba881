/*
 * Mounts the reconciliation page on a fake host and checks what it requests, draws and navigates
 * to. Each test registers its replies, mounts the page and then moves the fake clock by 500 ms,
 * because the page stays in its loading state that long even when the reply comes at once. The
 * host in `t` is replaced before each test, so recorded requests, toasts and navigations start
 * from nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findByText, hasText, mountPage, networkFailure, tapText, testHost, type TestingHost } from '@/host/testing'
import Reconciliation from '@/pages/me/reconciliation.vue'
import { words } from './words'

const ROUTE = 'pages/me/reconciliation'
const STATS = '/app/v1/user/reconciliation'

const stats = {
  primary_sell_confirmed: { totalAmount: '1234.565', totalCount: 3 },
  primary_sell_pending: { totalAmount: 'n/a', totalCount: 'x' },
  secondary_buy_confirmed: { totalAmount: -2.005, totalCount: 1 },
  secondary_buy_pending: { totalAmount: 0, totalCount: 0 },
  secondary_sell_confirmed: { totalAmount: '88', totalCount: 2 },
  warehouse_onSale: { totalAmount: '199.9', totalCount: 1 },
  warehouse_offSale: { totalAmount: '0.00', totalCount: 4 },
  point_summary: [
    { changeType: '0', totalAdd: 100, totalSub: 0 },
    { changeType: '2', totalAdd: 12.5, totalSub: 3 },
    { changeType: '7', totalAdd: 1, totalSub: 2 },
  ],
}

let t: TestingHost

beforeEach(() => {
  // Just these three are faked; other timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from zero, so this is 31 March, half a minute before midnight. One month back
  // would be 31 February, which rolls over to 3 March: hence the default start 2025-03-03.
  vi.setSystemTime(new Date(2025, 2, 31, 23, 59, 30))
  t = testHost()
})

afterEach(() => {
  vi.useRealTimers()
})

const figures = (root: Element) =>
  [...root.querySelectorAll('.figure')].map(words)
const pointSums = (root: Element) =>
  [...root.querySelectorAll('.point-sum')].map(words)
const dateBar = (root: Element) => root.querySelector('.date-bar')!

describe('reconciliation', () => {
  it('loads the default period and shows every figure with its format', async () => {
    t.reply('GET', STATS, { code: 200, data: stats })
    const { wrapper } = await mountPage(Reconciliation, { route: ROUTE })
    // The request goes out during mounting, before the clock moves; what the 500 ms hold back is
    // the display.
    expect(t.requests.map((r) => r.query)).toEqual([{ startDate: '2025-03-03', endDate: '2025-03-31' }])
    await vi.advanceTimersByTimeAsync(500)

    expect(figures(wrapper.element)).toEqual([
      '一级市场已确认 金额: 1234.57 数量: 3',
      '一级市场待确认 金额: 0.00 数量: 0',
      '二级市场买单已确认 金额: -2.01 数量: 1',
      '二级市场买单待确认 金额: 0.00 数量: 0',
      '二级市场卖单已确认 金额: 88.00 数量: 2',
      '二级市场卖单待确认 金额: 0.00 数量: 0',
      '寄售中 金额: 199.90 数量: 1',
      '未寄售 金额: 0.00 数量: 4',
      '已被下单待完成（卖家视角） 金额: 0.00 数量: 0',
    ])
    expect(pointSums(wrapper.element)).toEqual([
      '初始积分 增加: 100 减少: 0',
      '交易变更 增加: 13 减少: 3',
      '7 增加: 1 减少: 2',
    ])
    expect(hasText(wrapper, '暂无积分变更记录')).toBe(false)
    expect(words(dateBar(wrapper.element))).toBe('2025-03-03 › 2025-03-31 重置')
    expect(findByText(wrapper, /^仓库统计\s*不受日期筛选影响$/)).toBeDefined()
  })

  it('hides the date bar and ignores its taps while loading', async () => {
    t.reply('GET', STATS, { code: 200, data: {} })
    const { wrapper } = await mountPage(Reconciliation, { route: ROUTE })
    // The bar is hidden by a class and stays in the DOM, so the taps below do reach it and must be
    // ignored by the page.
    expect(dateBar(wrapper.element).classList.contains('is-hidden')).toBe(true)
    await tapText(wrapper, '重置')
    await tapText(wrapper, '2025-03-03')
    expect(t.requests).toHaveLength(1)
    expect(wrapper.element.querySelector('.van-picker')).toBeNull()

    await vi.advanceTimersByTimeAsync(500)
    expect(dateBar(wrapper.element).classList.contains('is-hidden')).toBe(false)
    // A reply without `point_summary` counts as an empty list.
    expect(hasText(wrapper, '暂无积分变更记录')).toBe(true)
  })

  it('"重置" takes fresh defaults at the moment of the tap', async () => {
    t.reply('GET', STATS, { code: 200, data: stats })
    const { wrapper } = await mountPage(Reconciliation, { route: ROUTE })
    await vi.advanceTimersByTimeAsync(500)
    // Moves the clock past midnight without firing timers. The reset must read the date again: 1
    // April less one month is 1 March, whereas dates kept from mounting would still end on 31
    // March.
    vi.setSystemTime(new Date(2025, 3, 1, 0, 0, 5))
    await tapText(wrapper, '重置')
    expect(t.requests.at(-1)?.query).toEqual({ startDate: '2025-03-01', endDate: '2025-04-01' })
    await vi.advanceTimersByTimeAsync(500)
    expect(hasText(wrapper, '2025-04-01')).toBe(true)
  })

  it('a picked start date becomes the period start and loads again', async () => {
    t.reply('GET', STATS, { code: 200, data: stats })
    const { wrapper } = await mountPage(Reconciliation, { route: ROUTE })
    await vi.advanceTimersByTimeAsync(500)
    await tapText(wrapper, '2025-03-03')
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('开始日期')
    // Confirming without turning the wheels picks the same date, so the query is unchanged and the
    // second request is the proof of a reload.
    await tapText(wrapper, '确认')
    expect(t.requests.at(-1)?.query).toEqual({ startDate: '2025-03-03', endDate: '2025-03-31' })
    expect(t.requests).toHaveLength(2)
  })

  it('keeps the previous figures and toasts "数据加载失败" after a failed load', async () => {
    // The one-time reply serves the first load; the failure registered after it answers the
    // reload.
    t.replyOnce('GET', STATS, { code: 200, data: stats })
    t.reply('GET', STATS, networkFailure())
    const { wrapper } = await mountPage(Reconciliation, { route: ROUTE })
    await vi.advanceTimersByTimeAsync(500)
    await tapText(wrapper, '重置')
    await vi.advanceTimersByTimeAsync(500)
    // The request layer and the page each show a toast, in this order, while a single error is
    // logged.
    expect(t.toastTitles()).toEqual(['网络错误，换个网络试试', '数据加载失败'])
    expect(figures(wrapper.element)[0]).toBe('一级市场已确认 金额: 1234.57 数量: 3')
    expect(t.errors()).toHaveLength(1)
  })

  it('opens the points log and switches to the personal centre on back', async () => {
    t.reply('GET', STATS, { code: 200, data: stats })
    const { wrapper } = await mountPage(Reconciliation, { route: ROUTE })
    await vi.advanceTimersByTimeAsync(500)
    await tapText(wrapper, '查看明细')
    await tapText(wrapper, '返回')
    expect(t.navigations).toEqual([
      expect.objectContaining({ kind: 'push', url: '/pages/me/point-log' }),
      expect.objectContaining({ kind: 'switchTab', url: '/pages/me/me' }),
    ])
  })
})
