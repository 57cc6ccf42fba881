/*
 * Checks how three screens refresh when an order event arrives: the order list, the order detail
 * and the personal centre. Each case mounts a screen with prepared replies, changes those replies,
 * emits the event and then compares the requests sent and the text shown. The clock is faked, so
 * overlays and delays move only when a case advances it. Replies for the refresh have to be in
 * place before the event, as the refresh asks at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order, UserInfo } from '@/api/records'
import { flushPromises, mountPage, tapText, testHost } from '@/host/testing'
import { ORDER_EVENT } from '@/hooks/useOrderEvents'
import PersonalCentre from '@/pages/me/me.vue'
import OrderDetail from '@/pages/order/detail.vue'
import OrderList from '@/pages/order/order-list.vue'
import { useTokenStore, useUserStore } from '@/store'

const SELLER = 1
const BUYER = 2

/**
 * The given fields are spread last and so win over the defaults; the order number follows the id,
 * as in 101 and QV101.
 */
function order(id: number, fields: Partial<Order> = {}): Order {
  return {
    id, orderNo: `QV${id}`, status: '1', buyerId: BUYER, sellerId: SELLER, productName: `商品${id}`, productImage: '',
    amount: '10.00', createTime: '2026-12-23 09:00:00', addressSnapshot: '', paymentLogs: [], ...fields,
  }
}

const page = (rows: Order[]) => ({ code: 200, msg: '查询成功', rows, total: rows.length })
const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })
/** The server's event reaches the screens as the app event the subscription emits. */
const orderEvent = (orderNo: string, status: string, orderId?: number) => testHost().emit(ORDER_EVENT, { orderNo, status, orderId })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
  // Runs after the clock is set, because Date.now() is the faked time: the token is good for one
  // hour from 10:00.
  useTokenStore().$patch({ token: 'tok', expiresAt: Date.now() + 3_600_000 })
})
afterEach(() => vi.useRealTimers())

describe('the order list on an order event', () => {
  it('asks again for the pages it shows and puts the new rows in place, without the loading overlay', async () => {
    const t = testHost()
    // Ids 100 down to 91 fill the first page of ten; 90 and 89 make up the second.
    const first = Array.from({ length: 10 }, (_, i) => order(100 - i))
    t.replyOnce('GET', '/app/v1/order/list', page(first))
    t.replyOnce('GET', '/app/v1/order/list', page([order(90), order(89)]))
    const { wrapper } = await mountPage(OrderList, { route: 'pages/order/order-list', query: { type: 'sell', status: '2' } })
    await vi.advanceTimersByTimeAsync(600)
    const before = t.requestsTo('/app/v1/order/list').map((r) => r.query)

    // One new order shifts everything by a place: page one becomes 101 to 92, and 91 moves to the
    // top of page two. Finding both QV101 and QV91 later proves that both pages were replaced.
    t.replyOnce('GET', '/app/v1/order/list', page([order(101), ...first.slice(0, 9)]))
    t.replyOnce('GET', '/app/v1/order/list', page([order(91), order(90), order(89)]))
    orderEvent('QV101', '1')
    await flushPromises()

    const again = t.requestsTo('/app/v1/order/list').slice(before.length).map((r) => r.query)
    // the same requests the list's own load sends, page by page
    expect(again).toEqual(before)
    // The tab number in the address is not the status sent: tab 2 of the selling list asks for the
    // statuses 1 and 4.
    expect(again[0]).toEqual({ role: 'seller', status: '1,4', pageNum: '1', pageSize: '10' })
    expect(wrapper.text()).toContain('单号: QV101')
    expect(wrapper.text()).toContain('单号: QV91')
    expect(wrapper.find('.loading-overlay').exists()).toBe(false)
  })

  it('waits for a page of its own that is still coming, then reloads once for several events', async () => {
    const t = testHost()
    // Held open so that both events arrive while the list's own first load is running.
    const late = t.pending('GET', '/app/v1/order/list')
    await mountPage(OrderList, { route: 'pages/order/order-list', query: { type: 'sell' } })
    orderEvent('QV1', '1')
    orderEvent('QV2', '1')
    await flushPromises()
    // Still the opening request alone; the events are remembered, not sent on.
    expect(t.requestsTo('/app/v1/order/list')).toHaveLength(1)
    // Set before the held request is answered, since the reload starts as soon as that answer is
    // in.
    t.reply('GET', '/app/v1/order/list', page([order(2), order(1)]))
    await late.resolve(page([order(1)]))
    await flushPromises()
    // One opening load plus one reload, although two events came.
    expect(t.requestsTo('/app/v1/order/list')).toHaveLength(2)
  })
})

describe('the order detail on an order event', () => {
  async function open(userId: number, held: Order) {
    const t = testHost()
    // The user has to be in the store before mounting, as the screen works out the buyer or seller
    // role from it.
    useUserStore().userInfo = { userId, nickname: 'u', username: 'u' } as UserInfo
    t.reply('GET', '/app/v1/order/7', ok(held))
    t.reply('GET', '/app/v1/user/config/order_expire_time', ok({ configValue: '30' }))
    const mounted = await mountPage(OrderDetail, { route: 'pages/order/detail', query: { id: '7' }, below: ['pages/order/order-list'] })
    // Lets the overlay of the first load go, so that a later check for it speaks only of the
    // reload.
    await vi.advanceTimersByTimeAsync(800)
    return { t, ...mounted }
  }

  it('loads its own order again and shows the new status at once; other orders’ events leave it alone', async () => {
    const { t, wrapper } = await open(BUYER, order(7, { status: '1', paymentVoucher: '/profile/upload/v.png' }))
    expect(wrapper.text()).toContain('待卖家确认')
    // Order 8 is not the one on screen, so the count of requests stays at one.
    orderEvent('QV8', '2', 8)
    await flushPromises()
    expect(t.requestsTo('/app/v1/order/7')).toHaveLength(1)

    t.reply('GET', '/app/v1/order/7', ok(order(7, { status: '2', paymentVoucher: '/profile/upload/v.png' })))
    orderEvent('QV7', '2', 7)
    await flushPromises()
    expect(t.requestsTo('/app/v1/order/7')).toHaveLength(2)
    // A reload reads the expiry setting again along with the order: once at opening, once for the
    // event.
    expect(t.requestsTo('/app/v1/user/config/order_expire_time')).toHaveLength(2)
    expect(wrapper.text()).toContain('交易已圆满完成，感谢您的使用！')
    expect(wrapper.find('.loading-overlay').exists()).toBe(false)
  })

  it('waits while an action of the screen runs', async () => {
    const { t, wrapper } = await open(SELLER, order(7, { status: '1' }))
    // The confirm request stays unanswered, which keeps the screen's action running while the
    // event arrives.
    const confirming = t.pending('PUT', '/app/v1/order/confirm/QV7')
    await tapText(wrapper, '确认收款')
    orderEvent('QV7', '2', 7)
    await flushPromises()
    expect(t.requestsTo('/app/v1/order/7')).toHaveLength(1)
    await confirming.resolve({ code: 500, msg: '服务器错误' })
    await flushPromises()
    // The postponed reload runs once the action has ended, even though it ended in a refusal.
    expect(t.requestsTo('/app/v1/order/7')).toHaveLength(2)
  })

  it('lets go of the event when the page unloads', async () => {
    const { t, unload } = await open(BUYER, order(7))
    // Compared with the count before, as other parts of the app may listen to the same event.
    const listening = t.listenerCount(ORDER_EVENT)
    await unload()
    expect(t.listenerCount(ORDER_EVENT)).toBe(listening - 1)
  })
})

describe('the personal centre on an order event', () => {
  it('loads the user and the counts again, as a show does', async () => {
    const t = testHost()
    // The pattern answers all config lookups of the page with an empty value, so that only the
    // counts matter here.
    t.reply('GET', /\/app\/v1\/config\//, { code: 200, data: '' })
    t.reply('GET', '/app/v1/user/info', ok({ userId: BUYER, nickname: '小王', username: '13800000002', avatar: '', points: 0 }))
    t.reply('GET', '/app/v1/order/getStatusCounts', ok({ buyPendingPay: 1, buyPendingConfirm: 0, sellPendingPay: 0, sellPendingConfirm: 0 }))
    const { wrapper } = await mountPage(PersonalCentre, { route: 'pages/me/me' })
    await flushPromises()
    expect(wrapper.text()).toContain('待付款(1)')
    // A later reply for the same path takes the place of the earlier one, so the event's reload
    // sees one order moved from unpaid to awaiting confirmation.
    t.reply('GET', '/app/v1/order/getStatusCounts', ok({ buyPendingPay: 0, buyPendingConfirm: 1, sellPendingPay: 0, sellPendingConfirm: 0 }))
    orderEvent('QV7', '1')
    await flushPromises()
    expect(t.requestsTo('/app/v1/user/info')).toHaveLength(2)
    expect(wrapper.text()).toContain('待确认(1)')
    expect(wrapper.text()).toContain('待付款(0)')
  })
})
