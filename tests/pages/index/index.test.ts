/*
 * Mounts the home page on the test host and checks its loads, what it draws and where its controls
 * lead. Default replies for banners, categories and products are set before each test. A test that
 * needs other data for the first load must replace or hold a reply before open(), since mounting
 * already sends the requests; the refresh test changes them afterwards so that the second load
 * alone sees them.
 */
import { getFullUrl } from '@/http'
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage, networkFailure, tapText, testHost } from '@/host/testing'
import Home from '@/pages/index/index.vue'
import { product } from '../product/fixtures'

/**
 * Twelve is more than the eight tiles the page draws, so the cut is visible.
 */
const categories = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `类目${i + 1}` }))

function open() {
  return mountPage(Home, { route: 'pages/index/index', pullDown: true })
}

beforeEach(() => {
  const t = testHost()
  t.reply('GET', '/app/v1/banner/list', { code: 200, data: [{ id: 1, imageUrl: '/profile/banner1.png' }] })
  t.reply('GET', '/app/v1/category/list', { code: 200, rows: categories, total: 12 })
  // Product 5 carries an old price and product 6 has no picture, which covers both forms of a
  // card.
  t.reply('GET', '/app/v1/product/list', { code: 200, rows: [product(5, { originalPrice: '20.00' }), product(6, { mainImage: '' })], total: 2 })
})

describe('home loads', () => {
  it('starts the three loads on every show, with the newest products across both markets', async () => {
    const view = await open()
    const t = testHost()
    // Sorted, because the order in which the three requests leave is not part of the rule.
    expect(t.requests.map((r) => r.path).sort()).toEqual(['/app/v1/banner/list', '/app/v1/category/list', '/app/v1/product/list'])
    // The comparison is exact, so a market filter added to the query would fail here. The numbers
    // are texts because they are read back from the address.
    expect(t.requestsTo('/app/v1/product/list')[0]?.query).toEqual({
      pageNum: '1',
      pageSize: '10',
      status: '1',
      orderByColumn: 'create_time',
      isAsc: 'desc',
    })
    expect(t.requestsTo('/app/v1/category/list')[0]?.query).toEqual({})
    await view.hide()
    await view.show()
    // Three requests from the first show and three from the second: coming back to the page loads
    // everything again.
    expect(t.requests).toHaveLength(6)
  })

  it('shows the first eight categories with icon1 to icon8, and products with and without pictures', async () => {
    const view = await open()
    const tiles = view.wrapper.findAll('.home__category')
    expect(tiles.map((tile) => tile.text())).toEqual(categories.slice(0, 8).map((c) => c.name))
    expect(tiles.map((tile) => tile.find('img').attributes('src'))).toEqual(
      Array.from({ length: 8 }, (_, i) => `/static/images/icon${i + 1}.png`),
    )
    const cards = view.wrapper.findAll('.product-card')
    // The text of the card runs together without spaces: name, price, then the old price.
    expect(cards[0]?.text()).toBe('商品5￥10.00￥20.00')
    expect(cards[1]?.find('img').exists()).toBe(false)
    // The expected address goes through getFullUrl so that it follows the configured server, and
    // the requested width comes after it.
    expect(view.wrapper.find('.home__banner img').attributes('src')).toBe(`${getFullUrl('/profile/banner1.png')}?w=720`)
  })

  it('loads the pictures of the first screen at once, the banner first, and the cards further down lazily', async () => {
    // Six products reach past the fourth card, where loading changes from eager to lazy.
    const rows = Array.from({ length: 6 }, (_, i) => product(i + 1))
    testHost().reply('GET', '/app/v1/product/list', { code: 200, rows, total: 6 })
    const view = await open()
    const banner = view.wrapper.find('.home__banner img').attributes()
    expect(banner).toMatchObject({ loading: 'eager', fetchpriority: 'high' })
    // fetched ahead of drawing, at the very address the banner then shows
    expect(testHost().preloadedPictures).toEqual([banner.src])
    expect(view.wrapper.findAll('.home__category img').map((img) => img.attributes('loading'))).toEqual(Array(8).fill('eager'))
    const cards = view.wrapper.findAll('.product-card img')
    expect(cards.map((img) => img.attributes('loading'))).toEqual(['eager', 'eager', 'eager', 'eager', 'lazy', 'lazy'])
    // High priority stays with the banner. Giving it to the cards as well would make them compete
    // with it.
    expect(cards.some((img) => img.attributes('fetchpriority'))).toBe(false)
  })

  it('shows "暂无推荐商品" once the products have come back empty, not while they load', async () => {
    // The held reply leaves the product list unanswered until resolve, so the page can be looked
    // at in the middle of loading.
    const late = testHost().pending('GET', '/app/v1/product/list')
    const view = await open()
    expect(view.text()).not.toContain('暂无推荐商品')
    await late.resolve({ code: 200, rows: [], total: 0 })
    expect(view.text()).toContain('暂无推荐商品')
  })

  it('keeps the room of banners and categories while they load, and leaves it out when there are none', async () => {
    const t = testHost()
    // Both replies are held, so the first checks see the page before it knows whether there is
    // anything to show. The reserved room keeps the content below from jumping once data arrives.
    const banners = t.pending('GET', '/app/v1/banner/list')
    const cats = t.pending('GET', '/app/v1/category/list')
    const view = await open()
    expect(view.wrapper.find('.home__banner').exists()).toBe(true)
    expect(view.wrapper.findAll('.home__tile')).toHaveLength(8)
    await banners.resolve({ code: 200, data: [] })
    await cats.resolve({ code: 200, rows: [], total: 0 })
    // An empty answer removes the whole block, while an unanswered request keeps it: the page has
    // to tell "none" from "not yet".
    expect(view.wrapper.find('.home__banner').exists()).toBe(false)
    expect(view.wrapper.find('.home__categories').exists()).toBe(false)
  })

  it('a pull-down refresh with a failing banner request still refreshes the rest and always ends', async () => {
    const view = await open()
    const t = testHost()
    // These replies are set after the first load has finished, so the old banner is already on the
    // page when the refresh fails.
    t.reply('GET', '/app/v1/banner/list', networkFailure())
    // The categories come as a list in data here and as rows in the default reply. The first
    // arrives as a bare list, the second as the envelope, and the page has to read both.
    t.reply('GET', '/app/v1/category/list', { code: 200, data: [{ id: 99, name: '新类目' }] })
    t.reply('GET', '/app/v1/product/list', { code: 200, rows: [product(8)], total: 1 })
    await view.pullDownRefresh()
    // The refresh indicator must stop even though one of the three loads failed, or it would stay
    // on the screen.
    expect(view.refreshStopped).toBe(true)
    expect(view.text()).toContain('新类目')
    expect(view.text()).toContain('商品8')
    // The failed load leaves the earlier banner in place instead of clearing it.
    expect(view.wrapper.find('.home__banner img').attributes('src')).toBe(`${getFullUrl('/profile/banner1.png')}?w=720`)
    expect(t.toastTitles()).toEqual(['网络错误，换个网络试试'])
    // One line in the log means that the other two loads did not fail along with the banners.
    expect(t.errors().map((line) => line.message)).toEqual(['loadBanners error:'])
  })
})

describe('home navigation', () => {
  it('a category hands its id over and switches to the normal mall; "查看更多" hands nothing over', async () => {
    const view = await open()
    const t = testHost()
    await tapText(view.wrapper, '类目3')
    // The id is handed over in storage as the number 3, because the address of the tab switch
    // carries no query.
    expect(t.getStorage('jump_category_id')).toBe(3)
    expect(t.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/product/list' })
    // The mall page is not mounted here and so does not use up the id. Without removing it, the
    // check after the next tap would find the old one.
    t.removeStorage('jump_category_id')
    await tapText(view.wrapper, '查看更多')
    expect(t.hasStorage('jump_category_id')).toBe(false)
    expect(t.navigations).toHaveLength(2)
  })

  it('pushes the normal mall when the switch to its tab fails', async () => {
    const t = testHost()
    // A registry in which the mall is no tab page makes the switch fail.
    const component = () => Promise.resolve({ default: Home })
    t.configure({
      entry: 'pages/index/index',
      defaultTitle: '',
      pages: [
        { route: 'pages/index/index', title: '首页', tabIndex: 0, customHeader: true, component },
        { route: 'pages/product/list', title: '普通商城', customHeader: true, component },
      ],
    })
    const view = await open()
    await tapText(view.wrapper, '类目1')
    // The list holds the push alone, so the failed switch left no entry of its own.
    expect(t.navigations).toEqual([expect.objectContaining({ kind: 'push', url: '/pages/product/list' })])
    // The id is still in storage after the fallback, so the mall can pick the category on either
    // way in.
    expect(t.getStorage('jump_category_id')).toBe(1)
  })

  it.each([
    { keyword: '', url: undefined },
    { keyword: ' 红 茶', url: '/pages/product/search?name=%20%E7%BA%A2%20%E8%8C%B6' },
  ])('search "$keyword"', async ({ keyword, url }) => {
    const view = await open()
    await view.wrapper.find('input').setValue(keyword)
    await view.wrapper.find('form').trigger('submit')
    // An entry without an address becomes the empty text instead of being left out, so for the
    // empty keyword the empty list proves that no navigation of any kind took place.
    expect(testHost().navigations.map((n) => ('url' in n ? n.url : ''))).toEqual(url ? [url] : [])
  })

  it('a product opens its detail', async () => {
    const view = await open()
    await tapText(view.wrapper, '商品6')
    expect(testHost().navigations.at(-1)).toMatchObject({ kind: 'push', url: '/pages/product/detail?id=6' })
  })

  it('the header turns white past 20 px and slides away scrolling down past 100 px', async () => {
    const view = await open()
    // The classes are read anew at each call, because a list taken once would not follow the
    // scrolling.
    const header = () => view.wrapper.find('.home__header').classes()
    await view.scroll(50)
    expect(header()).toEqual(expect.arrayContaining(['home__header--sticky']))
    expect(header()).not.toContain('home__header--hidden')
    // 150 is below the last position, 50, and past 100, so the header hides. The step to 140 is
    // still past 100, but it goes upwards, and that alone brings the header back.
    await view.scroll(150)
    expect(header()).toContain('home__header--hidden')
    await view.scroll(140)
    expect(header()).not.toContain('home__header--hidden')
  })
})
