/*
 * Mounts the product detail page against a simulated host and checks what it requests, shows and
 * navigates to. Replies are set on the shared `testHost()` before the page is mounted or a button
 * is tapped, and the assertions then read back the requests, toasts, previews, dialogs and
 * navigations that host recorded. Most cases mount through `open`, which prepares a successful
 * load and view count for product 7; cases about a failing load mount the page themselves. The
 * clock is held at noon throughout, because the buying cases compare it with trading hours.
 */
import { getFullUrl } from '@/http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, networkFailure, tapText, testHost } from '@/host/testing'
import ProductDetail from '@/pages/product/detail.vue'
import type { Product } from '@/api/records'
import { product } from './fixtures'

const VIEW = '/app/v1/product/view/7'
/**
 * Written without spaces because the assertion strips whitespace from the browser's serialised
 * style before comparing. The order of the declarations matters too, since the whole string is
 * compared.
 */
const STYLE = 'max-width:100%;height:auto;display:block;'

/**
 * Both replies have to be in place before mounting, because the page sends its requests while it
 * opens. `over` changes fields of the fixture product. Passing `query` replaces the default
 * entirely, so `{}` opens the page with no id at all.
 */
function open(over: Partial<Product> = {}, query: Record<string, string> = { id: '7' }) {
  testHost().reply('GET', '/app/v1/product/7', { code: 200, data: product(7, over) })
  testHost().reply('POST', VIEW, { code: 200, msg: '操作成功' })
  return mountPage(ProductDetail, { route: 'pages/product/detail', query })
}

/**
 * Looks the button up afresh on each call, so an assertion sees the page as currently rendered.
 */
function buyButton(view: Awaited<ReturnType<typeof open>>) {
  return view.wrapper.find('.detail__buy')
}

// The time string has no zone, so it means 12:00 local time on whatever machine runs the tests.
// That keeps 09:00-21:00 open and 13:00-21:00 closed everywhere.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-02T12:00:00'))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('loads once, counts one view after the load, and does not reload on show', async () => {
    const view = await open({ sales: 12, views: 30, ownerCompanyName: '' })
    const t = testHost()
    // The array comparison fixes the order as well as the count: the product is asked for first,
    // the view is posted second.
    expect(t.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /app/v1/product/7', `POST ${VIEW}`])
    expect(view.text()).toContain('销量: 12 | 浏览: 30')
    expect(view.text()).toContain('卖家单位: 个人卖家 | 所在仓库: 库存1 | 管理状态: 正常上架')
    await view.hide()
    await view.show()
    expect(t.requests).toHaveLength(2)
  })

  it('without id sends nothing and keeps the disabled "暂时售罄"', async () => {
    // `open` still registers both replies here, so the empty request list shows that the page
    // itself held back, not that an answer was lacking.
    const view = await open({}, {})
    expect(testHost().requests).toEqual([])
    expect(buyButton(view).text()).toBe('暂时售罄')
    expect(buyButton(view).attributes('disabled')).toBeDefined()
  })

  it('a failed load still counts the view and shows neither price nor description', async () => {
    // `open` is bypassed because it would register successful replies. Here the load is refused by
    // the server and the view count fails on the network, so each failure has its own message to
    // trace in the toasts.
    testHost().reply('GET', '/app/v1/product/7', { code: 500, msg: '商品不存在' })
    testHost().reply('POST', VIEW, networkFailure())
    const view = await mountPage(ProductDetail, { route: 'pages/product/detail', query: { id: '7' } })
    expect(testHost().requestsTo(VIEW)).toHaveLength(1)
    expect(testHost().toastTitles()).toEqual(['商品不存在', '网络错误，换个网络试试'])
    expect(view.text()).not.toContain('￥')
    expect(view.text()).not.toContain('暂无详细描述')
    expect(buyButton(view).text()).toBe('暂时售罄')
    expect(testHost().errors()).toHaveLength(2)
  })

  // The two failures differ in whether trying again can help: a 404 offers only the way back,
  // while a lost network also offers "重新加载".
  it.each([
    { name: 'an unknown id', reply: { code: 404, msg: '商品不存在' }, notice: '商品不存在或已下架', retry: false },
    { name: 'no network', reply: networkFailure(), notice: '网络不给力，商品没有加载出来', retry: true },
  ])('after a failed load of $name says so instead of a blank page, with the way back', async ({ reply, notice, retry }) => {
    const t = testHost()
    t.reply('GET', '/app/v1/product/7', reply)
    t.reply('POST', VIEW, { code: 200, msg: '操作成功' })
    const view = await mountPage(ProductDetail, { route: 'pages/product/detail', query: { id: '7' }, below: ['pages/index/index'] })
    expect(view.text()).toContain(notice)
    expect(view.wrapper.find('.detail__gallery').exists()).toBe(false)
    expect(view.text().includes('重新加载')).toBe(retry)
    await tapText(view.wrapper, '返回上一页')
    expect(t.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('loads again on "重新加载" once the network is back, counting no second view', async () => {
    const t = testHost()
    t.reply('GET', '/app/v1/product/7', networkFailure())
    t.reply('POST', VIEW, { code: 200, msg: '操作成功' })
    const view = await mountPage(ProductDetail, { route: 'pages/product/detail', query: { id: '7' } })
    // This reply takes over from the network failure registered for the same path, so the reload
    // gets a product where the first load got none.
    t.reply('GET', '/app/v1/product/7', { code: 200, data: product(7, { name: '复古机械表' }) })
    await tapText(view.wrapper, '重新加载')
    expect(view.text()).toContain('复古机械表')
    expect(t.requestsTo(VIEW)).toHaveLength(1)
    expect(view.text()).not.toContain('网络不给力')
  })
})

describe('carousel', () => {
  // Detail pictures win over the main picture, which appears only when the detail list is empty.
  // The list is split at commas and empty pieces are kept: `/profile/d1.png,` gives two slides,
  // the second being the default picture, and two slides are enough for dots.
  it.each([
    { name: 'two detail pictures, with dots', over: { detailImages: '/profile/d1.png,/profile/d2.png', mainImage: '/profile/m.png' }, srcs: [`${getFullUrl('/profile/d1.png')}?w=960`, `${getFullUrl('/profile/d2.png')}?w=960`], dots: true },
    { name: 'one main picture, no dots', over: { detailImages: '', mainImage: '/profile/m.png' }, srcs: [`${getFullUrl('/profile/m.png')}?w=960`], dots: false },
    { name: 'an empty piece shows the default picture', over: { detailImages: '/profile/d1.png,' }, srcs: [`${getFullUrl('/profile/d1.png')}?w=960`, '/static/images/default-image.png'], dots: true },
    { name: 'no pictures, empty area', over: { detailImages: '', mainImage: '' }, srcs: [], dots: false },
  ])('$name', async ({ over, srcs, dots }) => {
    const view = await open(over)
    const gallery = view.wrapper.find('.detail__gallery')
    // The Set folds repeated addresses into one and keeps first-seen order, so the slide order is
    // still checked even if the carousel draws a picture more than once.
    const shown = [...new Set(gallery.findAll('img').map((img) => img.attributes('src')))]
    expect(shown).toEqual(srcs)
    // the main picture is fetched ahead of drawing, at the address the gallery shows
    expect(testHost().preloadedPictures).toEqual(srcs.slice(0, 1))
    expect(gallery.find('.van-swipe__indicators').exists()).toBe(dots)
  })

  it('opens the pictures full screen from the one tapped or pressed, leaving out one that failed to load', async () => {
    const view = await open({ detailImages: '/profile/d1.png,/profile/d2.png,/profile/d3.png' })
    const slides = view.wrapper.findAll('.detail__gallery [role="button"]')
    expect(slides.map((slide) => [slide.attributes('tabindex'), slide.attributes('aria-label')])).toEqual([
      ['0', '查看大图 1/3'],
      ['0', '查看大图 2/3'],
      ['0', '查看大图 3/3'],
    ])
    await slides[1]!.trigger('click')
    // Once the first picture has failed, the list shrinks to d2 and d3. Pressing Enter on the
    // third slide must therefore open index 1, not its old index 2. The earlier click on the
    // second slide also gives 1, but within the full list of three.
    await slides[0]!.find('img').trigger('error')
    await slides[2]!.trigger('keydown', { key: 'Enter' })
    // Full-screen addresses carry no `?w=960`, unlike those drawn in the carousel.
    const full = (path: string) => getFullUrl(path)
    expect(testHost().previews).toEqual([
      { urls: [full('/profile/d1.png'), full('/profile/d2.png'), full('/profile/d3.png')], current: 1 },
      { urls: [full('/profile/d2.png'), full('/profile/d3.png')], current: 1 },
    ])
  })

  it('replaces a picture that fails to load with the default picture', async () => {
    const view = await open({ detailImages: '/profile/d1.png' })
    await view.wrapper.find('.detail__gallery img').trigger('error')
    expect(view.wrapper.find('.detail__gallery img').attributes('src')).toBe('/static/images/default-image.png')
  })
})

describe('description', () => {
  // Pictures ask for the width of the card's content box (375 - 48 px at 2x: 720) and load lazily.
  it.each([
    { name: 'dev-api source', html: '<p><img src="/dev-api/profile/a.png"></p>', src: `${getFullUrl('/profile')}/a.png?w=720` },
    { name: 'profile source', html: '<img src="/profile/b.png">', src: `${getFullUrl('/profile')}/b.png?w=720` },
    { name: 'single-quoted source', html: "<IMG src='/profile/c.png'>", src: `${getFullUrl('/profile/c.png')}?w=720` },
    { name: 'a source with its own query, unsized', html: '<img src="/profile/d.png?v=2">', src: `${getFullUrl('/profile')}/d.png?v=2` },
    { name: 'script removed', html: '<p>好茶</p><script>steal()</script>', shown: ['<p>好茶</p>'], absent: ['script', 'steal'] },
    { name: 'event handler removed', html: '<img src="/profile/x.png" onerror="steal()">', shown: [getFullUrl('/profile/x.png')], absent: ['onerror', 'steal'] },
    { name: 'javascript: link removed', html: '<a href="javascript:steal()">看看</a>', shown: ['看看'], absent: ['javascript:'] },
  ])('$name', async ({ html, src, shown, absent }) => {
    const view = await open({ detailContent: html })
    const content = view.wrapper.find('.detail__content')
    // Rows fill in either `src` or the `shown` and `absent` lists, so missing lists count as empty
    // and the picture checks run only when a source is expected.
    for (const piece of shown ?? []) expect(content.html()).toContain(piece)
    for (const piece of absent ?? []) expect(content.html()).not.toContain(piece)
    if (src !== undefined) {
      // the picture's style is applied through the style object (the page's policy refuses style markup)
      const img = content.find('img')
      expect(img.attributes('src')).toBe(src)
      expect([img.attributes('loading'), img.attributes('decoding')]).toEqual(['lazy', 'async'])
      expect((img.element as HTMLElement).style.cssText.replace(/\s/g, '')).toBe(STYLE)
    }
  })

  // The rich content comes first, then the plain description, and the fixed text appears only when
  // both are empty.
  it.each([
    { over: { detailContent: '', description: '纯文本描述' }, text: '纯文本描述' },
    { over: { detailContent: '', description: '' }, text: '暂无详细描述' },
  ])('falls back to "$text"', async ({ over, text }) => {
    const view = await open(over)
    expect(view.text()).toContain(text)
  })
})

describe('buying', () => {
  // Stock alone decides whether buying is possible: status 2 changes the wording of the line but
  // leaves the button enabled. The line shows 库存1 for a stock of 5, so it tells presence, not
  // quantity.
  it.each([
    { over: { stock: 0, status: '1' }, label: '暂时售罄', disabled: true, line: '库存0 | 管理状态: 正常上架' },
    { over: { stock: 5, status: '1' }, label: '立即购买', disabled: false, line: '库存1 | 管理状态: 正常上架' },
    { over: { stock: 5, status: '2' }, label: '立即购买', disabled: false, line: '库存1 | 管理状态: 停止销售' },
  ] as const)('stock $over.stock, status $over.status', async ({ over, label, disabled, line }) => {
    const view = await open(over)
    expect(buyButton(view).text()).toBe(label)
    // A disabled button carries the attribute with an empty string as its value, which is falsy,
    // so the test is for presence and not for truth.
    expect(buyButton(view).attributes('disabled') !== undefined).toBe(disabled)
    expect(view.text()).toContain(line)
  })

  it.each([
    { name: 'inside the hours', setting: { code: 200, data: '09:00-21:00' }, checkout: true },
    { name: 'failed check counts as open', setting: networkFailure(), checkout: true },
    { name: 'outside the hours', setting: { code: 200, data: '13:00-21:00' }, checkout: false },
  ])('$name', async ({ setting, checkout }) => {
    const view = await open({ stock: 2 })
    const t = testHost()
    // Registered after mounting because the hours are asked for on the tap, not during the load. A
    // failed answer must not block the sale, so it leads to checkout just as open hours do.
    t.reply('GET', '/app/v1/config/mall_open_range', setting)
    await tapText(view.wrapper, '立即购买')
    expect(t.requestsTo('/app/v1/config/mall_open_range')).toHaveLength(1)
    if (checkout) {
      expect(t.navigations).toEqual([expect.objectContaining({ kind: 'push', url: '/pages/order/checkout?id=7' })])
      expect(t.dialogs).toEqual([])
    } else {
      expect(t.navigations).toEqual([])
      expect(t.dialogs).toEqual([
        expect.objectContaining({ title: '商城休息中', content: '当前不在商城营业时间内，暂无法下单交易。', showCancel: false }),
      ])
    }
  })

  it('a second tap while the trading hours are asked opens checkout once', async () => {
    const view = await open({ stock: 2 })
    const t = testHost()
    // Holds the answer back so that both taps land while the question is still open. The second
    // must neither ask again nor open another checkout.
    const hours = t.pending('GET', '/app/v1/config/mall_open_range')
    await tapText(view.wrapper, '立即购买')
    await tapText(view.wrapper, '立即购买')
    await hours.resolve({ code: 200, data: '00:00-23:59' })
    // Advancing by zero lets waiting promise callbacks and timers already due run without moving
    // the clock from noon.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.requestsTo('/app/v1/config/mall_open_range')).toHaveLength(1)
    expect(t.navigations).toEqual([expect.objectContaining({ kind: 'push', url: '/pages/order/checkout?id=7' })])
    // A third tap after the first purchase attempt has finished must work again, bringing the
    // total to two navigations. This catches a guard against double taps that is never released.
    t.reply('GET', '/app/v1/config/mall_open_range', { code: 200, data: '00:00-23:59' })
    await tapText(view.wrapper, '立即购买')
    expect(t.navigations).toHaveLength(2)
  })

  it('scrolls to the top over 300 ms and goes back with "返回"', async () => {
    const view = await open()
    await view.wrapper.find('[aria-label="回到顶部"]').trigger('click')
    expect(view.page.stats.scrollToCalls).toEqual([{ scrollTop: 0, duration: 300 }])
    await tapText(view.wrapper, '返回')
    expect(testHost().navigations).toEqual([{ kind: 'back', delta: 1 }])
  })
})
