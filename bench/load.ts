/**
 * Cold loads on a phone: the home screen, a product detail and the normal mall, signed out,
 * from the real server (its demo data, fresh database) against the floor page built from
 * bench/floor, on the profile of bench/support/phone.ts. Rounds are interleaved (the order
 * turns each round) and every figure is printed as its median and range, then as the ratio
 * to the floor of the same round.
 *
 *   npm run bench:load -- [--rounds 5] [--compare <git ref>] [--gzip] [--verbose]
 *
 * Two console rows load the administration console the same way: its sign-in screen, and 订单
 * opened directly by its address with a sign-in kept from before (the console's own first screens).
 *
 * --compare also loads the app as built at that commit (served by the same server code), so
 * before and after are measured in one run. --gzip adds columns for the app behind a gzip
 * proxy in this harness: an estimate of what compression on the server would bring, never
 * the headline figure.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http'
import { createGzip } from 'node:zlib'
import { DEMO_PASSWORD, startServer, type RunningServer } from '../e2e/support/server'
import { buildApp, buildAppAt, buildConsole, buildFloor, serveStatic } from './support/builds'
import { launchPhoneBrowser, openPhone, PROFILE, watchNetwork } from './support/phone'
import { formatSummary, printTable, ratios, rotated, summary } from './support/stats'

const args = process.argv.slice(2)
/**
 * Reads a value written as a separate argument after its flag, so "--rounds 7" gives "7" while
 * "--rounds=7" is not matched. A flag that is absent, or that stands last with nothing after it,
 * gives undefined, and the caller's default applies.
 */
const option = (name: string): string | undefined => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 ? args[i + 1] : undefined
}
const rounds = Number(option('rounds') ?? 5)
const compareRef = option('compare')
const withGzip = args.includes('--gzip')
const verbose = args.includes('--verbose')
/** Only the targets whose names contain this text (the floor always). */
const only = option('only')

/**
 * The figures of one cold load in raw units: fcp, lcp and load in milliseconds since the
 * navigation started, bytes and heap in bytes. Scaling to seconds, KiB and MiB happens only when
 * the tables are printed, so ratios are taken from unrounded values.
 */
interface Load {
  fcp: number
  lcp: number
  load: number
  bytes: number
  requests: number
  heap: number
  lcpElement: string
}

interface Target {
  name: string
  url: () => string
  /** A script run before the page's own, e.g. a kept sign-in. */
  init?: string
}

/** A loopback proxy that gzips textual replies, for the labelled extra columns. */
function gzipProxy(upstream: string): Promise<{ server: Server; url: string }> {
  const target = new URL(upstream)
  const server = createServer((req, res) => {
    // Upstream is asked for identity encoding, so that the body arrives uncompressed and can be
    // gzipped here once. The Host header is rewritten to the upstream's own, since the browser
    // sent that of the proxy.
    const forward = httpRequest(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host, 'accept-encoding': 'identity' } },
      (reply: IncomingMessage) => {
        const type = String(reply.headers['content-type'] ?? '')
        // The type prefixes are anchored to the start, but "svg" matches anywhere, which is how
        // image/svg+xml counts as text. A PNG or a font matches neither part and is passed through
        // with its headers untouched.
        const textual = /^(text\/|application\/(json|javascript))|svg/.test(type)
        const accepts = String(req.headers['accept-encoding'] ?? '').includes('gzip')
        if (!textual || !accepts) {
          res.writeHead(reply.statusCode ?? 502, reply.headers)
          reply.pipe(res)
          return
        }
        const headers = { ...reply.headers, 'content-encoding': 'gzip' }
        // The length upstream announced is that of the uncompressed body. Left in place it would
        // disagree with the gzipped bytes, so it is dropped and Node sends the reply chunked.
        delete headers['content-length']
        res.writeHead(reply.statusCode ?? 502, headers)
        reply.pipe(createGzip({ level: 6 })).pipe(res)
      },
    )
    forward.on('error', () => res.writeHead(502).end())
    // Piping carries over any request body and also ends the forwarded request. Without that end,
    // even a plain GET would never be completed towards upstream.
    req.pipe(forward)
  })
  return new Promise((done) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // type check is there because address() may also be a string or null.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })
    })
  })
}

/**
 * Runs inside the page, hence a string. The buffered flag also delivers paints that happened
 * before the observer was registered. Each later LCP candidate overwrites the former, so the last
 * one stands when measure reads __perf. The element is noted as tag plus image path, as tag plus
 * first class (such as "div.card"), or as the entry's URL when the element is no longer available.
 */
const OBSERVE = `(() => {
  const perf = (window.__perf = { fcp: 0, lcp: 0, lcpElement: '' })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') perf.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    const entries = list.getEntries()
    const last = entries[entries.length - 1]
    if (!last) return
    perf.lcp = last.startTime
    const el = last.element
    perf.lcpElement = el ? el.tagName.toLowerCase() + (el.currentSrc ? ' ' + el.currentSrc.replace(location.origin, '') : el.className ? '.' + String(el.className).split(' ')[0] : '') : last.url
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

async function measure(browser: Awaited<ReturnType<typeof launchPhoneBrowser>>, url: string, init?: string): Promise<Load> {
  const phone = await openPhone(browser)
  try {
    const net = watchNetwork(phone.cdp)
    await phone.page.addInitScript(OBSERVE)
    if (init) await phone.page.addInitScript(init)
    await phone.page.goto(url, { waitUntil: 'load', timeout: 90_000 })
    await net.idle(1500, 30_000)
    const perf = await phone.page.evaluate(() => {
      const w = window as unknown as { __perf: { fcp: number; lcp: number; lcpElement: string } }
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      const timeline = performance
        .getEntriesByType('resource')
        .map((e) => {
          const timing = e as PerformanceResourceTiming
          return `${Math.round(e.startTime)}-${Math.round(timing.responseEnd)} ${(timing.transferSize / 1024).toFixed(1)}K ${e.name.replace(location.origin, '')}`
        })
      return { ...w.__perf, load: nav?.loadEventEnd ?? 0, timeline }
    })
    await phone.cdp.send('HeapProfiler.collectGarbage')
    const heap = await phone.cdp.send('Runtime.getHeapUsage')
    if (verbose) console.log(`    ${url}: ${net.state.requests} requests, ${net.state.bytes} bytes, FCP ${Math.round(perf.fcp)}, LCP ${Math.round(perf.lcp)}\n      ${perf.timeline.join('\n      ')}`)
    return { fcp: perf.fcp, lcp: perf.lcp, load: perf.load, bytes: net.state.bytes, requests: net.state.requests, heap: heap.usedSize, lcpElement: perf.lcpElement }
  } finally {
    await phone.close()
  }
}

/** The console's sign-in screen, and 订单 opened by its address with the owner's sign-in kept. */
async function consoleScreens(origin: string): Promise<Target[]> {
  const res = await fetch(`${origin}/admin/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }),
  })
  const signedIn = (await res.json()) as { data?: { token: string; expiresIn: number; role: string }; msg?: string }
  const signinRow: Target = { name: 'console-signin', url: () => `${origin}/admin/login` }
  if (!signedIn.data) {
    console.log(`console-orders left out: the demo owner could not sign in (${signedIn.msg ?? res.status})`)
    return [signinRow]
  }
  const kept = { token: signedIn.data.token, role: signedIn.data.role, username: 'admin', expiresAt: Date.now() + signedIn.data.expiresIn * 1000, mustEnrolTotp: false }
  return [
    signinRow,
    { name: 'console-orders', url: () => `${origin}/admin/orders`, init: `localStorage.setItem('quorvel-admin-session', ${JSON.stringify(JSON.stringify(kept))})` },
  ]
}

console.log('building the app, the console and the floor page …')
const appDir = buildApp()
buildConsole(appDir)
const baseDir = compareRef ? buildAppAt(compareRef) : undefined
const floorDir = await buildFloor()

const servers: RunningServer[] = []
const closers: Array<() => Promise<void> | void> = []
try {
  const app = await startServer({ env: { STATIC_DIR: appDir } })
  servers.push(app)
  const detailId = app.db.prepare("SELECT id FROM products WHERE status = '1' AND order_type = '0' ORDER BY create_ms DESC, id DESC LIMIT 1").pluck().get() as number
  const floor = await serveStatic(floorDir)
  closers.push(() => void floor.server.close())

  const screens = (label: string, origin: string): Target[] => [
    { name: `home${label}`, url: () => `${origin}/` },
    { name: `detail${label}`, url: () => `${origin}/#/pages/product/detail?id=${detailId}` },
    { name: `mall${label}`, url: () => `${origin}/#/pages/product/list` },
  ]
  const targets: Target[] = [{ name: 'floor', url: () => `${floor.url}/` }, ...screens('', app.baseUrl), ...(await consoleScreens(app.baseUrl))]
  if (baseDir) {
    const base = await startServer({ env: { STATIC_DIR: baseDir } })
    servers.push(base)
    targets.push(...screens(`@${compareRef}`, base.baseUrl))
  }
  if (withGzip) {
    const proxy = await gzipProxy(app.baseUrl)
    closers.push(() => void proxy.server.close())
    targets.push(...screens('+gzip', proxy.url))
  }

  if (only) targets.splice(0, targets.length, ...targets.filter((t) => t.name === 'floor' || t.name.includes(only)))
  const browser = await launchPhoneBrowser()
  closers.push(() => browser.close())
  console.log(
    `profile: ${PROFILE.width}x${PROFILE.height} at ${PROFILE.deviceScaleFactor}x, CPU ${PROFILE.cpuSlowdown}x slower, ` +
      `${PROFILE.latencyMs} ms, ${PROFILE.downKbit} kbit/s down, ${PROFILE.upKbit} kbit/s up; ${rounds} cold rounds`,
  )
  // One unmeasured load each, so the servers and the disk cache of the machine are warm.
  for (const target of targets) await measure(browser, target.url(), target.init)

  const results = new Map<string, Load[]>(targets.map((t) => [t.name, []]))
  for (let round = 0; round < rounds; round++) {
    for (const target of rotated(targets, round)) {
      const load = await measure(browser, target.url(), target.init)
      results.get(target.name)?.push(load)
      if (verbose) console.log(`  round ${round + 1} ${target.name}: LCP ${load.lcp.toFixed(0)} ms (${load.lcpElement})`)
    }
    process.stdout.write(`  round ${round + 1}/${rounds} done\n`)
  }

  const figures: Array<{ key: keyof Omit<Load, 'lcpElement'>; label: string; scale: number; unit: string; digits: number; target?: number }> = [
    { key: 'fcp', label: 'FCP', scale: 1000, unit: ' s', digits: 2, target: 0.9 },
    { key: 'lcp', label: 'LCP', scale: 1000, unit: ' s', digits: 2, target: 1.15 },
    { key: 'load', label: 'load', scale: 1000, unit: ' s', digits: 2 },
    { key: 'bytes', label: 'bytes', scale: 1024, unit: ' KiB', digits: 0 },
    { key: 'requests', label: 'requests', scale: 1, unit: '', digits: 0 },
    { key: 'heap', label: 'JS heap', scale: 1024 * 1024, unit: ' MiB', digits: 1 },
  ]
  const floorLoads = results.get('floor') ?? []
  for (const figure of figures) {
    const reference = floorLoads.map((l) => l[figure.key])
    const rows = [[figure.label, 'median (range)', 'x floor, median (range)', figure.target ? `target` : '']]
    for (const target of targets) {
      const values = (results.get(target.name) ?? []).map((l) => l[figure.key])
      const absolute = summary(values.map((v) => v / figure.scale))
      const ratio = target.name === 'floor' ? '1' : formatSummary(summary(ratios(values, reference)), 2)
      const goal = figure.target && target.name !== 'floor' && !(figure.key === 'bytes') ? `<= ${figure.target}` : ''
      rows.push([`  ${target.name}`, formatSummary(absolute, figure.digits, figure.unit), ratio, goal])
    }
    console.log('')
    printTable(rows)
  }
  console.log('\nbytes target: home <= 1.3 x floor; console-signin <= 300 KiB. LCP elements (last round):')
  for (const target of targets) console.log(`  ${target.name.padEnd(20)} ${results.get(target.name)?.at(-1)?.lcpElement ?? ''}`)
} finally {
  for (const close of closers.reverse()) await close()
  for (const server of servers) await server.close()
}
