/*
 * Walks a real browser through the app's screens and collects the policy violations reported on
 * each. They come from two sources: console messages gathered in the test process, and violation
 * events gathered in a list inside the page. The listeners are attached before any screen opens; a
 * visit then waits for the screen to go quiet, and reading the violations empties both lists, so
 * every route answers for its own. The tests share one server and one browser. The last test
 * provokes a violation on purpose, as proof that the collecting works and that the empty results
 * elsewhere carry weight.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { currentPage, launchBrowser, newPhonePage, openRoute, signIn, startServer, waitForRoute, DEMO_ACCOUNTS, DEMO_PASSWORD, type RunningServer } from './support'

/*
 * Every screen under the server's content security policy, signed out and signed in: a policy
 * that forbids something the app needs shows up as a violation event or a console message.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

interface Watch {
  page: Page
  violations: () => Promise<string[]>
  close: () => Promise<void>
}

async function watchedPage(): Promise<Watch> {
  const { page, context } = await newPhonePage(browser, server.baseUrl)
  const console: string[] = []
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) console.push(message.text())
  })
  // Runs in every new document ahead of the page's own scripts, so violations during start-up are
  // caught too. A full page load starts a new list, while the console list lives on in the test
  // process.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(globalThis as unknown as { __violations: string[] }).__violations = seen
    globalThis.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`)
    })
  })
  return {
    page,
    // what was seen since the last call
    violations: async () => {
      // Emptied in place: the listener keeps pushing to this same array, so putting a new one on
      // the global would cut it off.
      const events = await page.evaluate(() => (globalThis as unknown as { __violations: string[] }).__violations.splice(0))
      return [...console.splice(0), ...events]
    },
    close: () => context.close(),
  }
}

/** Opens a screen, waits until it has loaded its data and pictures, and answers the violations so far. */
async function visit(watch: Watch, route: string): Promise<void> {
  // every request but the order event stream, which stays open while signed in
  const open = new Set<Request>()
  const started = (request: Request) => {
    if (!request.url().endsWith('/app/v1/events')) open.add(request)
  }
  const ended = (request: Request) => {
    open.delete(request)
  }
  // Attached before the route opens, so the requests it starts are counted. The end of a request
  // that was never added deletes nothing.
  watch.page.on('request', started).on('requestfinished', ended).on('requestfailed', ended)
  try {
    await openRoute(watch.page, route)
    // '/pages/product/detail?id=3' becomes 'pages/product/detail': the leading slash and the query
    // are dropped.
    await waitForRoute(watch.page, route.slice(1).split('?')[0] as string)
    await currentPage(watch.page).getByText('正在加载中...').waitFor({ state: 'detached' })
    // nothing in flight for half a second, as the browser's own network idle counts it
    let quietSince = Date.now()
    await expect
      .poll(() => {
        // A look that finds an open request restarts the half second: if the last such look is at
        // 200 ms, the wait ends at about 700 ms.
        if (open.size > 0) quietSince = Date.now()
        return Date.now() - quietSince >= 500
      }, { interval: 50 })
      .toBe(true)
  } finally {
    watch.page.off('request', started).off('requestfinished', ended).off('requestfailed', ended)
  }
}

function ids() {
  // The product needs a picture in its description, because the signed-out walk checks the style
  // of those pictures.
  const product = server.db
    .prepare("SELECT id FROM products WHERE status = '1' AND stock > 0 AND detail_content LIKE '%<img%' ORDER BY id LIMIT 1")
    .pluck()
    .get() as number
  const order = server.db
    .prepare('SELECT o.id FROM orders o JOIN users u ON u.id = o.buyer_id WHERE u.username = ? ORDER BY o.id LIMIT 1')
    .pluck()
    .get(DEMO_ACCOUNTS.buyer) as number
  const address = server.db
    .prepare('SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.username = ? ORDER BY a.id LIMIT 1')
    .pluck()
    .get(DEMO_ACCOUNTS.buyer) as number | undefined
  return { product, order, address }
}

const PUBLIC_SCREENS = (product: number) => [
  '/pages/index/index',
  '/pages/product/list',
  '/pages/product/special-list',
  '/pages/product/search?keyword=%E8%8C%B6',
  `/pages/product/detail?id=${product}`,
  '/pages/about/about',
  '/pages/login/index',
  '/pages/me/me',
]

const ACCOUNT_SCREENS = ({ product, order, address }: ReturnType<typeof ids>) => [
  '/pages/index/index',
  '/pages/me/me',
  '/pages/me/profile',
  '/pages/me/address-list',
  address === undefined ? '/pages/me/address-edit' : `/pages/me/address-edit?id=${address}`,
  '/pages/me/payment-info',
  '/pages/me/qualification',
  '/pages/me/point-log',
  '/pages/me/reconciliation',
  '/pages/warehouse/index',
  '/pages/order/order-list?status=0',
  `/pages/order/detail?id=${order}`,
  `/pages/order/checkout?id=${product}`,
  `/pages/product/detail?id=${product}`,
]

describe('content security policy', () => {
  it('the app page carries the policy', async () => {
    const res = await fetch(`${server.baseUrl}/`, { headers: { accept: 'text/html' } })
    // The pattern also fixes the order: the script rule has to come before the frame rule in the
    // header.
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self'.*frame-ancestors 'none'/)
  })

  it('no screen breaks it, signed out', async () => {
    const watch = await watchedPage()
    const seen: Record<string, string[]> = {}
    for (const route of PUBLIC_SCREENS(ids().product)) {
      await visit(watch, route)
      seen[route] = await watch.violations()
      if (route.startsWith('/pages/product/detail')) {
        // the description's own styles still apply, through the style object
        const styles = await currentPage(watch.page)
          .locator('.q-rich-text img')
          .evaluateAll((images) => images.map((img) => (img as HTMLElement).style.maxWidth))
        expect(styles.length).toBeGreaterThan(0)
        expect(new Set(styles)).toEqual(new Set(['100%']))
      }
    }
    await watch.close()
    // Compared once after the walk, so a failure lists every offending route with its violations
    // instead of stopping at the first.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((route) => [route, []])))
  })

  it('no screen breaks it, signed in', async () => {
    const watch = await watchedPage()
    // Console messages logged during sign-in are still unread when the loop starts, so they count
    // against the first route.
    await signIn(watch.page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
    const seen: Record<string, string[]> = {}
    for (const route of ACCOUNT_SCREENS(ids())) {
      await visit(watch, route)
      seen[route] = await watch.violations()
    }
    await watch.close()
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((route) => [route, []])))
  })

  it('catches a violation when there is one', async () => {
    const watch = await watchedPage()
    await visit(watch, '/pages/about/about')
    await watch.page.evaluate(() => {
      const img = new Image()
      img.src = 'https://example.invalid/x.png'
    })
    const seen: string[] = []
    // Each read empties the lists, so the results are gathered in seen. push answers the new
    // length: 0 while nothing has come, which fails the match and makes the poll try again.
    await expect.poll(async () => seen.push(...(await watch.violations())) && seen).toContainEqual(expect.stringMatching(/img-src/))
    await watch.close()
  })
})
