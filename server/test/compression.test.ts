/*
 * Checks how replies are encoded, labelled and cached, through requests injected into the app
 * without a socket. One app serves nearly all tests: the setup fills a temporary folder shaped
 * like a build, starts the app on it and adds twenty products for a long JSON list. The first
 * group covers replies made by routes, the second the files of that folder and the Accept header
 * rule behind the picture choice. Original, compressed and WebP copies hold known content, so the
 * body of a reply tells which one was sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { acceptsWebp } from '../src/http/accept.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let dist: string
/**
 * 4000 Chinese characters, about 12 kB in UTF-8. The repetition packs well, and the multi-byte
 * text would show a wrong decoding when bodies are compared as strings.
 */
const script = `console.log(${JSON.stringify('商品'.repeat(2000))})`

beforeAll(async () => {
  // a built app as the build leaves it: hashed assets with compressed copies beside them
  dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script)
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(script))
  // a packaged picture with the lossless WebP copy the build writes beside it
  mkdirSync(join(dist, 'static', 'images'), { recursive: true })
  writeFileSync(join(dist, 'static', 'images', 'icon1.png'), 'png bytes')
  writeFileSync(join(dist, 'static', 'images', 'icon1.png.webp'), 'webp')
  writeFileSync(join(dist, 'static', 'images', 'plain.png'), 'png only')
  // The folder is complete before the app starts, so the tests hold whether the app lists its
  // files at start or looks them up for each request.
  t = await makeTestApp({ staticDir: dist })
  const owner = await t.addUser('13900000001')
  // Twenty products fill the single page of 20 that listUrl asks for, which makes that reply long
  // enough to be compressed.
  for (let i = 0; i < 20; i++) await t.addProduct(owner, { name: `压缩测试商品 ${i}`, description: '很长的描述'.repeat(20) })
})
afterAll(async () => {
  // The app is closed first, so that it no longer serves from the folder being deleted.
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('compression of replies', () => {
  const listUrl = '/app/v1/product/list?pageNum=1&pageSize=20&status=1'

  it.each([
    ['br', (data: Buffer) => brotliDecompressSync(data)],
    ['gzip', (data: Buffer) => gunzipSync(data)],
  ])('sends JSON as %s to a client that takes it, with the same content', async (encoding, decode) => {
    // Without an accept-encoding header the reply stays plain. It is the baseline for both the
    // size and the content of the packed one.
    const plain = await t.app.inject({ url: listUrl })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await t.app.inject({ url: listUrl, headers: { 'accept-encoding': encoding } })
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Vary makes a shared cache keep the encoded and the plain reply apart, so a client never gets
    // an encoding it did not ask for.
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('leaves small replies as they are', async () => {
    // The client offers both encodings, so a missing content-encoding is the server's choice and
    // not the result of the request.
    const res = await t.app.inject({ url: '/app/v1/config/sys.app.version', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('takes request bodies as sent, never inflating an encoded one', async () => {
    // The packed text is well-formed login JSON. A server that inflated it would go on to check
    // the credentials; read as sent, the gzip bytes are no JSON and give 400.
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ username: '13900000001', password: 'Test@Pass1' })),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400 })
  })

  it('leaves alone a reply that is encoded already', async () => {
    // a route that encodes its reply itself, registered before the server is ready
    const app = await buildApp({ ...t.config, databasePath: ':memory:', uploadDir: join(dist, 'own-uploads'), staticDir: undefined })
    // Kept as a buffer so that the reply can be compared byte for byte. Unpacking and packing
    // again could keep the content and still change the bytes.
    const body = gzipSync(JSON.stringify({ rows: 'x'.repeat(5000) }))
    app.get('/app/v1/own-encoding', async (_request, reply) => reply.header('Content-Type', 'application/json').header('Content-Encoding', 'gzip').send(body))
    try {
      // The client names br while the route answers in gzip, so a second encoding on top would
      // show in the header.
      const res = await app.inject({ url: '/app/v1/own-encoding', headers: { 'accept-encoding': 'br' } })
      expect(res.headers['content-encoding']).toBe('gzip')
      expect(res.rawPayload.equals(body)).toBe(true)
    } finally {
      await app.close()
    }
  })
})

describe('the built app', () => {
  it.each([
    ['br', 'index-AbC123.js.br'],
    ['gzip', 'index-AbC123.js.gz'],
  ])('sends the compressed copy the build made for %s, cached for a year', async (encoding) => {
    const res = await t.app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type is that of the script. The .br or .gz ending of the file on disk must not leak into
    // it.
    expect(res.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds are 365 days. Such a long life suits an address with a content hash,
    // because changed content gets a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const decoded = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)
    expect(decoded.toString()).toBe(script)
  })

  it('sends the plain file to a client that takes no encoding', async () => {
    const res = await t.app.inject({ url: '/assets/index-AbC123.js' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it('sends a hashed file without the headers only revalidation and framing would read', async () => {
    const res = await t.app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'br' } })
    // The second argument of expect puts the header's name into the failure message, as one line
    // checks four of them.
    for (const name of ['etag', 'last-modified', 'accept-ranges', 'x-frame-options']) expect(res.headers[name], name).toBeUndefined()
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-origin', vary: 'accept-encoding' })
  })

  it.each([
    { name: 'a browser that shows WebP', accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', type: 'image/webp', body: 'webp' },
    { name: 'a browser that refuses it', accept: 'image/webp;q=0, image/*', type: 'image/png', body: 'png bytes' },
    { name: 'a client that names no type', accept: undefined, type: 'image/png', body: 'png bytes' },
  ])('sends a packaged picture to $name as $type, at the same address', async ({ accept, type, body }) => {
    // For the client that names no type the header is left out altogether, not sent empty.
    const res = await t.app.inject({ url: '/static/images/icon1.png', headers: accept ? { accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.body).toBe(body)
    // toContain minds the case, so a lower-case accept-encoding alone would not pass here.
    expect(res.headers.vary).toContain('Accept')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.etag).toBeDefined()
    expect(res.headers['last-modified']).toBeUndefined()
    // The same Accept goes out again, because the tag belongs to the picture chosen for that
    // header. With it unchanged the server answers 304 and the browser keeps its copy.
    const again = await t.app.inject({ url: '/static/images/icon1.png', headers: { ...(accept ? { accept } : {}), 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('sends a packaged picture without a WebP copy as it is, and a missing one as the 404 envelope', async () => {
    const plain = await t.app.inject({ url: '/static/images/plain.png', headers: { accept: 'image/webp' } })
    expect([plain.statusCode, plain.headers['content-type'], plain.body]).toEqual([200, 'image/png', 'png only'])
    const missing = await t.app.inject({ url: '/static/images/none.png', headers: { accept: 'image/webp' } })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 404 })
  })

  it.each([
    ['image/webp', true],
    ['image/avif, image/webp;q=0.5', true],
    ['image/webp;q=0', false],
    ['image/webp; q=0.0, */*', false],
    ['image/png, */*', false],
    ['', false],
  ])('reads %j as taking WebP: %s', (accept, takes) => {
    expect(acceptsWebp(accept)).toBe(takes)
  })

  it.each([
    ['the entry page', '/'],
    ['a screen opened by its address', '/pages/product/list'],
  ])('has %s checked again on every load', async (_label, url) => {
    // The setup writes no file for the second address, so its title can come only from index.html:
    // the server hands a screen's address to the app.
    const res = await t.app.inject({ url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>app</title>')
    // no-cache lets the browser store the page but makes it ask before each use, so a new build's
    // asset names are picked up.
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
