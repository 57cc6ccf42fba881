/*
 * Mounts the order list page against a scripted host and checks what it requests, shows and opens.
 * Replies are registered before mounting because the page asks for its list as it opens. The tests
 * then tap visible text or emit widget events and read the host's record of requests, toasts,
 * errors and navigations. The tests about late or failed replies script the host themselves, while
 * the others go through one helper that replies and mounts. Timers are fake throughout, so work
 * started by an event is flushed by advancing them by zero milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '@/api/records'
import { hasText, mountPage, tapText, testHost } from '@/host/testing'
import { DatePicker, HostImage } from '@/host/widgets'
import OrderList from '@/pages/order/order-list.vue'

/**
 * The overrides are spread last, so a test can replace a default even with undefined. productImage
 * holds two comma-separated paths, which lets the card test tell the first picture from the rest:
 * order(1) has p1.png and q1.png.
 */
function order(id: number, fields: Partial<Order> = {}): Order {
  return {
    id, orderNo: `QV${id}`, status: '0', buyerId: 2, sellerId: 1, productName: `商品${id}`,
    productImage: `/profile/upload/p${id}.png,/profile/upload/q${id}.png`, amount: '10.10',
    createTime: '2026-12-23 09:00:00', addressSnapshot: '', paymentLogs: [], ...fields,
  }
}

/**
 * total equals the number of rows given, so the reply describes a list that has no rows beyond
 * this page.
 */
const page = (rows: Order[]) => ({ code: 200, msg: '查询成功', rows, total: rows.length })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(query: Record<string, string>, rows: Order[] = []) {
  const t = testHost()
  t.reply('GET', '/app/v1/order/list', page(rows))
  const mounted = await mountPage(OrderList, { route: 'pages/order/order-list', query })
  return { t, ...mounted }
}

/**
 * Values come back as strings because they are read from the sent query, hence '1' and '10' for
 * the page number and size. Without a request the result is undefined.
 */
const lastQuery = (t: ReturnType<typeof testHost>) => t.requestsTo('/app/v1/order/list').at(-1)?.query

describe('order list requests', () => {
  // The status in the route is a tab index, not an order status. Opening with status '1' selects
  // tab 1, whose filter is order status '0', and '2' selects the tab that asks for '1,4'.
  it.each<{ query: Record<string, string>; title: string; sent: Record<string, string> }>([
    { query: {}, title: '我的买单', sent: { role: 'buyer', pageNum: '1', pageSize: '10' } },
    { query: { type: 'buy', status: '1' }, title: '我的买单', sent: { role: 'buyer', status: '0', pageNum: '1', pageSize: '10' } },
    { query: { type: 'sell', status: '2' }, title: '我的卖单', sent: { role: 'seller', status: '1,4', pageNum: '1', pageSize: '10' } },
    { query: { type: 'sell', status: '3' }, title: '我的卖单', sent: { role: 'seller', status: '2', pageNum: '1', pageSize: '10' } },
  ])('opened with $query asks once for $sent', async ({ query, title, sent }) => {
    const { t, wrapper } = await open(query)
    // A page that loaded on opening and again on taking its tab from the route would send two
    // requests and fail here.
    expect(t.requestsTo('/app/v1/order/list')).toHaveLength(1)
    expect(lastQuery(t)).toEqual(sent)
    expect(hasText(wrapper, title)).toBe(true)
  })

  it('each tab reloads from page 1 with its filter; "全部" sends no status', async () => {
    const { t, wrapper } = await open({ type: 'buy', status: '1' })
    const sent: Array<string | undefined> = []
    // The page opens on 待付款, so that tab comes last; tapped first, it would not be a change of
    // tab.
    for (const tab of ['全部', '待确认', '已完成', '待付款']) {
      await tapText(wrapper, tab)
      const query = lastQuery(t)
      expect(query?.pageNum).toBe('1')
      sent.push(query?.status)
    }
    expect(sent).toEqual([undefined, '1,4', '2', '0'])
    // Index 0 is the request made on opening, so index 1 belongs to 全部. The undefined collected
    // above could also come from a key without a value; this line requires the key itself to be
    // gone.
    expect(t.requestsTo('/app/v1/order/list')[1]?.query).not.toHaveProperty('status')
  })

  it('the date bounds are sent alone or together, and "重置筛选" drops both', async () => {
    const { t, wrapper } = await open({ type: 'sell' })
    await tapText(wrapper, '按日期筛选')
    // The date row is open but no date is set yet, so there is nothing to reset and the control
    // stays away.
    expect(hasText(wrapper, '重置筛选')).toBe(false)

    await tapText(wrapper, '截止日期')
    // The bound tapped just before decides which date the picker sets. As an end date, 2026, 12
    // and 23 become 2026-12-23 23:59:59, so orders from that whole day are included.
    wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2026', '12', '23'] })
    // Emitting on the component gives no promise to wait for, so advancing the fake clock by zero
    // lets the reload go out first.
    await vi.advanceTimersByTimeAsync(0)
    expect(lastQuery(t)).toEqual({ role: 'seller', pageNum: '1', pageSize: '10', 'params[endTime]': '2026-12-23 23:59:59' })

    await tapText(wrapper, '起始日期')
    wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2026', '12', '01'] })
    await vi.advanceTimersByTimeAsync(0)
    // Picking the start has to keep the end date chosen earlier; both bounds travel in one
    // request.
    expect(lastQuery(t)).toMatchObject({
      'params[beginTime]': '2026-12-01 00:00:00',
      'params[endTime]': '2026-12-23 23:59:59',
    })
    expect(hasText(wrapper, '2026-12-01')).toBe(true)

    await tapText(wrapper, '重置筛选')
    expect(lastQuery(t)).toEqual({ role: 'seller', pageNum: '1', pageSize: '10' })
    expect(hasText(wrapper, '起始日期')).toBe(true)
  })

  it('a late reply of the tab left behind neither shows its orders nor ends the loading', async () => {
    const t = testHost()
    // The two requests take these replies in order: the opening load waits on the first, the load
    // of the tapped tab on the second. Keeping both open lets the test choose when each one
    // arrives.
    const first = t.pending('GET', '/app/v1/order/list')
    const second = t.pending('GET', '/app/v1/order/list')
    const { wrapper } = await mountPage(OrderList, { route: 'pages/order/order-list' })
    await tapText(wrapper, '待付款')
    await first.resolve(page([order(1, { productName: '旧标签的订单' })]))
    expect(hasText(wrapper, '旧标签的订单')).toBe(false)
    // The newer request is still under way here, so the stale reply may not clear the loading
    // state. Rows and loading state both follow the latest request.
    expect(hasText(wrapper, '正在加载中...')).toBe(true)
    await second.resolve(page([order(2, { productName: '待付款的订单' })]))
    expect(hasText(wrapper, '待付款的订单')).toBe(true)
    expect(hasText(wrapper, '正在加载中...')).toBe(false)
  })

  it('a failed page is logged and ends the loading state', async () => {
    const t = testHost()
    t.reply('GET', '/app/v1/order/list', { code: 500, msg: '服务繁忙' })
    const { wrapper } = await mountPage(OrderList, { route: 'pages/order/order-list' })
    expect(t.toastTitles()).toEqual(['服务繁忙'])
    // The failure arrives as a body with code 500. It gives one toast with the server's message
    // and one logged error.
    expect(t.errors()).toHaveLength(1)
    expect(hasText(wrapper, '正在加载中...')).toBe(false)
  })
})

describe('order list cards', () => {
  it('sums the loaded amounts with two decimals, a missing amount counting 0', async () => {
    // 199.00 + 0.5 + 0 gives 199.50. The cast is needed because the type requires an amount, while
    // the page has to cope with a row that lacks one.
    const rows = [order(1, { amount: '199.00' }), order(2, { amount: '0.5' }), order(3, { amount: undefined as unknown as string })]
    const { wrapper } = await open({}, rows)
    expect(wrapper.text()).toContain('合计金额:¥199.50')
  })

  it('with no orders the total is ¥0.00', async () => {
    const { wrapper } = await open({})
    expect(wrapper.text()).toContain('合计金额:¥0.00')
  })

  // The same status offers different steps to each side: at '4' the buyer can upload again while
  // the seller can only look, and at '1' it is the seller who has to act.
  it.each([
    { type: 'buy', status: '0', text: '待付款', buttons: ['去支付', '订单详情'] },
    { type: 'buy', status: '4', text: '金额有误', buttons: ['去重传', '订单详情'] },
    { type: 'buy', status: '1', text: '待确认', buttons: ['订单详情'] },
    { type: 'sell', status: '1', text: '待确认', buttons: ['去确认', '订单详情'] },
    { type: 'sell', status: '4', text: '金额有误', buttons: ['订单详情'] },
    { type: 'sell', status: '3', text: '已取消', buttons: ['订单详情'] },
  ] as const)('$type side, status $status: "$text" with $buttons, each opening the order once', async ({ type, status, text, buttons }) => {
    const { t, wrapper } = await open({ type }, [order(8, { status })])
    const card = wrapper.find('.order-card')
    expect(card.text()).toContain(text)
    expect(card.findAll('button').map((b) => b.text())).toEqual(buttons)
    // The search is limited to the card, so equal words elsewhere on the page, such as a tab
    // label, are not tapped.
    for (const label of buttons) await tapText(card.element, label)
    await card.trigger('click')
    // A button sits inside a clickable card, so a click that also reached the card would open the
    // order twice. Two buttons and one tap on the card must give exactly three navigations.
    expect(t.navigations.map((n) => ('url' in n ? n.url : ''))).toEqual(
      [...buttons, 'card'].map(() => '/pages/order/detail?id=8'),
    )
  })

  it('shows the first picture, and the packaged picture when it is empty or fails to load', async () => {
    const { wrapper } = await open({}, [order(1), order(2, { productImage: '' })])
    const sources = () => wrapper.findAll('.order-card img').map((img) => img.attributes('src'))
    expect(sources()).toEqual(['/profile/upload/p1.png?w=240', '/static/images/default-image.png'])
    // The error event carries the plain path, without the ?w=240 that the drawn address has.
    wrapper.findAllComponents(HostImage)[0]?.vm.$emit('error', '/profile/upload/p1.png')
    await vi.advanceTimersByTimeAsync(0)
    expect(sources()).toEqual(['/static/images/default-image.png', '/static/images/default-image.png'])
  })

  it('the back control switches to the personal centre', async () => {
    const { t, wrapper } = await open({})
    await tapText(wrapper, '返回')
    // The control does not step back through the page history; it switches to a tab page.
    expect(t.navigations).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/me/me' })])
  })
})
