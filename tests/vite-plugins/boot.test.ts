/*
 * Compiles the start-up script once, runs it against hand-made browser objects and checks that it
 * does ahead of time what the app would do itself. `appFirstLoad` lets the app send its first
 * requests through the testing host and returns them with the stored session; `boot` then runs the
 * script with that session and returns what it fetched, hinted, drew and left on the window. The
 * two lists of requests must be equal, address and headers alike. The last group works the loader
 * of the full utility sheet by firing the link's load and error handlers by hand.
 */
import { resolve } from 'node:path'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, testHost } from '@/host/testing'
import { baseUrl, requestInterceptor } from '@/http'
import { getProduct } from '@/api/product'
import { bannerPicture, requestHome } from '@/pages/index/home'
import { carouselPaths, galleryPicture } from '@/pages/product/detail-content'
import type { Product } from '@/api/records'
import { STARTED_GLOBAL } from '@/host/web/started'
import { UTILITIES_GLOBAL, UTILITIES_ID, type UtilitiesLoader } from '@/host/web/utilities'
import { useTokenStore } from '@/store/token'
import { bootData, compileBoot } from '../../vite-plugins/boot'

/**
 * The two fields in which the script and the app are compared; `boot` cuts the entries found on
 * the window down to these.
 */
interface Started {
  url: string
  headers: Record<string, string>
}

const BANNER = '/profile/upload/2026/01/01/banner.png'
const GALLERY = '/profile/upload/2026/01/01/first.png'
/**
 * The main and the detail pictures all have different paths, so a script that took its picture
 * from the wrong field would be noticed.
 */
const PRODUCT = { id: 28, mainImage: '/profile/m.png', detailImages: `${GALLERY},/profile/second.png` }
/**
 * Keyed by path without the base address. The script's fetch and the app's host answer from this
 * same table, so a difference between them cannot come from the data.
 */
const REPLIES: Record<string, unknown> = {
  '/app/v1/banner/list': { code: 200, data: [{ id: 1, imageUrl: BANNER }] },
  '/app/v1/product/28': { code: 200, data: PRODUCT },
}
// The home page and the detail share a chunk; the mall has one of its own.
const PRELOADS = {
  'pages/index/index': ['assets/market.js', 'assets/market.css'],
  'pages/product/detail': ['assets/detail.js', 'assets/market.js', 'assets/market.css'],
  'pages/product/list': ['assets/list.js'],
  'pages/me/me': ['assets/me.js'],
}

let script: string
// Compiling is slow, hence once for all cases and with a limit of 60 seconds. Sharing the text is
// harmless, because `boot` makes a new function with new fakes from it each time.
beforeAll(async () => {
  script = await compileBoot(resolve(import.meta.dirname, '../..'), 'test')
}, 60_000)

/**
 * Runs the start-up script for an address hash, with the storage as the web host keeps it: the
 * page it names, the hints it adds, the requests it starts and the pictures it puts into the shell.
 */
async function boot(hash: string, storage: Record<string, string> = {}, reply = REPLIES) {
  // Stands in for `window`: the script reads the viewport from it and leaves its requests and the
  // sheet loader on it, which are picked up after the run.
  const page = { devicePixelRatio: 2, innerWidth: 375 } as Record<string, unknown>
  const fetched: Started[] = []
  const hints: string[] = []
  const pictures: Array<{ box: string; src: string }> = []
  const attributes: Record<string, string> = {}
  // Cuts the base address off to find the reply; an unlisted path gets an empty list. The response
  // is `ok` even when the body reports a failure, and it offers no more than `clone().json()`.
  const fetchStub = (url: string, init: { headers: Record<string, string> }) => {
    fetched.push({ url, headers: init.headers })
    const body = reply[url.slice(baseUrl.length)] ?? { code: 200, rows: [] }
    return Promise.resolve({ ok: true, clone: () => ({ json: () => Promise.resolve(body) }) })
  }
  const data = JSON.stringify(bootData(PRELOADS, 'pages/index/index', '/base/'))
  // the first-screen style as the build writes it, recording the sheets put in right after it
  const sheets: Array<Record<string, unknown>> = []
  // `ready` names the pages that can be drawn without the full sheet. A link passed to `after`
  // counts as put into the page.
  const style = { dataset: { href: '/assets/utilities-1.css', ready: 'pages/about/about,pages/index/index' }, after: (link: Record<string, unknown>) => sheets.push(link) }
  const fakeDocument = {
    documentElement: { clientWidth: 375, setAttribute: (name: string, value: string) => (attributes[name] = value) },
    // Only these two ids exist; for any other the script gets null, as in a browser.
    getElementById: (id: string) => (id === 'q-boot-data' ? { textContent: data } : id === UTILITIES_ID ? style : null),
    // Properties and `setAttribute` write to the same object, so the checks see a value whichever
    // way the script sets it. `remove` takes the link out of `sheets` again.
    createElement: () => {
      const element: Record<string, unknown> = {}
      element.setAttribute = (name: string, value: string) => (element[name] = value)
      element.remove = () => sheets.splice(sheets.indexOf(element), 1)
      return element
    },
    head: { appendChild: (link: Record<string, string>) => hints.push(`${link.rel}${link.as ? `:${link.as}` : ''} ${link.href} ${link.fetchpriority}`) },
    // Each selector finds a box, and the selector is noted with the picture, so a picture put in
    // the wrong place shows up.
    querySelector: (selector: string) => ({ appendChild: (img: { src: string }) => pictures.push({ box: selector, src: img.src }) }),
  }
  class FakeImage {
    src = ''
    setAttribute(): void {}
  }
  // The browser names become parameters, so the script sees the fakes and not the globals of the
  // test environment. The arguments of the call below must keep this order.
  const run = new Function('window', 'location', 'localStorage', 'fetch', 'document', 'Image', 'performance', script)
  run(page, { hash }, { getItem: (key: string) => storage[key] ?? null }, fetchStub, fakeDocument, FakeImage, { now: () => 0 })
  // The picture is drawn only after a reply has passed through several promises, so these have to
  // run before the records are read.
  await flushPromises()
  // When the script started nothing the global may be absent; that reads as an empty list.
  const started = ((page[STARTED_GLOBAL] as Started[] | undefined) ?? []).map(({ url, headers }) => ({ url, headers }))
  const load = page[UTILITIES_GLOBAL] as UtilitiesLoader
  return { page: attributes['data-boot'], hints, started, fetched, pictures, sheets, load }
}

/** What the app itself sends for a screen's first load, after its request pipeline; and the session as the web host keeps it. */
async function appFirstLoad(route: string, id?: number) {
  const t = testHost()
  // The latest lasting rule that matches answers: the catch-all goes first.
  t.reply('GET', /.*/, { code: 200, rows: [] })
  for (const [url, body] of Object.entries(REPLIES)) t.reply('GET', url, body)
  // The host keeps its requests for the whole test, and a test may call this twice; the mark keeps
  // the earlier ones out.
  const sent = t.requests.length
  // Only what is sent matters here, so a rejected call must not end the test.
  await Promise.allSettled(route === 'pages/index/index' ? Object.values(requestHome()) : [getProduct(id ?? 0)])
  const requests = t.requests.slice(sent).map((r) => ({ url: r.url, headers: r.header }))
  // the store's JSON, itself stored as JSON
  const { token, expiresAt } = useTokenStore()
  return { requests, storage: { session: JSON.stringify(JSON.stringify({ token, expiresAt })) } }
}

beforeEach(() => {
  // Has to be installed before the app sends anything, since the requests are compared as they
  // leave the pipeline.
  requestInterceptor.install()
})

describe('the start-up script', () => {
  it.each([
    { name: 'a product detail with its query', hash: '#/pages/product/detail?id=28', page: 'pages/product/detail' },
    { name: 'no route', hash: '', page: 'pages/index/index' },
    { name: 'a route that is no page', hash: '#/pages/nowhere', page: 'pages/index/index' },
    { name: 'the mall without a leading slash', hash: '#pages/product/list', page: 'pages/product/list' },
  ])('for $name names that page and preloads its files alone, at low priority', async ({ hash, page }) => {
    const run = await boot(hash)
    expect(run.page).toBe(page)
    // A hint reads as rel, kind, address and priority: 'assets/list.js' gives 'modulepreload
    // /base/assets/list.js low', and a style sheet starts with 'preload:style'. Equality also
    // rules out files of other pages.
    expect(run.hints).toEqual(PRELOADS[page as keyof typeof PRELOADS].map((file) => `${file.endsWith('.css') ? 'preload:style' : 'modulepreload'} /base/${file} low`))
  })

  it.each([
    { name: 'the home screen without a route', hash: '', route: 'pages/index/index', box: '#q-boot .q-boot__banner', picture: () => bannerPicture(BANNER) },
    { name: 'the home screen', hash: '#/pages/index/index', route: 'pages/index/index', box: '#q-boot .q-boot__banner', picture: () => bannerPicture(BANNER) },
    { name: 'a product detail', hash: '#/pages/product/detail?id=28', route: 'pages/product/detail', box: '#q-boot .q-boot__gallery', picture: () => galleryPicture(carouselPaths(PRODUCT as Product)[0] ?? '') },
  ])('sends for $name the requests the app sends, keeps them for the app, and shows the main picture in the shell', async ({ hash, route, box, picture }) => {
    // The app goes first, because the session it returns is the storage the script reads.
    const app = await appFirstLoad(route, 28)
    const run = await boot(hash, app.storage)
    // `fetched` is what went out and `started` what the app can take over. Both must match, or a
    // request would be sent in vain or be missing.
    expect(run.fetched).toEqual(app.requests)
    expect(run.started).toEqual(app.requests)
    // the shell's picture is the page's own: the same rules at the same viewport
    expect(run.pictures).toEqual([{ box, src: picture() }])
  })

  it('carries the bearer token of a valid session, and none of an expired one', async () => {
    const session = useTokenStore()
    session.$patch({ token: 'tok-1', expiresAt: Date.now() + 60_000 })
    const signedIn = await appFirstLoad('pages/product/detail', 28)
    expect(signedIn.requests[0]?.headers).toEqual({ Authorization: 'Bearer tok-1' })
    expect((await boot('#/pages/product/detail?id=28', signedIn.storage)).fetched).toEqual(signedIn.requests)

    session.$patch({ expiresAt: Date.now() - 1 })
    // Taken again after the change, so that the stored session carries the past expiry as well. No
    // header at all is expected, not an empty one.
    const expired = await appFirstLoad('pages/product/detail', 28)
    expect(expired.requests[0]?.headers).toEqual({})
    expect((await boot('#/pages/product/detail?id=28', expired.storage)).fetched).toEqual(expired.requests)
  })

  it.each([
    { name: 'another page', hash: '#/pages/me/me' },
    { name: 'a detail without a numeric id', hash: '#/pages/product/detail?id=abc' },
    { name: 'a detail without an id', hash: '#/pages/product/detail' },
  ])('starts nothing for $name', async ({ hash }) => {
    const run = await boot(hash)
    expect(run.fetched).toEqual([])
    expect(run.started).toEqual([])
  })

  it('draws no picture when the reply is a failure or names none', async () => {
    // The failure is in the body's code while the response itself is `ok`, so the script has to
    // look into the body before drawing.
    const failed = await boot('', {}, { '/app/v1/banner/list': { code: 500, msg: '服务器错误' } })
    const none = await boot('#/pages/product/detail?id=28', {}, { '/app/v1/product/28': { code: 200, data: { id: 28, mainImage: '' } } })
    expect([failed.pictures, none.pictures]).toEqual([[], []])
    // The failing banner holds nothing back: all three requests of the home screen still go out.
    expect(failed.fetched).toHaveLength(3)
  })
})

describe('the full utility sheet', () => {
  it('is put in at once, right after the first-screen style, when the app opens on a page that needs it', async () => {
    const { sheets, load } = await boot('#/pages/me/me?tab=1')
    expect(sheets).toMatchObject([{ rel: 'stylesheet', href: '/assets/utilities-1.css' }])
    let done = false
    const waiting = load('pages/order/detail').then(() => (done = true))
    // One turn is enough for an already settled promise to set `done`, so false here means the
    // loader really waits. The count of 1 shows that it joined the link already put in.
    await Promise.resolve()
    expect([done, sheets.length]).toEqual([false, 1])
    ;(sheets[0]?.onload as () => void)()
    await waiting
    expect(done).toBe(true)
  })

  // All three addresses lead to the home page, which is listed as ready.
  it.each(['', '#/pages/index/index', '#/pages/nowhere'])('waits for nothing on %j, until a page or an input asks for it', async (hash) => {
    const { sheets, load } = await boot(hash)
    await load('pages/about/about')
    expect(sheets).toHaveLength(0)
    // Without a page name the loader asks for the sheet in any case. It is not awaited, as nothing
    // here fires the link's load handler.
    void load()
    expect(sheets).toHaveLength(1)
  })

  it('lets the page draw when the sheet cannot be fetched, and tries again the next time', async () => {
    const { sheets, load } = await boot('#/pages/me/me')
    const first = load('pages/me/me')
    ;(sheets[0]?.onerror as () => void)()
    // The promise resolves on an error too, so the page is not held up. The failed link is taken
    // out, which lets the next call put in a new one.
    await first
    expect(sheets).toHaveLength(0)
    void load('pages/me/me')
    expect(sheets).toHaveLength(1)
  })
})
