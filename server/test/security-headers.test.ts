/*
 * Checks which security headers go on which kind of reply: the app page, its assets, uploaded
 * pictures and JSON. Most tests share one app, made on a temporary build folder with a known page
 * and script; the test of configured hosts sends no request and calls loadConfig and appPolicy
 * directly. The HSTS tests make an app of their own each time, because trustProxy is given when
 * the app is made. Requests are injected, except in the last test, which listens on a port and
 * uses fetch.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { appPolicy } from '../src/plugins/security.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let dist: string
/**
 * The policy hashes exactly the text between the tags, so the page and the expected hash are built
 * from the same constant; a single added space in one of them would change the digest.
 */
const inline = 'window.__boot = 1'
const inlineStyle = '.flex{display:flex}'

// The build folder is filled before makeTestApp gets its path. The picture has to come afterwards,
// because its folder lies under the uploadDir that only the made app's config tells.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><style id="u">${inlineStyle}</style><script>${inline}</script><script type="module" src="/assets/a.js"></script></head><body></body></html>`)
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)')
  t = await makeTestApp({ staticDir: dist })
  const dir = join(t.config.uploadDir, 'upload')
  mkdirSync(dir, { recursive: true })
  // A few bytes are enough for a picture here, since the tests look at the status and headers and
  // not at the content.
  writeFileSync(join(dir, 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
})
// The app is closed first, so nothing still serves from the folder when it is removed.
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Turns "default-src 'none'; img-src 'self'" into { 'default-src': ["'none'"], 'img-src':
 * ["'self'"] }. A missing policy gives a single entry with an empty name, so a lookup of a
 * directive is undefined and the comparison fails instead of throwing.
 */
const directives = (policy: string | undefined) =>
  Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name = '', ...values]) => [name, values]))

describe('security headers', () => {
  it('give the app page a policy of its own origin, with its inline script and style hashed', async () => {
    // No file in the build folder has this path, yet a request that accepts HTML must get the app
    // page.
    const res = await t.app.inject({ url: '/pages/index/index', headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'] as string)
    // The single quotes belong to the source expression. Comparing the whole list below also makes
    // an additional source fail.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`
    expect(csp['script-src']).toEqual(["'self'", hash])
    expect(csp['style-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(inlineStyle).digest('base64')}'`])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(csp['connect-src']).toEqual(["'self'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    // Directive names are keys of the parsed object, so this one search covers names and values of
    // the whole policy.
    expect(JSON.stringify(csp)).not.toMatch(/unsafe|upgrade-insecure/)
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' })
  })

  it('lock the JSON interface down and keep the pictures sandboxed', async () => {
    // The status is deliberately not compared: the headers must be there whatever these paths
    // answer.
    for (const url of ['/app/v1/category/list', '/app/v1/nothing', '/auth/logout']) {
      const res = await t.app.inject({ url })
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'cross-origin-resource-policy': 'same-origin' })
    }
    const picture = await t.app.inject({ url: '/profile/upload/a.png' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; img-src 'self'; sandbox",
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
    })
  })

  it('leave the page-only headers and the page policy off the files the page loads', async () => {
    const page = await t.app.inject({ url: '/', headers: { accept: 'text/html' } })
    const asset = await t.app.inject({ url: '/assets/a.js' })
    const picture = await t.app.inject({ url: '/profile/upload/a.png' })
    expect([page.statusCode, asset.statusCode, picture.statusCode]).toEqual([200, 200, 200])
    expect(asset.headers['referrer-policy']).toBe('no-referrer')
    // a raster picture fetches nothing: no referrer policy on it
    expect(picture.headers['referrer-policy']).toBeUndefined()
    for (const res of [asset, picture]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      for (const name of ['strict-transport-security', 'x-xss-protection', 'origin-agent-cluster', 'cross-origin-opener-policy']) {
        expect(res.headers[name], name).toBeUndefined()
      }
    }
    expect(asset.headers['content-security-policy']).toBeUndefined()
    expect(asset.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(picture.headers['x-frame-options']).toBe('DENY')
    expect(page.headers).toMatchObject({ 'cross-origin-opener-policy': 'same-origin' })
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('keep framing and the policy on JSON answers and leave the document-only headers and the referrer policy off them', async () => {
    const page = await t.app.inject({ url: '/', headers: { accept: 'text/html' } })
    for (const url of ['/app/v1/banner/list', '/app/v1/nowhere']) {
      const res = await t.app.inject({ url })
      expect(res.headers, url).toMatchObject({
        'content-type': expect.stringContaining('application/json'),
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'same-origin',
      })
      for (const name of ['referrer-policy', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection', 'origin-agent-cluster', 'cross-origin-opener-policy']) {
        expect(res.headers[name], `${url} ${name}`).toBeUndefined()
        // The page is the control: a misspelt name, or a header that is sent nowhere, fails here
        // instead of passing as absent above.
        expect(page.headers[name], name).toBeDefined()
      }
    }
  })

  it('let the page reach the configured server and show pictures of the configured hosts', () => {
    const config = loadConfig({
      VITE_SERVER_BASE_URL: 'https://api.mall.test:8443/',
      PUBLIC_BASE_URL: 'https://mall.test',
      VITE_RICH_TEXT_IMAGE_HOSTS: "cdn.mall.test, https://img.partner.test, bad;host 'unsafe-inline'",
    })
    // The server address is cut to its origin: the closing slash goes, the port stays. The last
    // host entry is dropped whole, because in a policy a semicolon would end the directive and a
    // quoted word would count as a keyword.
    expect(config.pageSources).toEqual({
      connect: ['https://api.mall.test:8443'],
      images: ['https://api.mall.test:8443', 'https://mall.test', 'cdn.mall.test', 'https://img.partner.test'],
    })
    const csp = directives(appPolicy({ ...config, staticDir: undefined }))
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.mall.test:8443'])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', ...config.pageSources.images])
  })

  describe('HSTS', () => {
    const HTTPS = { 'x-forwarded-proto': 'https' }
    it.each([
      { title: 'plain HTTP', trustProxy: false, headers: {}, sent: false },
      { title: 'a proxy saying https that is not trusted', trustProxy: false, headers: HTTPS, sent: false },
      { title: 'a trusted proxy saying http', trustProxy: true, headers: { 'x-forwarded-proto': 'http' }, sent: false },
      { title: 'a trusted proxy saying https', trustProxy: true, headers: HTTPS, sent: true },
      { title: 'a trusted proxy chain that came in over https', trustProxy: true, headers: { 'x-forwarded-proto': 'https, http' }, sent: true },
    ])('is sent on the page and JSON, never on files, only over TLS: $title', async ({ trustProxy, headers, sent }) => {
      const own = await makeTestApp({ staticDir: dist, trustProxy })
      try {
        for (const [url, accept] of [['/', 'text/html'], ['/app/v1/banner/list', '*/*'], ['/assets/a.js', '*/*']] as const) {
          const res = await own.app.inject({ url, headers: { accept, ...headers } })
          // With sent true, '/' and the banner list must carry the header and '/assets/a.js' must
          // not; with sent false the expected value is undefined for all three.
          expect(res.headers['strict-transport-security'], url).toBe(sent && !url.startsWith('/assets/') ? 'max-age=31536000; includeSubDomains' : undefined)
        }
      } finally {
        await own.close()
      }
    })

    it('follows each request, not the kept reply, on replies answered in front of the framework', async () => {
      const own = await makeTestApp({ trustProxy: true })
      try {
        await own.addProduct(await own.addUser('13900000001'))
        const base = await own.app.listen({ host: '127.0.0.1', port: 0 })
        const list = `${base}/app/v1/product/list?pageNum=1&pageSize=10&status=1`
        const hsts = async (headers: Record<string, string>) => (await fetch(list, { headers })).headers.get('strict-transport-security')
        expect(await hsts(HTTPS)).not.toBeNull()
        // Read after the first request, which came over https and built the kept reply. The next
        // two must both be answered from it, hence before + 2, yet the one without the forwarded
        // header must lack HSTS. A header stored with the reply would show up there.
        const before = own.app.front.answered
        expect(await hsts({})).toBeNull()
        expect(await hsts(HTTPS)).not.toBeNull()
        expect(own.app.front.answered).toBe(before + 2)
      } finally {
        await own.close()
      }
    })
  })
})
