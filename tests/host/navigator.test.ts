/*
 * Tests `WebNavigator` against an in-memory browser history, checking after each move that the
 * page stack and the address bar still agree. Moves come from two sides: the navigator's own
 * methods, which write to the history, and the user's back, forward or typed address, which reach
 * the navigator through the popstate listener. `started` builds a running navigator with readers
 * for the stack and the visible pages. The later tests build their own, to inject failing page
 * code and the load-failure callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HostConfig, PageDefinition } from '@/host'
import { flushPromises } from '@/host/testing'
import { WebNavigator, type HistoryPort, type HistoryState } from '@/host/web/navigator'

/** A browser history in memory: entries, a position, popstate after every move. */
class FakeHistory implements HistoryPort {
  entries: Array<{ state: unknown; url: string }>
  index = 0
  private listeners: Array<(state: unknown) => void> = []

  constructor(url = '') {
    this.entries = [{ state: null, url }]
  }

  push(state: HistoryState, url: string): void {
    // As in a browser, a push after going back discards the entries ahead.
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }

  replace(state: HistoryState, url: string): void {
    this.entries[this.index] = { state, url }
  }

  go(delta: number): void {
    // The target is clamped to the existing entries: `go(-9)` from index 1 lands on 0.
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
    // A move that goes nowhere fires no popstate, so a navigator waiting for one here would wait
    // in vain.
    if (target === this.index) return
    this.index = target
    const { state } = this.entries[target]!
    // Listeners run in a microtask, after `go` has returned, because a browser's history moves are
    // asynchronous too. The state is taken at the time of the move, so a later `replace` does not
    // change what is delivered.
    queueMicrotask(() => this.listeners.forEach((l) => l(state)))
  }

  listen(onPop: (state: unknown) => void): () => void {
    this.listeners.push(onPop)
    return () => (this.listeners = this.listeners.filter((l) => l !== onPop))
  }

  currentRoute(): string {
    // The leading `#` is dropped, which gives '/pages/me/me' for '#/pages/me/me'.
    return this.entries[this.index]!.url.replace(/^#/, '')
  }

  /** The user presses the browser's back (or forward) button. */
  async user(delta: number): Promise<void> {
    this.go(delta)
    await flushPromises()
  }

  /** The user types an address into the bar: a new entry without state, then popstate. */
  async type(url: string): Promise<void> {
    this.entries.splice(this.index + 1)
    // The null state is how this entry differs from those the navigator wrote, which carry an
    // `idx`.
    this.entries.push({ state: null, url })
    this.index++
    this.listeners.forEach((l) => l(null))
    await flushPromises()
  }

  /** The URL the user sees. */
  get url(): string {
    return this.entries[this.index]!.url
  }
}

const view = () => Promise.resolve({ render: () => null })
/**
 * A page with a `tabIndex` is a tab page, to be reached by `switchTab`; without one it can only be
 * pushed.
 */
const page = (route: string, tabIndex?: number): PageDefinition => ({ route, title: route, tabIndex, customHeader: true, component: view })
const config: HostConfig = {
  entry: 'pages/index/index',
  defaultTitle: '单商户流转商城',
  pages: [page('pages/index/index', 0), page('pages/me/me', 3), page('pages/about/about'), page('pages/order/detail'), page('pages/order/list')],
}

/**
 * `url` is what the address bar holds before the navigator starts. `closeLayer` reports whether
 * the back press was used up by closing something above the page.
 */
async function started(url = '', closeLayer?: () => boolean) {
  const history = new FakeHistory(url)
  const nav = new WebNavigator(config, history, { closeLayer })
  await nav.start()
  const routes = () => nav.stack.map((e) => e.page.fullPath)
  // Reads `alive`, not `stack`: a tab page may be alive without being on the stack, and it must
  // then be hidden.
  const visible = () => nav.alive.filter((e) => e.page.visible.value).map((e) => e.page.route)
  return { history, nav, routes, visible }
}

describe('browser page stack', () => {
  it.each([
    { url: '#/pages/order/detail?id=7', opened: '/pages/order/detail?id=7' },
    { url: '#/pages/nowhere?id=7', opened: '/pages/index/index' },
    { url: '', opened: '/pages/index/index' },
  ])('opens $url as $opened, with a guard entry below', async ({ url, opened }) => {
    const { history, routes } = await started(url)
    expect(routes()).toEqual([opened])
    // Two entries even for a single page: the guard with `idx` -1 and the page with 0. The guard
    // gives a back press from the first page somewhere to land without leaving the app.
    expect(history.entries.map((e) => (e.state as HistoryState).idx)).toEqual([-1, 0])
    expect(history.url).toBe('#' + opened)
  })

  it('keeps a covered page alive and shows it again when the browser goes back', async () => {
    const { history, nav, routes, visible } = await started()
    await nav.push({ url: '/pages/order/detail?id=7' })
    const detail = nav.top!
    // 'list' has no leading slash, so it resolves against the current page's folder: from
    // pages/order/detail it becomes pages/order/list, and the query is appended as `?status=1`.
    await nav.push({ url: 'list', query: { status: '1' } })
    expect(routes()).toEqual(['/pages/index/index', '/pages/order/detail?id=7', '/pages/order/list?status=1'])
    expect(visible()).toEqual(['pages/order/list'])
    expect(history.url).toBe('#/pages/order/list?status=1')

    await history.user(-1)
    expect(routes()).toEqual(['/pages/index/index', '/pages/order/detail?id=7'])
    // Identity matters here: the covered page itself returns with its state, not a fresh one of
    // the same route.
    expect(nav.top).toBe(detail)
    expect(detail.page.unloaded).toBe(false)
    expect(visible()).toEqual(['pages/order/detail'])
    expect(nav.alive).toHaveLength(2)
  })

  it('does nothing on back from the only page, and the page stays in the address bar', async () => {
    const { history, routes } = await started('#/pages/me/me')
    await history.user(-1)
    // Back lands on the guard entry, and the navigator then moves forward again. The second flush
    // lets that correcting move settle before the assertions.
    await flushPromises()
    expect(routes()).toEqual(['/pages/me/me'])
    expect(history.url).toBe('#/pages/me/me')
    expect((history.entries[history.index]!.state as HistoryState).idx).toBe(0)
  })

  it('goes back by delta itself without taking its own history moves for the user', async () => {
    const { history, nav, routes } = await started()
    await nav.push({ url: '/pages/about/about' })
    await nav.push({ url: '/pages/order/detail?id=1' })
    await nav.push({ url: '/pages/order/list' })
    // From four pages, going back 2 leaves two. If the resulting popstate were taken for a user's
    // back press, a further page would close.
    await nav.back(2)
    expect(routes()).toEqual(['/pages/index/index', '/pages/about/about'])
    expect(history.url).toBe('#/pages/about/about')
    // A delta larger than the stack stops at the first page, and the plain `back` after it changes
    // nothing.
    await nav.back(9)
    expect(routes()).toEqual(['/pages/index/index'])
    await nav.back()
    expect(routes()).toEqual(['/pages/index/index'])
    expect(history.url).toBe('#/pages/index/index')
  })

  it('keeps tab pages alive across tab switches and closes the pages pushed over them', async () => {
    const { history, nav, routes, visible } = await started()
    const home = nav.top!
    await nav.push({ url: '/pages/about/about' })
    const about = nav.top!
    await nav.switchTab({ url: '/pages/me/me' })
    // Switching tabs leaves only the tab page on the stack. The pushed page is unloaded, while the
    // home tab stays alive off the stack and returns as the same object below.
    expect(routes()).toEqual(['/pages/me/me'])
    expect(about.page.unloaded).toBe(true)
    expect(home.page.unloaded).toBe(false)
    await nav.switchTab({ url: '/pages/index/index' })
    expect(nav.top).toBe(home)
    expect(visible()).toEqual(['pages/index/index'])
    expect(nav.alive.map((e) => e.page.route).sort()).toEqual(['pages/index/index', 'pages/me/me'])
    // One page on the stack: the browser's back leaves it where it is.
    await history.user(-1)
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('relaunch closes every page, tab pages too', async () => {
    const { nav, routes } = await started()
    const home = nav.top!
    await nav.switchTab({ url: '/pages/me/me' })
    await nav.push({ url: '/pages/about/about' })
    await nav.relaunch({ url: '/pages/order/detail?id=3' })
    expect(routes()).toEqual(['/pages/order/detail?id=3'])
    expect(nav.alive).toHaveLength(1)
    expect(home.page.unloaded).toBe(true)
  })

  it('replace swaps the top page and keeps the history length', async () => {
    const { history, nav, routes } = await started()
    await nav.push({ url: '/pages/order/detail?id=1' })
    const old = nav.top!
    await nav.replace({ url: '/pages/order/list?status=2' })
    expect(routes()).toEqual(['/pages/index/index', '/pages/order/list?status=2'])
    expect(old.page.unloaded).toBe(true)
    // Guard, home and the replaced page make three. A push in place of the replace would have made
    // four.
    expect(history.entries).toHaveLength(3)
  })

  it('the back button closes an open dialog instead of the page', async () => {
    let dialogOpen = true
    // Answers true once, for the open dialog, and false from then on, so only the first back press
    // is used up.
    const { history, nav, routes } = await started('', () => {
      const was = dialogOpen
      dialogOpen = false
      return was
    })
    await nav.push({ url: '/pages/about/about' })
    await history.user(-1)
    expect(dialogOpen).toBe(false)
    expect(routes()).toEqual(['/pages/index/index', '/pages/about/about'])
    // The browser had already moved back when the dialog closed, so the address must be restored
    // to match the page still shown.
    expect(history.url).toBe('#/pages/about/about')
    await history.user(-1)
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('undoes a forward move onto a closed page', async () => {
    const { history, nav, routes } = await started()
    await nav.push({ url: '/pages/about/about' })
    await history.user(-1)
    // The closed page's entry is still ahead in the history, so forward lands on it. Its page is
    // unloaded, and the navigator must step back rather than show it again.
    await history.user(1)
    await flushPromises()
    expect(routes()).toEqual(['/pages/index/index'])
    expect(history.url).toBe('#/pages/index/index')
    expect(nav.alive).toHaveLength(1)
  })

  // A pushed page goes on top, so back returns to the about page. A tab page replaces the whole
  // stack, so back has nothing to close. An unknown route is turned away with the stack untouched,
  // and back then closes the about page as usual.
  it.each([
    { typed: '#/pages/order/detail?id=5', stack: ['/pages/index/index', '/pages/about/about', '/pages/order/detail?id=5'], afterBack: '#/pages/about/about' },
    { typed: '#/pages/me/me', stack: ['/pages/me/me'], afterBack: '#/pages/me/me' },
    { typed: '#/pages/nowhere', stack: ['/pages/index/index', '/pages/about/about'], afterBack: '#/pages/index/index' },
  ])('an address typed into the bar ($typed) keeps stack and history in step', async ({ typed, stack, afterBack }) => {
    const { history, nav, routes } = await started()
    await nav.push({ url: '/pages/about/about' })
    await history.type(typed)
    expect(routes()).toEqual(stack)
    expect(history.url).toBe('#' + stack.at(-1))
    await history.user(-1)
    await flushPromises()
    expect(history.url).toBe(afterBack)
    expect('#' + routes().at(-1)).toBe(afterBack)
  })

  it('shows a typed address to the interceptors as a tab switch or a push', async () => {
    const { history, nav } = await started()
    const seen: string[] = []
    nav.addInterceptor('push', (o) => seen.push(`push ${o.url}`))
    nav.addInterceptor('switchTab', (o) => seen.push(`tab ${o.url}`))
    await history.type('#/pages/me/me')
    await history.type('#/pages/order/detail?id=5')
    // Interceptors receive the path without `#`, and the kind follows from the page table: me has
    // a tab index, detail has none.
    expect(seen).toEqual(['tab /pages/me/me', 'push /pages/order/detail?id=5'])
  })

  it('lets interceptors see the options first and refuses wrong targets', async () => {
    const { nav, routes } = await started()
    const seen: string[] = []
    // The stack length is recorded at call time: 1 for the about page proves that the interceptor
    // runs before the page is added.
    nav.addInterceptor('push', (o) => seen.push(`push ${o.url} ${routes().length}`))
    nav.addInterceptor('switchTab', (o) => seen.push(`tab ${o.url}`))
    await nav.push({ url: '/pages/about/about' })
    // Three kinds of refusal: an unknown route, a push to a tab page, and a tab switch to a page
    // that is no tab. Interceptors still see all three, as the list below shows.
    await expect(nav.push({ url: '/pages/nowhere' })).rejects.toHaveProperty('errMsg')
    await expect(nav.push({ url: '/pages/me/me' })).rejects.toHaveProperty('errMsg')
    await expect(nav.switchTab({ url: '/pages/about/about' })).rejects.toHaveProperty('errMsg')
    expect(seen).toEqual(['push /pages/about/about 1', 'push /pages/nowhere 2', 'push /pages/me/me 2', 'tab /pages/about/about'])
    expect(routes()).toEqual(['/pages/index/index', '/pages/about/about'])
    // A refused navigation does not block the next one.
    await nav.push({ url: '/pages/order/list' })
    expect(routes()).toHaveLength(3)
  })

  it('draws a page only once the utility sheet it needs is in, asking for each page by its route', async () => {
    const asked: string[] = []
    let arrive = (): void => undefined
    const sheet = new Promise<void>((resolve) => (arrive = resolve))
    const loader = vi.fn((route?: string) => {
      asked.push(String(route))
      // The entry page's sheet is ready at once, so `started` can finish; every other route waits
      // until `arrive` is called.
      return route === 'pages/index/index' ? Promise.resolve() : sheet
    })
    Object.assign(window, { __quorvelUtilities: loader })
    try {
      const { nav, routes } = await started()
      const pushed = nav.push({ url: '/pages/about/about' })
      await flushPromises()
      // The push has been asked for, but the stack must not change while the sheet is pending.
      expect(routes()).toEqual(['/pages/index/index'])
      arrive()
      await pushed
      expect(routes()).toEqual(['/pages/index/index', '/pages/about/about'])
      expect(asked).toEqual(['pages/index/index', 'pages/about/about'])
    } finally {
      // The loader sits on the shared `window`, so it is removed even when an assertion fails;
      // otherwise later tests would load their pages through it.
      delete (window as { __quorvelUtilities?: unknown }).__quorvelUtilities
    }
  })

  it('reports a page whose code cannot be fetched, fails the navigation and leaves the stack as it was', async () => {
    const history = new FakeHistory()
    const failed: string[] = []
    // The component loader rejects with a TypeError, the way a failed dynamic import does.
    const offline: PageDefinition = { ...page('pages/me/me', 3), component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) }
    const nav = new WebNavigator({ ...config, pages: [page('pages/index/index', 0), offline] }, history, {
      onLoadFail: (definition) => failed.push(definition.route),
    })
    await nav.start()
    await expect(nav.switchTab({ url: '/pages/me/me' })).rejects.toHaveProperty('errMsg')
    expect(failed).toEqual(['pages/me/me'])
    // The failed switch must leave the old page on top, visible and in the address bar, as if it
    // had never been tried.
    expect(nav.stack.map((e) => e.page.route)).toEqual(['pages/index/index'])
    expect(nav.top?.page.visible.value).toBe(true)
    expect(history.url).toBe('#/pages/index/index')
  })

  it('opens anew, once online, a page whose code failed to arrive, since the browser will not ask again', async () => {
    const history = new FakeHistory()
    const reloads: string[] = []
    let online = false
    const broken: PageDefinition = { ...page('pages/order/detail'), component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) }
    const nav = new WebNavigator({ ...config, pages: [page('pages/index/index', 0), broken] }, history, {
      // Read through a closure, so flipping `online` halfway through the test changes the
      // navigator's next answer.
      isOnline: () => online,
      reloadAt: (fullPath) => reloads.push(fullPath),
    })
    await nav.start()
    await expect(nav.push({ url: '/pages/order/detail?id=7' })).rejects.toHaveProperty('errMsg')
    await expect(nav.push({ url: '/pages/order/detail?id=7' })).rejects.toHaveProperty('errMsg')
    // Two failures while offline ask for no reload, since a reload without a network would lose
    // the running app too.
    expect(reloads).toEqual([])
    online = true
    // The push still rejects when a reload is asked for. `reloadAt` only records here, so the
    // stack can be checked afterwards; it gets the full path, query included.
    await expect(nav.push({ url: '/pages/order/detail?id=7' })).rejects.toHaveProperty('errMsg')
    expect(reloads).toEqual(['/pages/order/detail?id=7'])
    expect(nav.stack.map((e) => e.page.route)).toEqual(['pages/index/index'])
  })
})
