/*
 * Follows orders through a real browser and server to show that open screens change by themselves
 * when an order does. Each test places an unpaid order through the API, opens the screens that
 * should react, then changes the order from somewhere else and waits for the new text without
 * reloading those screens. The tests share one server, its database and one browser, while every
 * page gets its own context, closed at the end of the test. The last test relies on that closing,
 * because it counts the server's open event streams.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { currentPage, DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, newPhonePage, openRoute, signIn, startServer, type RunningServer } from './support'
import { apiAs } from './support/api'

/**
 * The path is resolved from this module's own location, so it does not depend on the directory the
 * tests are started in.
 */
const PICTURE = fileURLToPath(new URL('../public/static/images/default-image.png', import.meta.url))

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  server.setConfig('mall_open_range', '00:00-23:59')
  browser = await launchBrowser()
})

afterAll(async () => {
  // Either variable is still unset when the setup failed before reaching it; the optional calls
  // keep the clean-up from adding an error of its own.
  await browser?.close()
  await server?.close()
})

/** A new unpaid order of the merchant's from the buyer, placed through the API; its id and number. */
async function placeOrder(): Promise<{ id: number; orderNo: string }> {
  const buyer = await apiAs(server.baseUrl, DEMO_ACCOUNTS.buyer)
  // The product must belong to the merchant, because the tests look for the resulting order on the
  // merchant's list of sales.
  const productId = server.db
    .prepare("SELECT p.id FROM products p JOIN users u ON u.id = p.owner_id WHERE u.username = ? AND p.status = '1' AND p.stock > 0 ORDER BY p.id LIMIT 1")
    .pluck()
    .get(DEMO_ACCOUNTS.merchant) as number
  const addresses = await buyer.call<{ id: number }[]>('GET', '/app/v1/address/list')
  let addressId = (addresses.data as { id: number }[] | undefined)?.[0]?.id
  // An address is created only when the buyer has none. The list is then read again to learn the
  // new address's id, so later orders find it and skip this step.
  if (!addressId) {
    await buyer.call('POST', '/app/v1/address', { receiverName: '张三', receiverPhone: '13800000002', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路100号', isDefault: '1' })
    addressId = ((await buyer.call<{ id: number }[]>('GET', '/app/v1/address/list')).data as { id: number }[])[0]?.id
  }
  await buyer.call('POST', '/app/v1/order', { productId, addressId })
  // The newest row is taken to be the order just placed. That holds because the tests here run one
  // after another and nothing else places orders in between.
  return server.db.prepare('SELECT id, order_no AS orderNo FROM orders ORDER BY id DESC LIMIT 1').get() as { id: number; orderNo: string }
}

/** The order's card on a list screen. */
const card = (page: Page, orderNo: string) => currentPage(page).locator('.order-card').filter({ hasText: orderNo })

/** Milliseconds from now until `locator` shows, waiting on the condition itself. */
async function timeUntil(wait: () => Promise<void>): Promise<number> {
  // The wait is passed as a function so that the clock starts before it does. When the wait fails,
  // its error goes through and no time is returned.
  const started = Date.now()
  await wait()
  return Date.now() - started
}

describe('orders followed live, a buyer and a seller side by side', () => {
  it('the seller’s list shows the paid order and the buyer’s detail the confirmation, without a tap', async () => {
    const buyer = await newPhonePage(browser, server.baseUrl)
    const seller = await newPhonePage(browser, server.baseUrl)
    try {
      const { id, orderNo } = await placeOrder()
      // The seller's list is open before the buyer pays, and nothing below reloads it, so the paid
      // order's card has to arrive through a live update.
      await signIn(seller.page, DEMO_ACCOUNTS.merchant, DEMO_PASSWORD)
      await openRoute(seller.page, '/pages/order/order-list?type=sell&status=2')
      await currentPage(seller.page).getByText('我的卖单').waitFor()

      await signIn(buyer.page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
      await openRoute(buyer.page, `/pages/order/detail?id=${id}`)
      const detail = currentPage(buyer.page)
      // Listening starts before the click, since the chooser may open while the click is still
      // being carried out and the event would then be missed.
      const chooser = buyer.page.waitForEvent('filechooser')
      await detail.getByText('点击上传手机支付完成后的截图').click()
      await (await chooser).setFiles(PICTURE)
      await detail.locator('.voucher-tile img').waitFor()
      await detail.getByText('确认支付').click()
      // The time is only logged. What fails the test is the locator's own timeout, when the card
      // never shows the new status.
      const toList = await timeUntil(() => card(seller.page, orderNo).getByText('待确认').waitFor())
      console.log(`live: the seller's list showed the paid order ${toList} ms after "确认支付"`)

      // The detail is opened again and seen waiting for the seller before the confirmation is
      // sent, so the final text cannot have been there from the start.
      await openRoute(buyer.page, `/pages/order/detail?id=${id}`)
      await currentPage(buyer.page).getByText('您的支付凭证已提交，请等待卖家确认核对。').waitFor()
      const merchant = await apiAs(server.baseUrl, DEMO_ACCOUNTS.merchant)
      // The confirmation goes through the API and not the seller's page, leaving the buyer's open
      // detail as the only screen under test in this half.
      await merchant.call('PUT', `/app/v1/order/confirm/${orderNo}`)
      const toDetail = await timeUntil(() => currentPage(buyer.page).getByText('交易已圆满完成，感谢您的使用！').waitFor())
      console.log(`live: the buyer's detail showed the confirmation ${toDetail} ms after it`)
      expect([...buyer.errors, ...seller.errors]).toEqual([])
    } finally {
      await buyer.context.close()
      await seller.context.close()
    }
  })

  it('an order the deadline cancels changes on both sides', async () => {
    const buyer = await newPhonePage(browser, server.baseUrl)
    const seller = await newPhonePage(browser, server.baseUrl)
    try {
      const { orderNo } = await placeOrder()
      await signIn(buyer.page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
      await openRoute(buyer.page, '/pages/order/order-list?type=buy&status=0')
      await signIn(seller.page, DEMO_ACCOUNTS.merchant, DEMO_PASSWORD)
      await openRoute(seller.page, '/pages/order/order-list?type=sell&status=0')
      // Both cards must first be seen as unpaid; this proves that the later status is a change on
      // an open screen and not its first drawing.
      for (const page of [buyer.page, seller.page]) await card(page, orderNo).getByText('待付款').waitFor()

      // its payment time runs out, and the next order read anywhere sweeps it
      server.db.prepare('UPDATE orders SET create_ms = create_ms - 3600000 WHERE order_no = ?').run(orderNo)
      // A third account makes the read, so the cancellation is not set off by a request from
      // either of the two screens being watched.
      await (await apiAs(server.baseUrl, DEMO_ACCOUNTS.other)).call('GET', '/app/v1/order/getStatusCounts')
      for (const page of [buyer.page, seller.page]) await card(page, orderNo).getByText('已取消').waitFor()
      expect([...buyer.errors, ...seller.errors]).toEqual([])
    } finally {
      await buyer.context.close()
      await seller.context.close()
    }
  })

  it('a dropped stream comes back with what happened meanwhile', async () => {
    const seller = await newPhonePage(browser, server.baseUrl)
    try {
      const { orderNo } = await placeOrder()
      await signIn(seller.page, DEMO_ACCOUNTS.merchant, DEMO_PASSWORD)
      await openRoute(seller.page, '/pages/order/order-list?type=sell&status=2')
      await currentPage(seller.page).getByText('我的卖单').waitFor()
      // the seller's stream is open (the only one, as every other page is closed)
      await expect.poll(() => server.openEventStreams()).toBe(1)

      // the connection drops; the order is paid before the app reconnects (its first wait is a second)
      server.dropEventStreams()
      const buyer = await apiAs(server.baseUrl, DEMO_ACCOUNTS.buyer)
      // The voucher is uploaded first, as the payment call needs the value the upload returns.
      await buyer.call('PUT', '/app/v1/order/pay', { orderNo, paymentVoucher: await buyer.upload() })
      // An event sent while the stream was down did not reach this page, so the card shows that
      // the app catches up after reconnecting and does not merely listen from then on.
      await card(seller.page, orderNo).getByText('待确认').waitFor()
      expect(seller.errors).toEqual([])
    } finally {
      await seller.context.close()
    }
  })
})
