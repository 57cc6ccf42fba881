/**
 * Long lists on a phone: the normal mall and the order list paged by scrolling to 1000 and
 * to 5000 rows, against the floor's plain list (bench/floor/list.html: every row drawn, pages
 * appended) in the same run. The app runs on the real server (demo data, signed in as a
 * customer for the order list); the two list requests are answered by scripted pages of
 * generated rows whose pictures are the server's own. Paging runs at full speed; each
 * measurement runs with the CPU slowed 4x:
 *
 * - next page: from scrolling to the very end to the first frame that shows the next page;
 * - frames: a scroll up and down again at 2000 px/s; dropped frames (per cent of the frames
 *   the scroll should have had) and the longest frame;
 * - heap after a full GC and the page's DOM elements, at each row count.
 *
 *   npm run bench:list -- [--rounds 3] [--to 1000,5000] [--compare <git ref>] [--verbose]
 *
 * --compare also runs both lists of the app as built at that commit, for before and after.
 */
import type { Page, Route } from 'playwright-core'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, startServer } from '../e2e/support/server'
import { buildApp, buildAppAt, buildFloor, serveStatic } from './support/builds'
import { launchPhoneBrowser, openPhone, PROFILE } from './support/phone'
import { formatSummary, printTable, ratios, rotated, summary } from './support/stats'

const args = process.argv.slice(2)
const option = (name: string): string | undefined => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : undefined
}
const rounds = Number(option('rounds') ?? 3)
const checkpoints = (option('to') ?? '1000,5000').split(',').map(Number)
const verbose = args.includes('--verbose')
const compareRef = option('compare')
const NEXT_PAGE_SAMPLES = 5

// In-page scripts are plain text: the benchmark's own compiler would wrap named functions
// in helpers the page does not have.
/** Scrolls to the very end; answers the milliseconds until a frame shows the next page. */
const NEXT_PAGE = `(el) => new Promise((resolve) => {
  const height = el.scrollHeight
  const start = performance.now()
  el.scrollTo(0, el.scrollHeight)
  const wait = () => (el.scrollHeight > height ? resolve(performance.now() - start) : requestAnimationFrame(wait))
  requestAnimationFrame(wait)
})`

/** Scrolls up by up to 4000 px and down again at 2000 px/s, timing every frame. */
const SCROLL_FRAMES = `(el) => new Promise((resolve) => {
  const speed = 2
  const frame = 1000 / 60
  const distance = Math.min(4000, el.scrollTop)
  const top = el.scrollTop
  const intervals = []
  const long = []
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push({ ms: Math.round(e.duration), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), scripts: e.scripts.map((x) => x.invoker + ' ' + Math.round(x.duration)).join('; ') })
  })
  try { observer.observe({ type: 'long-animation-frame' }) } catch {}
  let start = 0
  let prev = 0
  const step = (t) => {
    if (!start) start = prev = t
    else intervals.push(t - prev)
    prev = t
    const travelled = (t - start) * speed
    if (travelled >= distance * 2) {
      const total = t - start
      const dropped = intervals.reduce((n, ms) => n + Math.max(0, Math.round(ms / frame) - 1), 0)
      observer.disconnect()
      resolve({ dropped: (dropped / Math.max(1, total / frame)) * 100, longest: Math.max(0, ...intervals), long: long.sort((x, y) => y.ms - x.ms).slice(0, 4) })
      return
    }
    el.scrollTop = travelled < distance ? top - travelled : top - distance + (travelled - distance)
    requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
})`

function onScroller<T>(page: Page, selector: string, script: string): Promise<T> {
  return page.evaluate(`(${script})([...document.querySelectorAll(${JSON.stringify(selector)})].pop())`) as Promise<T>
}

interface Checkpoint {
  rows: number
  nextPageMs: number[]
  droppedPct: number
  longestFrameMs: number
  heapMiB: number
  domNodes: number
}

interface Target {
  name: string
  url: string
  /** The element that scrolls. */
  scroller: string
  /** Rows loaded so far. */
  loaded: (page: Page) => Promise<number>
  signedIn?: boolean
}

console.log('building the app and the floor page …')
const appDir = buildApp()
const baseDir = compareRef ? buildAppAt(compareRef) : undefined
const floorDir = await buildFloor()
const server = await startServer({ env: { STATIC_DIR: appDir } })
const baseServer = baseDir ? await startServer({ env: { STATIC_DIR: baseDir } }) : undefined
const floor = await serveStatic(floorDir)
const browser = await launchPhoneBrowser()

try {
  const tokenOf = async (baseUrl: string): Promise<string> => {
    const signIn = await fetch(`${baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: DEMO_ACCOUNTS.buyer, password: DEMO_PASSWORD }),
    })
    return ((await signIn.json()) as { data?: { token?: string } }).data?.token ?? ''
  }
  const pictures = (server.db.prepare("SELECT main_image FROM products WHERE main_image <> ''").pluck().all() as string[]).map((p) => p.split(',')[0] ?? '')

  // Rows served per page through the scripted list replies, per browser page.
  const served = new WeakMap<Page, number>()
  const pageOf = (url: URL) => ({ num: Number(url.searchParams.get('pageNum') ?? 1), size: Number(url.searchParams.get('pageSize') ?? 10) })
  const answer = (page: Page, make: (id: number) => unknown) => async (route: Route) => {
    const { num, size } = pageOf(new URL(route.request().url()))
    const rows = Array.from({ length: size }, (_, i) => make((num - 1) * size + i + 1))
    served.set(page, Math.max(served.get(page) ?? 0, num * size))
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '查询成功', rows, total: 100_000 }) })
  }
  const product = (id: number) => ({
    id,
    name: `压测商品 ${id} 号，名字有时长到两行`,
    mainImage: pictures[id % pictures.length] ?? '',
    currentPrice: (100 + (id % 900)).toFixed(2),
    originalPrice: id % 3 ? null : (200 + (id % 900)).toFixed(2),
    sales: id % 17,
    views: id % 101,
    stock: 1,
    status: '1',
    orderType: '0',
  })
  const order = (id: number) => ({
    id,
    orderNo: `NO${String(20260000000 + id)}`,
    status: '0',
    buyerId: 2,
    sellerId: 1,
    productId: id,
    productName: `压测商品 ${id} 号`,
    productImage: pictures[id % pictures.length] ?? '',
    amount: (100 + (id % 900)).toFixed(2),
    createTime: '2026-12-23 10:00:00',
    addressSnapshot: '张三 13800000002,北京市,北京市,东城区,一号',
    paymentLogs: [],
  })

  const appLoaded = async (page: Page) => served.get(page) ?? 0
  const targets: Target[] = [
    { name: 'floor list', url: `${floor.url}/list.html`, scroller: '.list', loaded: (page) => page.locator('.list__card').count() },
    { name: 'normal mall', url: `${server.baseUrl}/#/pages/product/list`, scroller: '.q-paged-list', loaded: appLoaded },
    { name: 'order list', url: `${server.baseUrl}/#/pages/order/order-list?type=buy&status=0`, scroller: '.q-paged-list', loaded: appLoaded, signedIn: true },
  ]
  if (baseServer) {
    targets.push(
      { name: `normal mall@${compareRef}`, url: `${baseServer.baseUrl}/#/pages/product/list`, scroller: '.q-paged-list', loaded: appLoaded },
      { name: `order list@${compareRef}`, url: `${baseServer.baseUrl}/#/pages/order/order-list?type=buy&status=0`, scroller: '.q-paged-list', loaded: appLoaded, signedIn: true },
    )
  }

  async function run(target: Target): Promise<Checkpoint[]> {
    const phone = await openPhone(browser, false)
    const { page, cdp } = phone
    try {
      await page.route('**/app/v1/product/list**', answer(page, product))
      await page.route('**/app/v1/order/list**', answer(page, order))
      if (target.signedIn) {
        const token = await tokenOf(new URL(target.url).origin)
        const session = JSON.stringify(JSON.stringify({ token, expiresAt: Date.now() + 3600_000 }))
        await page.addInitScript(`localStorage.setItem('session', ${JSON.stringify(session)})`)
      }
      await page.goto(target.url, { waitUntil: 'load' })
      const scroller = page.locator(target.scroller).last()
      await scroller.waitFor()
      await page.waitForTimeout(800)
      const handle = await scroller.elementHandle()
      if (!handle) throw new Error(`${target.name}: no scroller`)
      const results: Checkpoint[] = []
      for (const rows of checkpoints) {
        // Page through at full speed.
        let last = await target.loaded(page)
        let stuck = 0
        while (last < rows) {
          await handle.evaluate((el) => el.scrollTo(0, el.scrollHeight))
          await page.waitForTimeout(5)
          const now = await target.loaded(page)
          stuck = now === last ? stuck + 1 : 0
          if (stuck > 400) throw new Error(`${target.name}: stuck at ${now} rows`)
          last = now
        }
        await page.waitForTimeout(300)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
        const nextPageMs: number[] = []
        for (let i = 0; i < NEXT_PAGE_SAMPLES; i++) {
          nextPageMs.push(await onScroller<number>(page, target.scroller, NEXT_PAGE))
          await page.waitForTimeout(150)
        }
        const frames = await onScroller<{ dropped: number; longest: number; long: unknown[] }>(page, target.scroller, SCROLL_FRAMES)
        if (verbose) console.log(`    ${target.name} @${rows} long frames:`, JSON.stringify(frames.long))
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        await page.waitForTimeout(200)
        await cdp.send('HeapProfiler.collectGarbage')
        const heap = await cdp.send('Runtime.getHeapUsage')
        const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
        const result = { rows: await target.loaded(page), nextPageMs, droppedPct: frames.dropped, longestFrameMs: frames.longest, heapMiB: heap.usedSize / 1024 / 1024, domNodes }
        if (verbose) console.log(`    ${target.name} @${rows}:`, JSON.stringify(result))
        results.push(result)
      }
      return results
    } finally {
      await phone.close()
    }
  }

  console.log(`profile: ${PROFILE.width}x${PROFILE.height} at ${PROFILE.deviceScaleFactor}x, CPU ${PROFILE.cpuSlowdown}x slower while measuring; ${rounds} rounds`)
  const results = new Map<string, Checkpoint[][]>(targets.map((t) => [t.name, []]))
  for (let round = 0; round < rounds; round++) {
    for (const target of rotated(targets, round)) results.get(target.name)?.push(await run(target))
    console.log(`  round ${round + 1}/${rounds} done`)
  }

  const floorRuns = results.get('floor list') ?? []
  checkpoints.forEach((rows, at) => {
    const figures: Array<{ label: string; pick: (c: Checkpoint) => number; digits: number; target?: string }> = [
      { label: 'next page drawn, ms (median of 5)', pick: (c) => summary(c.nextPageMs).median, digits: 0, target: '<= 50 ms' },
      { label: 'next page drawn, ms (slowest of 5)', pick: (c) => Math.max(...c.nextPageMs), digits: 0 },
      { label: 'frames dropped, %', pick: (c) => c.droppedPct, digits: 1, target: '<= 3 %' },
      { label: 'longest frame, ms', pick: (c) => c.longestFrameMs, digits: 0, target: '<= 50 ms' },
      { label: 'heap after GC, MiB', pick: (c) => c.heapMiB, digits: 1 },
      { label: 'DOM elements', pick: (c) => c.domNodes, digits: 0 },
    ]
    console.log(`\n— paged to ${rows} rows —`)
    for (const figure of figures) {
      const reference = floorRuns.map((run) => figure.pick(run[at] as Checkpoint))
      const table = [[figure.label, 'median (range)', 'x floor list', figure.target ?? '']]
      for (const target of targets) {
        const values = (results.get(target.name) ?? []).map((run) => figure.pick(run[at] as Checkpoint))
        const ratio = target.name === 'floor list' ? '1' : formatSummary(summary(ratios(values, reference)), 2)
        table.push([`  ${target.name}`, formatSummary(summary(values), figure.digits), ratio, target.name === 'floor list' ? '' : (figure.target ?? '')])
      }
      printTable(table)
    }
  })
  if (checkpoints.length > 1) {
    const [a, b] = [0, checkpoints.length - 1]
    const rowsBetween = (checkpoints[b] ?? 0) - (checkpoints[a] ?? 0)
    console.log(`\n— growth from ${checkpoints[a]} to ${checkpoints[b]} rows (flat is 0) —`)
    const table = [['', 'heap, KiB per row', 'DOM elements per row']]
    for (const target of targets) {
      const runs = results.get(target.name) ?? []
      const heap = runs.map((run) => (((run[b]?.heapMiB ?? 0) - (run[a]?.heapMiB ?? 0)) * 1024) / rowsBetween)
      const dom = runs.map((run) => ((run[b]?.domNodes ?? 0) - (run[a]?.domNodes ?? 0)) / rowsBetween)
      table.push([`  ${target.name}`, formatSummary(summary(heap), 2), formatSummary(summary(dom), 2)])
    }
    printTable(table)
  }
} finally {
  await browser.close()
  floor.server.close()
  await server.close()
  await baseServer?.close()
}
