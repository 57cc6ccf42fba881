/*
 * Drives the checkout page from opening to the order request against scripted replies. `open`
 * scripts the four endpoints and mounts the page; tests that need another product answer script
 * the host themselves. A submit asks for the trading hours first, then needs an address, then
 * posts the order, and a successful order leaves for the order list 1500 ms later. The clock
 * stands at noon, so the configured range alone decides whether the mall is open.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Address, Product } from '@/api/records'
import { findByText, hasText, mountPage, tapText, testHost } from '@/host/testing'
import Checkout from '@/pages/order/checkout.vue'

/**
 * `mainImage` holds two paths joined by a comma; the page is expected to draw the first one.
 */
const PRODUCT: Product = {
  id: 9, name: '青花瓷瓶', mainImage: '/profile/upload/vase.png,/profile/upload/vase2.png', currentPrice: '199.00',
  sales: 0, views: 0, stock: 1, status: '1',
}
const HOME: Address = {
  id: 3, receiverName: '张三', receiverPhone: '13800000002', province: '北京市', city: '北京市',
  district: '朝阳区', detail: '建国路1号', isDefault: '0',
}
/**
 * Shares the address text with HOME, so tests tell the two apart by receiver name or id.
 */
const OFFICE: Address = { ...HOME, id: 5, receiverName: '李四', isDefault: '1' }

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })

/** "path:line" of the line of the screen's composable that holds `text`, as a log line names it. */
function sourceOf(text: string): string {
  // The source is read at run time, so the expected line number follows edits to the composable.
  // The text should stand on one line there, since the first match wins.
  const lines = readFileSync(resolve(import.meta.dirname, '../../../src/pages/order/useCheckout.ts'), 'utf8').split('\n')
  // `findIndex` counts from 0 and log lines from 1. A text that is not found gives -1 + 1 = 0, a
  // line no log names, so the comparison fails.
  return `pages/order/useCheckout:${lines.findIndex((line) => line.includes(text)) + 1}`
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 12, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * Replies are registered before mounting because the page sends requests as it opens. A test may
 * replace a reply afterwards, and the later one then answers.
 */
async function open(addresses: Address[], range = '09:00-21:00') {
  const t = testHost()
  t.reply('GET', '/app/v1/product/9', ok(PRODUCT))
  t.reply('GET', '/app/v1/address/list', ok(addresses))
  t.reply('GET', '/app/v1/config/mall_open_range', ok(range))
  t.reply('POST', '/app/v1/order', ok())
  const mounted = await mountPage(Checkout, { route: 'pages/order/checkout', query: { id: '9' }, below: ['pages/product/detail?id=9'] })
  return { t, ...mounted }
}

describe('checkout', () => {
  it.each([
    { name: 'the default address', addresses: [HOME, OFFICE], shown: '李四' },
    { name: 'the first when none is default', addresses: [HOME, { ...OFFICE, isDefault: '0' }], shown: '张三' },
  ])('opens with $name selected and the product and amounts shown', async ({ addresses, shown }) => {
    const { wrapper } = await open(addresses)
    expect(hasText(wrapper, shown)).toBe(true)
    expect(hasText(wrapper, '北京市北京市朝阳区建国路1号')).toBe(true)
    expect(hasText(wrapper, '青花瓷瓶')).toBe(true)
    expect(wrapper.text().match(/￥199\.00/g)).toHaveLength(4)
    expect(findByText(wrapper, /^运费\s*免运费$/)).toBeDefined()
    expect(wrapper.find('img').attributes('src')).toBe('/profile/upload/vase.png')
  })

  it('submits exactly the product and address, then replaces itself with the buyer’s "待付款" list after 1500 ms, ordering only once', async () => {
    const { t, wrapper } = await open([HOME, OFFICE])
    await tapText(wrapper, '提交订单')
    expect(t.requestsTo('/app/v1/order')).toMatchObject([{ method: 'POST', data: { productId: 9, addressId: 5 } }])
    // `toMatchObject` above lets extra fields pass, so the key list is compared too: the body must
    // hold these two and no more.
    expect(Object.keys(t.requestsTo('/app/v1/order')[0]?.data as object)).toEqual(['productId', 'addressId'])
    expect(t.loading.map((l) => (l.shown ? l.title : 'hide'))).toEqual(['正在提交...', 'hide'])
    expect(t.toasts).toMatchObject([{ title: '下单成功', icon: 'success' }])
    // The order has already succeeded and the page is waiting to leave; a tap in this gap must not
    // buy again.
    await tapText(wrapper, '提交订单')
    expect(t.requestsTo('/app/v1/order')).toHaveLength(1)
    // 1499 ms and then 1 ms pin the delay exactly: nothing at 1499, the replacement at 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigations).toEqual([
      expect.objectContaining({ kind: 'replace', url: '/pages/order/order-list?type=buy&status=1' }),
    ])
  })

  it('a product reply without the product shows no product and orders nothing', async () => {
    const t = testHost()
    t.reply('GET', '/app/v1/product/9', ok(null))
    t.reply('GET', '/app/v1/address/list', ok([HOME]))
    t.reply('GET', '/app/v1/config/mall_open_range', ok('00:00-23:59'))
    const { wrapper } = await mountPage(Checkout, { route: 'pages/order/checkout', query: { id: '9' } })
    expect(hasText(wrapper, '张三')).toBe(true)
    expect(wrapper.find('img').exists()).toBe(false)
    await tapText(wrapper, '提交订单')
    expect(t.requestsTo('/app/v1/order')).toEqual([])
  })

  it('a second tap while the trading hours are being checked sends no second order', async () => {
    const { t, wrapper } = await open([HOME])
    // Drops the replies set by `open`, so that the hours request of the submit stays unanswered
    // and both taps fall inside the wait. The order reply has to be registered again.
    t.clearReplies()
    const hours = t.pending('GET', '/app/v1/config/mall_open_range')
    t.reply('POST', '/app/v1/order', ok())
    await tapText(wrapper, '提交订单')
    await tapText(wrapper, '提交订单')
    await hours.resolve(ok('00:00-23:59'))
    expect(t.requestsTo('/app/v1/order')).toHaveLength(1)
  })

  it('outside the trading hours shows "商城休息中" and sends no order, even without an address', async () => {
    // Noon lies one minute past the end of 11:59. With the address list empty as well, the dialog
    // and the absence of a toast show that the hours are checked before the address.
    const { t, wrapper } = await open([], '09:00-11:59')
    expect(hasText(wrapper, '请选择收货地址')).toBe(true)
    await tapText(wrapper, '提交订单')
    expect(t.dialogs).toMatchObject([{ title: '商城休息中', content: '当前不在商城营业时间内，暂无法下单交易。', showCancel: false }])
    expect(t.toasts).toEqual([])
    expect(t.requestsTo('/app/v1/order')).toHaveLength(0)
  })

  it('without an address the trading-hours check runs first, then the toast "请选择收货地址"', async () => {
    const { t, wrapper } = await open([])
    await tapText(wrapper, '提交订单')
    // A single request after one submit means that opening the page does not ask for the hours;
    // they are read when the buyer submits.
    expect(t.requestsTo('/app/v1/config/mall_open_range')).toHaveLength(1)
    expect(t.toastTitles()).toEqual(['请选择收货地址'])
    expect(t.requestsTo('/app/v1/order')).toHaveLength(0)
  })

  it('a refused order keeps the screen and may be sent again, and the log names the line that wrote it', async () => {
    const { t, wrapper } = await open([HOME])
    t.reply('POST', '/app/v1/order', { code: 500, msg: '商品已售出' })
    await tapText(wrapper, '提交订单')
    // Waits as long as a successful order would before leaving, so the empty navigation list below
    // proves that no delayed jump was set up.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.toastTitles()).toEqual(['商品已售出'])
    expect(t.errors().map((l) => [l.message, l.source])).toEqual([['createOrder fail:', sourceOf("'createOrder fail:'")]])
    expect(t.navigations).toEqual([])
    expect(t.loading.at(-1)).toEqual({ shown: false })
  })

  it('takes the address picked in the list, keeps it on later shows, and releases the event on unload', async () => {
    // The pick arrives as an event while the page is hidden. The show that follows loads the list
    // again, with OFFICE still the default, and this must not replace the picked HOME; the order
    // then carries address 3.
    const { t, wrapper, hide, show, unload } = await open([HOME, OFFICE])
    await tapText(wrapper, '李四')
    expect(t.navigations.at(-1)).toMatchObject({ kind: 'push', url: '/pages/me/address-list?from=checkout' })
    await hide()
    t.emit('selectedAddress', HOME)
    await show()
    expect(hasText(wrapper, '张三')).toBe(true)
    expect(t.requestsTo('/app/v1/address/list')).toHaveLength(3)
    await tapText(wrapper, '提交订单')
    expect(t.requestsTo('/app/v1/order')[0]?.data).toEqual({ productId: 9, addressId: 3 })
    expect(t.listenerCount('selectedAddress')).toBe(1)
    await unload()
    // A listener left behind would go on receiving picks for a page that is gone.
    expect(t.listenerCount('selectedAddress')).toBe(0)
  })

  it('selects an address on a later show when there was none', async () => {
    const { t, wrapper, hide, show } = await open([])
    // Replaces the empty list before the page returns; the reload on show then selects the
    // default, OFFICE.
    t.reply('GET', '/app/v1/address/list', ok([HOME, OFFICE]))
    await hide()
    await show()
    expect(hasText(wrapper, '李四')).toBe(true)
  })

  it('a failed product request hides the product block, shows 0 and stops a submit silently', async () => {
    const t = testHost()
    t.reply('GET', '/app/v1/product/9', { code: 500, msg: '商品不存在' })
    t.reply('GET', '/app/v1/address/list', ok([HOME]))
    t.reply('GET', '/app/v1/config/mall_open_range', ok('09:00-21:00'))
    const { wrapper } = await mountPage(Checkout, { route: 'pages/order/checkout', query: { id: '9' } })
    expect(wrapper.text()).toContain('实付:￥0')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.product-placeholder').exists()).toBe(false)
    await tapText(wrapper, '提交订单')
    expect(t.requestsTo('/app/v1/order')).toHaveLength(0)
    // The one toast comes from the failed product request; the submit adds none of its own.
    expect(t.toastTitles()).toEqual(['商品不存在'])
  })

  it('holds the product block’s place only while the product is on its way', async () => {
    const t = testHost()
    // Holds the product reply back, so the state between request and answer can be seen. The
    // placeholder belongs to that wait alone: the test above shows that a failed request removes
    // it as well.
    const product = t.pending('GET', '/app/v1/product/9')
    t.reply('GET', '/app/v1/address/list', ok([HOME]))
    const { wrapper } = await mountPage(Checkout, { route: 'pages/order/checkout', query: { id: '9' } })
    expect(wrapper.find('.product-placeholder').exists()).toBe(true)
    await product.resolve(ok(PRODUCT))
    expect(wrapper.find('.product-placeholder').exists()).toBe(false)
    expect(hasText(wrapper, '青花瓷瓶')).toBe(true)
  })
})
