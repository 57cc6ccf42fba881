/**
 * What a demanding shopper still notices on a phone: where to pay after a wrong-amount report,
 * the product gallery, lists when the network returns, colours, tap areas and small comforts.
 * Each step keeps a screen picture under test-output/issue28/ (`SHOT_TAG` names the set).
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { currentPage, DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, newPhonePage, openRoute, signIn, startServer, waitForRoute, type RunningServer } from './support'
import { apiAs } from './support/api'

const SHOTS = 'test-output/issue28'
const TAG = process.env.SHOT_TAG ?? 'after'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  server = await startServer()
  server.setConfig('mall_open_range', '00:00-23:59')
  browser = await launchBrowser()
  PHONE.baseURL = server.baseUrl
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

async function shot(page: Page, name: string): Promise<void> {
  await currentPage(page).getByText('正在加载中...').waitFor({ state: 'detached' })
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}-${TAG}.png` })
}

function orderId(status: string, buyer: string = DEMO_ACCOUNTS.buyer): number {
  return server.db
    .prepare('SELECT o.id FROM orders o JOIN users u ON u.id = o.buyer_id WHERE o.status = ? AND u.username = ? ORDER BY o.id LIMIT 1')
    .pluck()
    .get(status, buyer) as number
}

const PHONE = { baseURL: '', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

async function buyerPage(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const phone = await newPhonePage(browser, server.baseUrl)
  await signIn(phone.page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
  return phone
}

describe('a shopper on a phone', () => {
  it('told of a wrong amount, sees the seller’s collection codes to pay again', async () => {
    const { page, context } = await buyerPage()
    await openRoute(page, `/pages/order/detail?id=${orderId('4')}`)
    const detail = currentPage(page)
    await detail.getByText('重新提交凭证').waitFor()
    await detail.getByText('卖家收款码').scrollIntoViewIfNeeded().catch(() => undefined)
    await shot(page, '2-wrong-amount-codes')
    expect(await detail.getByText('卖家收款码').isVisible()).toBe(true)
    expect(await detail.getByText('主收款码', { exact: true }).first().isVisible()).toBe(true)
    await context.close()
  })

  it('reads the order time in the server’s zone whatever the phone’s zone is', async () => {
    // a fresh unpaid order: 30 minutes to pay
    const buyer = await apiAs(server.baseUrl, DEMO_ACCOUNTS.other)
    const productId = server.db
      .prepare("SELECT p.id FROM products p JOIN users u ON u.id = p.owner_id WHERE u.username = ? AND p.status = '1' AND p.stock > 0 ORDER BY p.id DESC LIMIT 1")
      .pluck()
      .get(DEMO_ACCOUNTS.merchant) as number
    const addressId = ((await buyer.call<Array<{ id: number }>>('GET', '/app/v1/address/list')).data ?? [])[0]!.id
    await buyer.call('POST', '/app/v1/order', { productId, addressId })
    const id = orderId('0', DEMO_ACCOUNTS.other)
    for (const timezoneId of ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Shanghai']) {
      const context = await browser.newContext({ ...PHONE, timezoneId })
      const page = await context.newPage()
      await signIn(page, DEMO_ACCOUNTS.other, DEMO_PASSWORD)
      await openRoute(page, `/pages/order/detail?id=${id}`)
      const countdown = currentPage(page).locator('.countdown')
      await countdown.waitFor()
      const minutes = Number(/请在 (\d+)分/.exec(await countdown.innerText())?.[1] ?? Number.NaN)
      expect.soft(minutes, timezoneId).toBeGreaterThanOrEqual(25)
      expect.soft(minutes, timezoneId).toBeLessThan(30)
      await context.close()
    }
  })

  it('opens the product pictures full screen from the detail’s gallery', async () => {
    const { page, context } = await buyerPage()
    const productId = server.db.prepare("SELECT id FROM products WHERE detail_images LIKE '%,%' AND status = '1' LIMIT 1").pluck().get() as number
    await openRoute(page, `/pages/product/detail?id=${productId}`)
    await currentPage(page).getByText('立即购买').waitFor()
    await currentPage(page).locator('.detail__gallery .van-swipe-item').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor({ timeout: 5000 }).catch(() => undefined)
    await shot(page, '5-gallery-preview')
    expect(await preview.isVisible()).toBe(true)
    expect(await preview.locator('.van-image-preview__image img').count()).toBeGreaterThan(1)
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('reloads a list whose sort failed offline once the network is back, the sort labels true to the rows', async () => {
    const { page, context } = await buyerPage()
    await openRoute(page, '/pages/product/list')
    await waitForRoute(page, 'pages/product/list')
    const list = currentPage(page)
    await list.locator('.product-card').first().waitFor()
    await list.getByText('正在加载中...').waitFor({ state: 'detached' })
    const selected = () => list.locator('.mall__sort-item.text-accent').innerText()
    const prices = () => list.locator('.product-card__price b').allInnerTexts()
    const before = await prices()
    await context.setOffline(true)
    await list.locator('.mall__sort-item').filter({ hasText: '价格' }).click()
    await expect.poll(selected).toContain('默认')
    expect(await prices()).toEqual(before)
    await context.setOffline(false)
    await expect.poll(selected).toContain('价格')
    await expect.poll(async () => {
      const shown = (await prices()).map(Number)
      return shown.length > 1 && shown.every((price, i) => i === 0 || price <= shown[i - 1]!)
    }).toBe(true)
    await context.close()
  })
})
