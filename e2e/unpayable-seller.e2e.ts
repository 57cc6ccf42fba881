/*
 * Checks, through a phone page on a real server, what a rejected collection method blocks: the
 * seller cannot put goods on sale, and goods already on sale cannot be ordered. Both cases share
 * one server, database and browser, and the first must run first, because the second writes status
 * '1' to the row the first expects to find at '0'.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  currentPage,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  launchBrowser,
  newPhonePage,
  openRoute,
  signIn,
  startServer,
  toast,
  waitForRoute,
  type RunningServer,
} from './support'

// Goods of 张三, whose collection method was rejected.
const GOODS = '复古机械怀表'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  server.setConfig('mall_open_range', '00:00-23:59')
  browser = await launchBrowser()
})

// The optional calls matter when start-up fails part way and leaves either variable unset.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * `pluck()` makes `get` return the bare column value instead of a row object.
 */
const goodsId = () => server.db.prepare('SELECT id FROM products WHERE name = ?').pluck().get(GOODS) as number
const goodsStatus = () => server.db.prepare('SELECT status FROM products WHERE name = ?').pluck().get(GOODS) as string

async function phoneAs(mobile: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newPhonePage(browser, server.baseUrl)
  await signIn(page, mobile, DEMO_PASSWORD)
  return { page, close: () => context.close() }
}

describe('a seller without an approved collection method', () => {
  it('is told to have one approved first when putting goods on sale', async () => {
    const { page, close } = await phoneAs(DEMO_ACCOUNTS.buyer)
    await openRoute(page, '/pages/warehouse/index')
    const card = currentPage(page).locator('.product-card').filter({ has: page.getByText(GOODS, { exact: true }) })
    await card.getByText('转售', { exact: true }).click()
    await toast(page, '请先在收款方式中提交并通过审核').waitFor()
    // The toast shows only the message; the row proves that the refusal left the status alone.
    expect(goodsStatus()).toBe('0')
    await expect.poll(() => card.getByText('转售', { exact: true }).isVisible()).toBe(true)
    await close()
  })

  it('keeps goods listed before the rule on sale, and a buyer is told why they cannot be bought', async () => {
    // Written straight to the database, since the app refuses this change, as the case above
    // shows.
    server.db.prepare("UPDATE products SET status = '1' WHERE name = ?").run(GOODS)
    const { page, close } = await phoneAs(DEMO_ACCOUNTS.other)
    await openRoute(page, `/pages/product/detail?id=${goodsId()}`)
    await currentPage(page).getByText('立即购买').click()
    await waitForRoute(page, 'pages/order/checkout')
    const checkout = currentPage(page)
    await checkout.getByText(GOODS).waitFor()
    // With the address prompt gone, the toast awaited below can only concern the seller.
    await expect.poll(() => checkout.getByText('请选择收货地址').count()).toBe(0)
    await checkout.getByText('提交订单').click()
    await toast(page, '卖家暂未开通收款，暂时无法购买').waitFor()
    expect(server.db.prepare('SELECT count(*) FROM orders WHERE product_name = ?').pluck().get(GOODS)).toBe(0)
    await close()
  })
})
