/*
 * Checks the upload route from request to stored picture, once for each kind of picture store.
 * Requests are injected into the app without a socket. The tests of one store share an app, a user
 * and a token, so pictures from earlier tests remain and the refusal cases compare counts before
 * and after instead of expecting zero. The daily cap has an app of its own, because it needs
 * another limit and moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isOwnUpload } from '../src/db/uploads.js'
import { productShot } from '../src/seed/pictures.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { multipart } from './multipart.js'
import { PICTURE_STORES, storedPictures } from './picture-stores.js'

let t: TestApp
let token: string
let userId: number
const png = productShot({ width: 24, height: 24, hue: 10, shape: 'sphere' })

/**
 * Passing false for `signedIn` leaves out the authorization header and nothing else, so a refusal
 * can be put down to the missing sign-in.
 */
function upload(parts: Parameters<typeof multipart>[0], signedIn = true) {
  const { payload, headers } = multipart(parts)
  return t.app.inject({ method: 'POST', url: '/common/upload', payload, headers: { ...headers, ...(signedIn ? t.auth(token) : {}) } })
}

/** Every file under the upload folder. */
const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'

describe.each(PICTURE_STORES)('picture upload into $name', ({ storage }) => {
  beforeAll(async () => {
    // The caps are kept low so that small test data can exceed them: 5000 extra bytes pass the
    // 4096 limit, and a side of 65 passes 64.
    t = await makeTestApp({ uploadMaxBytes: 4096, uploadMaxSide: 64, publicBaseUrl: 'https://mall.example.com', storage: await storage() })
    userId = await t.addUser('13900000001')
    token = await t.signIn('13900000001')
  })
  afterAll(async () => t.close())

  it('stores a picture under a random name, records it for its uploader and serves it read-only', async () => {
    // The file name tries to climb out of the folder. The stored name is expected to be 32 random
    // hex digits under a dated path, with nothing of the sent name in it.
    const res = await upload([{ field: 'file', filename: '../../../evil.png', type: 'image/png', data: png }])
    const body = res.json()
    expect(body).toMatchObject({ code: 200, msg: '操作成功' })
    expect(body.fileName).toMatch(/^\/profile\/upload\/2026\/12\/23\/[0-9a-f]{32}\.png$/)
    expect(body.url).toBe(`https://mall.example.com${body.fileName}`)
    expect(await isOwnUpload(t.db, userId, body.fileName)).toBe(true)
    // Expects this to be the sole picture in the store, so this test has to stay ahead of the
    // others that store one.
    expect(await storedPictures(t)).toEqual([body.fileName.slice('/profile/'.length)])
    expect((await t.app.pictures.read(body.fileName.slice('/profile/'.length)))?.equals(png)).toBe(true)

    const served = await t.app.inject({ url: body.fileName })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // A stored picture may be cached for long and as immutable, which fits a name that is drawn
    // anew for each upload.
    expect(served.headers['cache-control']).toBe('public, max-age=2592000, immutable')
    expect(served.rawPayload.equals(png)).toBe(true)
    expect((await t.app.inject({ method: 'PUT', url: body.fileName, payload: 'x' })).statusCode).toBe(404)
  })

  // The extension follows the content: GIF bytes sent as photo.jpeg are stored as .gif.
  it('takes a GIF, named as anything', async () => {
    const body = (await upload([{ field: 'file', filename: 'photo.jpeg', data: gif }])).json()
    expect(body.fileName).toMatch(/\.gif$/)
  })

  // The PNG header on junk keeps the first 16 bytes, which are the signature and the start of the
  // IHDR chunk, and then has zeros where width and height belong. Too much data, whether one large
  // file or two files, answers 413, and the other refusals 400.
  it.each([
    { title: 'text renamed to .png', parts: [{ field: 'file', filename: 'a.png', type: 'image/png', data: 'not a picture at all' }], code: 400 },
    { title: 'an SVG', parts: [{ field: 'file', filename: 'a.svg', type: 'image/svg+xml', data: svg }], code: 400 },
    { title: 'a PNG header on junk', parts: [{ field: 'file', filename: 'a.png', data: Buffer.concat([png.subarray(0, 16), Buffer.alloc(64)]) }], code: 400 },
    { title: 'a file over the size cap', parts: [{ field: 'file', filename: 'big.png', data: Buffer.concat([png, Buffer.alloc(5000)]) }], code: 413 },
    { title: 'a picture over the side cap', parts: [{ field: 'file', filename: 'wide.png', data: productShot({ width: 65, height: 8, hue: 1, shape: 'box' }) }], code: 400 },
    { title: 'two files', parts: [{ field: 'file', filename: 'a.png', data: png }, { field: 'file', filename: 'b.png', data: png }], code: 413 },
    { title: 'another field name', parts: [{ field: 'image', filename: 'a.png', data: png }], code: 400 },
    { title: 'no file', parts: [{ field: 'note', data: 'hello' }], code: 400 },
  ])('refuses $title and keeps nothing', async ({ parts, code }) => {
    const before = (await storedPictures(t)).length
    const rows = (await t.db.rows<[unknown]>('SELECT count(*) FROM uploads'))[0]?.[0]
    const res = await upload(parts)
    expect(res.statusCode).not.toBe(500)
    const body = res.json()
    expect(body.code).toBe(code)
    // The refusal must carry a message with Chinese text, so a bare English error from a library
    // would fail here.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(body.fileName).toBeUndefined()
    expect(await storedPictures(t)).toHaveLength(before)
    expect((await t.db.rows<[unknown]>('SELECT count(*) FROM uploads'))[0]?.[0]).toBe(rows)
  })

  it('needs a sign-in and a multipart body', async () => {
    expect((await upload([{ field: 'file', filename: 'a.png', data: png }], false)).statusCode).toBe(401)
    // Signed in but sent as JSON, so the refusal is about the kind of body and not the user.
    const json = await t.app.inject({ method: 'POST', url: '/common/upload', payload: { file: 'x' }, headers: t.auth(token) })
    expect(json.json()).toMatchObject({ code: 400 })
  })

  it('caps the uploads of one user per day', async () => {
    const capped = await makeTestApp({ uploadsPerDay: 1, storage: await storage() })
    try {
      await capped.addUser('13900000005')
      const own = await capped.signIn('13900000005')
      const send = () => {
        const { payload, headers } = multipart([{ field: 'file', filename: 'a.png', data: png }])
        return capped.app.inject({ method: 'POST', url: '/common/upload', payload, headers: { ...headers, ...capped.auth(own) } })
      }
      expect((await send()).json().code).toBe(200)
      expect((await send()).json()).toEqual({ code: 429, msg: '今日上传次数已达上限，请明天再试' })
      // Moves the app's clock on by a full day, after which the same user has a new allowance of
      // one.
      capped.clock.advance(24 * 3600_000)
      expect((await send()).json().code).toBe(200)
    } finally {
      // This app isn't the shared `t`, so it must be closed here, even when an expectation fails.
      await capped.close()
    }
  })

  it('never reads outside the upload folder', async () => {
    // The same climb out of the folder in three spellings: plain dots, encoded dots, and encoded
    // slashes. A check made before decoding would miss the last two.
    for (const url of ['/profile/../../../../etc/passwd', '/profile/%2e%2e/%2e%2e/etc/passwd', '/profile/..%2f..%2fpackage.json']) {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain('root:')
    }
  })
})
