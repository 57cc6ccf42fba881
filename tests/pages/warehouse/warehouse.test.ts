/*
 * Drives the warehouse page through its three tabs, two of which read products and one orders,
 * with replies scripted on a test host. A test registers replies, mounts the page, taps by visible
 * text and moves the fake clock past the overlay delay before reading cards. Requests, toasts,
 * loading calls and navigations are recorded by the host and compared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findAllByText, hasText, mountPage, tapText, testHost, type TestingHost } from '@/host/testing'
import Warehouse from '@/pages/warehouse/index.vue'

const ROUTE = 'pages/warehouse/index'
const PRODUCTS = '/app/v1/product/list'
const ORDERS = '/app/v1/order/list'

/**
 * The picture field holds two comma-separated paths, so tests can tell that only the first is
 * drawn.
 */
const product = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `藏品${id}`,
  mainImage: `/profile/upload/p${id}.png,/profile/upload/p${id}b.png`,
  currentPrice: '88.00',
  sales: 0,
  views: 0,
  stock: 1,
  status,
  ...extra,
})

const order = (id: number, status: string) => ({
  id,
  orderNo: `NO${id}`,
  status,
  productName: `订单商品${id}`,
  productImage: '',
  amount: '66.00',
})

const page = (rows: unknown[]) => ({ code: 200, msg: '查询成功', rows, total: rows.length })

/**
 * Assigned anew before each test, so the replies and records used are those of the current host.
 */
let t: TestingHost

beforeEach(() => {
  vi.useFakeTimers()
  t = testHost()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * 500 ms is exactly how long the overlay stays after a load, so cards and the empty state can be
 * read afterwards.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(500)
}

describe('Warehouse', () => {
  it('sends each tab its own request and empties both lists on a change', async () => {
    // Two tabs share this path, so the reply is chosen by the requested status; a fixed reply
    // could not show that the lists differ.
    t.reply('GET', PRODUCTS, (req: { query: Record<string, string> }) =>
      page(req.query.status === '1' ? [product(2, '1')] : [product(1, '0')]),
    )
    t.reply('GET', ORDERS, page([order(9, '0')]))
    const { wrapper } = await mountPage(Warehouse, { route: ROUTE })
    await settle()
    expect(hasText(wrapper, '藏品1')).toBe(true)

    await tapText(wrapper, '转售中')
    // The old tab's cards are gone at once, before the new reply is shown.
    expect(hasText(wrapper, '藏品1')).toBe(false)
    await settle()
    expect(hasText(wrapper, '藏品2')).toBe(true)

    await tapText(wrapper, '买家下单')
    expect(hasText(wrapper, '藏品2')).toBe(false)
    await settle()

    // Comparing the whole list in order proves that each tab sent one request and none was
    // repeated.
    expect(t.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', PRODUCTS, { status: '0,2', isCurrentOwner: 'true' }],
      ['GET', PRODUCTS, { status: '1', isCurrentOwner: 'true', 'params[minStock]': '1' }],
      ['GET', ORDERS, { role: 'seller', status: '0,1,4' }],
    ])
    expect(hasText(wrapper, '单号: NO9')).toBe(true)
  })

  it('drops the late reply of a tab that is no longer selected', async () => {
    // The held replies are handed out in the order they are registered: the mount takes the first,
    // the tab tap the second. The status check further down confirms this pairing.
    const owned = t.pending('GET', PRODUCTS)
    const onSale = t.pending('GET', PRODUCTS)
    const { wrapper } = await mountPage(Warehouse, { route: ROUTE })
    await tapText(wrapper, '转售中')
    await onSale.resolve(page([product(2, '1')]))
    // The first tab's reply arrives last, when another tab is selected. Applying it would bring
    // back a card of the wrong tab.
    await owned.resolve(page([product(1, '0')]))
    await settle()

    expect(owned.request?.query.status).toBe('0,2')
    expect(hasText(wrapper, '藏品2')).toBe(true)
    expect(hasText(wrapper, '藏品1')).toBe(false)
    // The tab label 转售中 contains this word, so the count of 0 relies on findAllByText matching the
    // whole text of an element.
    expect(findAllByText(wrapper, '转售')).toHaveLength(0)
  })

  it('keeps the overlay until the newest load has ended', async () => {
    const owned = t.pending('GET', PRODUCTS)
    const orders = t.pending('GET', ORDERS)
    const { wrapper } = await mountPage(Warehouse, { route: ROUTE })
    await tapText(wrapper, '买家下单')
    // The older load ends with an empty list, and the clock then passes its 500 ms. Neither may
    // clear the overlay or show the empty state while the orders are still on their way.
    await owned.resolve(page([]))
    await settle()
    expect(hasText(wrapper, '正在加载中...')).toBe(true)
    expect(hasText(wrapper, '您还没有相关的数据')).toBe(false)
    await orders.resolve(page([order(5, '1')]))
    await settle()
    expect(hasText(wrapper, '单号: NO5')).toBe(true)
  })

  it('keeps the overlay for 500 ms after the load and then shows the empty state', async () => {
    t.reply('GET', PRODUCTS, [])
    const { wrapper } = await mountPage(Warehouse, { route: ROUTE })
    expect(hasText(wrapper, '正在加载中...')).toBe(true)
    // 499 ms and then 1 more pin the boundary at exactly 500: the empty text is hidden just before
    // it and visible on it.
    await vi.advanceTimersByTimeAsync(499)
    expect(hasText(wrapper, '您还没有相关的数据')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(hasText(wrapper, '正在加载中...')).toBe(false)
    expect(hasText(wrapper, '可以去看看那些想买的')).toBe(true)

    await tapText(wrapper, '随便逛逛~')
    expect(t.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('takes a bare list as the rows and offers resale only for status "0"', async () => {
    // The rows arrive as an array under `data` instead of under `rows`, and the page must accept
    // that shape too.
    t.reply('GET', PRODUCTS, { code: 200, data: [product(1, '0'), product(2, '2')] })
    const { wrapper } = await mountPage(Warehouse, { route: ROUTE })
    await settle()

    // Two products, one button: status '0' gets the resale button, while status '2' gets the
    // notice that it is barred from sale.
    expect(findAllByText(wrapper, '转售')).toHaveLength(1)
    expect(findAllByText(wrapper, '此商品已被禁售')).toHaveLength(1)
    expect(hasText(wrapper, '¥ 88.00')).toBe(true)
    const pictures = [...wrapper.element.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    expect(pictures).toEqual(['/profile/upload/p1.png?w=240', '/profile/upload/p2.png?w=240'])
  })

  it('falls back to the packaged picture when a picture fails to load', async () => {
    // The second product has no picture, so it shows the packaged one from the start; the first
    // gets there only after its error event.
    t.reply('GET', PRODUCTS, page([product(1, '0'), product(2, '0', { mainImage: '' })]))
    const { wrapper } = await mountPage(Warehouse, { route: ROUTE })
    await settle()
    const first = wrapper.find('img')
    await first.trigger('error')
    const pictures = [...wrapper.element.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    expect(pictures).toEqual(['/static/images/default-image.png', '/static/images/default-image.png'])
  })

  // The status sent is the target, not the current one: listing a product of status '0' sends '1',
  // and taking one of status '1' down sends '0'.
  it.each`
    tab          | button    | status | loading        | toast
    ${'我的仓库'} | ${'转售'} | ${'1'} | ${'上架中...'} | ${'上架成功'}
    ${'转售中'}   | ${'下架'} | ${'0'} | ${'下架中...'} | ${'下架完成'}
  `('"$button" sends status $status and reloads the tab', async ({ tab, button, status, loading, toast }) => {
    // The product's status has to fit the tab, otherwise the button to be tapped would not be
    // offered.
    t.reply('GET', PRODUCTS, page([product(7, tab === '我的仓库' ? '0' : '1')]))
    t.reply('PUT', '/app/v1/product', { code: 200, msg: '操作成功' })
    const { wrapper } = await mountPage(Warehouse, { route: ROUTE })
    if (tab !== '我的仓库') await tapText(wrapper, tab)
    await settle()
    const listsBefore = t.requestsTo(PRODUCTS).length

    await tapText(wrapper, button)
    expect(t.requestsTo('/app/v1/product', 'PUT').map((r) => r.data)).toEqual([{ id: 7, status }])
    // The loading indicator must be shown once and hidden once, in that order; an extra or missing
    // call changes the array.
    expect(t.loading).toEqual([expect.objectContaining({ shown: true, title: loading }), { shown: false }])
    expect(t.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' })
    expect(t.requestsTo(PRODUCTS)).toHaveLength(listsBefore + 1)
  })

  it('does not reload after a refused status change', async () => {
    t.reply('GET', PRODUCTS, page([product(7, '0')]))
    // The refusal comes as a code in the reply body, and its message is what the user sees.
    t.reply('PUT', '/app/v1/product', { code: 500, msg: '商品已被禁售' })
    const { wrapper } = await mountPage(Warehouse, { route: ROUTE })
    await settle()
    await tapText(wrapper, '转售')
    expect(t.toastTitles()).toEqual(['商品已被禁售'])
    // Still the one request from mounting: the list is read again only after a change that
    // succeeded.
    expect(t.requestsTo(PRODUCTS)).toHaveLength(1)
    expect(t.loadingVisible).toBe(false)
    expect(t.errors()).toHaveLength(1)
  })

  it('shows order status texts and opens the seller order list from any order card', async () => {
    t.reply('GET', PRODUCTS, page([]))
    t.reply('GET', ORDERS, page([order(1, '0'), order(2, '1'), order(3, '4')]))
    const { wrapper } = await mountPage(Warehouse, { route: ROUTE })
    await tapText(wrapper, '买家下单')
    await settle()
    for (const text of ['待付款', '待确认', '金额有误']) expect(findAllByText(wrapper, text)).toHaveLength(1)
    // The red tone appears on the page as this class, so the colour is checked through the class
    // name.
    expect(findByClassText(wrapper.element, '金额有误')).toContain('text-accent')

    // The card tapped has status '1', yet the address says status=0: the target is fixed and does
    // not depend on the card.
    await tapText(wrapper, '订单商品2')
    expect(t.navigations.at(-1)).toMatchObject({ kind: 'push', url: '/pages/order/order-list?type=sell&status=0' })
  })

  it('reloads the selected tab on every show and switches to the personal centre on back', async () => {
    t.reply('GET', PRODUCTS, page([product(1, '1')]))
    const mounted = await mountPage(Warehouse, { route: ROUTE })
    await tapText(mounted.wrapper, '转售中')
    await mounted.hide()
    await mounted.show()
    // In order: mounting loads the first tab, the tap loads the second, and showing the page again
    // reloads the second rather than returning to the first.
    expect(t.requestsTo(PRODUCTS).map((r) => r.query.status)).toEqual(['0,2', '1', '1'])

    await tapText(mounted.wrapper, '返回')
    expect(t.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/me/me' })
  })

  it('opens the product detail from the picture only', async () => {
    t.reply('GET', PRODUCTS, page([product(4, '0')]))
    const { wrapper } = await mountPage(Warehouse, { route: ROUTE })
    await settle()
    // Tapping the name must do nothing, so the empty navigation list is checked before the picture
    // is clicked.
    await tapText(wrapper, '藏品4')
    expect(t.navigations).toEqual([])
    await wrapper.find('img').trigger('click')
    expect(t.navigations.at(-1)).toMatchObject({ kind: 'push', url: '/pages/product/detail?id=4' })
  })
})

/**
 * Returns the class of the first span whose trimmed text equals `text`, or an empty string when
 * there is none, so the caller's check fails normally instead of throwing.
 */
function findByClassText(root: Element, text: string): string {
  const el = [...root.querySelectorAll('span')].find((s) => s.textContent?.trim() === text)
  return el?.className ?? ''
}
