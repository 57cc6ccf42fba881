/*
 * Plays orders from checkout to their end: paid with one rejected voucher in between, cancelled by
 * the buyer, and run out of time. Buyer and seller act in separate browser contexts, so both stay
 * signed in while the same order moves between their screens. The helpers prepare an address,
 * place an order and open it; the tests then follow the order by its number. All of them use one
 * server, so addresses and orders of earlier tests remain in its database.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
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

/** A real PNG the browser hands to the page's file input. */
const PICTURE = fileURLToPath(new URL('../public/static/images/default-image.png', import.meta.url))
/**
 * `placeOrder` looks for this name at checkout, so the id handed to it must belong to a product of
 * this name.
 */
const PRODUCT = '明前龙井 250g'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  server.setConfig('mall_open_range', '00:00-23:59')
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * Restricts the search to the merchant's own goods, because the tests sign in as that account to
 * confirm the payment. The product must be on sale and in stock; without such a row the cast hides
 * an undefined id.
 */
function merchantProductId(name: string): number {
  return server.db
    .prepare(
      "SELECT p.id FROM products p JOIN users u ON u.id = p.owner_id WHERE u.username = ? AND p.name = ? AND p.status = '1' AND p.stock > 0",
    )
    .pluck()
    .get(DEMO_ACCOUNTS.merchant, name) as number
}

/** Gives the buyer one delivery address without the screens, for journeys about orders. */
function ensureAddress(username: string): void {
  const userId = server.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number
  const count = server.db.prepare('SELECT count(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number
  // Makes repeated calls harmless: the tests each ask for an address, but a user who already has
  // one gets no second.
  if (count > 0) return
  // Stored as the default address, so that checkout can fill it in without a visit to the address
  // list.
  server.db
    .prepare(
      "INSERT INTO addresses (user_id, receiver_name, receiver_phone, province, city, district, detail, is_default, create_ms) VALUES (?, '张三', '13800000002', '浙江省', '杭州市', '西湖区', '文三路100号', '1', ?)",
    )
    .run(userId, Date.now())
}

/** Places an order for the product through its detail screen and checkout; returns on the buyer's "待付款" list. */
async function placeOrder(page: Page, productId: number): Promise<void> {
  await openRoute(page, `/pages/product/detail?id=${productId}`)
  await currentPage(page).getByText('立即购买').click()
  await waitForRoute(page, 'pages/order/checkout')
  const checkout = currentPage(page)
  await checkout.getByText(PRODUCT).waitFor()
  // The prompt to choose an address has to be gone before the order is submitted, since the
  // address may arrive after the product.
  await expect.poll(() => checkout.getByText('请选择收货地址').count()).toBe(0)
  await checkout.getByText('提交订单').click()
  await toast(page, '下单成功').waitFor()
  await waitForRoute(page, 'pages/order/order-list')
}

/** Opens the first order card of the visible list and waits for its detail. */
async function openFirstOrder(page: Page): Promise<string> {
  // Takes the topmost card, so the caller must have opened a list in which the wanted order comes
  // first.
  const card = currentPage(page).locator('.order-card').first()
  await card.waitFor()
  // Cuts the number out of the label: "单号: A17" splits at the colon into "单号" and " A17", and
  // trimming leaves "A17".
  const orderNo = ((await card.getByText(/^单号:/).innerText()).split(':')[1] ?? '').trim()
  await card.getByText('订单详情').click()
  await waitForRoute(page, 'pages/order/detail')
  // The number on the detail page proves that the right order has loaded; it is returned so that
  // callers can find the card again later.
  await currentPage(page).getByText(orderNo).waitFor()
  return orderNo
}

async function uploadThrough(page: Page, tile: string): Promise<void> {
  // The wait is started but not awaited until after the tap, because the chooser event may fire
  // during the tap itself.
  const chooser = page.waitForEvent('filechooser')
  await currentPage(page).getByText(tile).click()
  await (await chooser).setFiles(PICTURE)
}

async function confirmDialog(page: Page, title: string): Promise<void> {
  // Selecting by title avoids confirming some other dialog that happens to be in the page.
  const dialog = page.locator('.van-dialog').filter({ hasText: title })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
}

describe('buying and paying', () => {
  it('a buyer pays, the seller reports a wrong amount, the buyer pays again and the seller confirms', async () => {
    ensureAddress(DEMO_ACCOUNTS.buyer)
    const buyer = await newPhonePage(browser, server.baseUrl)
    const seller = await newPhonePage(browser, server.baseUrl)
    try {
      await signIn(buyer.page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
      await placeOrder(buyer.page, merchantProductId(PRODUCT))
      const list = currentPage(buyer.page)
      await list.getByText('我的买单').waitFor()
      await list.locator('.order-card').first().getByText('待付款').waitFor()

      const orderNo = await openFirstOrder(buyer.page)
      const detail = currentPage(buyer.page)
      await detail.getByText('自动取消倒计时').waitFor()
      // Accepts any number of minutes but exactly two digits for the seconds, as in "请在 2分59秒
      // 内完成支付，超时将自动取消".
      expect(await detail.locator('.countdown').innerText()).toMatch(/^请在 \d+分\d\d秒 内完成支付，超时将自动取消$/)
      await detail.getByText('卖家收款码').waitFor()
      expect(await detail.locator('.qr-code img').first().getAttribute('src')).toMatch(/^\/profile\//)

      // First attempt without a voucher: it must be refused and leave the order payable.
      await detail.getByText('确认支付').click()
      await toast(buyer.page, '请先上传支付凭证').waitFor()
      await uploadThrough(buyer.page, '点击上传手机支付完成后的截图')
      // The preview shows that the picture has been taken in; paying earlier could meet the same
      // refusal again.
      await detail.locator('.voucher-tile img').waitFor()
      await detail.getByPlaceholder('如实付金额、支付账号末尾等信息...').fill('尾号 8888')
      await detail.getByText('确认支付').click()
      await toast(buyer.page, '操作成功').waitFor()
      await waitForRoute(buyer.page, 'pages/order/order-list')
      // Looks the card up by order number, as the list may hold other orders.
      await currentPage(buyer.page).locator('.order-card').filter({ hasText: orderNo }).getByText('待确认').waitFor()

      await signIn(seller.page, DEMO_ACCOUNTS.merchant, DEMO_PASSWORD)
      // Opens the seller's side of the same order; the list with status 2 is where an order shown
      // as 待确认 turns up.
      await openRoute(seller.page, '/pages/order/order-list?type=sell&status=2')
      const sellerCard = currentPage(seller.page).locator('.order-card').filter({ hasText: orderNo })
      await sellerCard.getByText('去确认').click()
      await waitForRoute(seller.page, 'pages/order/detail')
      const sellerDetail = currentPage(seller.page)
      await sellerDetail.getByText('最新支付凭证').waitFor()
      // `exact` keeps longer texts with the same beginning, such as the popup title 金额有误反馈, from
      // matching.
      await sellerDetail.getByText('金额有误', { exact: true }).click()
      const reject = seller.page.locator('.van-popup').filter({ hasText: '金额有误反馈' })
      // An empty reason is refused and the popup stays open, so the form can be completed in
      // place.
      await reject.getByText('提交反馈').click()
      await toast(seller.page, '请输入原因').waitFor()
      await reject.getByPlaceholder(/请详细说明金额不符的原因/).fill('实收 300 元，少于订单金额')
      // As in `uploadThrough`, the chooser is awaited from before the tap; that helper searches
      // the page, while this tile is looked up inside the popup.
      const chooser = seller.page.waitForEvent('filechooser')
      await reject.getByText('点击上传').click()
      await (await chooser).setFiles(PICTURE)
      await reject.locator('.reject-tile img').waitFor()
      await reject.getByText('提交反馈').click()
      await toast(seller.page, '已反馈').waitFor()
      await sellerDetail.getByText('商家反馈支付金额不符，请核对后重新提交。').waitFor()

      // A rejected order keeps its place in the status 2 list, so the buyer finds it there and not
      // among the unpaid ones.
      await openRoute(buyer.page, '/pages/order/order-list?type=buy&status=2')
      await openFirstOrder(buyer.page)
      const again = currentPage(buyer.page)
      await again.getByText('商家反馈金额有误，请核对并重新上传').waitFor()
      await again.getByText('实收 300 元，少于订单金额').waitFor()
      // The rejected voucher does not count for the new attempt: without a fresh upload the same
      // refusal appears.
      await again.getByText('重新提交凭证').click()
      await toast(buyer.page, '请先上传支付凭证').waitFor()
      await uploadThrough(buyer.page, '点击上传手机支付完成后的截图')
      await again.locator('.voucher-tile img').waitFor()
      await again.getByText('重新提交凭证').click()
      await toast(buyer.page, '操作成功').waitFor()
      await waitForRoute(buyer.page, 'pages/order/order-list')

      // The seller's detail dates from before the second voucher, so the order is opened again
      // from the list.
      await openRoute(seller.page, '/pages/order/order-list?type=sell&status=2')
      await currentPage(seller.page).locator('.order-card').filter({ hasText: orderNo }).getByText('去确认').click()
      await waitForRoute(seller.page, 'pages/order/detail')
      const history = currentPage(seller.page)
      await history.getByText('履约追溯').click()
      const overlay = seller.page.locator('.van-popup').filter({ hasText: '交易履约历史' })
      // The second submission is listed as #2, and the reason given for rejecting the first is
      // kept beside it.
      await overlay.getByText('#2').waitFor()
      await overlay.getByText('商家驳回理由').waitFor()
      // The overlay has to be closed first, as it would cover the button for confirming the
      // payment.
      await overlay.getByRole('button', { name: '关闭' }).click()
      await history.getByText('确认收款').click()
      await confirmDialog(seller.page, '您确认收到款项了吗？')
      await toast(seller.page, '确认成功').waitFor()
      await waitForRoute(seller.page, 'pages/order/order-list')
      const done = currentPage(seller.page)
      await done.getByText('我的卖单').waitFor()
      await done.locator('.order-card').filter({ hasText: orderNo }).getByText('已完成').waitFor()
      // Checked at the end for both pages, so an error on either side during the journey fails the
      // test.
      expect([...buyer.errors, ...seller.errors]).toEqual([])
    } finally {
      // Closed even after a failure, so that no signed-in page lives on into the next test.
      await buyer.context.close()
      await seller.context.close()
    }
  })

  it('a buyer cancels an unpaid order', async () => {
    ensureAddress(DEMO_ACCOUNTS.buyer)
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    try {
      await signIn(page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
      await placeOrder(page, merchantProductId(PRODUCT))
      // The number is noted before cancelling, to recognise the order later among those left by
      // other tests.
      const orderNo = await openFirstOrder(page)
      await currentPage(page).getByText('取消订单').click()
      await confirmDialog(page, '确定要取消该订单吗？')
      await toast(page, '订单已取消').waitFor()
      await waitForRoute(page, 'pages/order/order-list')
      await currentPage(page).locator('.order-card').filter({ hasText: orderNo }).getByText('已取消').waitFor()
    } finally {
      await context.close()
    }
  })

  it('an unpaid order left open past its deadline is cancelled on the screen', async () => {
    ensureAddress(DEMO_ACCOUNTS.buyer)
    // Set before the order is placed, giving it a deadline of one minute.
    server.setConfig('order_expire_time', '1')
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    try {
      await signIn(page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
      await placeOrder(page, merchantProductId(PRODUCT))
      // Ages the new order so that only a few seconds of its minute are left.
      server.db.prepare('UPDATE orders SET create_ms = create_ms - 55000 WHERE id = (SELECT max(id) FROM orders)').run()
      // Opened only after the ageing, so the countdown starts from the shifted time: 60 - 55
      // leaves at most 5 seconds.
      await openFirstOrder(page)
      const detail = currentPage(page)
      // Matches just the last ten seconds, "0分00秒" to "0分09秒", which proves that the shift was
      // taken into account.
      await detail.locator('.countdown').filter({ hasText: /^请在 0分0\d秒 内完成支付/ }).waitFor()
      // No reload happens here: the open page itself must notice the end. The timeout leaves ample
      // room beyond the remaining seconds.
      await detail.getByText('该订单已关闭，如有疑问请联系客服。').waitFor({ timeout: 20_000 })
      // A closed order offers no more actions, so paying or cancelling is no longer possible from
      // this screen.
      expect(await detail.locator('.action-bar').count()).toBe(0)
    } finally {
      // Leaves a longer deadline on the shared server even when the test fails.
      server.setConfig('order_expire_time', '3')
      await context.close()
    }
  })
})
