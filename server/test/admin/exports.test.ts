/*
 * Covers CSV writing from the single cell to the finished download. The cell function is checked
 * alone, the stream with two small batches, and the orders route against a complete expected file,
 * so a changed column, row order, line ending or encoding fails the test. The route tests share
 * one world whose two orders are inserted with times taken from the world's clock, which is what
 * fixes the dates in the expected rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CsvNumber, csvCell, csvStream } from '../../src/admin/csv.js'
import { adminWorld, type AdminWorld } from './world.js'

/**
 * Collects the whole stream before anything is compared, because a chunk may end anywhere, even
 * inside a multi-byte character. `Buffer.from` encodes a string chunk as UTF-8 and copies a Buffer
 * chunk, so both kinds can be joined.
 */
async function text(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as string))
  return Buffer.concat(chunks)
}

describe('CSV cells', () => {
  // Two treatments can combine. Text that starts with =, +, -, @ or a tab gets an apostrophe in
  // front, so that a spreadsheet does not calculate it; a cell with a comma, quote or line break
  // is quoted and its inner quotes doubled. The formula row needs both. A CsvNumber takes no
  // apostrophe, so -12.50 stays a number.
  it.each([
    ['plain text', '青花瓷瓶', '青花瓷瓶'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a plus', '+86 138', "'+86 138"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tx', "'\tx"],
    ['a comma', '甲,乙', '"甲,乙"'],
    ['a line break', '一\n二', '"一\n二"'],
    ['a negative amount', new CsvNumber('-12.50'), '-12.50'],
    ['nothing', undefined, ''],
  ] as const)('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('streams the mark, the header and each batch', async () => {
    async function* batches() {
      yield [{ a: 'x', n: 1 }]
      yield [{ a: '=1', n: 2 }]
    }
    const bytes = await text(csvStream(['名称', '数'], batches(), (r) => [r.a, new CsvNumber(r.n.toFixed(2))]))
    expect(bytes.equals(Buffer.from('\uFEFF名称,数\r\nx,1.00\r\n\'=1,2.00\r\n', 'utf8'))).toBe(true)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  })
})

describe('exports', () => {
  let w: AdminWorld
  let owner: string
  beforeAll(async () => {
    w = await adminWorld()
    await w.addAdmin('boss', 'owner')
    owner = await w.adminSignIn('boss')
    const seller = await w.addUser('13800000001', '流转商城自营')
    const buyer = await w.addUser('13800000002', '=cmd|calc')
    const product = await w.addProduct(seller, { name: '青花,瓷瓶' })
    // a small fixture written straight in: two orders a minute apart
    const t0 = w.clock.now().getTime()
    // The first order binds six values and the second five, since its pay time is a literal NULL
    // and must come out as an empty cell. The amounts are in cents: 19900 is written as 199.00 and
    // 5 as 0.05. The second order is 60,000 ms younger, so it has to come first in the export.
    await w.db.run(
      `INSERT INTO orders (order_no, status, buyer_id, seller_id, product_id, market, product_name, amount_cents, address_snapshot, create_ms, pay_ms, finish_ms)
       VALUES ('2026122310000000001', '2', ?, ?, ?, 'primary', '青花,瓷瓶', 19900, '', ?, ?, ?), ('2026122310010000002', '3', ?, ?, ?, 'secondary', '@茶', 5, '', ?, NULL, ?)`,
      [buyer, seller, product, t0, t0 + 1000, t0 + 2000, buyer, seller, product, t0 + 60_000, t0 + 61_000],
    )
  })
  afterAll(() => w?.close())

  it('writes the filtered orders byte for byte, newest first, with the mark and safe texts', async () => {
    const res = await w.app.inject({ method: 'GET', url: '/admin/v1/exports/orders.csv', headers: { authorization: `Bearer ${owner}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{12}\.csv"$/)
    const expected =
      '\uFEFF订单号,状态,市场,买家手机号,买家昵称,卖家手机号,卖家昵称,商品,金额,下单时间,支付时间,完成时间\r\n' +
      "2026122310010000002,已取消,二级市场,13800000002,'=cmd|calc,13800000001,流转商城自营,'@茶,0.05,2026-12-23 10:01:00,,2026-12-23 10:01:01\r\n" +
      "2026122310000000001,已完成,一级市场,13800000002,'=cmd|calc,13800000001,流转商城自营,\"青花,瓷瓶\",199.00,2026-12-23 10:00:00,2026-12-23 10:00:01,2026-12-23 10:00:02\r\n"
    expect(res.rawPayload.equals(Buffer.from(expected, 'utf8'))).toBe(true)
    const filtered = await w.app.inject({ method: 'GET', url: '/admin/v1/exports/orders.csv?status=2', headers: { authorization: `Bearer ${owner}` } })
    // The file ends with a line break, so the split leaves an empty last piece that
    // `filter(Boolean)` drops. The two lines left are the header and the one order in status 2.
    expect(filtered.body.split('\r\n').filter(Boolean)).toHaveLength(2)
  })

  it('refuses a points export without its period', async () => {
    const res = await w.call(owner, 'GET', '/exports/points.csv')
    expect(res.body.code).toBe(400)
  })
})
