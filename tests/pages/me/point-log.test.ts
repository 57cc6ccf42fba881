/*
 * Tests the points log page: loading by tab, the detail popup with its copy button, replies that
 * arrive in pieces, and long lists. Each test prepares the reply before the mount or tap that
 * requests it, and moves fake timers past the 500 ms loading overlay before reading the cards.
 * Several tests hold replies open and finish them in another order, to check that the list belongs
 * to the latest request. The host in t is replaced before each test, so its records start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findAllByText, hasText, mountPage, networkFailure, tapText, testHost, type TestingHost } from '@/host/testing'
import PointLog from '@/pages/me/point-log.vue'
import { words } from './words'

const ROUTE = 'pages/me/point-log'
const LOG = '/app/v1/user/pointLog'

/**
 * One entry for each case of the formats: a trade with halves to round (12.5 to +13, 112.5 to
 * 113), a loss without a remark, and a zero change of a kind that is neither '1' nor '2'.
 */
const entries = [
  { id: 1, changeType: '2', changeAmount: 12.5, afterPoints: 112.5, remark: '持有差价变动 订单NO7', changeTime: '2026-03-01T08:05:09' },
  { id: 2, changeType: '1', changeAmount: -3, afterPoints: 100, remark: '', changeTime: '2026-02-27 19:40:00' },
  { id: 3, changeType: '0', changeAmount: 0, afterPoints: 103, remark: '初始积分', changeTime: '2026-02-01 00:00:00' },
]

let t: TestingHost

beforeEach(() => {
  vi.useFakeTimers()
  t = testHost()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * One string for each card that is drawn, in document order.
 */
const cardTexts = (root: Element) =>
  [...root.querySelectorAll('.point-entry')].map(words)

describe('points log', () => {
  it('lists the entries with their formats after the 500 ms overlay', async () => {
    t.reply('GET', LOG, { code: 200, data: entries })
    const { wrapper } = await mountPage(PointLog, { route: ROUTE })
    expect(hasText(wrapper, '正在加载中...')).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(hasText(wrapper, '正在加载中...')).toBe(false)
    expect(cardTexts(wrapper.element)).toEqual([
      '商品出售收益 2026-03-01 08:05 +13 余额: 113',
      '变更 2026-02-27 19:40 -3 余额: 100',
      '初始积分 2026-02-01 00:00 0 余额: 103',
    ])
    // A single request without changeType: the tab for all entries leaves the filter out.
    expect(t.requests.map((r) => r.query)).toEqual([{}])
  })

  it.each`
    tab           | query
    ${'管理变更'} | ${{ changeType: '1' }}
    ${'交易变更'} | ${{ changeType: '2' }}
    ${'全部'}     | ${{}}
  `('tab "$tab" asks with $query, also when already active', async ({ tab, query }) => {
    t.reply('GET', LOG, { code: 200, data: [] })
    const { wrapper } = await mountPage(PointLog, { route: ROUTE })
    await tapText(wrapper, tab)
    await tapText(wrapper, tab)
    // The first request comes from the mount and is dropped. Both taps must send one, so tapping
    // the active tab works as a reload.
    expect(t.requests.slice(1).map((r) => r.query)).toEqual([query, query])
  })

  it('shows only the active tab when an earlier tab answers late', async () => {
    const first = t.pending('GET', LOG)
    const { wrapper } = await mountPage(PointLog, { route: ROUTE })
    // Registered after the mount, so it answers the request of the tap, while first still belongs
    // to the mount.
    const trade = t.pending('GET', LOG)
    await tapText(wrapper, '交易变更')
    await trade.resolve({ code: 200, data: [entries[0]] })
    // The older reply arrives last with three entries; one card below shows that it was ignored.
    await first.resolve({ code: 200, data: entries })
    await vi.advanceTimersByTimeAsync(500)
    expect(cardTexts(wrapper.element)).toHaveLength(1)
    expect(hasText(wrapper, '商品出售收益')).toBe(true)
  })

  it('reports a failed load even when a newer one has started, and keeps the active tab', async () => {
    const first = t.pending('GET', LOG)
    const { wrapper } = await mountPage(PointLog, { route: ROUTE })
    t.replyOnce('GET', LOG, { code: 200, data: [entries[0]] })
    await tapText(wrapper, '交易变更')
    // The failed request is already outdated. Its toast is still shown, but the list of the newer
    // request is left alone.
    await first.fail()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.toastTitles()).toContain('加载失败')
    expect(cardTexts(wrapper.element)).toHaveLength(1)
  })

  it('keeps the previous entries and toasts "加载失败" after a failed load', async () => {
    // The mount uses up this reply, so the failure registered next meets the request of the tab.
    t.replyOnce('GET', LOG, { code: 200, data: entries })
    t.reply('GET', LOG, networkFailure())
    const { wrapper } = await mountPage(PointLog, { route: ROUTE })
    await tapText(wrapper, '管理变更')
    await vi.advanceTimersByTimeAsync(500)
    // A lost connection gives two toasts: the network message and then the page's own.
    expect(t.toastTitles()).toEqual(['网络错误，换个网络试试', '加载失败'])
    expect(cardTexts(wrapper.element)).toHaveLength(3)
  })

  it('shows the empty state when the first load fails', async () => {
    t.reply('GET', LOG, { code: 500, msg: '系统繁忙' })
    const { wrapper } = await mountPage(PointLog, { route: ROUTE })
    await vi.advanceTimersByTimeAsync(500)
    expect(hasText(wrapper, '暂无积分变更记录')).toBe(true)
    expect(t.errors()).toHaveLength(1)
  })

  it('opens the detail with the remark unchanged and copies it', async () => {
    t.reply('GET', LOG, { code: 200, data: entries })
    const mounted = await mountPage(PointLog, { route: ROUTE })
    await vi.advanceTimersByTimeAsync(500)
    await tapText(mounted.wrapper, '商品出售收益')
    const popup = () => mounted.text()
    expect(popup()).toContain('变更明细详情')
    expect(popup()).toContain('持有差价变动 订单NO7')
    expect(popup()).toContain('交易变更')

    await tapText(mounted.wrapper, '复制详情')
    // The full remark is copied, not the shortened text of the card.
    expect(t.clipboard).toEqual(['持有差价变动 订单NO7'])
    expect(t.toasts).toEqual([expect.objectContaining({ title: '已复制到剪贴板', icon: 'success' })])
    // The popup is still open after copying.
    expect(findAllByText(mounted.wrapper, '变更明细详情')).toHaveLength(1)

    // A copy the host refuses shows nothing.
    vi.spyOn(t, 'setClipboard').mockRejectedValueOnce({ errMsg: 'setClipboard:fail' })
    await tapText(mounted.wrapper, '复制详情')
    // Still the one toast of the first copy.
    expect(t.toasts).toHaveLength(1)
  })

  it('shows "无" and the administrative label for an entry of another kind without remark', async () => {
    // The third entry has kind '0'; with its remark emptied it needs both fallbacks, the filler
    // text and the administrative label.
    t.reply('GET', LOG, { code: 200, data: [{ ...entries[2], remark: '' }] })
    const mounted = await mountPage(PointLog, { route: ROUTE })
    await vi.advanceTimersByTimeAsync(500)
    await tapText(mounted.wrapper, '变更')
    const detail = mounted.text()
    expect(detail).toMatch(/变动备注\s*无/)
    expect(detail).toMatch(/变动类型\s*管理变更/)
    expect(mounted.wrapper.element.querySelector('.point-entry .i-carbon-settings-adjust')).not.toBeNull()
  })

  it('switches to the personal centre on back', async () => {
    t.reply('GET', LOG, { code: 200, data: [] })
    const { wrapper } = await mountPage(PointLog, { route: ROUTE })
    await tapText(wrapper, '返回')
    expect(t.navigations).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/me/me' })])
  })

  it('shows the entries of a long reply as they arrive once the loading time has passed, then the whole list', async () => {
    const reply = t.pending('GET', LOG)
    const { wrapper } = await mountPage(PointLog, { route: ROUTE })
    // Delivers a first row while the reply is still open. The overlay nevertheless stays until the
    // 500 ms are over.
    await reply.sendRows([entries[0]])
    expect(hasText(wrapper, '正在加载中...')).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(hasText(wrapper, '正在加载中...')).toBe(false)
    expect(cardTexts(wrapper.element)).toEqual(['商品出售收益 2026-03-01 08:05 +13 余额: 113'])
    await reply.sendRows([entries[1]])
    expect(cardTexts(wrapper.element)).toHaveLength(2)
    await reply.resolve({ code: 200, data: entries })
    // The complete reply replaces the two rows already shown; appending would give five cards.
    expect(cardTexts(wrapper.element)).toHaveLength(3)
    expect(t.requests.map((r) => r.query)).toEqual([{}])
  })

  it('goes back to the entries of the last good load when a long reply fails half-way', async () => {
    t.replyOnce('GET', LOG, { code: 200, data: entries })
    const { wrapper } = await mountPage(PointLog, { route: ROUTE })
    await vi.advanceTimersByTimeAsync(500)
    const trade = t.pending('GET', LOG)
    await tapText(wrapper, '交易变更')
    // A remark of its own tells this partial row apart from the three entries loaded before.
    await trade.sendRows([{ ...entries[0], id: 9, remark: '半途' }])
    await vi.advanceTimersByTimeAsync(500)
    expect(cardTexts(wrapper.element)).toEqual(['半途 2026-03-01 08:05 +13 余额: 113'])
    await trade.fail()
    expect(t.toastTitles()).toEqual(['网络错误，换个网络试试', '加载失败'])
    // The partial row is gone and the three entries of the first load are back, though the reply
    // broke off after being shown in part.
    expect(cardTexts(wrapper.element)).toHaveLength(3)
  })

  it('draws only the entries near the view of a long history, wherever it is scrolled', async () => {
    // Numbers the remarks from 1, so the entry at index 3000 is 第3001条 and a drawn card can be
    // recognised by its text.
    const many = Array.from({ length: 5000 }, (_, i) => ({ ...entries[1], id: i + 1, remark: `第${i + 1}条` }))
    t.reply('GET', LOG, { code: 200, data: many })
    const { wrapper } = await mountPage(PointLog, { route: ROUTE })
    await vi.advanceTimersByTimeAsync(500)
    const drawn = () => cardTexts(wrapper.element).map((text) => text.split(' ')[0])
    // Fewer than 60 of 5000 entries are in the document at a time; this keeps a long history cheap
    // to draw.
    expect(drawn().length).toBeLessThan(60)
    expect(drawn()[0]).toBe('第1条')
    const scroller = wrapper.element.querySelector('.overflow-y-auto') as HTMLElement
    // At 76 px an entry, 76 * 3000 = 228000 px scrolls past the first 3000 entries and brings
    // 第3001条 to the top.
    scroller.scrollTop = 76 * 3000
    // Assigning scrollTop is not relied on to notify the page, so the scroll event is sent by
    // hand; the timer step after it lets the new range be drawn.
    scroller.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn().length).toBeLessThan(60)
    expect(drawn()).toContain('第3001条')
    expect(drawn()).not.toContain('第1条')
  })
})
