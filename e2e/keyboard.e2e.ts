/**
 * The purchase road by keyboard alone, on a phone and on a desktop: signing in, the home
 * screen's first card, the product, checkout, the order and "确认支付"; every stop shows where
 * the focus is, and a layer takes the focus, closes with Escape and gives the focus back.
 */
import { fileURLToPath } from 'node:url'
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContextOptions, FileChooser, Locator, Page } from 'playwright-core'
import { currentPage, DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, openRoute, settled, startServer, toast, waitForRoute, type RunningServer } from './support'

const PICTURE = fileURLToPath(new URL('../public/static/images/default-image.png', import.meta.url))
const SHOTS = 'test-output/issue28'
const TAG = process.env.SHOT_TAG ?? 'after'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  server = await startServer()
  server.setConfig('mall_open_range', '00:00-23:59')
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

const DEVICES: Array<{ name: string; options: BrowserContextOptions }> = [
  { name: 'phone', options: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } },
  { name: 'desktop', options: { viewport: { width: 1280, height: 800 } } },
]

/**
 * Presses Tab until `target` has the focus; fails when it never gets it (keeping a picture named
 * `shot` of where the focus went). Checks the focus shows.
 */
async function tabTo(page: Page, target: Locator, most = 60, shot?: string): Promise<void> {
  const visited: string[] = []
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    visited.push(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''))
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
      // a text field shows its caret; every other control draws a ring
      const ring = await target.evaluate((el) => (el instanceof HTMLInputElement ? 'caret' : getComputedStyle(el).outlineStyle))
      expect(ring, 'the focused control shows it').not.toBe('none')
      return
    }
  }
  if (shot) await page.screenshot({ path: `${SHOTS}/${shot}-${TAG}.png` })
  throw new Error(`Tab never reached ${target}; it went through:\n${[...new Set(visited)].join('\n')}`)
}

/**
 * Tabs to `target` and presses Enter until the file chooser opens: the order detail may draw
 * itself again when the order's own event arrives, and the focus then goes back to the page.
 */
async function pressForFile(page: Page, target: Locator): Promise<FileChooser> {
  for (let attempt = 0; attempt < 3; attempt++) {
    if (!(await target.evaluate((el) => el === document.activeElement))) await tabTo(page, target)
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 }).catch(() => undefined)
    await page.keyboard.press('Enter')
    const opened = await chooser
    if (opened) return opened
  }
  throw new Error(`Enter on ${target} never opened the file chooser`)
}

describe.each(DEVICES)('by keyboard alone on a $name', ({ name, options }) => {
  it('buys from the home screen’s first card up to "确认支付"', async () => {
    const context = await browser.newContext({ ...options, baseURL: server.baseUrl, locale: 'zh-CN' })
    const page = await context.newPage()
    await openRoute(page, '/pages/login/index')
    const login = currentPage(page)
    await tabTo(page, login.getByPlaceholder('请输入手机号'))
    await page.keyboard.type(DEMO_ACCOUNTS.buyer)
    await tabTo(page, login.getByPlaceholder('请输入密码'))
    await page.keyboard.type(DEMO_PASSWORD)
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/index/index').finally(() => page.screenshot({ path: `${SHOTS}/3-${name}-enter-signs-in-${TAG}.png` }))

    const home = currentPage(page)
    const card = home.locator('.product-card').first()
    await card.waitFor()
    const name0 = await card.locator('.product-card__name').innerText()
    // the first card's goods in stock, whatever the demo orders took
    server.db.prepare('UPDATE products SET stock = 5 WHERE name = ? AND stock = 0').run(name0)
    await tabTo(page, card, 80, `3-${name}-focus-card`)
    await page.screenshot({ path: `${SHOTS}/3-${name}-focus-card-${TAG}.png` })
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/product/detail')
    const detail = currentPage(page)
    await detail.getByText(name0).first().waitFor()
    await settled(page)
    await tabTo(page, detail.locator('.detail__buy'))
    await page.keyboard.press('Enter')

    await waitForRoute(page, 'pages/order/checkout')
    const checkout = currentPage(page)
    await expect.poll(() => checkout.getByText('请选择收货地址').count()).toBe(0)
    await tabTo(page, checkout.getByRole('button', { name: '提交订单' }))
    await page.keyboard.press('Enter')
    await toast(page, '下单成功').waitFor()
    await waitForRoute(page, 'pages/order/order-list')

    const list = currentPage(page)
    const first = list.locator('.order-card').first()
    await first.getByText('待付款').waitFor()
    await tabTo(page, first.getByRole('button', { name: '订单详情' }))
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/order/detail')
    const order = currentPage(page)
    await order.getByText('上传支付凭证', { exact: true }).waitFor()
    await settled(page)
    await (await pressForFile(page, order.getByRole('button', { name: '上传支付凭证' }))).setFiles(PICTURE)
    await order.locator('.voucher-tile img').waitFor()
    await tabTo(page, order.getByRole('button', { name: '确认支付' }))
    await page.keyboard.press('Enter')
    await toast(page, '操作成功').waitFor()
    await waitForRoute(page, 'pages/order/order-list')
    await context.close()
  })

  it('moves the focus into a layer, closes it with Escape and gives the focus back', async () => {
    const context = await browser.newContext({ ...options, baseURL: server.baseUrl, locale: 'zh-CN' })
    const page = await context.newPage()
    await openRoute(page, '/pages/product/list')
    const list = currentPage(page)
    await list.locator('.product-card').first().waitFor()
    const filter = list.getByRole('button', { name: '筛选' })
    await tabTo(page, filter)
    await page.keyboard.press('Enter')
    const drawer = page.locator('.mall__drawer')
    await drawer.waitFor()
    await expect.poll(() => drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.screenshot({ path: `${SHOTS}/3-${name}-drawer-focus-${TAG}.png` })
    await page.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })
    await expect.poll(() => filter.evaluate((el) => el === document.activeElement)).toBe(true)
    await context.close()
  })
})
