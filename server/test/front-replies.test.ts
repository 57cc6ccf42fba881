/*
 * Checks that a repeated public product list is answered from a kept reply, ahead of the
 * framework, with the same bytes as the first time. The first suite sends HTTP requests through
 * `get` to one app and reads the app's `answered` counter around a request to tell who replied.
 * Its cases share one database and depend on their order: the write case renames the product on
 * sale, and the case after it expects the new name. The second suite drives FrontReplies directly,
 * without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/sql.js'
import { FrontReplies } from '../src/http/front-replies.js'
import type { TestApp } from './helpers.js'
import { appWithOtherConnection, listening, type HttpAnswer as Answer } from './other-process.js'

describe('public list replies answered in front of the framework', () => {
  let t: TestApp
  let close: () => Promise<void>
  let get: Awaited<ReturnType<typeof listening>>
  // another connection to the same database: what a second server process would write
  let other: Database
  let alice: number
  let aliceToken: string
  let shown: number
  const LIST = '/app/v1/product/list?pageNum=1&pageSize=10&status=1&orderByColumn=create_time&isAsc=desc'

  beforeAll(async () => {
    ;({ t, other, close } = await appWithOtherConnection('front'))
    alice = await t.addUser('13900000001')
    aliceToken = await t.signIn('13900000001')
    shown = await t.addProduct(alice, { name: '旧相机' })
    await t.addProduct(alice, { name: '下架的包', status: '0' })
    get = await listening(t)
  })
  afterAll(() => close())

  /** Headers that mean the same reply: all but the time and how the body is framed. */
  const meaning = (answer: Answer) => {
    const { date: _date, 'content-length': _length, 'transfer-encoding': _chunked, ...rest } = answer.headers
    return rest
  }
  // The counter covers the whole app and grows from case to case, so each case compares it with a
  // value read just before the request it watches.
  const answered = () => t.app.front.answered
  const names = (answer: Answer) => (JSON.parse(answer.text) as { rows: { name: string }[] }).rows.map((row) => row.name)

  it.each([
    ['no encoding', {}],
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
  ] as [string, Record<string, string>][])('answer a repeated list with the same reply (%s)', async (_label, headers) => {
    // Fills the kept reply for this encoding. An earlier case may have filled it already, so the
    // counter is read after this request.
    const first = await get(LIST, headers)
    const before = answered()
    const again = await get(LIST, headers)
    expect(answered()).toBe(before + 1)
    expect(again.status).toBe(200)
    expect(meaning(again)).toEqual(meaning(first))
    expect(again.raw.equals(first.raw)).toBe(true)
    // `meaning` leaves the length out of the comparison, so it is checked here against the bytes
    // received, which are the compressed ones when an encoding was asked for.
    expect(again.headers['content-length']).toBe(String(again.raw.length))
    expect(names(again)).toEqual(['旧相机'])
  })

  it('answer a signed-in caller the same public list', async () => {
    const open = await get(LIST)
    const before = answered()
    const signedIn = await get(LIST, t.auth(aliceToken))
    expect(answered()).toBe(before + 1)
    expect(signedIn.raw.equals(open.raw)).toBe(true)
  })

  it('show a write of another process at once', async () => {
    // Gets a reply kept before the first write. Each later request both checks the last write and
    // refills the reply that the next write must outdate.
    await get(LIST)
    await other.run("UPDATE products SET name = '新相机' WHERE id = ?", [shown])
    expect(names(await get(LIST))).toEqual(['新相机'])
    await other.run("UPDATE products SET status = '0' WHERE id = ?", [shown])
    expect(names(await get(LIST))).toEqual([])
    await other.run("UPDATE products SET status = '1' WHERE id = ?", [shown])
    expect(names(await get(LIST))).toEqual(['新相机'])
  })

  it('leave owners\' lists, HEAD and uncompressed asks to the framework', async () => {
    const own = `/app/v1/product/list?isCurrentOwner=true&status=0,1`
    for (const [path, headers, method] of [
      [own, t.auth(aliceToken), 'GET'],
      [own, {}, 'GET'],
      [LIST, {}, 'HEAD'],
      [LIST, { 'x-no-compression': '1', 'accept-encoding': 'br' }, 'GET'],
    ] as [string, Record<string, string>, string][]) {
      // The first ask gives a reply the chance to be kept, so a counter that stays still on the
      // second shows the framework answered again.
      await get(path, headers, method)
      const before = answered()
      const again = await get(path, headers, method)
      expect(answered(), `${method} ${path}`).toBe(before)
      // Sorting makes the check independent of the list's own order.
      if (path === own && headers.authorization) expect(names(again).sort()).toEqual(['下架的包', '新相机'])
      if (path === own && !headers.authorization) expect(again.status).toBe(401)
    }
  })
})

describe('FrontReplies', () => {
  // The one-byte body is far below these limits, so a size of 0 below cannot come from a reply
  // being too large.
  const limits = { entries: 10, bytes: 100_000, entryBytes: 10_000, maxAgeMs: 1000 }
  const reply = { headers: { 'content-type': 'text/plain', 'transfer-encoding': 'chunked' }, body: Buffer.from('x') }

  it('keeps nothing when turned off or closed', () => {
    const off = new FrontReplies(false)
    off.path('/a', async () => 1, { limits }).keep({ url: '/a', acceptEncoding: undefined, authorization: undefined }, 1, reply)
    expect(off.size).toBe(0)
    const on = new FrontReplies()
    const path = on.path('/a', async () => 1, { limits })
    path.keep({ url: '/a', acceptEncoding: undefined, authorization: undefined }, 1, reply)
    expect(on.size).toBe(1)
    on.close()
    expect(on.size).toBe(0)
    // A path obtained before closing can still be called, but it stores nothing: the size goes 1,
    // 0 and stays 0.
    path.keep({ url: '/a', acceptEncoding: undefined, authorization: undefined }, 1, reply)
    expect(on.size).toBe(0)
  })
})
