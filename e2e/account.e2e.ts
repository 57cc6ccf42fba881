/*
 * Runs three account journeys in a real browser against one server and database that they share: a
 * collection method from submission to the buyer's view of it, a new avatar, and the
 * reconciliation figures with the points log. The phone pages do what a user would do, while API
 * clients signed in as the same accounts prepare orders and supply the expected values. Approval
 * goes through the administrator command line, pointed at the same database file. What a journey
 * writes stays for those after it, so they compare with what the API returns at that moment rather
 * than with fixed totals.
 */
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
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
import { apiAs as signInApi, shot as keepShot, type Api, picture } from './support/api'

/**
 * The folder above this one. admin runs there, because its path to the command-line script is
 * relative.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const SHOTS = 'test-output/screens/account'

/**
 * The base URL is read at each call, so this can be defined before beforeAll has assigned server.
 */
const apiAs = (mobile: string): Promise<Api> => signInApi(server.baseUrl, mobile)
const shot = (page: Page, name: string): Promise<void> => keepShot(page, SHOTS, name)

let server: RunningServer
let browser: Browser

/**
 * Reuses the user's first address and creates one only when the list is empty. The list is then
 * read again, because the id is taken from there and not from the reply to the creation.
 */
async function addressOf(user: Api): Promise<number> {
  const list = async () => (await user.call<Array<{ id: number }>>('GET', '/app/v1/address/list')).data ?? []
  let addresses = await list()
  if (addresses.length === 0) {
    await user.call('POST', '/app/v1/address', {
      receiverName: '周测试',
      receiverPhone: '13900000001',
      province: '江苏省',
      city: '南京市',
      district: '鼓楼区',
      detail: '中山路 8 号',
      isDefault: '1',
    })
    addresses = await list()
  }
  return addresses[0]!.id
}

/** Places an order for a product and gives back the new order of the buyer. */
async function placeOrder(buyer: Api, product: { id: number; name: string }): Promise<{ id: number; orderNo: string }> {
  await buyer.call('POST', '/app/v1/order', { productId: product.id, addressId: await addressOf(buyer) })
  // The new order is found through the buyer's list of status 0 orders, by product name. The first
  // match wins, so the buyer should have no other order in that status for a product of the same
  // name.
  const orders = await buyer.call<Array<{ id: number; orderNo: string; productName: string }>>(
    'GET',
    '/app/v1/order/list?role=buyer&status=0&pageNum=1&pageSize=50',
  )
  const order = (orders.rows ?? []).find((o) => o.productName === product.name)
  if (!order) throw new Error('the new order is not listed')
  return order
}

/** Runs an administrator command against the journey server's database. */
async function admin(...args: string[]): Promise<string> {
  // The arguments go to the process as a list, without a shell. DATABASE_PATH comes after the
  // inherited environment so that it overrides any value there, and a non-zero exit rejects the
  // promise and fails the test.
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/src/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_PATH: String(server.config.databasePath) },
  })
  return stdout
}

/** Taps a control that opens the picture choice and picks a picture. */
async function choosePicture(page: Page, control: Locator, shade: number): Promise<void> {
  // The wait for the chooser has to start before the click; awaiting the click first could miss
  // the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()])
  await chooser.setFiles({ name: `picture-${shade}.png`, mimeType: 'image/png', buffer: picture(shade) })
  await toast(page, '上传成功').waitFor()
  // Let the success toast go so that the next one is told apart.
  await toast(page, '上传成功').waitFor({ state: 'detached' })
}

async function openFromPersonalCentre(page: Page, entry: string, route: string): Promise<Locator> {
  await currentPage(page).locator('nav.tabbar').getByText('我的').click()
  await waitForRoute(page, 'pages/me/me')
  await currentPage(page).getByText(entry, { exact: true }).click()
  await waitForRoute(page, route)
  // Taken only after the route has changed, since currentPage would otherwise give the screen
  // being left. The wait below also passes at once when the loading text is not there.
  const screen = currentPage(page)
  await screen.getByText('正在加载中...').waitFor({ state: 'detached' })
  return screen
}

/**
 * Gives the text expected on screen: '12.5' becomes '12.50', and a missing or non-numeric value
 * becomes '0.00'.
 */
const money = (value: unknown) => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('account journeys', () => {
  it('submits a collection method, has it approved, and shows its QR codes to a buyer', async () => {
    const seller = DEMO_ACCOUNTS.other
    // a customer with no collection method yet
    server.db.prepare('DELETE FROM qualifications WHERE user_id = (SELECT id FROM users WHERE username = ?)').run(seller)
    // errors collects what goes wrong in this page during the journey, so it is asserted empty at
    // the end, just before the context closes.
    const { page, context, errors } = await newPhonePage(browser, server.baseUrl)
    await signIn(page, seller, DEMO_PASSWORD)
    let screen = await openFromPersonalCentre(page, '收款方式', 'pages/me/qualification')

    await screen.getByPlaceholder('请输入公司或店铺全称').fill('晨光文玩工作室')
    await screen.getByPlaceholder('请输入身份证姓名').fill('陈晨')
    // The locator is resolved again on each pass, so first() means the first box still showing the
    // upload text. A filled box has to lose that text for the next picture to land in a new one,
    // which the count of four confirms.
    for (const shade of [30, 90, 150, 210]) await choosePicture(page, screen.getByText('点击上传').first(), shade)
    await expect.poll(() => screen.locator('.picture-box img').count()).toBe(4)

    await screen.getByText('提交审核', { exact: true }).click()
    await toast(page, '提交成功，请等待审核').waitFor()
    await screen.getByText('审核中', { exact: true }).waitFor()
    await screen.getByText('正在审核中，不可修改').waitFor()
    await shot(page, '01-qualification-pending')

    const pending = await admin('qualification-list', '--status', '0')
    // Finds the output line that holds the seller's username and takes the digits after '#', so
    // '#12' gives '12'. The optional chain turns a missing line into undefined, which the next
    // assertion reports.
    const id = pending.split('\n').find((line) => line.includes(seller))?.match(/#(\d+)/)?.[1]
    expect(id).toBeDefined()
    await admin('qualification-approve', '--id', id!)

    // The approval happened outside the browser, so the screen is opened again to show the new
    // status.
    await openRoute(page, '/pages/me/qualification')
    screen = currentPage(page)
    await screen.getByText('修改资质 (需重新审核)').waitFor()
    await screen.getByText('正在加载中...').waitFor({ state: 'detached' })
    // count() does not wait, unlike the locator waits above. It means something only because the
    // approved state and the end of loading have already been awaited.
    expect(await screen.getByText('更新状态').count()).toBe(0)
    expect(await screen.getByPlaceholder('请输入公司或店铺全称').inputValue()).toBe('晨光文玩工作室')
    expect(await screen.getByPlaceholder('请输入公司或店铺全称').isDisabled()).toBe(true)
    await shot(page, '02-qualification-approved')
    expect(errors).toEqual([])
    await context.close()

    // The seller resells a confirmed purchase; the buyer of a new order sees the seller's QR codes.
    const sellerApi = await apiAs(seller)
    const merchant = await apiAs(DEMO_ACCOUNTS.merchant)
    const listed = await merchant.call<Array<{ id: number; name: string; stock: number }>>(
      'GET',
      '/app/v1/product/list?status=1&isCurrentOwner=true&pageNum=1&pageSize=50',
    )
    // The seller's present goods are read first because the purchase is later recognised by name
    // alone. If the seller holds A, and the merchant lists A and B in stock, B is bought, so the
    // later search cannot pick up the old A.
    const held = await sellerApi.call<Array<{ name: string }>>('GET', '/app/v1/product/list?isCurrentOwner=true&status=0,1,2')
    const heldNames = new Set((held.rows ?? []).map((p) => p.name))
    const product = (listed.rows ?? []).find((p) => p.stock > 0 && !heldNames.has(p.name))!
    const purchase = await placeOrder(sellerApi, product)
    // The order of these calls matters: the seller pays with a voucher, the merchant confirms, and
    // only then is the product looked for among the seller's own goods. Setting its status to '1'
    // puts it on sale, so that the buyer can order it from this seller.
    await sellerApi.call('PUT', '/app/v1/order/pay', { orderNo: purchase.orderNo, paymentVoucher: await sellerApi.upload(), paymentRemark: '' })
    await merchant.call('PUT', `/app/v1/order/confirm/${purchase.orderNo}`)
    const owned = await sellerApi.call<Array<{ id: number; name: string }>>('GET', '/app/v1/product/list?status=0,2&isCurrentOwner=true')
    const goods = (owned.rows ?? []).find((p) => p.name === product.name)!
    await sellerApi.call('PUT', '/app/v1/product', { id: goods.id, status: '1' })

    const order = await placeOrder(await apiAs(DEMO_ACCOUNTS.buyer), goods)
    const history = await sellerApi.call<Array<{ status: string; mainQr: string; subQr: string }>>('GET', '/app/v1/qualification/history')
    // The history may hold several submissions. The one with status '1' is the approved one, and
    // its codes are those the buyer should see.
    const approved = (history.data ?? []).find((q) => q.status === '1')!

    // A second context keeps the buyer's session apart from the seller's.
    const buyer = await newPhonePage(browser, server.baseUrl)
    await signIn(buyer.page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
    await openRoute(buyer.page, `/pages/order/detail?id=${order.id}`)
    const detail = currentPage(buyer.page)
    await detail.getByText(order.orderNo).waitFor()
    // A function, so that each poll reads the images afresh. The sources are compared by their
    // ending, which allows for a host or prefix before the stored path.
    const sources = () => detail.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))
    await expect.poll(async () => (await sources()).some((src) => src.endsWith(approved.mainQr))).toBe(true)
    expect((await sources()).some((src) => src.endsWith(approved.subQr))).toBe(true)
    expect(buyer.errors).toEqual([])
    await buyer.context.close()
  })

  it('uploads and saves an avatar that the personal centre then shows', async () => {
    const { page, context, errors } = await newPhonePage(browser, server.baseUrl)
    await signIn(page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
    await currentPage(page).locator('nav.tabbar').getByText('我的').click()
    await waitForRoute(page, 'pages/me/me')
    await currentPage(page).getByRole('button', { name: '设置', exact: true }).click()
    await waitForRoute(page, 'pages/me/profile')
    const screen = currentPage(page)
    // The phone number appears once the profile has loaded, so this wait keeps the upload from
    // starting on a form that is still being filled.
    await expect.poll(() => screen.getByPlaceholder('暂无手机号').inputValue()).toBe(DEMO_ACCOUNTS.buyer)

    await choosePicture(page, screen.getByText('头像:'), 120)
    const shown = await screen.locator('.avatar img').getAttribute('src')
    expect(shown).toMatch(/\/profile\/upload\/.+\.png$/)
    await shot(page, '03-profile-uploaded')

    await screen.getByText('保存资料').click()
    await toast(page, '保存成功').waitFor()
    await waitForRoute(page, 'pages/me/me')
    // Asks the server through a separate session, which shows that the avatar was stored and not
    // merely previewed in the page.
    const info = await (await apiAs(DEMO_ACCOUNTS.buyer)).call<{ avatar: string }>('GET', '/app/v1/user/info')
    expect(shown).toBe(info.data!.avatar)
    const centre = currentPage(page)
    // The callback runs in the browser and cannot see shown, so the path is handed over as an
    // argument.
    await expect
      .poll(() => centre.locator('img').evaluateAll((imgs, path) => imgs.some((img) => img.getAttribute('src')?.endsWith(path)), shown!))
      .toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the demo figures on the reconciliation and the points log', async () => {
    const merchant = await apiAs(DEMO_ACCOUNTS.merchant)
    const { page, context, errors } = await newPhonePage(browser, server.baseUrl)
    await signIn(page, DEMO_ACCOUNTS.merchant, DEMO_PASSWORD)
    const screen = await openFromPersonalCentre(page, '对账管理', 'pages/me/reconciliation')

    // The period is read from the screen and passed to the API, so both sides cover the same days
    // whatever default the screen picks. The pattern keeps the two date texts and drops any other
    // span in the bar.
    const dates = await screen.locator('.date-bar span').evaluateAll((spans) =>
      spans.map((s) => s.textContent ?? '').filter((text) => /^\d{4}-\d{2}-\d{2}$/.test(text)),
    )
    expect(dates).toHaveLength(2)
    const stats = (
      await merchant.call<Record<string, { totalAmount: string; totalCount: number }>>(
        'GET',
        `/app/v1/user/reconciliation?startDate=${dates[0]}&endDate=${dates[1]}`,
      )
    ).data!
    // Finds the figure block by its exact label, so a label that is part of a longer one does not
    // match both.
    const figure = (label: string) => screen.locator('.figure').filter({ has: page.getByText(label, { exact: true }) })
    for (const [label, key] of [
      ['一级市场已确认', 'primary_sell_confirmed'],
      ['一级市场待确认', 'primary_sell_pending'],
      ['寄售中', 'warehouse_onSale'],
      ['未寄售', 'warehouse_offSale'],
      ['已被下单待完成（卖家视角）', 'pending_orders'],
    ] as const) {
      const text = await figure(label).innerText()
      // A key the reply lacks is expected as '0.00' here and as '0' in the count below.
      expect(text).toContain(money(stats[key]?.totalAmount))
      expect(text).toContain(String(Number(stats[key]?.totalCount ?? 0)))
    }
    // The demo data holds confirmed sales of the merchant, so the figures are not all zero.
    expect(Number(stats.primary_sell_confirmed?.totalCount)).toBeGreaterThan(0)
    await screen.locator('.point-sum').filter({ hasText: '初始积分' }).waitFor()
    await shot(page, '04-reconciliation')

    await screen.getByText('查看明细').click()
    await waitForRoute(page, 'pages/me/point-log')
    const log = currentPage(page)
    await log.getByText('正在加载中...').waitFor({ state: 'detached' })
    const all = (await merchant.call<Array<{ afterPoints: number }>>('GET', '/app/v1/user/pointLog')).data ?? []
    expect(all.length).toBeGreaterThan(0)
    // Polled because the entries may be drawn after the loading text goes. The next assertion also
    // ties the order to the API's: the first row must show the first entry's balance, rounded, so
    // 1234.6 reads 1235.
    await expect.poll(() => log.locator('.point-entry').count()).toBe(all.length)
    expect(await log.locator('.point-entry').first().innerText()).toContain(`余额: ${Math.round(all[0]!.afterPoints)}`)
    await shot(page, '05-point-log')
    await log.locator('.point-entry').first().click()
    await log.getByText('变更明细详情').waitFor()
    await shot(page, '06-point-log-detail')
    await log.getByRole('button', { name: '关闭' }).click()
    // Waits for hidden rather than detached, because the popup stays in the document after
    // closing.
    await log.getByText('变更明细详情').waitFor({ state: 'hidden' })

    // The closed detail popup still holds its kind label, after the tab.
    await log.getByText('交易变更', { exact: true }).first().click()
    // The same filter is asked of the API, so the tab is checked against the server's own count of
    // this kind of change.
    const trade = (await merchant.call<unknown[]>('GET', '/app/v1/user/pointLog?changeType=2')).data ?? []
    await log.getByText('正在加载中...').waitFor({ state: 'detached' })
    await expect.poll(() => log.locator('.point-entry').count()).toBe(trade.length)
    expect(errors).toEqual([])
    await context.close()
  })
})
