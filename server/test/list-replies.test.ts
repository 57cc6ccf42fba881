import { createRequire } from 'node:module'
import type { Database } from '../src/db/sql.js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ReplyCache } from '../src/plugins/reply-cache.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { appWithOtherConnection, runNamed } from './other-process.js'

describe('ReplyCache', () => {
  const limits = { entries: 3, bytes: 1000, entryBytes: 200, maxAgeMs: 1000 }

  it('answers an entry only at its version and within its age', () => {
    let now = 0
    const cache = new ReplyCache<string>(limits, () => now)
    // The arguments are key, version, value and size. The sizes in this suite count two for each
    // character, so 'A' is 2 and 'A2' is 4.
    cache.set('a', 1, 'A', 2)
    expect(cache.get('a', 1)).toBe('A')
    expect(cache.get('a', 2)).toBeUndefined()
    // a stale entry is gone, not kept for its old version
    expect(cache.get('a', 1)).toBeUndefined()
    // Stored at time 0 with a maxAgeMs of 1000: at 1000 the entry is still answered, at 1001 it is
    // not.
    cache.set('a', 2, 'A2', 4)
    now = 1000
    expect(cache.get('a', 2)).toBe('A2')
    now = 1001
    expect(cache.get('a', 2)).toBeUndefined()
    // Dropping an entry also gives its bytes back; otherwise the byte total would creep up until
    // nothing fitted.
    expect(cache.size).toEqual({ entries: 0, bytes: 0 })
  })

  it('keeps within its entries and bytes, dropping the least recently used first', () => {
    const cache = new ReplyCache<string>(limits, () => 0)
    for (const key of ['a', 'b', 'c']) cache.set(key, 1, key, 2)
    // Reading 'a' makes 'b' the least recently used, so 'b' is the one that leaves when 'd'
    // arrives as a fourth entry against a limit of three.
    cache.get('a', 1)
    cache.set('d', 1, 'd', 2)
    expect(['a', 'b', 'c', 'd'].map((key) => cache.get(key, 1))).toEqual(['a', undefined, 'c', 'd'])
    // too large for one entry: not kept, and nothing else is pushed out for it
    cache.set('big', 1, 'x'.repeat(100), 200)
    // The size given equals entryBytes, 200, and the entry is already refused at that figure.
    expect(cache.get('big', 1)).toBeUndefined()
    expect(cache.size.entries).toBe(3)
    // Here the byte limit decides, not the entry limit: three entries of 120 make 360, above 300,
    // so the oldest, 'k1', has to go.
    const wide = new ReplyCache<string>({ ...limits, entries: 100, bytes: 300 }, () => 0)
    for (const key of ['k1', 'k2', 'k3']) wide.set(key, 1, 'y'.repeat(60), 120)
    expect(wide.size.bytes).toBeLessThanOrEqual(300)
    expect([wide.get('k1', 1), wide.get('k3', 1)]).toEqual([undefined, 'y'.repeat(60)])
  })
})

describe('product list replies kept between requests', () => {
  let t: TestApp
  let close: () => Promise<void>
  // another connection to the same database: what a second server process would write
  let other: Database
  let alice: number
  let bob: number
  let aliceToken: string
  let bobToken: string
  let shown: number
  const LIST = '/app/v1/product/list?pageNum=1&pageSize=10&status=1&orderByColumn=create_time&isAsc=desc'

  beforeAll(async () => {
    ;({ t, other, close } = await appWithOtherConnection('lists'))
    alice = await t.addUser('13900000001')
    bob = await t.addUser('13900000002')
    aliceToken = await t.signIn('13900000001')
    bobToken = await t.signIn('13900000002')
    await t.db.exec("INSERT INTO categories (id, name) VALUES (1, '一'), (2, '二')")
    shown = await t.addProduct(alice, { name: '旧相机', categoryId: 1, originalPriceCents: 20000 })
    await t.addProduct(bob, { name: '下架的包', status: '0' })
  })
  afterAll(() => close())

  // Expects status 200 itself, so a request that should be refused has to call `inject` directly.
  const list = async (url = LIST, headers: Record<string, string> = {}) => {
    const res = await t.app.inject({ url, headers })
    expect(res.statusCode).toBe(200)
    return res
  }
  // Gives undefined once the product has left the public list, which is what the 'off sale' and
  // 'deleted' writes expect.
  const row = async () => (JSON.parse((await list()).body) as { rows: Record<string, unknown>[] }).rows.find((r) => r.id === shown)

  it('answer the same bytes and headers from the cache as when built', async () => {
    for (const headers of [{}, { 'accept-encoding': 'br, gzip' }, { 'accept-encoding': 'gzip' }] as Record<string, string>[]) {
      const first = await list(LIST, headers)
      const again = await list(LIST, headers)
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
      // The date may differ between two replies. Every other header has to match, the ones
      // describing the encoding included.
      const { date: _d1, ...h1 } = first.headers
      const { date: _d2, ...h2 } = again.headers
      expect(h2).toEqual(h1)
    }
    expect((await list()).headers['content-type']).toBe('application/json; charset=utf-8')
  })

  // each is written by the other connection, as another process would; the next list shows it
  const WRITES: [string, string, (r: Record<string, unknown> | undefined) => unknown, unknown][] = [
    ['name', "UPDATE products SET name = '新相机' WHERE id = @id", (r) => r?.name, '新相机'],
    ['price', 'UPDATE products SET current_price = 12345 WHERE id = @id', (r) => r?.currentPrice, '123.45'],
    ['original price', 'UPDATE products SET original_price = 30000 WHERE id = @id', (r) => r?.originalPrice, '300.00'],
    ['stock', 'UPDATE products SET stock = 7 WHERE id = @id', (r) => r?.stock, 7],
    ['sales', 'UPDATE products SET sales = 3 WHERE id = @id', (r) => r?.sales, 3],
    ['picture', "UPDATE products SET main_image = '/profile/upload/b.png' WHERE id = @id", (r) => r?.mainImage, '/profile/upload/b.png'],
    ['detail pictures', "UPDATE products SET detail_images = '/profile/upload/c.png' WHERE id = @id", (r) => r?.detailImages, '/profile/upload/c.png'],
    ['description', "UPDATE products SET description = '九成新' WHERE id = @id", (r) => r?.description, '九成新'],
    ['category', 'UPDATE products SET category_id = 2 WHERE id = @id', (r) => r?.categoryId, 2],
    ['market', "UPDATE products SET order_type = '1' WHERE id = @id", (r) => r?.orderType, '1'],
    ['account unit', "UPDATE users SET company_name = '甲公司' WHERE id = @owner", (r) => r?.ownerCompanyName, '甲公司'],
    [
      'approved collection method',
      `INSERT INTO qualifications (user_id, company_name, client_name, main_qr, sub_qr, id_card, license, status, create_ms)
       VALUES (@owner, '乙公司', '张三', '', '', '', '', '1', 0)`,
      (r) => r?.ownerCompanyName,
      '乙公司',
    ],
    ['qualification withdrawn', "UPDATE qualifications SET status = '3' WHERE user_id = @owner", (r) => r?.ownerCompanyName, '甲公司'],
    ['off sale', "UPDATE products SET status = '0' WHERE id = @id", (r) => r, undefined],
    ['on sale again', "UPDATE products SET status = '1' WHERE id = @id", (r) => r?.id, 0],
    ['new owner', 'UPDATE products SET owner_id = @other WHERE id = @id', (r) => r?.ownerCompanyName, ''],
    ['deleted', 'DELETE FROM products WHERE id = @id', (r) => r, undefined],
  ]

  // The writes build on each other and cannot be reordered freely. For example, the owner's unit
  // is first 甲公司 from the account, then 乙公司 from the approved qualification, and 甲公司 again once
  // that is withdrawn.
  it.each(WRITES)('show a change of its %s at once', async (_label, sql, pick, expected) => {
    // Caches the list as it stands before the write; without this the next request could pass
    // merely because nothing had been kept.
    await row()
    await runNamed(other, sql, { id: shown, owner: alice, other: bob })
    // The table is built before `beforeAll` has run, when the product's id is not known yet, so an
    // expected 0 there stands for that id.
    expect(pick(await row())).toEqual(expected === 0 ? shown : expected)
  })

  it('show a listing added by another process at once, with its total', async () => {
    const before = JSON.parse((await list()).body) as { total: number }
    // The creation time is one millisecond past the test clock, which puts this row first in the
    // newest-first order.
    await other.run(
      `INSERT INTO products (name, main_image, current_price, stock, status, order_type, owner_id, creator_id, create_ms, update_ms)
       VALUES ('新到的表', '', 100, 1, '1', '0', ?, ?, ?, ?)`,
      [bob, bob, t.clock.now().getTime() + 1, 0],
    )
    const after = JSON.parse((await list()).body) as { total: number; rows: { name: string }[] }
    expect(after.total).toBe(before.total + 1)
    expect(after.rows[0]?.name).toBe('新到的表')
  })

  it("never answer one owner's own list to another, nor to a signed-out request", async () => {
    // Both owners ask for exactly this URL, so the token is the one thing that tells their replies
    // apart.
    const own = '/app/v1/product/list?pageNum=1&pageSize=10&status=0,1,2&isCurrentOwner=true'
    const names = async (token: string) =>
      (JSON.parse((await list(own, t.auth(token))).body) as { rows: { name: string }[] }).rows.map((r) => r.name)
    const bobs = await names(bobToken)
    expect(bobs).toContain('下架的包')
    const alices = await names(aliceToken)
    expect(alices).not.toContain('下架的包')
    // Asked again after the other owner's request, to show that her reply did not take the place
    // of his.
    expect(await names(bobToken)).toEqual(bobs)
    expect((await t.app.inject({ url: own })).statusCode).toBe(401)
    // the public list with the same filters never holds goods off sale
    const open = JSON.parse((await list(own.replace('&isCurrentOwner=true', ''))).body) as { rows: { name: string }[] }
    expect(open.rows.map((r) => r.name)).not.toContain('下架的包')
  })
})

// the module object kept replies and the compression plugin read their compressors from
const zlib = createRequire(import.meta.url)('node:zlib') as typeof import('node:zlib')

describe('compressed list replies', () => {
  it('are compressed once per reply and Accept-Encoding, and again after a write', async () => {
    // a kept reply is compressed when first sent in an encoding; the plugin's stream would count too
    const brotli = vi.spyOn(zlib, 'brotliCompressSync')
    const brotliStream = vi.spyOn(zlib, 'createBrotliCompress')
    // Both ways of compressing are added up, so the count holds whichever one the plugin picks.
    const compressed = () => brotli.mock.calls.length + brotliStream.mock.calls.length
    const t = await makeTestApp()
    try {
      const owner = await t.addUser('13900000003')
      // Ten rows with long repeated descriptions give a body large enough for the plugin to
      // compress.
      for (let i = 0; i < 10; i++) await t.addProduct(owner, { name: `压缩测试商品 ${i}`, description: '一段足够长的描述'.repeat(10) })
      const url = '/app/v1/product/list?pageNum=1&pageSize=10'
      const get = (encoding: string) => t.app.inject({ url, headers: { 'accept-encoding': encoding } })
      const first = await get('br, gzip')
      expect(first.headers['content-encoding']).toBe('br')
      const again = await get('br, gzip')
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
      // A reply is framed by a length or by chunks, so comparing both headers shows the kept copy
      // is framed like the first one.
      expect([again.headers['content-length'], again.headers['transfer-encoding']]).toEqual([first.headers['content-length'], first.headers['transfer-encoding']])
      // Two brotli requests have been answered by now, with one compression between them.
      expect(compressed()).toBe(1)
      expect((await get('gzip')).headers['content-encoding']).toBe('gzip')
      // The two encodings are kept separately, yet they have to unpack to the same text.
      expect(zlib.gunzipSync((await get('gzip')).rawPayload).toString()).toBe(zlib.brotliDecompressSync(first.rawPayload).toString())
      await t.db.run("UPDATE products SET name = '改过的名字' WHERE owner_id = ?", [owner])
      const changed = await get('br, gzip')
      // The gzip requests in between do not touch the brotli spies, so the second compression
      // belongs to the reply rebuilt after the write.
      expect(compressed()).toBe(2)
      expect(zlib.brotliDecompressSync(changed.rawPayload).toString()).toContain('改过的名字')
    } finally {
      // The spies sit on a module object shared with other code, so they are removed even when an
      // expectation above fails.
      brotli.mockRestore()
      brotliStream.mockRestore()
      await t.close()
    }
  })
})
