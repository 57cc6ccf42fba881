/**
 * The small things a demanding shopper notices: tap areas, close controls, the preview on a
 * desktop, an offline tab tap, a missing product, address lines, picker colours, the
 * back-to-top button, the sign-in log, the demo pictures and the order detail's comforts.
 * With `E2E_SHOTS=1` each step keeps a screen picture under test-output/issue13/ (`SHOT_TAG`
 * names the set).
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  currentPage,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  launchBrowser,
  newPhonePage,
  openRoute,
  setDefaultFontSize,
  settled,
  signIn,
  stillScreen,
  startServer,
  toast,
  waitForRoute,
  type RunningServer,
} from './support'
import { KEEP_SHOTS } from './support/api'

const SHOTS = 'test-output/issue13'
/**
 * Ends every picture's file name, so that sets can lie side by side: '1-order-buttons' is kept as
 * 1-order-buttons-after.png, or as 1-order-buttons-before.png with SHOT_TAG=before.
 */
const TAG = process.env.SHOT_TAG ?? 'after'
/**
 * In the form in which getComputedStyle answers a colour, since the checks compare strings.
 */
const ACCENT = 'rgb(227, 62, 51)'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  // recursive creates the parent folder too and accepts one that already exists, so repeated runs
  // do not fail here.
  mkdirSync(SHOTS, { recursive: true })
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // After a failed start either variable may still be undefined; the optional calls keep that
  // first error from being followed by another.
  await browser?.close()
  await server?.close()
})

/** With E2E_SHOTS=1, a picture of the screen as it stands, loading or not. */
async function shot(page: Page, name: string): Promise<void> {
  // Returns before waiting for a still screen, so ordinary runs lose no time. No test may
  // therefore rely on a shot to let the screen settle.
  if (!KEEP_SHOTS) return
  await stillScreen(page)
  await page.screenshot({ path: `${SHOTS}/${name}-${TAG}.png` })
}

/**
 * Takes the lowest id, so repeated calls name the same order while its status stays the same. The
 * orders are opened signed in as DEMO_ACCOUNTS.buyer, so the default of 2 has to be that account's
 * id.
 */
function orderId(status: string, buyer = 2): number {
  return server.db.prepare('SELECT id FROM orders WHERE status = ? AND buyer_id = ? ORDER BY id LIMIT 1').pluck().get(status, buyer) as number
}

/**
 * Passes on what newPhonePage gave, now signed in. Several tests open no route first and count on
 * sign-in ending on the home screen, with its tab bar in place.
 */
async function buyerPage(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const phone = await newPhonePage(browser, server.baseUrl)
  await signIn(phone.page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
  return phone
}

/** A desktop browser: wide, a mouse and no touch. */
async function desktopPage(): Promise<{ page: Page; context: BrowserContext }> {
  // Built straight from the browser, because the phone page's settings are just what this must not
  // have. It therefore signs in through the form by hand.
  const context = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await openRoute(page, '/pages/login/index')
  const login = currentPage(page)
  await login.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNTS.buyer)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.getByText('确 认 登 录').click()
  // Reaching the home screen shows that the sign-in went through; a route opened earlier could cut
  // it off.
  await waitForRoute(page, 'pages/index/index')
  return { page, context }
}

describe('visible defects', () => {
  it('order-list card buttons look like the app buttons and are at least 40 px tall', async () => {
    const { page, context } = await buyerPage()
    await openRoute(page, '/pages/order/order-list?type=buy&status=0')
    const button = currentPage(page).locator('.order-card button').first()
    await button.waitFor()
    await shot(page, '1-order-buttons')
    // The height is the outer button's, which is what a finger hits, while border and background
    // are read from its first child, which draws the visible face. A button without a child is its
    // own face.
    const look = await button.evaluate((el) => {
      const face = el.firstElementChild ?? el
      return { height: el.getBoundingClientRect().height, faceBorder: getComputedStyle(face).borderStyle, ownBorder: getComputedStyle(el).borderStyle, background: getComputedStyle(face).backgroundColor }
    })
    // Soft checks let the test go on and fail at its end, so one run reports every property that
    // is off.
    expect.soft(look.height).toBeGreaterThanOrEqual(40)
    // outset is the border a browser gives an unstyled button, so finding it would mean that the
    // app's reset did not reach this one.
    expect.soft(look.ownBorder).not.toBe('outset')
    expect.soft(look.faceBorder).toBe('solid')
    expect.soft(look.background).toBe(ACCENT)
    await context.close()
  })

  it('the history overlay has a visible close control at its top right', async () => {
    const { page, context } = await buyerPage()
    await openRoute(page, `/pages/order/detail?id=${orderId('4')}`)
    await currentPage(page).getByText('履约追溯').click()
    // Picked by its text, since the page may hold other popups.
    const popup = page.locator('.van-popup').filter({ hasText: '交易履约历史' })
    await popup.waitFor()
    await shot(page, '2-history-close')
    const close = popup.getByRole('button', { name: '关闭' })
    const [box, frame] = await Promise.all([close.boundingBox(), popup.boundingBox()])
    // Distances from the popup's own corner, not the screen's. With a popup 390 wide at x 0 and a
    // control 28 wide at x 350, the right gap is 390 - 378 = 12. A missing box gives null, which
    // fails the check.
    expect.soft(box && frame && box.y - frame.y).toBeLessThan(60)
    expect.soft(box && frame && frame.x + frame.width - (box.x + box.width)).toBeLessThan(60)
    expect.soft(box?.width).toBeGreaterThanOrEqual(24)
    await close.click()
    await popup.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('on a desktop the picture preview closes with a mouse click and with Escape', async () => {
    const { page, context } = await desktopPage()
    await openRoute(page, `/pages/order/detail?id=${orderId('1')}`)
    const voucher = currentPage(page).getByText('最新支付凭证')
    await voucher.waitFor()
    const preview = page.locator('.van-image-preview')
    // Used before each way of closing, so that both start from a preview that is fully open and at
    // rest.
    const open = async () => {
      await currentPage(page).locator('.i-carbon-zoom-in').first().click()
      await preview.waitFor({ state: 'visible' })
      await settled(page)
    }
    await open()
    await shot(page, '3-preview-desktop')
    // The middle of the 1280 by 800 window, so the click lands on the preview itself and not on a
    // control at its edge.
    await page.mouse.click(640, 400)
    await expect.poll(() => preview.isVisible(), { timeout: 3000 }).toBe(false)
    await open()
    await page.keyboard.press('Escape')
    await expect.poll(() => preview.isVisible(), { timeout: 3000 }).toBe(false)
    await context.close()
  })

  it('a tab tapped offline before its screen loaded says so and the tab bar stays on the shown tab', async () => {
    const { page, context } = await buyerPage()
    // Cut off only after the home screen is up, so the app itself runs and just the other tab's
    // screen is still to be fetched.
    await context.setOffline(true)
    const bar = currentPage(page).locator('nav.tabbar')
    await bar.getByText('特殊商城').click()
    // A toast that never comes is swallowed here, so the picture is still taken and the soft check
    // below reports the failure with the others.
    await toast(page, '网络错误，换个网络试试').first().waitFor({ timeout: 5000 }).catch(() => undefined)
    await shot(page, '4-offline-tab')
    expect.soft(await toast(page, '网络错误，换个网络试试').count()).toBeGreaterThan(0)
    expect.soft(await currentPage(page).getAttribute('data-route')).toBe('pages/index/index')
    // In bar order, with home at 0 and the tapped tab at 2: the accent must not move to a screen
    // that never opened.
    const colours = await bar.locator('.tabbar-item').evaluateAll((items) => items.map((item) => getComputedStyle(item).color))
    expect.soft(colours[0]).toBe(ACCENT)
    expect.soft(colours[2]).not.toBe(ACCENT)
    // The offline notice under the header, gone once the network is back.
    expect.soft(await currentPage(page).getByText('网络已断开，请检查网络设置').isVisible()).toBe(true)
    await context.setOffline(false)
    await expect.poll(() => currentPage(page).getByText('网络已断开，请检查网络设置').count()).toBe(0)
    // The same tap has to work now, which shows that the failed first attempt is not held against
    // the screen.
    await bar.getByText('特殊商城').click()
    await waitForRoute(page, 'pages/product/special-list')
    await context.close()
  })

  it('a product that does not exist says so, with the way back', async () => {
    const { page, context } = await buyerPage()
    await openRoute(page, '/pages/product/detail?id=99999')
    const detail = currentPage(page)
    await detail.getByText('商品不存在或已下架').waitFor()
    await shot(page, '5-missing-product')
    // The home screen, where sign-in ended, is the page before this one, so that is where the
    // button has to lead.
    await detail.getByRole('button', { name: '返回上一页' }).click()
    await waitForRoute(page, 'pages/index/index')
    await context.close()
  })

  it('address lines break between words and numbers, never inside a number', async () => {
    // Uses the other account, because the address added below stays in the shared database and
    // would otherwise show up in the buyer's list.
    const buyer = server.db.prepare("SELECT id FROM users WHERE username = ?").pluck().get(DEMO_ACCOUNTS.other) as number
    server.db
      .prepare('INSERT INTO addresses (user_id, receiver_name, receiver_phone, province, city, district, detail, is_default, create_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(buyer, '李四', '13800000003', '广东省', '深圳市', '南山区', '科技园南区高新南一道 100 号 1001 室 北座 20 层 2001 室 东侧 3 号门 88 号', '0', Date.now())
    const phone = await newPhonePage(browser, server.baseUrl)
    await signIn(phone.page, DEMO_ACCOUNTS.other, DEMO_PASSWORD)
    await openRoute(phone.page, '/pages/me/address-list')
    // 2001 stands in the address just added, which singles out its card.
    const line = currentPage(phone.page).locator('.address-card').filter({ hasText: '2001' }).locator('.text-sm.text-gray-600')
    await line.waitFor()
    await shot(phone.page, '6-address-break')
    // Answers the numbers that are spread over more than one line. It reads the element's first
    // child as the text, so the whole address has to be in that one text node.
    const splitNumbers = await line.evaluate((el) => {
      const text = el.firstChild as Text
      const broken: string[] = []
      for (const match of (text.data ?? '').matchAll(/\d+/g)) {
        // A range around one number gives a rectangle for each line it touches. If 2001 broke
        // after 20, the tops might be 120 and 140: two values, so it is reported. Rounding keeps
        // fractions of a pixel from counting as another line.
        const range = document.createRange()
        range.setStart(text, match.index)
        range.setEnd(text, match.index + match[0].length)
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
        if (tops.size > 1) broken.push(match[0])
      }
      return broken
    })
    expect.soft(splitNumbers).toEqual([])
    await phone.context.close()
  })

  it('the region picker confirms in the accent colour; the reconciliation date picker has a title', async () => {
    const { page, context } = await buyerPage()
    await openRoute(page, '/pages/me/address-edit')
    await currentPage(page).locator('.region-row').click()
    const confirm = page.locator('.van-picker__confirm').first()
    await confirm.waitFor()
    await shot(page, '7a-region-picker')
    expect.soft(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe(ACCENT)

    await openRoute(page, '/pages/me/reconciliation')
    await settled(page)
    await currentPage(page).locator('.date-bar .i-carbon-calendar').first().click()
    const title = currentPage(page).locator('.van-picker__title')
    // A missing title must not end the test here: the picture is still taken, and the soft check
    // below then reports it.
    await title.waitFor({ timeout: 3000 }).catch(() => undefined)
    await shot(page, '7b-date-picker-title')
    expect.soft(await title.textContent().catch(() => '')).toBe('开始日期')
    await context.close()
  })

  it('at the end of a product description the back-to-top button covers no text', async () => {
    const { page, context } = await buyerPage()
    // Needs a product on sale with a description, because the button is compared with the end of
    // that text.
    const id = server.db.prepare("SELECT id FROM products WHERE detail_content <> '' AND status = '1' ORDER BY id LIMIT 1").pluck().get() as number
    await openRoute(page, `/pages/product/detail?id=${id}`)
    await currentPage(page).locator('.detail__content').waitFor()
    // scrolled to the end again on each look, since the description grows as its pictures arrive
    const overlap = async () => {
      await page.evaluate(() => {
        // Moves everything that can scroll by more than 10 px to its end, so the check does not
        // depend on which element is the page's scroller.
        for (const el of document.querySelectorAll('*')) if (el.scrollHeight > el.clientHeight + 10) el.scrollTop = el.scrollHeight
        window.scrollTo(0, document.body.scrollHeight)
      })
      const [button, content] = await Promise.all([
        currentPage(page).locator('.detail__top').boundingBox(),
        currentPage(page).locator('.detail__content').boundingBox(),
      ])
      return button && content ? content.y + content.height - button.y : Infinity
    }
    await expect.poll(overlap).toBeLessThanOrEqual(0)
    await shot(page, '7c-back-to-top')
    await context.close()
  })

  it('a refused sign-in logs the server\'s reason', async () => {
    // Opened without buyerPage, since the test needs a visitor who is not signed in, and the
    // errors gathered for this page.
    const { page, context, errors } = await newPhonePage(browser, server.baseUrl)
    await openRoute(page, '/pages/login/index')
    const login = currentPage(page)
    await login.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNTS.buyer)
    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    await login.getByText('确 认 登 录').click()
    // The toast shows that the refusal has arrived; the log is read just once, after it.
    await toast(page, '手机号或密码错误').first().waitFor()
    await shot(page, '8-login-log')
    // If no such line was logged this is undefined, and the next check fails on it.
    const line = errors.find((text) => text.startsWith('Login failed in component:'))
    expect.soft(line).toContain('手机号或密码错误')
    // Catches a message put together from a field that the error did not have.
    expect.soft(line).not.toContain('undefined')
    await context.close()
  })

  it('the demo pictures are small drawings of the goods', async () => {
    const { page, context } = await buyerPage()
    await currentPage(page).locator('.product-card img').first().waitFor()
    await shot(page, '9-home-pictures')
    await openRoute(page, '/pages/product/list')
    await currentPage(page).locator('.product-card img').first().waitFor()
    await shot(page, '9-mall-pictures')
    const paths = server.db.prepare('SELECT main_image FROM products').pluck().all() as string[]
    for (const path of paths.slice(0, 5)) {
      const bytes = (await (await fetch(`${server.baseUrl}${path}`)).arrayBuffer()).byteLength
      // The limit is 16,384 bytes for each of the first five pictures.
      expect.soft(bytes).toBeLessThan(16 * 1024)
    }
    await context.close()
  })
})

describe('comforts', () => {
  it('copies the order number and keeps the seller\'s collection code', async () => {
    const { page, context } = await buyerPage()
    // Reading the clipboard back in the page needs a permission of its own, besides the one for
    // writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openRoute(page, `/pages/order/detail?id=${orderId('0')}`)
    const detail = currentPage(page)
    await detail.getByText('卖家收款码').waitFor()
    await detail.getByRole('button', { name: '复制订单编号' }).click()
    await toast(page, '已复制').first().waitFor()
    await shot(page, 'copy-order-number')
    // Copying leaves the order's status alone, so this second orderId call finds the order that is
    // on the screen.
    const orderNo = server.db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(orderId('0')) as string
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderNo)

    // Waited for from before the click, since the download may start before a later listener is in
    // place.
    const download = page.waitForEvent('download')
    await detail.getByRole('button', { name: '保存主收款码' }).click()
    expect((await download).suggestedFilename()).toBe(`收款码-主-${orderNo}.png`)
    await detail.getByRole('button', { name: '保存主收款码' }).scrollIntoViewIfNeeded()
    await shot(page, 'collection-code-save')
    await context.close()
  })

  it('shows the outline of the products while the first page is on its way', async () => {
    const { page, context } = await buyerPage()
    let release: () => void = () => undefined
    // The promise's function runs at once, so release is the real one from here on. The list
    // request waits for it, which keeps the outline on the screen for as long as the test needs.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/app/v1/product/list**', async (route) => {
      await held
      await route.continue()
    })
    await currentPage(page).locator('nav.tabbar').getByText('普通商城').click()
    await waitForRoute(page, 'pages/product/list')
    await currentPage(page).locator('.skeleton-card').first().waitFor()
    await shot(page, 'skeleton-mall')
    // Measured before the answer is let through, because the outline gives way to the cards
    // afterwards.
    const outline = await currentPage(page).locator('.skeleton-card').first().boundingBox()
    release()
    await currentPage(page).locator('.product-card').first().waitFor()
    await settled(page)
    const card = await currentPage(page).locator('.product-card').first().boundingBox()
    // The first card lands where its outline was.
    expect(Math.abs((card?.x ?? 0) - (outline?.x ?? 0))).toBeLessThan(2)
    // Place and width are compared to within 2 px; the height is left out.
    expect(Math.abs((card?.y ?? 0) - (outline?.y ?? 0))).toBeLessThan(2)
    expect(Math.abs((card?.width ?? 0) - (outline?.width ?? 0))).toBeLessThan(2)
    await context.close()
  })

  it.each([16, 20])('keeps the room of the category shortcuts while they load, at a %i px default font', async (standard) => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    // Set before the page opens, so the placeholder and the loaded shortcuts are both laid out at
    // this size.
    await setDefaultFontSize(await context.newCDPSession(page), standard)
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // In place before the page opens, since the home screen may ask for the categories as soon as
    // it starts.
    await page.route('**/app/v1/category/list**', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/')
    await waitForRoute(page, 'pages/index/index')
    // Placeholder and loaded row share a class and differ in aria-hidden, so the attribute tells
    // which of them is being measured.
    const waiting = currentPage(page).locator('.home__categories[aria-hidden="true"]')
    await waiting.waitFor()
    const outline = await waiting.boundingBox()
    release()
    const loaded = currentPage(page).locator('.home__categories:not([aria-hidden])')
    await loaded.locator('.home__category').first().waitFor()
    await settled(page)
    const box = await loaded.boundingBox()
    // Only the height counts here: a row that grew or shrank on loading would push everything
    // below it.
    expect(Math.abs((box?.height ?? 0) - (outline?.height ?? 0))).toBeLessThan(1)
    await context.close()
  })
})
