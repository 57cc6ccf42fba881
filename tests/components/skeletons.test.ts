/*
 * Plays the same first load on several screens. The main request of a screen is held open while
 * its outline must show without any content; then the reply is released, and the two must have
 * changed places. Each table row gives the route, the held path, the reply and the two selectors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountPage, testHost } from '@/host/testing'
import Home from '@/pages/index/index.vue'
import ProductDetail from '@/pages/product/detail.vue'
import OrderList from '@/pages/order/order-list.vue'
import NormalMall from '@/pages/product/list.vue'
import { product } from '../pages/product/fixtures'

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so that no later one runs on a stopped clock.
afterEach(() => vi.useRealTimers())

// Each screen's first load is held: its outline shows meanwhile, and goes once the content is in.
describe.each<{ screen: string; component: Component; route: string; query?: Record<string, string>; held: string; reply: unknown; skeleton: string; content: string }>([
  {
    screen: 'home',
    component: Home,
    route: 'pages/index/index',
    held: '/app/v1/product/list',
    reply: { code: 200, rows: [product(5)], total: 1 },
    skeleton: '.skeleton-card',
    content: '.product-card',
  },
  {
    screen: 'normal mall',
    component: NormalMall,
    route: 'pages/product/list',
    held: '/app/v1/product/list',
    reply: { code: 200, rows: [product(5)], total: 1 },
    skeleton: '.skeleton-card',
    content: '.product-card',
  },
  {
    screen: 'product detail',
    component: ProductDetail,
    route: 'pages/product/detail',
    query: { id: '7' },
    held: '/app/v1/product/7',
    reply: { code: 200, data: product(7) },
    skeleton: '[aria-label="正在加载商品"]',
    content: '.detail__heading',
  },
  {
    screen: 'order list',
    component: OrderList,
    route: 'pages/order/order-list',
    query: { type: 'buy' },
    held: '/app/v1/order/list',
    reply: { code: 200, rows: [{ id: 1, orderNo: 'QV1', status: '0', buyerId: 2, sellerId: 1, productName: '商品1', productImage: '', amount: '1.00', createTime: '2026-12-23 09:00:00', addressSnapshot: '', paymentLogs: [] }], total: 1 },
    skeleton: '.order-skeleton',
    content: '.order-card',
  },
])('$screen first load', ({ component, route, query, held, reply, skeleton, content }) => {
  it('shows the outline of the content until it arrives', async () => {
    const t = testHost()
    const pending = t.pending('GET', held)
    // All other GET requests get an empty envelope at once, which leaves the held one as the only
    // reason for the outline. It carries both `rows` and `data`, so list and plain endpoints can
    // read it.
    t.reply('GET', /.*/, { code: 200, rows: [], data: [], total: 0 })
    const { wrapper } = await mountPage(component, { route, query })
    // Advancing by zero lets settled promises and timers already due run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.findAll(skeleton).length).toBeGreaterThan(0)
    expect(wrapper.find(content).exists()).toBe(false)

    await pending.resolve(reply)
    // A second of fake time covers short delays between the reply and the drawn content.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find(skeleton).exists()).toBe(false)
    expect(wrapper.find(content).exists()).toBe(true)
  })
})
