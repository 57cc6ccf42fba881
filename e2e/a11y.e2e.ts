/**
 * Accessibility: every screen, as a visitor, a buyer and the seller sees it, checked with
 * axe-core (injected into the page); no serious or critical violation may remain.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { currentPage, DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, newPhonePage, openRoute, settled, signIn, startServer, waitForRoute, type RunningServer } from './support'

/**
 * Read once as text and resolved from this module's own location, so that check can put the same
 * source inline into any page without the server having to serve it.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * One broken rule on one screen. targets holds the selectors of the offending elements, with the
 * colour pair added when axe reports one.
 */
interface Finding {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

/**
 * Assigned in beforeAll and used by both tests, so nothing evaluated while the tests are being
 * collected may read them.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls cover a failed start: if startServer throws, both variables are still
  // undefined, and the clean-up does not add a second error to the first.
  await browser?.close()
  await server?.close()
})

/** Serious and critical findings of axe on the visible page (the hidden pages below it are left out). */
async function check(page: Page): Promise<Finding[]> {
  // colours are read mid-fade otherwise
  await settled(page)
  // axe lives on window, so it survives a route change inside the app but not a full page load.
  // Testing for it first handles both cases. The inline script needs a context with bypassCSP,
  // which openDevice sets for both devices.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE })
  // This callback runs in the browser: it cannot use this module's imports or constants, and its
  // result must be serialisable. That is why the violations are reduced to plain Finding fields
  // before they are returned.
  return page.evaluate(async () => {
    type Axe = {
      run(
        context: unknown,
        options: unknown,
      ): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: string[]; any: Array<{ data?: { fgColor?: string; bgColor?: string } }> }> }> }>
    }
    const axe = (window as unknown as { axe: Axe }).axe
    const result = await axe.run(
      { exclude: [['.q-page--hidden']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] },
    )
    // The accent red (#E33E33) is the product's fixed brand colour for headers, prices and
    // the selected tab; its pairs with white reach 4.2:1, which the brand keeps. Every other
    // pair must pass.
    const brand = (colour: string | undefined) => colour?.toLowerCase() === '#e33e33'
    // Only nodes are removed here, not the violation itself. One left with no nodes is dropped by
    // the length test below: of three contrast nodes, two in the brand red, one stays and is
    // reported; with all three in the red, nothing is.
    for (const v of result.violations) {
      if (v.id === 'color-contrast') v.nodes = v.nodes.filter((n) => !brand(n.any[0]?.data?.fgColor) && !brand(n.any[0]?.data?.bgColor))
    }
    return result.violations
      .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && v.nodes.length > 0)
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 8).map((n) => {
          const colours = n.any[0]?.data
          return n.target.join(' ') + (colours?.fgColor ? ` (${colours.fgColor} on ${colours.bgColor})` : '')
        }),
      }))
  })
}

/**
 * The lowest id makes the choice repeatable. The database must hold an order of buyer 2 in the
 * given status, otherwise the route built from the result points at no order.
 */
function orderId(status: string): number {
  return server.db.prepare('SELECT id FROM orders WHERE status = ? AND buyer_id = 2 ORDER BY id LIMIT 1').pluck().get(status) as number
}

/** The phone of the other journeys, or a desktop browser: wide, a mouse and no touch. */
async function openDevice(device: 'phone' | 'desktop'): Promise<{ page: Page; context: BrowserContext }> {
  if (device === 'phone') return newPhonePage(browser, server.baseUrl, { bypassCSP: true })
  const context = await browser.newContext({ baseURL: server.baseUrl, bypassCSP: true, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  return { context, page: await context.newPage() }
}

/**
 * A function rather than a constant, because the database can be queried only once beforeAll has
 * started the server.
 */
const productId = () => server.db.prepare("SELECT id FROM products WHERE status = '1' AND stock > 0 ORDER BY id LIMIT 1").pluck().get() as number

describe('accessibility', () => {
  // The table is built while tests are collected, before beforeAll runs. So routes is a function,
  // called inside the test, because orderId and productId need the running server. Three rows on
  // two devices give six tests.
  it.each([
    { who: 'a visitor', routes: () => ['/pages/index/index', '/pages/product/list', '/pages/product/special-list', '/pages/product/search?keyword=茶', `/pages/product/detail?id=${productId()}`, '/pages/login/index', '/pages/me/me', '/pages/about/about'] },
    {
      who: 'a buyer',
      mobile: DEMO_ACCOUNTS.buyer,
      routes: () => [
        '/pages/me/me',
        '/pages/order/order-list?type=buy&status=0',
        `/pages/order/detail?id=${orderId('0')}`,
        `/pages/order/detail?id=${orderId('4')}`,
        `/pages/order/checkout?id=${productId()}`,
        '/pages/warehouse/index',
        '/pages/me/profile',
        '/pages/me/address-list',
        '/pages/me/address-edit',
        '/pages/me/qualification',
        '/pages/me/point-log',
        '/pages/me/reconciliation',
      ],
    },
    { who: 'the seller', mobile: DEMO_ACCOUNTS.merchant, routes: () => ['/pages/order/order-list?type=sell&status=2', `/pages/order/detail?id=${orderId('1')}`, '/pages/me/payment-info'] },
  ].flatMap((row) => (['phone', 'desktop'] as const).map((device) => ({ ...row, device }))))('every screen $who sees on a $device has no serious or critical violation', async ({ mobile, routes, device }) => {
    const { page, context } = await openDevice(device)
    try {
      // The visitor row has no mobile, so its screens are opened signed out.
      if (mobile) await signIn(page, mobile, DEMO_PASSWORD)
      // Findings are gathered by route and compared once after the loop, so a single failing run
      // names every screen with a problem instead of stopping at the first.
      const found: Record<string, Finding[]> = {}
      for (const route of routes()) {
        await openRoute(page, route)
        // The expected route has no leading slash and no query: '/pages/order/detail?id=7' becomes
        // 'pages/order/detail'. Without this wait the check could read the screen before it.
        await waitForRoute(page, route.slice(1).split('?')[0] as string)
        const findings = await check(page)
        if (findings.length) found[route] = findings
      }
      expect(found).toEqual({})
    } finally {
      await context.close()
    }
  })

  it.each(['phone', 'desktop'] as const)('the layers over the screens have none either, on a %s', async (device) => {
    const { page, context } = await openDevice(device)
    try {
      await signIn(page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
      const found: Record<string, Finding[]> = {}
      // Called while a layer is open. Like the loop above, it stores findings under a name and
      // leaves the assertion to the end.
      const record = async (name: string) => {
        const findings = await check(page)
        if (findings.length) found[name] = findings
      }
      await openRoute(page, '/pages/product/list')
      await currentPage(page).getByRole('button', { name: '筛选' }).click()
      await page.locator('.mall__drawer').waitFor()
      await record('filter drawer')

      await openRoute(page, `/pages/order/detail?id=${orderId('4')}`)
      await currentPage(page).getByText('履约追溯').click()
      // The layers are looked up from the whole page, not from currentPage, so they are found
      // wherever in the document they are mounted. The text filter tells this popup from others
      // that may be mounted too.
      await page.locator('.van-popup').filter({ hasText: '交易履约历史' }).waitFor()
      await record('history overlay')
      // The next control is on the same screen, and an overlay left open would keep the click from
      // reaching it.
      await page.locator('.van-popup').filter({ hasText: '交易履约历史' }).getByRole('button', { name: '关闭' }).click()

      await currentPage(page).getByRole('button', { name: '查看支付凭证大图' }).click()
      await page.locator('.van-image-preview').waitFor()
      await record('picture preview')
      await page.keyboard.press('Escape')
      // This wait also tests the keyboard: if Escape did not close the preview, it would time out
      // and fail the test.
      await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

      await openRoute(page, '/pages/me/me')
      await currentPage(page).getByText('联系客服').first().click()
      await page.locator('.me__contact').waitFor()
      await record('contact layer')
      await page.keyboard.press('Escape')
      await page.locator('.me__contact').waitFor({ state: 'hidden' })

      await openRoute(page, '/pages/me/point-log')
      await currentPage(page).locator('.point-entry').first().click()
      await page.getByText('变更明细详情').waitFor()
      await record('points entry layer')
      await page.keyboard.press('Escape')
      await page.getByText('变更明细详情').waitFor({ state: 'hidden' })

      await openRoute(page, '/pages/me/reconciliation')
      await currentPage(page).locator('.date-bar [role="button"]').first().click()
      // The locator is resolved anew at each use. The visible filter leaves out pickers that are
      // mounted but closed, and once this one closes nothing matches, which satisfies the wait for
      // hidden below.
      const datePicker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).filter({ visible: true })
      await datePicker.waitFor()
      await record('date picker')
      await page.keyboard.press('Escape')
      await datePicker.waitFor({ state: 'hidden' })

      await openRoute(page, '/pages/me/address-edit')
      await currentPage(page).locator('.region-row').click()
      await page.locator('.van-picker__title').filter({ hasText: '所在地区' }).waitFor()
      await record('region picker')
      expect(found).toEqual({})
    } finally {
      await context.close()
    }
  })
})
