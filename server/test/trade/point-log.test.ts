/*
 * Checks that the points log reply, which is sent as a stream, equals the JSON text that one plain
 * JSON.stringify of the same rows would give. The setup fills the log of one user once for the
 * whole run, `get` asks the route, and `expected` rebuilds the answer straight from the table, so
 * the two come from separate paths to the same rows. A second table of cases exercises the choice
 * of encoding from the Accept-Encoding header without a request.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pickEncoding } from '../../src/http/compressed-stream.js'
import { formatDateTime } from '../../src/domain/time.js'
import { makeTestApp, type TestApp } from '../helpers.js'

let t: TestApp
let token: string
let userId: number

interface Logged {
  id: number
  change_type: string
  change_cents: number
  after_cents: number
  remark: string
  change_ms: number
}

/**
 * More entries than one chunk of the reply, many sharing a time (so the read goes on across
 * equal times), with remarks that need escaping.
 */
beforeAll(async () => {
  t = await makeTestApp()
  userId = await t.addUser('13800000002')
  await t.addUser('13800000003')
  token = await t.signIn('13800000002')
  const insert = 'INSERT INTO point_logs (user_id, change_type, change_cents, after_cents, remark, change_ms) VALUES (?, ?, ?, ?, ?, ?)'
  const base = new Date(2026, 10, 1).getTime()
  // One transaction around the 2600 inserts, so they are committed together rather than one by
  // one.
  await t.db.transaction(async (tx) => {
    for (let i = 0; i < 2600; i++) {
      // The first match wins: 77 divides by both 7 and 11 and gets the quote, line break and
      // backslash, while 11 gets the control characters and 1 the plain text.
      const remark =
        i % 7 === 0
          ? `持有差价变动，订单 "${i}"\n\\`
          : i % 11 === 0
            ? // every control character but NUL, which no stored text holds on either engine
              `控制 \u0001\u001f\t\b\f\r\u007f 😀 \u2028 </script> ${i}`
            : `商品出售收益，订单 ${i}`
      // For i = 801 this is kind '0', a change of -125 cents, 120150 cents after it and a time two
      // minutes past the base. Each time is shared by 400 entries, the last one by 200, so the
      // order within a time rests on the id.
      await tx.run(insert, [userId, String(i % 3), (i % 5) * 100 - 225, i * 150, remark, base + Math.floor(i / 400) * 60_000])
    }
    // An entry of the second user, whose id is taken to follow the first one's. It must not show
    // up in the first user's reply, and it shares the base time with the first 400 entries.
    await tx.run(insert, [userId + 1, '2', 100, 100, 'someone else', base])
  })
})
afterAll(() => t.close())

/** The envelope exactly as the route answered before it was streamed: one JSON text of every entry. */
async function expected(changeType?: string): Promise<string> {
  // The id settles the order among entries of equal time; without it the database could return
  // them in another order than the route and the texts would differ.
  const rows = (await t.db.all(`SELECT * FROM point_logs WHERE user_id = ? ${changeType === undefined ? '' : 'AND change_type = ?'} ORDER BY change_ms DESC, id DESC`, [...(changeType === undefined ? [userId] : [userId, changeType])])) as Logged[]
  // The order of the keys matters here, since the result is compared as text and not as an object.
  const data = rows.map((r) => ({
    id: r.id,
    changeType: r.change_type,
    changeAmount: r.change_cents / 100,
    afterPoints: r.after_cents / 100,
    remark: r.remark,
    changeTime: formatDateTime(r.change_ms),
  }))
  return JSON.stringify({ code: 200, msg: '操作成功', data })
}

const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: { ...t.auth(token), ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
  })

describe('the points log reply', () => {
  it.each([[undefined], ['0'], ['1'], ['2']])('for kind %s is the whole envelope, byte for byte', async (changeType) => {
    const res = await get(`/app/v1/user/pointLog${changeType === undefined ? '' : `?changeType=${changeType}`}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(await expected(changeType))
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('with Accept-Encoding %j is compressed as %s and decodes to the same text', async (accept, encoding, decode) => {
    const res = await get('/app/v1/user/pointLog?changeType=2', accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const raw = res.rawPayload
    // Shows that the body really shrank to under a fifth, not merely that the header names an
    // encoding.
    expect(raw.length).toBeLessThan(Buffer.byteLength(await expected('2')) / 5)
    expect(decode(raw).toString('utf8')).toBe(await expected('2'))
  })

  it('answers a user without entries with an empty list, and a stranger with the sign-in refusal', async () => {
    const other = await t.signIn('13800000003')
    // Removes the single entry the setup gave this user. The other tests read the first user's
    // entries, so they don't depend on it.
    await t.db.run('DELETE FROM point_logs WHERE user_id = ?', [userId + 1])
    const empty = await t.app.inject({ method: 'GET', url: '/app/v1/user/pointLog', headers: t.auth(other) })
    expect(empty.body).toBe('{"code":200,"msg":"操作成功","data":[]}')
    // Offers br on purpose: the refusal must stay uncompressed even for a caller who accepts
    // compression.
    const anonymous = await t.app.inject({ method: 'GET', url: '/app/v1/user/pointLog', headers: { 'accept-encoding': 'br' } })
    expect(anonymous.json()).toMatchObject({ code: 401 })
    expect(anonymous.headers['content-encoding']).toBeUndefined()
  })
})

describe('choosing the encoding of a streamed reply', () => {
  // An encoding named with q=0 is refused even when a star follows, so 'gzip;q=0, *' still leaves
  // br, but refusing both leaves nothing. Names and the q match in either case, and a q that is no
  // number doesn't count as acceptance.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR;Q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, gzip;q=0, *', undefined],
    ['gzip;q=abc', undefined],
  ])('%j takes %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding)
  })
})
