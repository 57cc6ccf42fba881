/*
 * Follows goods through a resale: bought and confirmed over the API, put on sale from the
 * warehouse screen, found by a second user, then taken off sale. The API calls set up the purchase
 * and look up the listing's id, while the phone page performs the seller's steps. The goods are
 * tracked by name across both, so the purchase must pick a name the buyer does not hold yet.
 */
import type { Browser, Locator, Page } from 'playwright-core'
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
import { apiAs as signInApi, shot as keepShot, type Api } from './support/api'

interface ListedProduct {
  id: number
  name: string
  stock: number
  orderType?: string
}

let server: RunningServer
let browser: Browser

const SHOTS = 'test-output/screens/warehouse'

/**
 * Reads `server` when called, so it works only once `beforeAll` has assigned it.
 */
const apiAs = (mobile: string): Promise<Api> => signInApi(server.baseUrl, mobile)
const shot = (page: Page, name: string): Promise<void> => keepShot(page, SHOTS, name)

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
 * The buyer buys one of the merchant's listings, pays and the merchant confirms; the listing
 * is one whose name the buyer does not hold yet, so the name picks out the bought goods.
 */
async function confirmedPurchase(buyer: Api, merchant: Api): Promise<ListedProduct> {
  const held = await buyer.call<ListedProduct[]>('GET', '/app/v1/product/list?isCurrentOwner=true&status=0,1,2')
  const heldNames = new Set((held.rows ?? []).map((p) => p.name))
  const listed = await merchant.call<ListedProduct[]>('GET', '/app/v1/product/list?status=1&isCurrentOwner=true&pageNum=1&pageSize=50')
  // Takes the first listing that is in stock and has a new name: if the buyer holds A, and the
  // merchant lists A (stock 3), B (stock 0) and C (stock 1), C is chosen.
  const product = (listed.rows ?? []).find((p) => p.stock > 0 && !heldNames.has(p.name))
  if (!product) throw new Error('no listing of the merchant to buy')

  const addresses = (await buyer.call<Array<{ id: number }>>('GET', '/app/v1/address/list')).data ?? []
  // Uses the buyer's first address, so the account must have at least one.
  await buyer.call('POST', '/app/v1/order', { productId: product.id, addressId: addresses[0]!.id })
  const orders = await buyer.call<Array<{ orderNo: string; productName: string }>>(
    'GET',
    '/app/v1/order/list?role=buyer&status=0&pageNum=1&pageSize=50',
  )
  // The order number is found through the product name among the buyer's orders of status 0, so
  // this lookup has to come before the payment.
  const order = (orders.rows ?? []).find((o) => o.productName === product.name)
  if (!order) throw new Error('the new order is not listed')
  await buyer.call('PUT', '/app/v1/order/pay', { orderNo: order.orderNo, paymentVoucher: await buyer.upload(), paymentRemark: '' })
  await merchant.call('PUT', `/app/v1/order/confirm/${order.orderNo}`)
  // This is the record read before the purchase; the caller relies on its name and `orderType`,
  // and looks up the resale's id separately.
  return product
}

/** The product card of the warehouse screen that shows this name. */
const card = (page: Page, name: string): Locator =>
  currentPage(page).locator('.product-card').filter({ has: page.getByText(name, { exact: true }) })

describe('warehouse journey', () => {
  it('resells a confirmed purchase, shows it to other users and takes it off sale again', async () => {
    // the customer whose collection method is approved: only such a seller may put goods on sale
    const buyer = await apiAs(DEMO_ACCOUNTS.other)
    // The purchase is complete before the phone page opens, so the warehouse already holds the
    // goods on its first load.
    const product = await confirmedPurchase(buyer, await apiAs(DEMO_ACCOUNTS.merchant))

    const { page, context, errors } = await newPhonePage(browser, server.baseUrl)
    await signIn(page, DEMO_ACCOUNTS.other, DEMO_PASSWORD)
    await currentPage(page).locator('nav.tabbar').getByText('我的').click()
    await waitForRoute(page, 'pages/me/me')
    await currentPage(page).getByText('我的仓库', { exact: true }).click()
    await waitForRoute(page, 'pages/warehouse/index')

    await card(page, product.name).getByText('转售', { exact: true }).waitFor()
    await shot(page, '01-owned')
    await card(page, product.name).getByText('转售', { exact: true }).click()
    await toast(page, '上架成功').waitFor()
    // `card` matches by name on whichever tab is showing, so the old card must be gone before the
    // switch; otherwise it could be taken for the one on the next tab.
    await card(page, product.name).waitFor({ state: 'detached' })

    await currentPage(page).locator('.warehouse-tabs').getByText('转售中', { exact: true }).click()
    await card(page, product.name).getByText('下架', { exact: true }).waitFor()
    // Waits out the loading text so that the picture shows the finished list.
    await currentPage(page).getByText('正在加载中...').waitFor({ state: 'detached' })
    await shot(page, '02-on-sale')

    // Another user finds the buyer's listing in its market.
    const mine = await buyer.call<ListedProduct[]>('GET', '/app/v1/product/list?status=1&isCurrentOwner=true')
    const resale = (mine.rows ?? []).find((p) => p.name === product.name)!
    // `orderType` is optional; without this check a missing value would go into the query below as
    // the text "undefined".
    expect(['0', '1']).toContain(product.orderType)
    const other = await apiAs(DEMO_ACCOUNTS.buyer)
    const market = await other.call<ListedProduct[]>(
      'GET',
      `/app/v1/product/list?status=1&orderType=${product.orderType}&pageNum=1&pageSize=100`,
    )
    // Compared by id, because the merchant's own listing may carry the same name.
    expect((market.rows ?? []).map((p) => p.id)).toContain(resale.id)
    const otherPhone = await newPhonePage(browser, server.baseUrl)
    await signIn(otherPhone.page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
    await openRoute(otherPhone.page, `/pages/product/detail?id=${resale.id}`)
    // The name may appear more than once on the page, and Playwright rejects a wait on a locator
    // that matches several elements.
    await currentPage(otherPhone.page).getByText(product.name).first().waitFor()
    await currentPage(otherPhone.page).getByText('立即购买').waitFor()
    await otherPhone.context.close()

    // Back on the seller's page, which is still on the on-sale tab.
    await card(page, product.name).getByText('下架', { exact: true }).click()
    await toast(page, '下架完成').waitFor()
    await card(page, product.name).waitFor({ state: 'detached' })
    await currentPage(page).locator('.warehouse-tabs').getByText('我的仓库', { exact: true }).click()
    // The resale button is back, so the goods have returned to the owned tab and can be listed
    // again.
    await card(page, product.name).getByText('转售', { exact: true }).waitFor()

    await currentPage(page).locator('.warehouse-tabs').getByText('买家下单', { exact: true }).click()
    await currentPage(page).getByText('正在加载中...').waitFor({ state: 'detached' })
    await shot(page, '03-buyer-orders')

    expect(errors).toEqual([])
    // Closed only on success: a failed step leaves the page open for the failure pictures.
    await context.close()
  })
})
