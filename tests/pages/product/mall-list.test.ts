/*
 * Drives the two mall screens on the testing host and checks the list requests they send and the
 * rows, labels and overlay they show for the replies. A typical test starts from lasting replies
 * and a fake clock, mounts a screen, taps or emits something, moves the clock with `settle`, then
 * reads the recorded requests or the rendered text. A reply that is to be held back or to fail has
 * to be registered before the action that sends its request. Because the clock is faked, the 500
 * ms for which the overlay outlives a reply can be measured to the millisecond.
 */
import { PullRefresh } from 'vant'
import { getFullUrl } from '@/http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findAllByText, mountPage, networkFailure, tapText, testHost, type MountedPage } from '@/host/testing'
import ProductList from '@/pages/product/list.vue'
import SpecialProductList from '@/pages/product/special-list.vue'
import { page, product } from './fixtures'

/**
 * Both the address the replies are registered for and the filter for counting, so category
 * requests do not enter the counts of list requests.
 */
const LIST = '/app/v1/product/list'
const NORMAL = { route: 'pages/product/list' }
const SPECIAL = { route: 'pages/product/special-list' }

/**
 * Gives undefined while no list request has been sent, so a comparison with an expected query
 * fails there instead of throwing.
 */
function lastQuery() {
  return testHost().requestsTo(LIST).at(-1)?.query
}

/** The queries of every list request since `from`. */
function queriesSince(from: number) {
  // `from` is an earlier count of list requests, not a time: with 2 sent before, `slice(2)` starts
  // at the third, and 0 takes the whole history.
  return testHost()
    .requestsTo(LIST)
    .slice(from)
    .map((request) => request.query)
}

/**
 * The async form lets promise callbacks run between timers, so a reply and the rendering after it
 * get through as well. Even `settle()` with 0 ms does that, without bringing a 500 ms timer any
 * closer. It needs the fake timers of `beforeEach`.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * The pull-to-refresh has the shorter text '加载中...', which does not contain this one and so cannot
 * pass for the overlay.
 */
function overlayShown(view: MountedPage): boolean {
  return view.text().includes('正在加载中...')
}

// The clock is faked before any screen is mounted, so the timers a screen starts are fake too. The
// three products differ where the card rules do: plain, without sales and with an original price
// of '0', and with a real original price. A test that needs other rows registers a later reply
// over these.
beforeEach(() => {
  vi.useFakeTimers()
  const t = testHost()
  t.reply('GET', '/app/v1/category/list', { code: 200, data: [{ id: 3, name: '茶叶' }, { id: 4, name: '手表' }] })
  t.reply('GET', LIST, page([product(1), product(2, { sales: undefined, originalPrice: '0' }), product(3, { originalPrice: '99.00' })]))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('opening a mall', () => {
  it.each([
    { screen: ProductList, options: NORMAL, orderType: '0', title: '普通商城' },
    { screen: SpecialProductList, options: SPECIAL, orderType: '1', title: '特殊商城' },
  ])('$title loads page 1 of its market with no other filter', async ({ screen, options, orderType, title }) => {
    const view = await mountPage(screen, options)
    await settle()
    const queries = queriesSince(0)
    // Comparing the whole list proves that exactly one request went out and that no category,
    // price bound, keyword or sort had a value in it. The page size is left open apart from being
    // a string.
    expect(queries).toEqual([{ pageNum: '1', pageSize: expect.any(String), status: '1', orderType }])
    expect(testHost().requestsTo('/app/v1/category/list')).toHaveLength(1)
    expect(view.text()).toContain(title)
  })

  it('keeps the overlay over the list until 500 ms after the reply', async () => {
    // Registered before mounting, because the screen loads by itself as it opens and this reply
    // has to catch that first request.
    const late = testHost().pending('GET', LIST)
    const view = await mountPage(ProductList, NORMAL)
    expect(overlayShown(view)).toBe(true)
    await late.resolve(page([product(1)]))
    await settle(499)
    expect(overlayShown(view)).toBe(true)
    // The clock now stands 1000 ms past the reply; the exact edge at 500 ms is pinned by the
    // pull-to-refresh case that follows.
    await settle(501)
    expect(overlayShown(view)).toBe(false)
    expect(view.text()).toContain('商品1')
  })

  it('its own pull-to-refresh, with its texts, hides the rows behind the overlay until 500 ms after the reply', async () => {
    const view = await mountPage(ProductList, NORMAL)
    // 600 ms outlasts the 500 ms hold of the first load, so an overlay seen from here on belongs
    // to the refresh. Other cases use the same wait for the same reason.
    await settle(600)
    const pull = view.wrapper.findComponent(PullRefresh)
    expect(pull.props()).toMatchObject({ pullingText: '继续下拉刷新', loosingText: '松开立即刷新', loadingText: '加载中...' })
    const late = testHost().pending('GET', LIST)
    // Emitting the component's event replaces the touch gesture: what is tested is the screen's
    // answer to a refresh, not the pulling.
    pull.vm.$emit('refresh')
    await settle()
    expect(overlayShown(view)).toBe(true)
    expect(view.wrapper.find('.mall__list').classes()).toContain('mall__list--loading')
    await late.resolve(page([product(9)]))
    // 499 ms and then 1 ms close in on the limit from both sides: still covered at 499, clear at
    // 500.
    await settle(499)
    expect(overlayShown(view)).toBe(true)
    await settle(1)
    expect(overlayShown(view)).toBe(false)
    // A refresh replaces the rows instead of adding to them: the three products of the first load
    // are gone.
    expect(view.wrapper.findAll('.product-card__name').map((name) => name.text())).toEqual(['商品9'])
  })

  it('shows sales, views and the struck price as the card rules say', async () => {
    const view = await mountPage(ProductList, NORMAL)
    await settle(600)
    const cards = view.wrapper.findAll('.product-card')
    // Missing sales read as 0. A struck price appears only for product 3: product 1 has no
    // original price and the '0' of product 2 counts as none.
    expect(cards.map((card) => card.text())).toEqual([
      '商品1销量 1浏览 2￥10.00',
      '商品2销量 0浏览 2￥10.00',
      '商品3销量 1浏览 2￥10.00￥99.00',
    ])
    await tapText(view.wrapper, '商品3')
    expect(testHost().navigations.at(-1)).toMatchObject({ kind: 'push', url: '/pages/product/detail?id=3' })
  })

  it('shows the default picture for a card without one and for one that fails to load', async () => {
    // One card has an empty picture and the other a comma-separated pair, of which the first is
    // shown, requested at width 360.
    testHost().reply('GET', LIST, page([product(1, { mainImage: '' }), product(2, { mainImage: '/profile/a.png,/profile/b.png' })]))
    const view = await mountPage(ProductList, NORMAL)
    await settle(600)
    // A function, because the sources are read again after the error has changed them.
    const sources = () => view.wrapper.findAll('.product-card img').map((img) => img.attributes('src'))
    expect(sources()).toEqual(['/static/images/default-image.png', `${getFullUrl('/profile/a.png')}?w=360`])
    // The failure is triggered by hand on the second card. Were that image missing, nothing would
    // fire and the next comparison would fail.
    await view.wrapper.findAll('.product-card img')[1]?.trigger('error')
    expect(sources()).toEqual(['/static/images/default-image.png', '/static/images/default-image.png'])
  })

  it('keeps the rows and clears the overlay 500 ms after a failed page', async () => {
    const view = await mountPage(ProductList, NORMAL)
    await settle(600)
    testHost().reply('GET', LIST, networkFailure())
    // Tapping the sort already in force still sends a request, so it serves to trigger a load that
    // meets the failing reply.
    await tapText(view.wrapper, '默认')
    expect(overlayShown(view)).toBe(true)
    await settle(500)
    expect(overlayShown(view)).toBe(false)
    expect(testHost().errors().length).toBeGreaterThan(0)
    expect(testHost().toastTitles()).toContain('网络错误，换个网络试试')
  })
})

describe('sorting', () => {
  // The first tap on a column sorts descending and a second one flips it to ascending. Moving to
  // another column starts at descending again, so 价格, 价格, 销量 ends in sales descending and does not
  // inherit 'asc'. The default sends neither sort key.
  it.each([
    { taps: ['价格'], sort: { orderByColumn: 'current_price', isAsc: 'desc' } },
    { taps: ['价格', '价格'], sort: { orderByColumn: 'current_price', isAsc: 'asc' } },
    { taps: ['价格', '价格', '销量'], sort: { orderByColumn: 'sales', isAsc: 'desc' } },
    { taps: ['销量', '默认'], sort: {} },
    { taps: ['默认'], sort: {} },
  ])('$taps', async ({ taps, sort }) => {
    const view = await mountPage(ProductList, NORMAL)
    await settle(600)
    // The count is taken anew for each tap, which proves one request per tap rather than the right
    // total at the end.
    for (const label of taps) {
      const before = testHost().requestsTo(LIST).length
      await tapText(view.wrapper, label)
      await settle(600)
      expect(testHost().requestsTo(LIST).length).toBe(before + 1)
    }
    expect(lastQuery()).toEqual({ pageNum: '1', pageSize: expect.any(String), status: '1', orderType: '0', ...sort })
  })
})

describe('the network lost and back', () => {
  // Returned as a list, so that no label or two labels marked at once would fail the comparison
  // too.
  const selectedSort = (view: MountedPage) =>
    view.wrapper.findAll('.mall__sort-item').filter((item) => item.classes('text-accent')).map((item) => item.text())
  const names = (view: MountedPage) => view.wrapper.findAll('.product-card__name').map((name) => name.text())

  it('keeps the sort labels true to the rows shown, and loads the sort asked for once the network is back', async () => {
    const t = testHost()
    const view = await mountPage(ProductList, NORMAL)
    await settle(600)
    const shown = names(view)
    // Being offline and the failing reply are set separately. The reply fails one request only,
    // after which the lasting one would answer again.
    t.setOnline(false)
    t.replyOnce('GET', LIST, networkFailure())
    await tapText(view.wrapper, '价格')
    await settle(600)
    // The label follows the rows on screen, not the tap: as the price sort never loaded, the
    // default stays marked.
    expect(selectedSort(view)).toEqual(['默认'])
    expect(names(view)).toEqual(shown)

    // Has to be in place before the host goes online, since that alone sends the remembered
    // request again, without another tap.
    t.replyOnce('GET', LIST, page([product(10, { name: '按价格' })]))
    t.setOnline(true)
    await settle(600)
    expect(lastQuery()).toMatchObject({ pageNum: '1', orderByColumn: 'current_price', isAsc: 'desc' })
    expect(names(view)).toEqual(['按价格'])
    expect(selectedSort(view)).toEqual([expect.stringContaining('价格')])
  })

  it('asks again for nothing once the network is back when nothing failed', async () => {
    const t = testHost()
    await mountPage(ProductList, NORMAL)
    await settle(600)
    // Going offline and back is not itself a reason to load; the unchanged count shows that only a
    // failed load is repeated.
    const before = t.requestsTo(LIST).length
    t.setOnline(false)
    t.setOnline(true)
    await settle(600)
    expect(t.requestsTo(LIST)).toHaveLength(before)
  })
})

describe('overtaken replies', () => {
  it('a late reply to an earlier request does not replace the rows of the latest one', async () => {
    const t = testHost()
    const view = await mountPage(ProductList, NORMAL)
    await settle(600)
    // Each held reply is registered right before the tap whose request it should catch, which ties
    // `byPrice` to the price sort and `bySales` to the sales sort.
    const byPrice = t.pending('GET', LIST)
    await tapText(view.wrapper, '价格')
    const bySales = t.pending('GET', LIST)
    await tapText(view.wrapper, '销量')
    await byPrice.resolve(page([product(10, { name: '按价格' })]))
    await bySales.resolve(page([product(20, { name: '按销量' })]))
    await settle(600)
    expect(view.wrapper.findAll('.product-card__name').map((name) => name.text())).toEqual(['按销量'])
  })
})

describe('the filter drawer', () => {
  // Waits until the first load and its overlay are over before opening, so that counts taken
  // afterwards hold nothing but what is done with the drawer.
  async function openDrawer() {
    const view = await mountPage(ProductList, NORMAL)
    await settle(600)
    await view.wrapper.find('[aria-label="筛选"]').trigger('click')
    await settle()
    return view
  }

  // Setting `value` from code fires no event, so the input event is dispatched by hand for the
  // screen to notice the text. The field is looked up in the whole document, and a placeholder
  // that matches nothing throws with its name.
  async function type(view: MountedPage, placeholder: string, value: string) {
    const input = view.wrapper.element.ownerDocument.querySelector(`input[placeholder="${placeholder}"]`)
    if (!(input instanceof HTMLInputElement)) throw new Error(`no field ${placeholder}`)
    input.value = value
    input.dispatchEvent(new Event('input'))
    await settle()
  }

  it('applies typed bounds and a chosen category as typed', async () => {
    const view = await openDrawer()
    expect(view.text()).toContain('精细筛选')
    // The lower bound is deliberately above the upper one: 50 and 10.5 must arrive neither swapped
    // nor reformatted.
    await type(view, '最低价', '50')
    await type(view, '最高价', '10.5')
    await tapText(view.wrapper, '手表')
    // Counted after the typing and the choice of category, so the one extra request belongs to the
    // apply button.
    const before = testHost().requestsTo(LIST).length
    await tapText(view.wrapper, '应用筛选')
    await settle(600)
    expect(testHost().requestsTo(LIST).length).toBe(before + 1)
    expect(lastQuery()).toMatchObject({ minPrice: '50', maxPrice: '10.5', categoryId: '4', orderType: '0' })
  })

  it('is a layer of the host while open: Escape closes it, without loading', async () => {
    const view = await openDrawer()
    const t = testHost()
    expect(t.layers).toHaveLength(1)
    const before = t.requestsTo(LIST).length
    expect(t.pressEscape()).toBe(true)
    await settle(600)
    // `isVisible` needs an element to look at, so the drawer must still be in the page, only
    // hidden.
    expect(view.wrapper.find('.mall__drawer').isVisible()).toBe(false)
    expect(t.layers).toEqual([])
    expect(t.requestsTo(LIST)).toHaveLength(before)
  })

  it('keeps a bound typed before closing by the mask for the next load, without loading', async () => {
    const view = await openDrawer()
    await type(view, '最低价', '8')
    const before = testHost().requestsTo(LIST).length
    const overlay = view.wrapper.element.ownerDocument.querySelector('.van-overlay')
    overlay?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle(600)
    expect(view.wrapper.find('.mall__drawer').isVisible()).toBe(false)
    expect(testHost().requestsTo(LIST).length).toBe(before)
    // Hiding and showing the screen loads it again. The bound was never applied with the button,
    // yet it is sent, so typing alone already changes the filter.
    await view.hide()
    await view.show()
    await settle(600)
    expect(lastQuery()).toMatchObject({ minPrice: '8' })
  })

  it('"重置" clears filter and sort and reloads with the drawer open', async () => {
    const view = await openDrawer()
    await tapText(view.wrapper, '茶叶')
    await tapText(view.wrapper, '应用筛选')
    await tapText(view.wrapper, '价格')
    // Opened again so that the reset finds both a category and a sort to clear.
    await view.wrapper.find('[aria-label="筛选"]').trigger('click')
    await settle(600)
    await tapText(view.wrapper, '重置')
    await settle(600)
    expect(view.text()).toContain('精细筛选')
    expect(lastQuery()).toEqual({ pageNum: '1', pageSize: expect.any(String), status: '1', orderType: '0' })
  })

  it('offers only "全部类目" when the categories cannot be read', async () => {
    // Registered before the screen is mounted, because the categories are read as it opens.
    testHost().reply('GET', '/app/v1/category/list', networkFailure())
    const view = await openDrawer()
    expect(findAllByText(view.wrapper, '全部类目')).toHaveLength(1)
    expect(view.text()).not.toContain('茶叶')
  })
})

describe('hand-over keys', () => {
  it('a category handed over arrives as categoryId once, then stays as state', async () => {
    const t = testHost()
    t.setStorage('jump_category_id', 4)
    const view = await mountPage(ProductList, NORMAL)
    await settle(600)
    // A single request that already carries the category: there is no unfiltered load first. The
    // stored number 4 goes out as the string '4'.
    expect(queriesSince(0)).toEqual([expect.objectContaining({ categoryId: '4' })])
    expect(t.hasStorage('jump_category_id')).toBe(false)
    await view.hide()
    // The key is gone by now, so the category in the next request can only come from the screen's
    // own state. The sort is tapped while the screen is hidden and must be kept too.
    await tapText(view.wrapper, '价格')
    await view.show()
    await settle(600)
    expect(lastQuery()).toMatchObject({ categoryId: '4', orderByColumn: 'current_price' })
  })

  it('a keyword handed over is sent on every request until the filter is reset', async () => {
    const t = testHost()
    t.setStorage('jump_keyword', '手表')
    const view = await mountPage(ProductList, NORMAL)
    await settle(600)
    expect(t.hasStorage('jump_keyword')).toBe(false)
    await tapText(view.wrapper, '销量')
    await settle(600)
    expect(lastQuery()).toMatchObject({ name: '手表', orderByColumn: 'sales' })
    // Tapping the mall's tab resets its filter, and the keyword goes with it.
    t.emit('tab-click', { index: 1, url: 'pages/product/list' })
    await settle(600)
    expect(lastQuery()).not.toHaveProperty('name')
  })

  it('the key taken by the normal mall is gone for the special mall', async () => {
    const t = testHost()
    const special = await mountPage(SpecialProductList, SPECIAL)
    await settle(600)
    await special.hide()
    // Stored only after the special mall was hidden, so the normal mall is the first to find the
    // key. It removes it, and the special mall then loads without a category when shown.
    t.setStorage('jump_category_id', 3)
    await mountPage(ProductList, NORMAL)
    await settle(600)
    expect(lastQuery()).toMatchObject({ categoryId: '3', orderType: '0' })
    await special.show()
    await settle(600)
    expect(lastQuery()).toEqual({ pageNum: '1', pageSize: expect.any(String), status: '1', orderType: '1' })
  })
})

describe('two markets, two states', () => {
  it('"tab-click" resets only the mall whose tab was tapped, and sorting one leaves the other', async () => {
    const t = testHost()
    const normal = await mountPage(ProductList, NORMAL)
    const special = await mountPage(SpecialProductList, SPECIAL)
    await settle(600)
    await tapText(normal.wrapper, '价格')
    await tapText(special.wrapper, '销量')
    await settle(600)

    const before = t.requestsTo(LIST).length
    t.emit('tab-click', { index: 2, url: 'pages/product/special-list' })
    await settle(600)
    const after = queriesSince(before)
    // One request, from the special mall and without its sales sort; the normal mall sent nothing
    // on the event.
    expect(after).toEqual([{ pageNum: '1', pageSize: expect.any(String), status: '1', orderType: '1' }])

    // The default is tapped first because the price sort is still in force here: tapping 价格
    // directly would flip it to ascending.
    await tapText(normal.wrapper, '默认')
    await tapText(normal.wrapper, '价格')
    await settle(600)
    expect(lastQuery()).toMatchObject({ orderType: '0', orderByColumn: 'current_price', isAsc: 'desc' })
  })

  it('unsubscribes from "tab-click" when the screen is destroyed', async () => {
    const view = await mountPage(ProductList, NORMAL)
    // One listener per mounted screen. One left behind after unloading would keep a destroyed
    // screen answering tab taps.
    expect(testHost().listenerCount('tab-click')).toBe(1)
    await view.unload()
    expect(testHost().listenerCount('tab-click')).toBe(0)
  })
})
