import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { renderVariants, SCREEN_WIDTHS, VARIANT_FOLDER } from '../src/pictures/variants.js'
import { StoreUnavailableError, variantKey } from '../src/storage/index.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { PICTURE_STORES } from './picture-stores.js'

let t: TestApp

async function store(name: string, width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
  await t.app.pictures.putBuffer(`upload/test/${name}`, await (format === 'png' ? image.png() : image.jpeg()).toBuffer())
  return `/profile/upload/test/${name}`
}

const widthOf = async (data: Buffer) => (await sharp(data).metadata()).width

async function keysUnder(prefix: string): Promise<string[]> {
  const keys: string[] = []
  for await (const key of t.app.pictures.list(prefix)) keys.push(key)
  return keys.sort()
}

const PICTURE_CSP = "default-src 'none'; img-src 'self'; sandbox"

describe.each(PICTURE_STORES)('pictures served from $name', ({ storage }) => {
  beforeAll(async () => {
    t = await makeTestApp({ storage: await storage() })
  })
  afterAll(async () => t.close())

  describe('originals', () => {
    let path: string
    let size: number
    beforeAll(async () => {
      path = await store('served.png', 64, 48)
      size = (await t.app.pictures.read('upload/test/served.png'))?.length ?? 0
    })

    it('answers GET and HEAD with the type, length, validators, a long cache life and the picture policy', async () => {
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await t.app.inject({ method, url: path, headers: { 'accept-encoding': 'br, gzip' } })
        expect(res.statusCode).toBe(200)
        expect(res.headers).toMatchObject({
          'content-type': 'image/png',
          'content-length': String(size),
          'cache-control': 'public, max-age=2592000, immutable',
          'accept-ranges': 'bytes',
          'content-security-policy': PICTURE_CSP,
          'x-content-type-options': 'nosniff',
        })
        expect(res.headers.etag).toMatch(/"/)
        expect(Date.parse(String(res.headers['last-modified']))).not.toBeNaN()
        // pictures are not compressed again
        expect(res.headers['content-encoding']).toBeUndefined()
        if (method === 'GET') expect(res.rawPayload.equals((await t.app.pictures.read('upload/test/served.png')) as Buffer)).toBe(true)
      }
    })

    it.each([
      { title: 'the first bytes', range: 'bytes=0-9', status: 206, bytes: (n: number) => [0, 9, n] },
      { title: 'the last bytes', range: 'bytes=-5', status: 206, bytes: (n: number) => [n - 5, n - 1, n] },
      { title: 'an open end', range: 'bytes=10-', status: 206, bytes: (n: number) => [10, n - 1, n] },
      { title: 'adjacent ranges joined', range: 'bytes=0-3,4-7', status: 206, bytes: (n: number) => [0, 7, n] },
      { title: 'two ranges (the whole picture)', range: 'bytes=0-1,5-6', status: 200 },
      { title: 'another unit (the whole picture)', range: 'chars=0-3', status: 200 },
    ])('answers a range of $title', async ({ range, status, bytes }) => {
      const whole = (await t.app.pictures.read('upload/test/served.png')) as Buffer
      const res = await t.app.inject({ url: path, headers: { range } })
      expect(res.statusCode).toBe(status)
      if (bytes) {
        const [start, end] = bytes(size) as [number, number, number]
        expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`)
        expect(res.headers['content-length']).toBe(String(end - start + 1))
        expect(res.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true)
      } else {
        expect(res.rawPayload.equals(whole)).toBe(true)
      }
    })

    it('refuses a range beyond the picture with 416 and the envelope', async () => {
      const res = await t.app.inject({ url: path, headers: { range: 'bytes=99999-' } })
      expect(res.statusCode).toBe(416)
      expect(res.headers['content-range']).toBe(`bytes */${size}`)
      expect(res.json()).toEqual({ code: 416, msg: '请求错误' })
    })

    it('answers 304 to a copy still current, and the picture to a stale one', async () => {
      const first = await t.app.inject({ url: path })
      const etag = String(first.headers.etag)
      const lastModified = String(first.headers['last-modified'])
      const cases: [Record<string, string>, number][] = [
        [{ 'if-none-match': etag }, 304],
        [{ 'if-none-match': '"another"' }, 200],
        [{ 'if-modified-since': lastModified }, 304],
        [{ 'if-modified-since': 'Tue, 01 Dec 2020 00:00:00 GMT' }, 200],
        [{ 'if-none-match': etag, 'cache-control': 'no-cache' }, 200],
        [{ range: 'bytes=0-9', 'if-range': etag }, 206],
        [{ range: 'bytes=0-9', 'if-range': '"another"' }, 200],
        [{ 'if-match': '"another"' }, 412],
      ]
      for (const [headers, status] of cases) {
        const res = await t.app.inject({ url: path, headers })
        expect([headers, res.statusCode]).toEqual([headers, status])
        if (status === 304) expect([res.headers.etag, res.rawPayload.length]).toEqual([etag, 0])
      }
      expect((await t.app.inject({ method: 'HEAD', url: path, headers: { 'if-none-match': etag } })).statusCode).toBe(304)
    })

    it.each([
      ['a missing picture', 'GET', '/profile/upload/test/none.png', 404],
      ['a missing picture, by HEAD', 'HEAD', '/profile/upload/test/none.png', 404],
      ['a file that is no picture', 'GET', '/profile/upload/test/notes.txt', 404],
      ['a rendered variant asked for directly', 'GET', `/profile/${VARIANT_FOLDER}/upload/test/served.png/120.webp`, 403],
      ['an unfinished upload', 'GET', '/profile/.partial/x.png', 403],
      ['an empty segment', 'GET', '/profile/upload//test/served.png', 403],
      ['a NUL', 'GET', '/profile/upload/test/served.png%00', 403],
      ['a folder', 'GET', '/profile/upload/test/', 403],
      ['an escaped slash', 'GET', '/profile/upload%2Ftest%2Fserved.png', 404],
      ['another method', 'PUT', '/profile/upload/test/served.png', 404],
    ])('refuses %s with the envelope', async (_label, method, url, status) => {
      const res = await t.app.inject({ method: method as 'GET', url })
      expect(res.statusCode).toBe(status)
      if (method !== 'HEAD') expect(res.json()).toMatchObject({ code: status })
      expect(res.headers['content-security-policy']).toBe(PICTURE_CSP)
    })

    it('never reads outside the store', async () => {
      for (const url of ['/profile/../../../../etc/passwd', '/profile/%2e%2e/%2e%2e/etc/passwd', '/profile/..%2f..%2fpackage.json']) {
        const res = await t.app.inject({ url })
        expect(res.statusCode).toBeGreaterThanOrEqual(400)
        expect(res.body).not.toContain('root:')
      }
    })

    it('answers a store that fails with 503 and the envelope, never a 500', async () => {
      const failing = new StoreUnavailableError('object storage failed: ServiceUnavailable')
      const spies = (['open', 'stat', 'read'] as const).map((method) => vi.spyOn(t.app.pictures, method).mockRejectedValue(failing))
      try {
        for (const url of [path, `${path}?w=120`]) {
          const res = await t.app.inject({ url })
          expect([res.statusCode, res.json()]).toEqual([503, { code: 503, msg: '存储暂不可用，请稍后再试' }])
        }
      } finally {
        for (const spy of spies) spy.mockRestore()
      }
    })
  })

  describe('variants', () => {
    it('renders a WebP at the asked width once, with the originals’ safety headers and a long cache life', async () => {
      const path = await store('wide.png', 1000, 500)
      const res = await t.app.inject({ url: `${path}?w=240` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers['content-security-policy']).toBe(PICTURE_CSP)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(await widthOf(res.rawPayload)).toBe(240)
      // kept in the store: served again with the original gone
      expect(await t.app.pictures.exists(variantKey('upload/test/wide.png', 240))).toBe(true)
      await t.app.pictures.delete('upload/test/wide.png')
      const again = await t.app.inject({ url: `${path}?w=240` })
      expect(again.statusCode).toBe(200)
      expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
    })

    it('answers AVIF at the same address to a browser that names it, WebP to any other, each kept apart', async () => {
      const path = await store('chosen.png', 800, 400)
      const cases: [string | undefined, string][] = [
        ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/avif'],
        ['image/avif;q=0, image/webp', 'image/webp'],
        ['image/webp,*/*', 'image/webp'],
        [undefined, 'image/webp'],
      ]
      for (const [accept, type] of cases) {
        const res = await t.app.inject({ url: `${path}?w=360`, headers: accept ? { accept } : {} })
        expect([res.statusCode, res.headers['content-type'], res.headers.vary], String(accept)).toEqual([200, type, 'Accept'])
        const meta = await sharp(res.rawPayload).metadata()
        expect([meta.format, meta.width], String(accept)).toEqual([type === 'image/avif' ? 'heif' : 'webp', 360])
      }
      expect(await t.app.pictures.exists(variantKey('upload/test/chosen.png', 360, 'avif'))).toBe(true)
      expect(await t.app.pictures.exists(variantKey('upload/test/chosen.png', 360, 'webp'))).toBe(true)
    })

    it.each([
      ['a width between two is served by the next larger', 500, 1000, 720],
      ['a width above the largest gets the largest', 3000, 2000, 1440],
      ['a picture is never enlarged', 1000, 200, 200],
    ])('%s', async (_label, asked, original, expected) => {
      const path = await store(`snap-${asked}-${original}.jpg`, original, 100, 'jpeg')
      const res = await t.app.inject({ url: `${path}?w=${asked}` })
      expect(res.statusCode).toBe(200)
      expect(await widthOf(res.rawPayload)).toBe(expected)
    })

    it('serves the original without a width, and with an empty one', async () => {
      const path = await store('plain.png', 300, 300)
      for (const url of [path, `${path}?w=`]) {
        const res = await t.app.inject({ url })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toBe('image/png')
      }
    })

    it.each(['abc', '-120', '0', '1.5', '120px', '9999999', '120&w=240'])('refuses the width %s with the envelope', async (w) => {
      const path = await store('bad-width.png', 300, 300)
      const res = await t.app.inject({ url: `${path}?w=${w}` })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 400, msg: '图片宽度不正确' })
    })

    it.each([
      ['a missing picture', '/profile/upload/test/none.png?w=120'],
      ['a path out of the folder', '/profile/..%2F..%2Fetc%2Fpasswd.png?w=120'],
      ['a rendered variant asked for directly', `/profile/${VARIANT_FOLDER}/upload/test/wide.png/240.webp?w=120`],
      ['a file that is no picture', '/profile/upload/test/notes.txt?w=120'],
    ])('answers %s with the 404 envelope', async (_label, url) => {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '图片不存在' })
    })

    it('keeps the first frame of an animated GIF', async () => {
      const frame = (r: number) => sharp({ create: { width: 400, height: 200, channels: 3, background: { r, g: 0, b: 0 } } }).png().toBuffer()
      const gif = await sharp([await frame(255), await frame(0)], { join: { animated: true } }).gif().toBuffer()
      await t.app.pictures.putBuffer('upload/test/moving.gif', gif)
      const res = await t.app.inject({ url: '/profile/upload/test/moving.gif?w=120' })
      const meta = await sharp(res.rawPayload).metadata()
      expect([meta.format, meta.width, meta.pages ?? 1]).toEqual(['webp', 120, 1])
      const [red] = await sharp(res.rawPayload).raw().toBuffer()
      expect(red).toBeGreaterThan(200)
    })

    it('serves a stored file it cannot render as it is', async () => {
      await t.app.pictures.putBuffer('upload/test/broken.png', Buffer.from('not a picture at all'))
      const res = await t.app.inject({ url: '/profile/upload/test/broken.png?w=120' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.body).toBe('not a picture at all')
    })

    it('renders the screens’ widths ahead, narrower originals included', async () => {
      const path = await store('ahead.png', 300, 200)
      await renderVariants(t.app.pictures, path, t.config.uploadMaxPixels)
      expect(await keysUnder(`${VARIANT_FOLDER}/upload/test/ahead.png/`)).toEqual(
        SCREEN_WIDTHS.map((w) => variantKey('upload/test/ahead.png', w, 'avif')).sort(),
      )
      const res = await t.app.inject({ url: `${path}?w=960`, headers: { accept: 'image/avif' } })
      expect(await widthOf(res.rawPayload)).toBe(300)
    })
  })

  it('renders the demo pictures at the screens’ widths when the demo data is seeded', async () => {
    const seeded = await makeTestApp({ seed: true, storage: await storage() })
    try {
      const banner = (await seeded.db.rows<[unknown]>('SELECT image_url FROM banners ORDER BY id LIMIT 1'))[0]?.[0] as string
      const main = (await seeded.db.rows<[unknown]>('SELECT main_image FROM products ORDER BY id LIMIT 1'))[0]?.[0] as string
      for (const path of [banner, main]) {
        for (const width of SCREEN_WIDTHS) {
          expect(await seeded.app.pictures.exists(variantKey(path.replace('/profile/', ''), width, 'avif'))).toBe(true)
        }
      }
      // the trade's pictures (collection codes, vouchers) are stored too
      const voucher = (await seeded.db.rows<[string]>("SELECT payment_voucher FROM orders WHERE payment_voucher <> '' ORDER BY id LIMIT 1"))[0]?.[0] ?? ''
      expect((await seeded.app.inject({ url: voucher })).statusCode).toBe(200)
    } finally {
      await seeded.close()
    }
  })
})
