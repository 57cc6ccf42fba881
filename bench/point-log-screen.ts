/**
 * The points log screen with a long history, in Chromium on a phone profile (1.6 Mbit/s down,
 * 750 kbit/s up, 150 ms latency, CPU slowed fourfold): how long after its reply starts the screen
 * shows its first entries, and the longest frame while it is scrolled through every entry. The
 * reference is the same screen with a short log (the demo customer's), in interleaved rounds.
 * Needs the built app (the npm script builds it first).
 *
 *   npm run bench:pointlog [-- entries, default 63000]
 */
import type { Page } from 'playwright-core'
import { currentPage, DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, newPhonePage, openRoute, signIn, startServer } from '../e2e/support'

const entries = Number(process.argv[2] ?? 63_000)
const rounds = 3

const server = await startServer()
const merchant = server.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(DEMO_ACCOUNTS.merchant) as number
const insert = server.db.prepare(
  "INSERT INTO point_logs (user_id, change_type, change_cents, after_cents, remark, change_ms) VALUES (?, '2', ?, ?, ?, ?)",
)
const start = Date.now() - 2 * 365 * 86_400_000
server.db.transaction(() => {
  for (let i = 0; i < entries; i++) insert.run(merchant, 19900, 19900 * (i + 1), `商品出售收益，订单 2024${String(i).padStart(14, '0')}`, start + i * 1_000_000)
})()
const browser = await launchBrowser()

interface Figures {
  /** Milliseconds from the first byte of the reply to the first entries on screen. */
  firstEntries: number
  /** Milliseconds from the first byte to the last. */
  replyDuration: number
  longestFrame: number
  shown: number
}

async function measure(account: string): Promise<Figures> {
  const { context, page } = await newPhonePage(browser, server.baseUrl)
  try {
    await signIn(page, account, DEMO_PASSWORD)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // as text: the bundler would wrap named inner functions in a helper the page does not have
    await page.evaluate(`(() => {
      performance.clearResourceTimings()
      // the first frame in which entries of the log are on screen, not under the loading overlay
      const watch = () => {
        const entry = document.querySelector('.q-page:not(.q-page--hidden) .point-entry')
        if (entry && entry.closest('.opacity-100')) window.firstEntries = performance.now()
        else requestAnimationFrame(watch)
      }
      requestAnimationFrame(watch)
    })()`)
    await openRoute(page, '/pages/me/point-log')
    const log = currentPage(page)
    await page.waitForFunction(
      () =>
        (window as unknown as { firstEntries?: number }).firstEntries !== undefined &&
        performance.getEntriesByType('resource').some((r) => r.name.includes('/app/v1/user/pointLog')),
      undefined,
      { timeout: 120_000 },
    )
    await log.getByText('正在加载中...').waitFor({ state: 'detached', timeout: 120_000 })
    const timing = await page.evaluate(() => {
      const reply = performance.getEntriesByType('resource').find((r) => r.name.includes('/app/v1/user/pointLog')) as PerformanceResourceTiming
      return { responseStart: reply.responseStart, responseEnd: reply.responseEnd, firstEntries: (window as unknown as { firstEntries: number }).firstEntries }
    })
    const longestFrame = await scrollThrough(page)
    return {
      firstEntries: timing.firstEntries - timing.responseStart,
      replyDuration: timing.responseEnd - timing.responseStart,
      longestFrame,
      shown: await log.locator('.point-entry').count(),
    }
  } finally {
    await context.close()
  }
}

/** Scrolls the list from top to bottom a screenful and more per frame; answers the longest frame. */
function scrollThrough(page: Page): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    const scroller = document.querySelector('.q-page:not(.q-page--hidden) .overflow-y-auto')
    let last = performance.now()
    let longest = 0
    const step = () => {
      const now = performance.now()
      longest = Math.max(longest, now - last)
      last = now
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return done(longest)
      scroller.scrollTop += 4000
      requestAnimationFrame(step)
    }
    requestAnimationFrame(() => {
      last = performance.now()
      requestAnimationFrame(step)
    })
  })`)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`

try {
  const results = { short: [] as Figures[], long: [] as Figures[] }
  for (let round = 0; round < rounds; round++) {
    results.short.push(await measure(DEMO_ACCOUNTS.buyer))
    results.long.push(await measure(DEMO_ACCOUNTS.merchant))
  }
  const line = (label: string, pick: (f: Figures) => number) => {
    const short = results.short.map(pick)
    const long = results.long.map(pick)
    console.log(
      `${label.padEnd(34)} short log ${median(short).toFixed(0).padStart(6)} ms (${range(short)}) | ${entries} entries ${median(long).toFixed(0).padStart(6)} ms (${range(long)}) ${(median(long) / Math.max(1, median(short))).toFixed(1)}×`,
    )
  }
  console.log(`points log screen, phone profile, median of ${rounds} interleaved rounds`)
  line('first entries after the reply starts', (f) => f.firstEntries)
  line('whole reply, first to last byte', (f) => f.replyDuration)
  line('longest frame scrolling through all', (f) => f.longestFrame)
  console.log(`entry cards in the page at the end: short log ${median(results.short.map((f) => f.shown))}, long log ${median(results.long.map((f) => f.shown))}`)
} finally {
  await browser.close()
  await server.close()
}
