/**
 * Text follows the reader's font size: with the browser's default font at 20 px (125 %) every
 * main screen's text is a quarter larger than at 16 px, and none of it runs out of the screen
 * or is cut off by its box.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { shot } from './support/api'
import { currentPage, DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, newPhonePage, openRoute, setDefaultFontSize, settled, signIn, startServer, waitForRoute, type RunningServer } from './support'

const SHOTS = 'test-output/screens/font-size'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true })
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** What the page keeps of a screen between its two readings. */
interface Probe {
  /**
   * The element and node are live references into the page, so the second reading measures the
   * very same text rather than looking it up again. The size is in pixels at the 16 px root, and
   * the line count is the one taken then.
   */
  texts: Array<{ element: Element; node: Text; size: number; lines: number }>
  lineCount(node: Text): number
}

/**
 * Each entry is a readable line naming the element by tag, classes and the first 24 characters of
 * its text. Three empty lists mean the screen passed, and the tests keep a reading only when one
 * of them is filled.
 */
interface Reading {
  /** Texts on the screen whose size did not grow by the root's ratio, with their sizes before and after. */
  unchanged: string[]
  /** Texts that stand out of the app's column or are cut off by a box that does not scroll that way. */
  cut: string[]
  /** Short labels that fitted on one line and now break over two. */
  broken: string[]
}

/**
 * Notes every visible text's size at the 16 px root, then, once `grow` has set a 20 px one,
 * reads them again and looks for text running out of its box.
 */
async function readScreen(page: Page, grow: () => Promise<void>): Promise<Reading> {
  // This function runs inside the browser, where nothing from the surrounding module is in scope,
  // so its helpers have to be declared within it.
  await page.evaluate(() => {
    // how many lines a text takes: its boxes' distinct tops
    const lineCount = (node: Text) => {
      const range = document.createRange()
      range.selectNodeContents(node)
      // Rectangles without width are dropped, and rounding the tops keeps fractions of a pixel
      // from counting as extra lines: tops of 100.2 and 100.4 both become 100 and make one line,
      // while 100 and 121 make two.
      return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size
    }
    const texts: Array<{ element: Element; node: Text; size: number; lines: number }> = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    // An element is noted once, by its first visible text that is not blank, since the font size
    // belongs to the element and not to the single text node.
    const seen = new Set<Element>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      if (!element || seen.has(element) || !node.textContent?.trim()) continue
      if (element.closest('.q-page--hidden, #q-boot, script, style, [aria-hidden="true"]')) continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue
      seen.add(element)
      texts.push({ element, node: node as Text, size: parseFloat(getComputedStyle(element).fontSize), lines: lineCount(node as Text) })
    }
    // The notes stay on the window because DOM nodes and functions cannot be returned to the test
    // process as they are. They last only while the document does, so `grow` must not reload or
    // leave the page.
    Object.assign(window, { __probe: { texts, lineCount } })
  })
  await grow()
  // The new default reaches the page asynchronously. Reading before the root computes to 20 px
  // would compare the old sizes with themselves and report every text as unchanged.
  await page.waitForFunction(() => parseFloat(getComputedStyle(document.documentElement).fontSize) === 20)
  await settled(page)
  return page.evaluate(() => {
    const { texts, lineCount } = (window as unknown as { __probe: Probe }).__probe
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${element.textContent?.trim().slice(0, 24)}"`
    // A 14 px text has to come out at 17.5 px; one fixed in pixels stays at 14, is 3.5 off and is
    // listed. The 0.05 margin absorbs rounding, and elements replaced since the first reading are
    // skipped, as a detached one has no computed size.
    const unchanged = texts
      .filter(({ element, size }) => element.isConnected && Math.abs(parseFloat(getComputedStyle(element).fontSize) - size * 1.25) > 0.05)
      .map(({ element, size }) => `${name(element)} ${size} -> ${getComputedStyle(element).fontSize}`)

    const column = document.getElementById('app')!.getBoundingClientRect()
    const cut: string[] = []
    // The document is walked afresh instead of going through the noted texts, so text drawn since
    // the first reading is checked too, and so is every text node of an element that holds
    // several.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      if (!element || !node.textContent?.trim() || element.closest('.q-page--hidden, #q-boot, script, style')) continue
      const style = getComputedStyle(element)
      if (style.visibility === 'hidden' || style.opacity === '0') continue
      // a name cut short on purpose ends in an ellipsis
      if (element.closest('[style*="line-clamp"]') || [element, element.parentElement].some((e) => e && (getComputedStyle(e).textOverflow === 'ellipsis' || getComputedStyle(e).webkitLineClamp !== 'none'))) continue
      // A range measures the text itself. The element's own box would not do, because text can
      // spill over a box that keeps its size.
      const range = document.createRange()
      range.selectNodeContents(node)
      const text = range.getBoundingClientRect()
      if (text.width === 0 || text.height === 0) continue
      // the part of the screen the text's boxes let show, and whether a box cuts it off
      let shown = { left: column.left, right: column.right, top: -Infinity, bottom: Infinity }
      let cutBy: string | null = null
      // text a scroller holds is brought into view by scrolling, whatever cuts it off further out
      let scrolledX = false
      let scrolledY = false
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
      // The walk goes outwards from the text's own element and stops before the body. On the way
      // it narrows the visible part and remembers the innermost box that cuts the text.
      for (let box: Element | null = element; box && box !== document.body; box = box.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(box)
        const rect = box.getBoundingClientRect()
        const clipsX = overflowX !== 'visible'
        const clipsY = overflowY !== 'visible'
        if (clipsX) shown = { ...shown, left: Math.max(shown.left, rect.left), right: Math.min(shown.right, rect.right) }
        if (clipsY) shown = { ...shown, top: Math.max(shown.top, rect.top), bottom: Math.min(shown.bottom, rect.bottom) }
        // The scroll flags are set before the cut test below, so a scroller never counts as
        // cutting text along the axis it scrolls, nor does any box outside it. A clipping box
        // inside the scroller was already tested with the flag still false, and is reported.
        scrolledX ||= scrolls(overflowX)
        scrolledY ||= scrolls(overflowY)
        // One pixel of slack allows for fractional layout: with a box ending at 370, text ending
        // at 370.6 passes and text ending at 372 is out.
        const outX = text.left < rect.left - 1 || text.right > rect.right + 1
        const outY = text.top < rect.top - 1 || text.bottom > rect.bottom + 1
        if (!cutBy && ((clipsX && !scrolledX && outX) || (clipsY && !scrolledY && outY))) cutBy = name(box)
      }
      // wholly out of sight (a slide not shown, rows below the fold) is not cut
      if (text.right <= shown.left || text.left >= shown.right || text.bottom <= shown.top || text.top >= shown.bottom) continue
      // The column is checked only when no box was found cutting the text, so each text node is
      // reported at most once and with the nearer cause.
      if (cutBy) cut.push(`${name(element)} cut by ${cutBy}`)
      else if (text.left < column.left - 1 || text.right > column.right + 1) cut.push(`${name(element)} out of the column`)
    }
    // Text inside a sideways scroller passes the walk above because it can be scrolled into view.
    // This loop therefore reports the scroller itself when its content is wider than its box,
    // leaving out the tab bar's strip.
    for (const scroller of document.querySelectorAll('.q-page:not(.q-page--hidden) *')) {
      const { overflowX } = getComputedStyle(scroller)
      if ((overflowX === 'auto' || overflowX === 'scroll') && scroller.scrollWidth > scroller.clientWidth + 1 && !scroller.matches('.van-tabs__nav')) cut.push(`${name(scroller)} scrolls sideways`)
    }
    // Spreading the string counts whole characters rather than UTF-16 units. Only labels of at
    // most six characters that stood on one line before are held to it; longer text may wrap as it
    // grows.
    const broken = texts
      .filter(({ node, lines }) => node.isConnected && lines === 1 && [...(node.textContent ?? '').trim()].length <= 6 && lineCount(node) > 1)
      .map(({ element }) => name(element))
    return { unchanged, cut, broken }
  })
}

/**
 * Taking the lowest id makes the same data give the same order each time. `pluck` makes the query
 * return the bare id instead of a row object.
 */
function orderId(status: string, buyer: string): number {
  return server.db
    .prepare('SELECT o.id FROM orders o JOIN users u ON u.id = o.buyer_id WHERE o.status = ? AND u.username = ? ORDER BY o.id LIMIT 1')
    .pluck()
    .get(status, buyer) as number
}

/** An order the merchant has to confirm. */
const sellerOrderId = () =>
  server.db.prepare("SELECT o.id FROM orders o JOIN users u ON u.id = o.seller_id WHERE o.status = '1' AND u.username = ? ORDER BY o.id LIMIT 1").pluck().get(DEMO_ACCOUNTS.merchant) as number

const productId = () => server.db.prepare("SELECT id FROM products WHERE status = '1' AND stock > 0 ORDER BY id LIMIT 1").pluck().get() as number

describe('text at a larger default font size', () => {
  // Routes are given as functions because this table is built while the tests are being collected,
  // before `beforeAll` has started the server whose database supplies the ids.
  it.each([
    { who: 'a visitor', routes: () => ['/pages/index/index', '/pages/product/list', '/pages/product/special-list', '/pages/product/search?keyword=茶', `/pages/product/detail?id=${productId()}`, '/pages/login/index', '/pages/me/me'] },
    {
      who: 'a buyer',
      mobile: DEMO_ACCOUNTS.buyer,
      routes: () => [
        '/pages/me/me',
        '/pages/order/order-list?type=buy&status=0',
        `/pages/order/detail?id=${orderId('0', DEMO_ACCOUNTS.buyer)}`,
        `/pages/order/detail?id=${orderId('4', DEMO_ACCOUNTS.buyer)}`,
        `/pages/order/checkout?id=${productId()}`,
        '/pages/warehouse/index',
        '/pages/me/profile',
        '/pages/me/address-edit',
        '/pages/me/point-log',
        '/pages/me/reconciliation',
      ],
    },
    { who: 'the seller', mobile: DEMO_ACCOUNTS.merchant, routes: () => ['/pages/order/order-list?type=sell&status=2', `/pages/order/detail?id=${sellerOrderId()}`, '/pages/me/payment-info'] },
  ])('every main screen $who sees grows its text and cuts none of it', async ({ mobile, routes }) => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    try {
      // The default font size is a browser setting that page script cannot change, so it is set
      // over a DevTools session, which Playwright offers for Chromium only.
      const cdp = await context.newCDPSession(page)
      if (mobile) await signIn(page, mobile, DEMO_PASSWORD)
      const found: Record<string, Reading> = {}
      for (const route of routes()) {
        // The previous route left the default at 20 px. Without going back to 16 first, the sizes
        // noted would already be the large ones and would all be reported as not having grown.
        await setDefaultFontSize(cdp, 16)
        await openRoute(page, route)
        // The leading slash and the query are removed, so "/pages/product/detail?id=7" is awaited
        // as "pages/product/detail".
        await waitForRoute(page, route.slice(1).split('?')[0] as string)
        await settled(page)
        const reading = await readScreen(page, () => setDefaultFontSize(cdp, 20))
        // The picture shows the screen at 20 px, since the reading has already enlarged it. Each
        // run of characters other than ASCII letters, digits and underscores becomes one dash:
        // "/pages/product/detail?id=7" is saved under "pages-product-detail-id-7".
        await shot(page, SHOTS, route.slice(1).replace(/\W+/g, '-'))
        // Failures are gathered by route and compared once after the loop, so a single run shows
        // every screen at fault instead of stopping at the first.
        if (reading.unchanged.length || reading.cut.length || reading.broken.length) found[route] = reading
      }
      expect(found).toEqual({})
    } finally {
      await context.close()
    }
  })

  it('the layers over the screens grow their text and cut none of it', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    try {
      const cdp = await context.newCDPSession(page)
      await signIn(page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
      const found: Record<string, Reading> = {}
      // The layer is opened at 16 px and enlarged while it is showing, so its own texts are among
      // those noted. It is closed at the end because the next layer may start from the same route,
      // as the contact sheet and the sign-out dialog do.
      const layer = async (name: string, route: string, open: () => Promise<void>, close: () => Promise<void>) => {
        await setDefaultFontSize(cdp, 16)
        await openRoute(page, route)
        await settled(page)
        await open()
        await settled(page)
        const reading = await readScreen(page, () => setDefaultFontSize(cdp, 20))
        await shot(page, SHOTS, name.replace(/\W+/g, '-'))
        if (reading.unchanged.length || reading.cut.length || reading.broken.length) found[name] = reading
        await close()
      }
      // This returns the closing step rather than running it. Waiting for the layer to be hidden
      // lets its closing animation finish before the next route is opened.
      const escape = (shown: Locator) => async () => {
        await page.keyboard.press('Escape')
        await shown.waitFor({ state: 'hidden' })
      }
      const drawer = page.locator('.mall__drawer')
      await layer('filter drawer', '/pages/product/list', () => currentPage(page).getByRole('button', { name: '筛选' }).click(), escape(drawer))
      const history = page.locator('.van-popup').filter({ hasText: '交易履约历史' })
      await layer(
        'history',
        `/pages/order/detail?id=${orderId('4', DEMO_ACCOUNTS.buyer)}`,
        async () => {
          await currentPage(page).getByText('履约追溯').click()
          await history.waitFor()
        },
        escape(history),
      )
      const contact = page.locator('.me__contact')
      await layer('contact', '/pages/me/me', () => currentPage(page).getByText('联系客服').first().click(), escape(contact))
      const logout = page.locator('.van-dialog')
      await layer('sign-out dialog', '/pages/me/me', () => currentPage(page).getByText('退出登录').click(), escape(logout))
      const entry = page.getByText('变更明细详情')
      await layer('points entry', '/pages/me/point-log', () => currentPage(page).locator('.point-entry').first().click(), escape(entry))
      // The date and the region picker share this locator. It is evaluated anew at each use, and
      // the visibility filter leaves out any picker popup that is in the document but not showing.
      const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') }).filter({ visible: true })
      await layer('date picker', '/pages/me/reconciliation', () => currentPage(page).locator('.date-bar [role="button"]').first().click(), escape(picker))
      await layer('region picker', '/pages/me/address-edit', () => currentPage(page).locator('.region-row').click(), escape(picker))
      expect(found).toEqual({})
    } finally {
      await context.close()
    }
  })

  it('keeps the points log rows the distance apart its window counts on', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    try {
      // The size is set before the log is opened, so its rows are laid out at 20 px from the start
      // instead of being enlarged afterwards.
      await setDefaultFontSize(await context.newCDPSession(page), 20)
      await signIn(page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
      await openRoute(page, '/pages/me/point-log')
      const rows = currentPage(page).locator('.point-entry')
      // At least two rows are needed: with fewer there would be no distance to compare, and the
      // check below would pass on two empty lists.
      await rows.nth(1).waitFor()
      await settled(page)
      // All the tops are read in one call, so no scrolling or redrawing can fall between them.
      // Tops of 100, 176 and 252 give the distances 76 and 76.
      const tops = await rows.evaluateAll((drawn) => drawn.map((row) => row.getBoundingClientRect().top))
      // POINT_ROW_PITCH: drawn rows further apart drift from the rows the window picks, and a long log shows gaps
      expect(tops.slice(1).map((top, i) => top - (tops[i] as number))).toEqual(tops.slice(1).map(() => 76))
    } finally {
      await context.close()
    }
  })
})
