/*
 * Runs the inline script made by `earlyScript` against hand-made browser objects and compares it
 * with what `sendFirstScreenRequests` does in the app for the same page. `appFirstRequests` comes
 * first and returns the app's requests, its preloaded pictures and the session as stored.
 * `runScript` then gets that session and returns the script's own requests and pictures. Both
 * sides answer from the same table, so any difference lies in how they build a request or choose a
 * picture.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, testHost } from '@/host/testing'
import { baseUrl, requestInterceptor } from '@/http'
import { sendFirstScreenRequests } from '@/app/first-screen'
import { getProduct } from '@/api/product'
import { requestHome } from '@/pages/index/useHome'
import { useTokenStore } from '@/store/token'
import { earlyScript, EARLY_GLOBAL } from '../../vite-plugins/early-requests'

interface Started {
  url: string
  headers: Record<string, string>
}

const BANNER = '/profile/upload/2026/01/01/banner.png'
const GALLERY = '/profile/upload/2026/01/01/first.png'
/**
 * Paths without the base address, which the fetch stub cuts off before looking them up.
 */
const REPLIES: Record<string, unknown> = {
  '/app/v1/banner/list': { code: 200, data: [{ id: 1, imageUrl: BANNER }] },
  '/app/v1/product/28': { code: 200, data: { id: 28, mainImage: '/profile/m.png', detailImages: `${GALLERY},/profile/second.png` } },
}

/**
 * Runs the inline script for an address hash, with the storage as the web host keeps it; the
 * requests it starts and the pictures it puts into the shell.
 */
async function runScript(hash: string, storage: Record<string, string> = {}, reply = REPLIES) {
  // Plays the part of `window`; the script leaves its requests on it under `EARLY_GLOBAL`.
  const page = {} as Record<string, unknown>
  const fetched: Started[] = []
  const pictures: Array<{ box: string; src: string }> = []
  // An unlisted path gets an empty list with code 200, so only a reply passed in by a test can
  // fail.
  const fetchStub = (url: string, init: { headers: Record<string, string> }) => {
    fetched.push({ url, headers: init.headers })
    const body = reply[url.slice(baseUrl.length)] ?? { code: 200, rows: [] }
    return Promise.resolve({ ok: true, clone: () => ({ json: () => Promise.resolve(body) }) })
  }
  const fakeDocument = {
    documentElement: { clientWidth: 375 },
    // Answers each selector with a box and notes the selector, so the test can tell where a
    // picture was put.
    querySelector: (selector: string) => ({
      appendChild: (img: { src: string }) => pictures.push({ box: selector, src: img.src }),
    }),
  }
  class FakeImage {
    src = ''
    setAttribute(): void {}
  }
  // Turns the browser globals into parameters, which puts the fakes in their place. Names here and
  // arguments in the call below must stay in the same order.
  const run = new Function('window', 'location', 'localStorage', 'fetch', 'document', 'Image', 'performance', earlyScript(baseUrl))
  Object.assign(page, { devicePixelRatio: 2, innerWidth: 375 })
  run(page, { hash }, { getItem: (key: string) => storage[key] ?? null }, fetchStub, fakeDocument, FakeImage, { now: () => 0 })
  // Lets the replies get through to the code that draws the picture before the results are
  // returned.
  await flushPromises()
  return { started: (page[EARLY_GLOBAL] as Started[] | undefined) ?? [], fetched, pictures }
}

/** What the app itself sends first for a page, after its request pipeline; and its main picture. */
async function appFirstRequests(path: string, query: Record<string, string | undefined> = {}) {
  const t = testHost()
  // The latest lasting rule that matches answers: the catch-all goes first.
  t.reply('GET', /.*/, { code: 200, rows: [] })
  for (const [url, body] of Object.entries(REPLIES)) t.reply('GET', url, body)
  // Both lists go on growing within a test, so the positions are noted to return only what this
  // call adds.
  const [sent, preloaded] = [t.requests.length, t.preloadedPictures.length]
  sendFirstScreenRequests(path, query)
  // The app too knows its main picture only once a reply has arrived.
  await flushPromises()
  const requests = t.requests.slice(sent).map((r) => ({ url: r.url, headers: r.header }))
  const pictures = t.preloadedPictures.slice(preloaded)
  // The page's own first load takes the early replies, so the next case starts afresh.
  await Promise.allSettled(path === 'pages/index/index' ? Object.values(requestHome()) : [getProduct(Number(query.id))])
  // The session as the web host keeps it: the store's JSON, itself stored as JSON.
  const { token, expiresAt } = useTokenStore()
  return { requests, pictures, storage: { session: JSON.stringify(JSON.stringify({ token, expiresAt })) } }
}

beforeEach(() => {
  // The comparison is with requests that have passed the app's pipeline, so this must be in place
  // before the first one.
  requestInterceptor.install()
})

describe('first-screen requests of index.html', () => {
  it.each([
    { name: 'the home screen without a route', hash: '', path: 'pages/index/index', query: {}, box: '#q-boot .q-boot__banner' },
    { name: 'the home screen', hash: '#/pages/index/index', path: 'pages/index/index', query: {}, box: '#q-boot .q-boot__banner' },
    { name: 'a product detail', hash: '#/pages/product/detail?id=28', path: 'pages/product/detail', query: { id: '28' }, box: '#q-boot .q-boot__gallery' },
  ])('for $name are the app’s own, and its main picture goes into the shell', async ({ hash, path, query, box }) => {
    // The app has to run first, as the script reads the session stored here.
    const app = await appFirstRequests(path, query)
    const script = await runScript(hash, app.storage)
    // Entries on the window may hold more than address and headers, so they are cut down before
    // comparing; `fetched` has just these two already.
    expect(script.started.map(({ url, headers }) => ({ url, headers }))).toEqual(app.requests)
    expect(script.fetched).toEqual(app.requests)
    // Without this, two missing pictures could be mistaken for agreement in the next check.
    expect(app.pictures).toHaveLength(1)
    expect(script.pictures).toEqual([{ box, src: app.pictures[0] }])
  })

  it('carry the bearer token of a valid session, and none of an expired one', async () => {
    const session = useTokenStore()
    // A minute ahead counts as valid; further down, one millisecond in the past is enough for
    // expired.
    session.$patch({ token: 'tok-1', expiresAt: Date.now() + 60_000 })
    const signedIn = await appFirstRequests('pages/product/detail', { id: '28' })
    expect(signedIn.requests[0]?.headers).toEqual({ Authorization: 'Bearer tok-1' })
    expect((await runScript('#/pages/product/detail?id=28', signedIn.storage)).fetched).toEqual(signedIn.requests)

    session.$patch({ expiresAt: Date.now() - 1 })
    const expired = await appFirstRequests('pages/product/detail', { id: '28' })
    // An expired session sends no Authorization header at all, and the script must leave it out as
    // well.
    expect(expired.requests[0]?.headers).toEqual({})
    expect((await runScript('#/pages/product/detail?id=28', expired.storage)).fetched).toEqual(expired.requests)
  })

  it.each([
    { name: 'another page', hash: '#/pages/me/me' },
    { name: 'a detail without a numeric id', hash: '#/pages/product/detail?id=abc' },
    { name: 'a detail without an id', hash: '#/pages/product/detail' },
  ])('start nothing for $name', async ({ hash }) => {
    const script = await runScript(hash)
    expect(script.fetched).toEqual([])
    // Nothing may be left for the app to take over either, not just nothing sent.
    expect(script.started).toEqual([])
  })

  it('draw no picture when the reply is a failure or names none', async () => {
    // The reply given here replaces the whole table, so the other home requests get the empty
    // default while the banner's body reports the failure.
    const failed = await runScript('', {}, { '/app/v1/banner/list': { code: 500, msg: '服务器错误' } })
    const none = await runScript('#/pages/product/detail?id=28', {}, { '/app/v1/product/28': { code: 200, data: { id: 28, mainImage: '' } } })
    expect([failed.pictures, none.pictures]).toEqual([[], []])
    // The home screen's three requests are started without waiting for one another's outcome.
    expect(failed.fetched).toHaveLength(3)
  })
})
