import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { renderVariants, SCREEN_WIDTHS, VARIANT_FOLDER } from '../src/pictures/variants.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp

async function store(name: string, width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const folder = join(t.config.uploadDir, 'upload', 'test')
  mkdirSync(folder, { recursive: true })
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
  writeFileSync(join(folder, name), await (format === 'png' ? image.png() : image.jpeg()).toBuffer())
  return `/profile/upload/test/${name}`
}

const widthOf = async (data: Buffer) => (await sharp(data).metadata()).width

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => t.close())

describe('picture variants', () => {
  it('renders a WebP at the asked width once, with the originals’ safety headers and a long cache life', async () => {
    const path = await store('wide.png', 1000, 500)
    const res = await t.app.inject({ url: `${path}?w=240` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'; sandbox")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(await widthOf(res.rawPayload)).toBe(240)
    // kept on disk: served again with the original gone
    rmSync(join(t.config.uploadDir, 'upload', 'test', 'wide.png'))
    const again = await t.app.inject({ url: `${path}?w=240` })
    expect(again.statusCode).toBe(200)
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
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
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // pictures are not compressed again
      expect(res.headers['content-encoding']).toBeUndefined()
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

  it('keeps the rendered variants out of the plain picture route', async () => {
    await store('hidden.png', 400, 400)
    await t.app.inject({ url: '/profile/upload/test/hidden.png?w=120' })
    const res = await t.app.inject({ url: `/profile/${VARIANT_FOLDER}/upload/test/hidden.png/120.webp` })
    expect(res.statusCode).not.toBe(200)
    expect(res.json()).toMatchObject({ code: res.statusCode })
  })

  it('keeps the first frame of an animated GIF', async () => {
    const frame = (r: number) => sharp({ create: { width: 400, height: 200, channels: 3, background: { r, g: 0, b: 0 } } }).png().toBuffer()
    const gif = await sharp([await frame(255), await frame(0)], { join: { animated: true } }).gif().toBuffer()
    mkdirSync(join(t.config.uploadDir, 'upload', 'test'), { recursive: true })
    writeFileSync(join(t.config.uploadDir, 'upload', 'test', 'moving.gif'), gif)
    const res = await t.app.inject({ url: '/profile/upload/test/moving.gif?w=120' })
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.pages ?? 1]).toEqual(['webp', 120, 1])
    const [red] = await sharp(res.rawPayload).raw().toBuffer()
    expect(red).toBeGreaterThan(200)
  })

  it('serves a stored file it cannot render as it is', async () => {
    const folder = join(t.config.uploadDir, 'upload', 'test')
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, 'broken.png'), Buffer.from('not a picture at all'))
    const res = await t.app.inject({ url: '/profile/upload/test/broken.png?w=120' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('renders the screens’ widths ahead, narrower originals included', async () => {
    const path = await store('ahead.png', 300, 200)
    await renderVariants(t.config.uploadDir, path)
    const folder = join(t.config.uploadDir, VARIANT_FOLDER, 'upload', 'test', 'ahead.png')
    expect(readdirSync(folder).sort()).toEqual(SCREEN_WIDTHS.map((w) => `${w}.webp`).sort())
    const res = await t.app.inject({ url: `${path}?w=960` })
    expect(await widthOf(res.rawPayload)).toBe(300)
  })
})

describe('demo pictures', () => {
  it('are rendered at the screens’ widths when the demo data is seeded', async () => {
    const seeded = await makeTestApp({ seed: true })
    try {
      const banner = (await seeded.db.rows<[unknown]>('SELECT image_url FROM banners ORDER BY id LIMIT 1'))[0]?.[0] as string
      const main = (await seeded.db.rows<[unknown]>('SELECT main_image FROM products ORDER BY id LIMIT 1'))[0]?.[0] as string
      for (const path of [banner, main]) {
        const relative = path.replace('/profile/', '')
        for (const width of SCREEN_WIDTHS) {
          expect(existsSync(join(seeded.config.uploadDir, VARIANT_FOLDER, relative, `${width}.webp`))).toBe(true)
        }
      }
    } finally {
      await seeded.close()
    }
  })
})
