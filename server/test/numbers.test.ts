/*
 * Sends number-like strings through the routes of one shared test app and checks that path and
 * query numbers are accepted only as plain decimal digits. The app, the token and the products are
 * made once in beforeAll and the tests only read them, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let token: string
let productId: number

beforeAll(async () => {
  t = await makeTestApp()
  const owner = await t.addUser('13900000001')
  // ids 1 to 16, so that a loosely read "0x10" or "1e1" would find a product
  for (let i = 0; i < 16; i++) productId = await t.addProduct(owner, { name: `商品${i + 1}` })
  token = await t.signIn('13900000001')
})
afterAll(async () => t.close())

const get = (url: string) => t.app.inject({ url, headers: t.auth(token) })

describe('numbers in paths and queries are plain decimal integers', () => {
  // Once decoded, %20 is a space and %2B a plus sign. 9007199254740993 is 2^53 + 1, which a
  // JavaScript number would round to 9007199254740992.
  it.each([
    '/app/v1/product/0x10',
    '/app/v1/product/1e1',
    '/app/v1/product/1.0',
    '/app/v1/product/+1',
    '/app/v1/product/%201',
    '/app/v1/product/1%20',
    '/app/v1/product/0b1',
    '/app/v1/product/9007199254740993',
    '/app/v1/product/list?pageNum=1.5',
    '/app/v1/product/list?pageNum=%2B1',
    '/app/v1/product/list?pageSize=%2010',
    '/app/v1/product/list?categoryId=0x1',
    '/app/v1/product/list?params[minStock]=1e0',
    '/app/v1/order/list?role=buyer&pageNum=1e1',
    '/app/v1/order/0x1',
    '/app/v1/address/1.0',
    '/app/v1/address/city/list/1e5',
  ])('%s is refused', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '参数错误' })
  })

  it('reads plain digits, leading zeros as decimal', async () => {
    expect((await get(`/app/v1/product/${productId}`)).json().data.name).toBe('商品16')
    // Read as octal, 016 would be 14 and find 商品14.
    expect((await get('/app/v1/product/016')).json().data.name).toBe('商品16')
    const paged = (await get('/app/v1/product/list?pageNum=02&pageSize=10')).json()
    expect(paged).toMatchObject({ code: 200, total: 16 })
    // Page 2 of 16 products at 10 a page holds 16 - 10 = 6.
    expect(paged.rows).toHaveLength(6)
    expect((await get('/app/v1/address/city/list/110000')).json().code).toBe(200)
  })
})
