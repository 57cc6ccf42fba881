import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let dist: string
const script = `console.log(${JSON.stringify('商品'.repeat(2000))})`

beforeAll(async () => {
  // a built app as the build leaves it: hashed assets with compressed copies beside them
  dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script)
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(script))
  t = await makeTestApp({ staticDir: dist })
  const owner = await t.addUser('13900000001')
  for (let i = 0; i < 20; i++) await t.addProduct(owner, { name: `压缩测试商品 ${i}`, description: '很长的描述'.repeat(20) })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('compression of replies', () => {
  const listUrl = '/app/v1/product/list?pageNum=1&pageSize=20&status=1'

  it.each([
    ['br', (data: Buffer) => brotliDecompressSync(data)],
    ['gzip', (data: Buffer) => gunzipSync(data)],
  ])('sends JSON as %s to a client that takes it, with the same content', async (encoding, decode) => {
    const plain = await t.app.inject({ url: listUrl })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await t.app.inject({ url: listUrl, headers: { 'accept-encoding': encoding } })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('leaves small replies as they are', async () => {
    const res = await t.app.inject({ url: '/app/v1/config/sys.app.version', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('takes request bodies as sent, never inflating an encoded one', async () => {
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
    const body = gzipSync(JSON.stringify({ rows: 'x'.repeat(5000) }))
    app.get('/app/v1/own-encoding', async (_request, reply) => reply.header('Content-Type', 'application/json').header('Content-Encoding', 'gzip').send(body))
    try {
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
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const decoded = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)
    expect(decoded.toString()).toBe(script)
  })

  it('sends the plain file to a client that takes no encoding', async () => {
    const res = await t.app.inject({ url: '/assets/index-AbC123.js' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it.each([
    ['the entry page', '/'],
    ['a screen opened by its address', '/pages/product/list'],
  ])('has %s checked again on every load', async (_label, url) => {
    const res = await t.app.inject({ url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>app</title>')
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
