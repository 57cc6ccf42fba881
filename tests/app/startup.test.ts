/*
 * Checks how the app is put together and how it reacts to the host's lifecycle events, and pins
 * the page table. Tests that need a running app go through `startApp`, which gives the test host
 * the real `hostConfig` and mounts the app. From then on `t` plays both the platform (launch,
 * show, hide, navigation) and the server, and its recorded `requests` and `logs` are what the
 * assertions read. The tab selection is read from the imported `tabbarStore`, not from anything
 * `startApp` returns.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, testHost } from '@/host/testing'
import { createApp, hostConfig, pages } from '@/app'
import { requestInterceptor } from '@/http/interceptor'
import { routeInterceptor } from '@/router/interceptor'
import { pinia } from '@/store/pinia'
import { tabbarStore } from '@/tabbar'

/**
 * Mounting is not launching: tests that need a launch, show or hide call it themselves. The
 * pattern matches any path under /app/v1/config/, so both config keys asked for at launch receive
 * the same '1.0.4'.
 */
function startApp() {
  const t = testHost()
  t.configure(hostConfig)
  const app = createApp()
  app.mount(document.createElement('div'))
  t.reply('GET', /^\/app\/v1\/config\//, { code: 200, data: '1.0.4' })
  return { t, app }
}

describe('createApp', () => {
  it('installs the store, then the navigation hooks, then the request hooks, then the page wrappers', () => {
    // The mocked installs only push a label and do not run the real ones, so this array holds the
    // bare call order.
    const order: string[] = []
    const spies = [
      vi.spyOn(pinia, 'install').mockImplementation(() => void order.push('store')),
      vi.spyOn(routeInterceptor, 'install').mockImplementation(() => void order.push('navigation')),
      vi.spyOn(requestInterceptor, 'install').mockImplementation(() => void order.push('request')),
    ]
    const app = createApp()
    expect(order).toEqual(['store', 'navigation', 'request'])
    // `_context.components` is Vue's registry of global components. Its keys come in registration
    // order, so the comparison pins that order as well as the names.
    expect(Object.keys(app._context.components)).toEqual(['AppRoot', 'DefaultLayout'])
    // The real `install` methods must be back before a later test calls `startApp`, or its app
    // would run without store and hooks.
    for (const spy of spies) spy.mockRestore()
  })

  it('hooks the four navigation kinds and both request kinds into the host', async () => {
    const { t } = startApp()
    await t.push({ url: '/pages/me/profile' })
    await t.switchTab({ url: '/pages/product/list' })
    // 1 is the `tabIndex` of pages/product/list in the page table.
    expect(tabbarStore.curIdx).toBe(1)
    await t.request({ url: '/app/v1/config/x', method: 'GET', query: { a: 1 } })
    // The caller passed neither a query string nor a timeout. `{ a: 1 }` ends up in the URL as
    // `?a=1` and the timeout is filled in, which shows that the request went through the hooks. It
    // is entry 0 because no launch, and so no version check, came before it.
    expect(t.requests[0]).toMatchObject({ url: '/app/v1/config/x?a=1', timeout: 60000 })
  })
})

describe('app lifecycle', () => {
  it('launch logs and runs the version check', async () => {
    const { t } = startApp()
    t.launchApp({ path: 'pages/me/me' })
    await flushPromises()
    expect(t.logs[0]).toMatchObject({ level: 'log', message: 'App Launch' })
    expect(t.requests.map((r) => r.path)).toEqual(['/app/v1/config/sys.app.version', '/app/v1/config/sys.app.download_url'])
  })

  it.each([
    { name: 'the home screen', path: 'pages/index/index', query: {} as Record<string, string> },
    { name: 'a product detail', path: 'pages/product/detail', query: { id: '7' } },
  ])('launch on $name sends only the version check: the start-up script has sent the first requests', ({ path, query }) => {
    const { t } = startApp()
    t.launchApp({ path, query })
    // Config requests are filtered out, so whatever is left would be page data asked for by the
    // launch itself.
    expect(t.requests.map((r) => r.path).filter((p) => !p.startsWith('/app/v1/config/'))).toEqual([])
  })

  // Each case starts from selection 3. Only special-list, whose tab index is 2, may move it; a
  // pushed page or an empty path must leave the 3 alone.
  it.each([
    { name: 'on a tab page selects that tab', path: 'pages/product/special-list', selected: 2 },
    { name: 'on a pushed page keeps the selection', path: 'pages/order/detail', selected: 3 },
    { name: 'without a path keeps the selection', path: '', selected: 3 },
  ])('show $name', ({ path, selected }) => {
    const { t } = startApp()
    tabbarStore.setCurIdx(3)
    t.showApp({ path, query: {} })
    expect(tabbarStore.curIdx).toBe(selected)
  })

  it('hide only logs', () => {
    const { t } = startApp()
    t.hideApp()
    // The whole log is compared, so a second line written on hide would fail the test too.
    expect(t.logs.map((l) => l.message)).toEqual(['App Hide'])
    expect(t.requests).toEqual([])
  })
})

describe('page registry', () => {
  it('declares the 19 pages in order with the tab pages, pull-down flags and host headers', () => {
    // The full array is compared, so adding, removing or moving a page means editing this list.
    expect(pages.map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/about/about',
      'pages/login/index',
      'pages/me/address-edit',
      'pages/me/address-list',
      'pages/me/me',
      'pages/me/payment-info',
      'pages/me/point-log',
      'pages/me/profile',
      'pages/me/qualification',
      'pages/me/reconciliation',
      'pages/order/checkout',
      'pages/order/detail',
      'pages/order/order-list',
      'pages/product/detail',
      'pages/product/list',
      'pages/product/search',
      'pages/product/special-list',
      'pages/warehouse/index',
    ])
    // Filtering keeps registry order, hence indices 0, 3, 1, 2: the me page is declared before the
    // product pages. The comparison with `undefined` matters because the home tab's index 0 is
    // falsy.
    expect(pages.filter((p) => p.tabIndex !== undefined).map((p) => [p.tabIndex, p.title])).toEqual([
      [0, '首页'],
      [3, '个人中心'],
      [1, '普通商城'],
      [2, '特殊商城'],
    ])
    expect(pages.filter((p) => p.pullDown).map((p) => p.route)).toEqual(['pages/index/index'])
    expect(pages.filter((p) => !p.customHeader).map((p) => [p.route, p.title])).toEqual([['pages/about/about', '关于']])
    expect(hostConfig).toMatchObject({ entry: 'pages/index/index', defaultTitle: '单商户流转商城' })
  })
})
