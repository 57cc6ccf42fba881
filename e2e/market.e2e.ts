/*
 * Walks through the shop as a visitor and buyer: home, the two malls with filter and sorting,
 * search, product detail and the closed-mall dialog. What the screens show is checked against the
 * list requests the page sends and against rows read from or written to the server's database.
 * Screenshots are kept at the main stations, so animations are waited out first where they would
 * blur the picture. The tests share one server, and the last one changes its trading hours for a
 * while and then sets them to the full day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { currentPage, launchBrowser, newPhonePage, openRoute, signIn, startServer, waitForRoute, DEMO_ACCOUNTS, DEMO_PASSWORD, type RunningServer } from './support'
import { shot as keepShot } from './support/api'

const SHOTS = 'test-output/screens/market'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const shot = (page: Page, name: string): Promise<void> => keepShot(page, SHOTS, name)

/** Names of the product cards on the visible page, in order. */
async function cardNames(page: Page): Promise<string[]> {
  // Takes a snapshot without waiting, and an empty page gives an empty array; callers therefore
  // poll it or wait for the list first.
  return currentPage(page).locator('.product-card__name').allInnerTexts()
}

/** Prices of the product cards on the visible page, in order. */
async function cardPrices(page: Page): Promise<number[]> {
  const texts = await currentPage(page).locator('.product-card__price').allInnerTexts()
  // Drops everything but digits and dots before converting, so a text like "¥1,280.50" becomes
  // 1280.5.
  return texts.map((text) => Number(text.replace(/[^\d.]/g, '')))
}

/** Waits for the list's overlay to go and its rows to fade in. */
async function listSettled(page: Page): Promise<void> {
  // `hidden` is also met when the overlay has not appeared yet, so old rows may still be on the
  // page when this helper returns. That is why the sort checks after it poll instead of reading
  // once.
  await currentPage(page).getByText('正在加载中...').waitFor({ state: 'hidden' })
  await currentPage(page).locator('.product-card').first().waitFor()
}

describe('market', () => {
  it('home shows banners, categories and products; a category opens the normal mall filtered; price sorts both ways', async () => {
    const { page, context, errors } = await newPhonePage(browser, server.baseUrl)
    await page.goto('/')
    await waitForRoute(page, 'pages/index/index')
    const home = currentPage(page)
    await home.locator('.home__banner img').first().waitFor()
    await expect.poll(() => home.locator('.home__category').count()).toBe(8)
    await expect.poll(() => home.locator('.product-card').count()).toBe(10)
    expect(await home.getByText('人气推荐').isVisible()).toBe(true)
    await shot(page, '01-home')

    // Collecting starts before the category is tapped, so the first list request is caught too;
    // `at(-1)` is then the latest one.
    const requests: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/app/v1/product/list')) requests.push(request.url())
    })
    await home.locator('.home__category').filter({ hasText: '茶叶' }).click()
    await waitForRoute(page, 'pages/product/list')
    await listSettled(page)
    await expect.poll(() => cardNames(page)).toEqual(expect.arrayContaining(['明前龙井 250g', '陈年普洱熟茶饼 357g']))
    const names = await cardNames(page)
    // Together with the names awaited above, a length of two means that exactly these two teas are
    // listed, in whatever order.
    expect(names).toHaveLength(2)
    // The mall is told apart by this parameter: 0 here, 1 for the special mall further down.
    expect(requests.at(-1)).toContain('orderType=0')
    expect(requests.at(-1)).toMatch(/categoryId=\d+/)
    await shot(page, '02-normal-mall-tea')

    // A second tap on the mall's own tab resets the filter.
    await currentPage(page).locator('nav.tabbar').getByText('普通商城').click()
    // The tea filter left two cards, so more than two shows that it is gone.
    await expect.poll(() => currentPage(page).locator('.product-card').count()).toBeGreaterThan(2)

    // The first tap on the price button sorts from high to low, the second one reverses it.
    await currentPage(page).getByRole('button', { name: '价格' }).click()
    await listSettled(page)
    await expect.poll(async () => {
      const prices = await cardPrices(page)
      // `every` is true for an empty array, so at least two prices are demanded. Equal neighbours
      // pass: 300, 200, 200 counts as descending, while 200, 300 fails at index 1.
      return prices.length > 1 && prices.every((price, i) => i === 0 || prices[i - 1]! >= price)
    }).toBe(true)
    expect(requests.at(-1)).toContain('orderByColumn=current_price')
    expect(requests.at(-1)).toContain('isAsc=desc')
    await shot(page, '03-normal-mall-price-desc')

    await currentPage(page).getByRole('button', { name: '价格' }).click()
    await listSettled(page)
    await expect.poll(async () => {
      const prices = await cardPrices(page)
      return prices.length > 1 && prices.every((price, i) => i === 0 || prices[i - 1]! <= price)
    }).toBe(true)
    // The rows alone could not tell the directions apart if the prices were all equal; the request
    // settles it.
    expect(requests.at(-1)).toContain('isAsc=asc')
    await shot(page, '04-normal-mall-price-asc')

    await currentPage(page).locator('[aria-label="筛选"]').click()
    await page.getByText('精细筛选').waitFor()
    // Let the drawer finish sliding in before the picture is taken.
    await expect.poll(async () => Math.round((await page.locator('.mall__drawer').boundingBox())?.x ?? 0)).toBe(78)
    await shot(page, '05-filter-drawer')
    await currentPage(page).locator('[aria-label="关闭"]').click()
    await page.getByText('精细筛选').waitFor({ state: 'hidden' })

    // The special mall lists its own market, with its own (default) sort.
    await currentPage(page).locator('nav.tabbar').getByText('特殊商城').click()
    await waitForRoute(page, 'pages/product/special-list')
    await listSettled(page)
    expect(requests.at(-1)).toContain('orderType=1')
    // The price sort chosen in the normal mall must not travel along to this one.
    expect(requests.at(-1)).not.toContain('orderByColumn')
    expect(await currentPage(page).getByText('特殊商城').first().isVisible()).toBe(true)
    await shot(page, '10-special-mall')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a search from the home field finds products of both markets', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    await page.goto('/')
    await waitForRoute(page, 'pages/index/index')
    const field = currentPage(page).getByPlaceholder('请输入商品名称')
    await field.fill('茶')
    await field.press('Enter')
    await waitForRoute(page, 'pages/product/search')
    await expect.poll(() => cardNames(page)).toEqual(expect.arrayContaining(['陈年普洱熟茶饼 357g', '古树白茶饼 2016 年']))
    // The search page takes over the word typed on the home page.
    expect(await currentPage(page).getByPlaceholder('请输入商品名称').inputValue()).toBe('茶')
    await shot(page, '06-search')
    await context.close()
  })

  it('a product opens its detail with its view count and the sanitised description; buying respects the trading hours', async () => {
    // The view count is read before the page is opened, as opening the detail raises it.
    const row = server.db.prepare("SELECT id, views FROM products WHERE name = '明前龙井 250g'").get() as { id: number; views: number }
    // Writes the description straight into the table, so the markup reaches the detail page
    // through the same reading path as a stored one. It holds a plain paragraph and three pieces
    // that would set `__hacked` if they ran: an event handler, a script element and a link.
    server.db
      .prepare('UPDATE products SET detail_content = ? WHERE id = ?')
      .run('<p>安全描述</p><img src="/static/images/default-image.png" onerror="window.__hacked=1"><script>window.__hacked=2</script><a href="javascript:window.__hacked=3">链接</a>', row.id)

    const { page, context } = await newPhonePage(browser, server.baseUrl)
    await signIn(page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
    await openRoute(page, `/pages/product/detail?id=${row.id}`)
    const detail = currentPage(page)
    await detail.getByText('安全描述').waitFor()
    // The first opening still shows the old count: with 12 views stored it reads 12, and the
    // second opening further down reads 13.
    expect(await detail.innerText()).toContain(`浏览: ${row.views}`)
    expect(await detail.innerText()).toMatch(/卖家单位: 流转商城自营\S* \| 所在仓库: 库存1 \| 管理状态: 正常上架/)
    const description = await detail.locator('.detail__content').innerHTML()
    expect(description).not.toMatch(/onerror|script|javascript:/)
    // The link's text survives, so it is clicked to give its target the chance to run before the
    // flag is read.
    await detail.getByText('链接').click()
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
    await shot(page, '07-detail')

    await detail.getByRole('button', { name: '立即购买' }).click()
    await waitForRoute(page, 'pages/order/checkout')
    await shot(page, '08-checkout')

    // Opened again, the view of the first opening has been counted.
    await openRoute(page, `/pages/product/detail?id=${row.id}`)
    await currentPage(page).getByText(`浏览: ${row.views + 1}`).waitFor()

    // Minutes since midnight by the browser's clock, for example 870 at 14:30.
    const now = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes())
    // Turns minutes into a clock text, with both parts padded to two digits: 545 becomes "09:05".
    const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
    // Moves the trading hours to a window from two to three hours ahead, so the present is outside
    // it at any time of day. At 14:30 that is 990 and 1050, or "16:30-17:30"; at 23:00 the
    // remainder wraps 1500 to 60, which gives "01:00-02:00".
    server.setConfig('mall_open_range', `${hhmm((now + 120) % 1440)}-${hhmm((now + 180) % 1440)}`)
    try {
      // The detail page was opened before the hours changed, so the new range must take effect
      // without a reload.
      await currentPage(page).getByRole('button', { name: '立即购买' }).click()
      const dialog = page.locator('.van-dialog').filter({ hasText: '商城休息中' })
      await dialog.waitFor()
      expect(await dialog.innerText()).toContain('当前不在商城营业时间内，暂无法下单交易。')
      // The dialog carries a bounce class while it animates; the picture waits until that is gone.
      await expect.poll(() => dialog.getAttribute('class')).not.toContain('van-dialog-bounce')
      await shot(page, '09-mall-closed')
      await dialog.locator('.van-dialog__confirm').click()
      await dialog.waitFor({ state: 'hidden' })
      // Confirming the notice leaves the buyer on the product, not at checkout.
      await waitForRoute(page, 'pages/product/detail')
    } finally {
      // Reopens the mall even when a check above fails, because the setting belongs to the shared
      // server.
      server.setConfig('mall_open_range', '00:00-23:59')
    }
    await context.close()
  })
})
