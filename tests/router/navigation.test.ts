/*
 * Checks how the router reads the page stack, keeps the selected tab in step with navigation and
 * sends the user to the login page. The cases lay out a stack on the testing host, call the router
 * or navigate through the host, and then read either the tab store or the host's record of
 * navigations. The interceptor is called directly at first and later through the host, which needs
 * it installed. The login cases run on a fake clock because toLoginPage is debounced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testHost } from '@/host/testing'
import { currRoute, getLastPage, navigateToInterceptor, routeInterceptor, toLoginPage } from '@/router'
import { tabbarStore } from '@/tabbar'

beforeEach(() => {
  // Tab 0 is the known start: where a case below expects 0, the interceptor found no tab to select
  // and left the index alone.
  tabbarStore.setCurIdx(0)
})

describe('page stack readers', () => {
  it('read the top page, or nothing when the stack is empty', () => {
    expect(getLastPage()).toBeUndefined()
    expect(currRoute()).toEqual({ path: '', query: {} })
    testHost().setPages('pages/me/me', 'pages/order/detail?id=7')
    expect(getLastPage()?.route).toBe('pages/order/detail')
    expect(currRoute()).toEqual({ path: '/pages/order/detail', query: { id: '7' } })
  })
})

describe('navigateToInterceptor', () => {
  it.each([
    { from: 'pages/index/index', url: '/pages/me/me?x=1', selected: 3 },
    { from: 'pages/index/index', url: '/pages/product/special-list', selected: 2 },
    { from: 'pages/me/me', url: '../product/list', selected: 0 },
    { from: 'pages/product/detail', url: 'list', selected: 1 },
    { from: 'pages/me/me', url: '/pages/order/detail?id=3', selected: 0 },
  ])('$url from $from selects tab $selected', ({ from, url, selected }) => {
    testHost().setPages(from)
    navigateToInterceptor({ url })
    expect(tabbarStore.curIdx).toBe(selected)
  })

  // A bare name is joined to the directory of the top page: 'detail?id=3' on
  // pages/order/order-list gives /pages/order/detail, without the query. On an empty stack the url
  // just gains its leading slash.
  it.each([
    { from: ['pages/order/order-list'], url: 'detail?id=3', route: '/pages/order/detail' },
    { from: [], url: 'pages/me/me', route: '/pages/me/me' },
    { from: ['pages/me/me'], url: 'address-list', route: '/pages/me/address-list' },
  ])('resolves $url relative to the current page', ({ from, url, route }) => {
    testHost().setPages(...from)
    // The spy still calls the real method. It is used because these routes are not all tab pages,
    // so the index alone would not show how the url was resolved.
    const setAutoCurIdx = vi.spyOn(tabbarStore, 'setAutoCurIdx')
    navigateToInterceptor({ url })
    expect(setAutoCurIdx).toHaveBeenCalledWith(route)
    setAutoCurIdx.mockRestore()
  })

  it('does nothing without a url', () => {
    const setAutoCurIdx = vi.spyOn(tabbarStore, 'setAutoCurIdx')
    navigateToInterceptor({})
    expect(setAutoCurIdx).not.toHaveBeenCalled()
    setAutoCurIdx.mockRestore()
  })

  it('is installed for the four forward kinds but not for going back', async () => {
    const t = testHost()
    routeInterceptor.install()
    t.setPages('pages/index/index')
    await t.push({ url: '/pages/me/me' })
    expect(tabbarStore.curIdx).toBe(3)
    // The methods are bound because they are called without the host in front of them and would
    // otherwise lose their receiver.
    for (const [go, url, index] of [
      [t.relaunch.bind(t), '/pages/product/list', 1],
      [t.replace.bind(t), '/pages/product/special-list', 2],
      [t.switchTab.bind(t), '/pages/index/index', 0],
    ] as const) {
      await go({ url })
      expect(tabbarStore.curIdx).toBe(index)
    }
    await t.push({ url: '/pages/me/me' })
    await t.push({ url: '/pages/product/list' })
    await t.back()
    // Going back shows pages/me/me, which is tab 3, yet the index stays at the product list's 1,
    // since no interceptor runs on the way back.
    expect(tabbarStore.curIdx).toBe(1)
  })
})

describe('toLoginPage', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // All cases share one debounced function, so a call left pending could reach into the next
    // case. It is cancelled while the fake clock that holds its timer is still in place.
    toLoginPage.cancel()
    vi.useRealTimers()
  })

  it('opens the login page once, 500 ms after the last call of a burst', async () => {
    const t = testHost()
    t.setPages('pages/me/me')
    toLoginPage()
    vi.advanceTimersByTime(100)
    toLoginPage()
    vi.advanceTimersByTime(100)
    toLoginPage()
    // The third call came at 200 ms, so the navigation is due at 700, and this stops at 699.
    vi.advanceTimersByTime(499)
    expect(t.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/login/index', route: 'pages/login/index', query: {} }])
  })

  it('relaunches for another mode and appends the query string', () => {
    const t = testHost()
    toLoginPage({ mode: 'reLaunch', queryString: '?from=me' })
    vi.advanceTimersByTime(500)
    expect(t.navigations).toEqual([{ kind: 'relaunch', url: '/pages/login/index?from=me', route: 'pages/login/index', query: { from: 'me' } }])
  })

  it('does nothing on the login page itself', () => {
    const t = testHost()
    t.setPages('pages/me/me', 'pages/login/index')
    toLoginPage()
    vi.advanceTimersByTime(500)
    expect(t.navigations).toEqual([])
  })
})
