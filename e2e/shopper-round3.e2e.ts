/**
 * What a demanding shopper still notices on a phone: where to pay after a wrong-amount report,
 * the product gallery, lists when the network returns, colours, tap areas and small comforts.
 * Each step keeps a screen picture under test-output/issue28/ (`SHOT_TAG` names the set).
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { currentPage, DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, newPhonePage, openRoute, signIn, startServer, stillScreen, waitForRoute, type RunningServer } from './support'
import { apiAs } from './support/api'

const SHOTS = 'test-output/issue28'
/**
 * The tag ends every picture's file name, so runs with different tags lie side by side, while a
 * second run with the same tag overwrites its own pictures.
 */
const TAG = process.env.SHOT_TAG ?? 'after'
/**
 * Written the way `getComputedStyle` reports a colour, because it is compared as a string; a hex
 * value would not match.
 */
const ACCENT = 'rgb(227, 62, 51)'

/**
 * All tests share one server and database, so an order one test places is there for those after
 * it. Contexts are per test, and each test closes its own.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  server = await startServer()
  // Set before a page is opened, so all tests run under the same range, whatever the hour.
  server.setConfig('mall_open_range', '00:00-23:59')
  browser = await launchBrowser()
  // The address is known only once the server has started, so it is filled in here. `PHONE` is
  // declared further down, but this callback runs after the whole module has been evaluated.
  PHONE.baseURL = server.baseUrl
})

afterAll(async () => {
  // Both stay undefined when the setup failed early; the optional calls keep that first error from
  // being followed by another one here. The browser goes first, so that no page is left talking to
  // a closed server.
  await browser?.close()
  await server?.close()
})

async function shot(page: Page, name: string): Promise<void> {
  // `detached` is also met when the text was never there, so a screen that has already loaded
  // passes at once.
  await currentPage(page).getByText('正在加载中...').waitFor({ state: 'detached' })
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}-${TAG}.png` })
}

/**
 * Picks the lowest id, so repeated calls give the same order for as long as its status stands.
 * `pluck()` makes `get` answer the bare id instead of a row object. Callers count on the data
 * holding at least one such order.
 */
function orderId(status: string, buyer: string = DEMO_ACCOUNTS.buyer): number {
  return server.db
    .prepare('SELECT o.id FROM orders o JOIN users u ON u.id = o.buyer_id WHERE o.status = ? AND u.username = ? ORDER BY o.id LIMIT 1')
    .pluck()
    .get(status, buyer) as number
}

/**
 * The same phone as `newPhonePage` sets up, kept here as plain options because that helper has no
 * way to pass a `timezoneId`.
 */
const PHONE = { baseURL: '', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

async function buyerPage(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const phone = await newPhonePage(browser, server.baseUrl)
  await signIn(phone.page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
  return phone
}

describe('a shopper on a phone', () => {
  it('told of a wrong amount, sees the seller’s collection codes to pay again', async () => {
    const { page, context } = await buyerPage()
    // An order in status '4' is the one whose page shows the wrong-amount notice and the button to
    // submit the voucher again.
    await openRoute(page, `/pages/order/detail?id=${orderId('4')}`)
    const detail = currentPage(page)
    await detail.getByText('重新提交凭证').waitFor()
    // If the codes are missing, the scroll fails; swallowing that lets the picture be taken first,
    // and the expectations below then report the failure.
    await detail.getByText('卖家收款码').scrollIntoViewIfNeeded().catch(() => undefined)
    await shot(page, '2-wrong-amount-codes')
    // `isVisible` answers at once without waiting, so the page has to be loaded by now; `shot` has
    // seen to that.
    expect(await detail.getByText('卖家收款码').isVisible()).toBe(true)
    expect(await detail.getByText('主收款码', { exact: true }).first().isVisible()).toBe(true)
    await context.close()
  })

  it('reads the order time in the server’s zone whatever the phone’s zone is', async () => {
    // a fresh unpaid order: 30 minutes to pay
    const buyer = await apiAs(server.baseUrl, DEMO_ACCOUNTS.other)
    // Takes the merchant's newest product that is in status '1' and has stock, so that the order
    // below can be placed.
    const productId = server.db
      .prepare("SELECT p.id FROM products p JOIN users u ON u.id = p.owner_id WHERE u.username = ? AND p.status = '1' AND p.stock > 0 ORDER BY p.id DESC LIMIT 1")
      .pluck()
      .get(DEMO_ACCOUNTS.merchant) as number
    // Needs the user to have at least one saved address; the first one is used.
    const addressId = ((await buyer.call<Array<{ id: number }>>('GET', '/app/v1/address/list')).data ?? [])[0]!.id
    await buyer.call('POST', '/app/v1/order', { productId, addressId })
    const id = orderId('0', DEMO_ACCOUNTS.other)
    // The same wall time in Los Angeles and Kiritimati lies 21 or 22 hours apart, so a time read
    // in the phone's own zone would throw the countdown far outside the bounds below in at least
    // some of these zones.
    for (const timezoneId of ['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Shanghai']) {
      // A context's zone is fixed when it is created, so each zone needs a new context and its own
      // sign-in.
      const context = await browser.newContext({ ...PHONE, timezoneId })
      const page = await context.newPage()
      await signIn(page, DEMO_ACCOUNTS.other, DEMO_PASSWORD)
      await openRoute(page, `/pages/order/detail?id=${id}`)
      const countdown = currentPage(page).locator('.countdown')
      await countdown.waitFor()
      // "请在 29分" gives 29. A text of another form gives NaN, which fails both comparisons instead
      // of slipping through.
      const minutes = Number(/请在 (\d+)分/.exec(await countdown.innerText())?.[1] ?? Number.NaN)
      // Soft, with the zone as the message, so one run names every zone that is off. The lower
      // bound leaves about five minutes for the four sign-ins, as all zones look at the one order
      // while its time runs down.
      expect.soft(minutes, timezoneId).toBeGreaterThanOrEqual(25)
      expect.soft(minutes, timezoneId).toBeLessThan(30)
      await context.close()
    }
  })

  it('opens the product pictures full screen from the detail’s gallery', async () => {
    const { page, context } = await buyerPage()
    // The pictures are kept as one comma-separated text, so a comma means at least two of them;
    // the count expected of the preview below depends on that.
    const productId = server.db.prepare("SELECT id FROM products WHERE detail_images LIKE '%,%' AND status = '1' LIMIT 1").pluck().get() as number
    await openRoute(page, `/pages/product/detail?id=${productId}`)
    await currentPage(page).getByText('立即购买').waitFor()
    await currentPage(page).locator('.detail__gallery .van-swipe-item').first().click()
    // Sought in the whole document rather than inside the current page, so it is found wherever
    // the preview is mounted.
    const preview = page.locator('.van-image-preview')
    // A preview that never opens must not end the test here: the picture is still taken, and the
    // expectation after it fails.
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
    // The selected sort is known only by its accent class. Both helpers read the screen anew at
    // each call, which lets them be polled.
    const selected = () => list.locator('.mall__sort-item.text-accent').innerText()
    const prices = () => list.locator('.product-card__price b').allInnerTexts()
    const before = await prices()
    // Cut only after the first rows have loaded, so that there is an order on the screen to fall
    // back to.
    await context.setOffline(true)
    await list.locator('.mall__sort-item').filter({ hasText: '价格' }).click()
    // The rows still stand in the default order after the failed request, so the label has to
    // return to it too.
    await expect.poll(selected).toContain('默认')
    expect(await prices()).toEqual(before)
    // Nothing is tapped from here on: the list has to take up the failed sort by itself when the
    // connection returns.
    await context.setOffline(false)
    await expect.poll(selected).toContain('价格')
    // Polled because the rows may change later than the label. Prices must fall or stay equal: 30,
    // 20, 20 passes and 20, 30 does not. At least two are asked for, since `every` is true of an
    // empty list.
    await expect.poll(async () => {
      const shown = (await prices()).map(Number)
      return shown.length > 1 && shown.every((price, i) => i === 0 || price <= shown[i - 1]!)
    }).toBe(true)
    await context.close()
  })

  it('draws the selected tab in the accent, and accent texts on tinted grounds at 4.5:1', async () => {
    const { page, context } = await buyerPage()
    const colourOf = (locator: ReturnType<typeof currentPage>) => locator.evaluate((el) => getComputedStyle(el).color)
    await openRoute(page, '/pages/order/order-list')
    const orders = currentPage(page)
    await orders.locator('.order-card').first().waitFor()
    await shot(page, '7-order-list')
    expect(await colourOf(orders.locator('[role="tab"][aria-selected="true"]'))).toBe(ACCENT)
    // The pattern takes only texts that are a price and nothing else, such as "¥12.50", not a
    // sentence holding one.
    expect(await contrast(orders.getByText(/^¥[\d.]+$/).first())).toBeGreaterThanOrEqual(4.5)

    await openRoute(page, '/pages/warehouse/index')
    const warehouse = currentPage(page)
    await warehouse.locator('.warehouse-tabs [role="tab"]').first().waitFor()
    await shot(page, '7-warehouse')
    expect(await colourOf(warehouse.locator('.warehouse-tabs [aria-selected="true"]'))).toBe(ACCENT)

    await openRoute(page, '/pages/me/point-log')
    const points = currentPage(page)
    await points.locator('[role="tab"]').first().waitFor()
    await shot(page, '7-point-log')
    // `all()` does not wait for elements, so the tabs have to be on the screen already, which the
    // wait above ensures.
    for (const tab of await points.locator('[role="tab"][aria-selected="false"]').all()) expect(await colourOf(tab)).toBe('rgb(255, 255, 255)')

    await openRoute(page, `/pages/order/detail?id=${orderId('4')}`)
    const detail = currentPage(page)
    await detail.getByText('重新提交凭证').waitFor()
    // Two texts on this page are measured: the wrong-amount notice and the amount in the deeper
    // accent.
    for (const text of [detail.getByText('商家反馈金额有误，请核对并重新上传'), detail.locator('.text-accent-deep').filter({ hasText: '¥' })]) {
      expect(await contrast(text.first())).toBeGreaterThanOrEqual(4.5)
    }
    await context.close()
  })

  it('gives the small controls a hit area of 40 x 40 px or more', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    await openRoute(page, '/pages/login/index')
    const login = currentPage(page)
    await login.getByText('注册账号').waitFor()
    await shot(page, '8-login')
    await expectHitArea(page, [
      login.getByRole('button', { name: '返回首页' }),
      login.getByText('忘记密码?'),
      login.getByText('注册账号'),
      login.getByRole('button', { name: '显示密码' }),
    ])
    // Reuses the page: `signIn` opens the login route itself and returns once the home tab is
    // visible, so `currentPage` then means the home page.
    await signIn(page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
    const home = currentPage(page)
    await home.getByText('查看更多').waitFor()
    await expectHitArea(page, [home.getByText('查看更多')])
    await context.close()

    const buyer = await buyerPage()
    await openRoute(buyer.page, `/pages/order/detail?id=${orderId('4')}`)
    const detail = currentPage(buyer.page)
    await detail.getByText('重新提交凭证').waitFor()
    await shot(buyer.page, '8-order-detail')
    await expectHitArea(buyer.page, [detail.getByRole('button', { name: '复制订单编号' }), detail.getByText('履约追溯'), detail.getByRole('button', { name: '重新提交凭证' })])
    await openRoute(buyer.page, '/pages/order/order-list')
    const orders = currentPage(buyer.page)
    await orders.getByText('按日期筛选').waitFor()
    await expectHitArea(buyer.page, [orders.getByText('按日期筛选')])
    await openRoute(buyer.page, '/pages/me/reconciliation')
    const figures = currentPage(buyer.page)
    await figures.getByText('查看明细').waitFor()
    await shot(buyer.page, '8-reconciliation')
    await expectHitArea(buyer.page, [figures.getByText('重置', { exact: true }), figures.getByText('查看明细'), figures.locator('.date-bar [role="button"]').first()])
    await openRoute(buyer.page, '/pages/warehouse/index')
    const warehouse = currentPage(buyer.page)
    await warehouse.getByRole('button', { name: '转售' }).first().waitFor()
    await expectHitArea(buyer.page, [warehouse.getByRole('button', { name: '转售' }).first()])
    await buyer.context.close()
  })

  it('lets the page zoom and shows the password on request', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    await openRoute(page, '/pages/login/index')
    const login = currentPage(page)
    await login.getByText('注册账号').waitFor()
    // Either setting in the viewport tag can keep a reader from zooming, so neither may appear,
    // whatever its value.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable/)
    const password = login.getByPlaceholder('请输入密码')
    await password.fill('Secret1')
    await login.getByRole('button', { name: '显示密码' }).click()
    expect(await password.getAttribute('type')).toBe('text')
    // The button's name changes with the state of the field, so finding it under the new name also
    // checks that label.
    await login.getByRole('button', { name: '隐藏密码' }).click()
    expect(await password.getAttribute('type')).toBe('password')
    await context.close()
  })

  it('draws the first toast of a session without waiting for its code, on the slow phone', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    const cdp = await context.newCDPSession(page)
    await openRoute(page, '/pages/login/index')
    await currentPage(page).getByText('注册账号').waitFor()
    // timed from the tap: a figure for the record, not a bound
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 })
    // Throttling starts after the login screen has loaded, so only what the tap sets off is
    // slowed. The network figures above are bytes per second: 200,000 is 1.6 Mbit/s.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The clock, the tap and the watch all run inside the page, so the round trips between test
    // and browser are not counted. If the toast never appears the promise stays open and the test
    // ends by its timeout.
    const shown = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const start = performance.now()
          // The phone number was left empty, so submitting the form is answered by this toast.
          const seen = () => document.querySelector('.van-toast')?.textContent?.includes('请输入手机号')
          const watch = new MutationObserver(() => {
            if (seen()) {
              watch.disconnect()
              resolve(performance.now() - start)
            }
          })
          // Watching starts before the tap so that no change is missed. Character data is included
          // because the text may be set after the toast's element has been added.
          watch.observe(document.body, { childList: true, subtree: true, characterData: true })
          document.querySelector<HTMLElement>('.login__submit')?.click()
        }),
    )
    const ms = await shown
    console.log(`first toast drawn ${Math.round(ms)} ms after the tap (${TAG})`)
    await context.close()
  })

  /** A desktop page signed in as the buyer, at `route`. */
  async function desktopPage(route: string): Promise<{ context: BrowserContext; page: Page }> {
    // Without `isMobile` and `hasTouch` the page gets plain mouse input, which is what the picker
    // tests are about. The caller closes the context.
    const context = await browser.newContext({ baseURL: server.baseUrl, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await signIn(page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
    await openRoute(page, route)
    return { context, page }
  }

  /** The first column of the picker sheet `open` brings up, once the sheet has slid into place. */
  async function openPicker(page: Page, open: Locator): Promise<Locator> {
    await open.click()
    // Narrowed to the visible popup that holds a picker, as other popups may be in the document at
    // the same time.
    const column = page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).filter({ visible: true }).locator('.van-picker-column').first()
    await column.waitFor()
    // a column measured while its sheet still slides in is not where the pointer will press
    await stillScreen(page)
    return column
  }

  /** Position of the column's selected option. */
  function selectedIndex(column: Locator): Promise<number> {
    // Gives the position rather than the text, so that a drag's length can be checked as a number
    // of options; it is -1 when no option is selected.
    return column.locator('li').evaluateAll((options) => options.findIndex((option) => option.classList.contains('van-picker-column__item--selected')))
  }

  /**
   * Drags the column by `by` px with the mouse and waits for it to come to rest (a fling runs on
   * for a second); `hold` keeps the button down that long before the release.
   */
  async function drag(page: Page, column: Locator, by: number, hold: number): Promise<void> {
    // An element that is not visible has no box; `openPicker` has already waited for the column.
    const box = (await column.boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Sent as eight moves, so the picker sees a drag under way and not a single jump. A negative
    // `by` drags upwards, towards later options.
    await page.mouse.move(x, y + by, { steps: 8 })
    // a user holding still before letting go: the column then settles where it was dragged, without a fling
    if (hold) await page.waitForTimeout(hold)
    await page.mouse.up()
    await stillScreen(page)
  }

  it('turns the region picker with the mouse wheel on a desktop', async () => {
    const { context, page } = await desktopPage('/pages/me/address-edit')
    const province = await openPicker(page, currentPage(page).locator('.region-row'))
    const selected = () => province.locator('.van-picker-column__item--selected').innerText()
    const start = await selected()
    await province.hover()
    // One notch at a time until the province is reached, and 18 at most, so a wheel that does
    // nothing cannot loop for ever.
    for (let notch = 0; notch < 18 && (await selected()) !== '广东省'; notch++) {
      await page.mouse.wheel(0, 50)
      // Waits for the first notch to take effect; once the selection has left its start, this
      // passes at once.
      await expect.poll(selected).not.toBe(start)
    }
    expect(await selected()).toBe('广东省')
    await stillScreen(page)
    await page.screenshot({ path: `${SHOTS}/3-desktop-picker-${TAG}.png` })
    await page.keyboard.press('Escape')
    await province.waitFor({ state: 'hidden' })
    await context.close()
  })

  // Options are 44 px high, so a 150 px drag carries the column three options on; a fling further.
  it.each([
    { how: 'flung', hold: 0 },
    { how: 'held before the release', hold: 400 },
  ])('turns the region picker by a mouse drag on a desktop, $how', async ({ hold }) => {
    const { context, page } = await desktopPage('/pages/me/address-edit')
    const province = await openPicker(page, currentPage(page).locator('.region-row'))
    const start = await selectedIndex(province)
    await drag(page, province, -150, hold)
    // A drag of 150 px over options of 44 px is about 3.4 options, which settles at three. A fling
    // may run on, so three is only the least it must reach.
    await expect.poll(() => selectedIndex(province)).toBeGreaterThanOrEqual(start + 3)
    // Held still before the release there is no fling, so the count must be exact.
    if (hold) expect(await selectedIndex(province)).toBe(start + 3)
    await page.keyboard.press('Escape')
    await province.waitFor({ state: 'hidden' })
    await context.close()
  })

  it('turns the date picker by a mouse drag on a desktop', async () => {
    const { context, page } = await desktopPage('/pages/me/reconciliation')
    const year = await openPicker(page, currentPage(page).locator('.date-bar [role="button"]').first())
    const start = await selectedIndex(year)
    // Dragging down brings earlier options, hence three fewer than the start; the column needs at
    // least three years before the selected one. The hold rules out a fling and makes the exact
    // count fair.
    await drag(page, year, 150, 400)
    await expect.poll(() => selectedIndex(year)).toBe(start - 3)
    await page.keyboard.press('Escape')
    await year.waitFor({ state: 'hidden' })
    await context.close()
  })
})

/** Each control takes a tap anywhere in a 40 x 40 px square around its middle. */
async function expectHitArea(page: Page, controls: Array<ReturnType<typeof currentPage>>): Promise<void> {
  for (const control of controls) {
    // `elementFromPoint` finds nothing outside the viewport, so the control must be scrolled into
    // view before it is probed.
    await control.scrollIntoViewIfNeeded()
    // once nothing lies over it (a loading layer fading out)
    await expect
      .poll(() =>
        control.evaluate((el) => {
          const box = el.getBoundingClientRect()
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          // The hit may be a child, such as the label inside a button, so anything within the
          // control counts as the control.
          return Boolean(hit && (el === hit || el.contains(hit)))
        }),
      )
      .toBe(true)
    const missed = await control.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
      // Corners and edge middles, each 19 px from the centre, which is 1 px inside a 40 px square.
      // A control from 100 to 140 px has its middle at 120 and is probed at 101 and 139; one only
      // 20 px high, with nothing extending it, ends 10 px from its middle and leaves the upper and
      // lower probes outside.
      return [[-19, -19], [19, -19], [-19, 19], [19, 19], [0, -19], [0, 19], [-19, 0], [19, 0]]
        .filter(([dx, dy]) => {
          const hit = document.elementFromPoint(x + dx!, y + dy!)
          // Away from the middle an element that contains the control is accepted too; a
          // neighbour, or no element at all, counts as a miss.
          return !hit || !(el === hit || el.contains(hit) || hit.contains(el))
        })
        .map(([dx, dy]) => `${dx},${dy} ${document.elementFromPoint(x + dx!, y + dy!)?.outerHTML.slice(0, 60)}`)
    })
    // On failure the message shows the start of the control's markup, and the list gives each
    // missed offset with what lay there instead.
    expect(missed, await control.evaluate((el) => el.outerHTML.slice(0, 80))).toEqual([])
  }
}

/** Contrast of a text with the first opaque ground behind it. */
function contrast(text: ReturnType<typeof currentPage>): Promise<number> {
  // Runs inside the page, where the computed styles are. Callers narrow the locator to one element
  // first.
  return text.evaluate((el) => {
    // "rgb(227, 62, 51)" gives three numbers, and "rgba(0, 0, 0, 0)" gives four with the alpha
    // last.
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      // Undoes the sRGB curve, as the WCAG formula for relative luminance asks; the weights below
      // add up to 1, so black gives 0 and white gives 1.
      const f = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    let ground: Element | null = el
    // White stands in when no element up to the root has an opaque background, as a browser paints
    // an unstyled page white.
    let back = [255, 255, 255]
    while (ground) {
      const colour = rgb(getComputedStyle(ground).backgroundColor)
      // Three numbers mean a colour without alpha. With four, an alpha above 0.9 is taken as
      // opaque; anything fainter, like the transparent default, passes the search on to the
      // parent.
      if (colour.length === 3 || (colour[3] ?? 0) > 0.9) {
        back = colour.slice(0, 3)
        break
      }
      ground = ground.parentElement
    }
    const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(back)]
    // The lighter one goes on top, so the order of text and ground does not matter and the result
    // runs from 1 to 21. The accent rgb(227, 62, 51) has a luminance of about 0.20, which on white
    // gives 1.05 / 0.25, about 4.2, and so falls short of 4.5.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  })
}
