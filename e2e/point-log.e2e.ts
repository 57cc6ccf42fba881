/*
 * Fills one merchant's points log with over twenty thousand rows and checks that the phone page
 * copes with it. The rows must be in the database before the merchant opens the log, so they are
 * written in the setup. The test then looks at the compression of the response, at how few entries
 * are drawn, and at whether the far end can be reached.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentPage, DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, newPhonePage, openRoute, signIn, startServer, waitForRoute, type RunningServer } from './support'

let server: RunningServer
let browser: Browser

const ENTRIES = 20_000

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // a merchant with years of trade: entries written straight into the database, oldest first
  const merchant = server.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(DEMO_ACCOUNTS.merchant) as number
  const insert = server.db.prepare(
    "INSERT INTO point_logs (user_id, change_type, change_cents, after_cents, remark, change_ms) VALUES (?, '2', ?, ?, ?, ?)",
  )
  const start = Date.now() - 2 * 365 * 86_400_000
  // One transaction means one commit for 20,001 inserts instead of one for each. `transaction`
  // returns a function, which the closing `()` runs.
  server.db.transaction(() => {
    insert.run(merchant, 100, 100, '最早的一条', start - 86_400_000)
    // Entries lie 3,000,000 ms, or 50 minutes, apart. 20,000 of them span about 694 days, which
    // fits into the 730 since `start`, so none is dated in the future.
    for (let i = 0; i < ENTRIES; i++) insert.run(merchant, 10_000, 10_000 * (i + 2), `商品出售收益，订单 ${i}`, start + i * 3_000_000)
  })()
}, 60_000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('a long points log', () => {
  it('arrives compressed, draws only the entries near the view and scrolls to the oldest', async () => {
    const { context, page, errors } = await newPhonePage(browser, server.baseUrl)
    // Filled by a listener set up before signing in, so no log response is missed.
    const encodings: string[] = []
    page.on('response', (response) => {
      if (response.url().includes('/app/v1/user/pointLog')) encodings.push(response.headers()['content-encoding'] ?? '')
    })
    await signIn(page, DEMO_ACCOUNTS.merchant, DEMO_PASSWORD)
    await openRoute(page, '/pages/me/point-log')
    await waitForRoute(page, 'pages/me/point-log')
    const log = currentPage(page)
    await log.getByText('正在加载中...').waitFor({ state: 'detached', timeout: 30_000 })
    // Comparing the whole array also proves that the log was fetched once, not page by page.
    expect(encodings).toEqual(['br'])

    const entries = log.locator('.point-entry')
    await expect.poll(() => entries.count()).toBeGreaterThan(5)
    // The bound is far below the row count, so drawing the entire log would fail here.
    expect(await entries.count()).toBeLessThan(60)

    // to the end of the list, where the oldest entry (with its own remark) lies
    const scroller = log.locator('.overflow-y-auto').first()
    // The height is read anew in each round, so if it changes once further entries are drawn, the
    // next jump still lands at the end.
    for (let i = 0; i < 5; i++) await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await log.getByText('最早的一条').click()
    await log.getByText('变更明细详情').waitFor()
    // Still few after the jump: entries that were passed do not pile up in the page.
    expect(await entries.count()).toBeLessThan(60)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
