/*
 * Exercises the product endpoints over HTTP against one in-process app whose database is filled
 * once, before the tests. Two signed-in users own six products that differ in status, mall,
 * category, price, stock and sales, so a query can be checked by which fixture keys come back and
 * in what order. The app, both tokens and the key-to-id map are shared by the whole file, and
 * nothing is reset between tests. A test that changes a row therefore has to leave it as the later
 * ones expect it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory } from '../src/db/catalog.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { approveCollection } from './collecting.js'

let t: TestApp
let tokenB: string
let tokenA: string
/**
 * Maps a fixture key such as 'p1' to its database id. It is filled in beforeAll, so it can be read
 * inside a running test but not while the case table below is being built.
 */
const id: Record<string, number> = {}

beforeAll(async () => {
  t = await makeTestApp()
  // The order of these two calls matters: a later test reaches b's qualification with user_id = 2,
  // so b must be the second user.
  const a = await t.addUser('13900000001')
  const b = await t.addUser('13900000002')
  await t.db.run("UPDATE users SET company_name = '流转商城自营' WHERE id = ?", [a])
  // 手表 must be added before 箱包, because the 'category' case asks for categoryId=2 and expects the
  // products filed under bags.
  const watches = await addCategory(t.db, '手表')
  const bags = await addCategory(t.db, '箱包')
  // The values are picked to tell neighbouring cases apart: p2 and p6 tie at 9 sales, p2 is on
  // sale with no stock, p3 holds a literal %, p4 holds a quote, and p5 has no category. Changing
  // one of them usually changes the wanted list of several cases.
  const fixture = [
    { key: 'p1', ownerId: a, name: '劳力士 手表', orderType: '0', categoryId: watches, priceCents: 10000, stock: 1, status: '1', sales: 5 },
    { key: 'p2', ownerId: a, name: 'Gucci Bag', orderType: '0', categoryId: bags, priceCents: 25050, stock: 0, status: '1', sales: 9 },
    { key: 'p3', ownerId: b, name: '100% 真丝围巾', orderType: '1', categoryId: bags, priceCents: 8000, stock: 3, status: '1', sales: 1 },
    { key: 'p4', ownerId: b, name: "O'Brien 茶具", orderType: '1', categoryId: watches, priceCents: 30000, stock: 2, status: '0', sales: 0 },
    { key: 'p5', ownerId: b, name: '禁售品', orderType: '0', categoryId: null, priceCents: 5000, stock: 1, status: '2', sales: 0 },
    { key: 'p6', ownerId: a, name: 'gucci belt', orderType: '0', categoryId: bags, priceCents: 12000, stock: 5, status: '1', sales: 9 },
  ] as const
  // Each product is created one second after the one before it, so p6 is the newest. The expected
  // lists with no explicit sort, and the tie on sales, depend on these distinct times.
  for (const [i, { key, ...fields }] of fixture.entries()) {
    id[key] = await t.addProduct(fields.ownerId, { ...fields, createMs: t.clock.now().getTime() + i * 1000 })
  }
  await approveCollection(t.db, b)
  tokenA = await t.signIn('13900000001')
  tokenB = await t.signIn('13900000002')
})
afterAll(async () => t.close())

/**
 * Returns the parsed body whatever the HTTP status was, so refusals come back through it as well.
 * The cast is only a claim: an error body carries code and msg rather than rows.
 */
async function list(query: string, token?: string) {
  const res = await t.app.inject({ url: `/app/v1/product/list?${query}`, headers: token ? t.auth(token) : {} })
  return res.json() as { code: number; rows: { id: number }[]; total: number }
}
/**
 * Turns rows back into fixture keys in the order received. A row that is not from the fixture
 * becomes undefined and makes the comparison fail.
 */
const names = (rows: { id: number }[]) => rows.map((r) => Object.keys(id).find((k) => id[k] === r.id))

describe('listProduct', () => {
  // Vitest reads this table before beforeAll has run, so the cases name users by letter and
  // products by key. Prices are stored in cents but asked for in yuan: maxPrice=250.499 leaves out
  // p2 at 25050 cents, and minPrice=120.001 leaves out p6 at 12000, which leaves p2 alone.
  it.each([
    { title: 'home: newest on sale', query: 'pageNum=1&pageSize=10&status=1&orderByColumn=create_time&isAsc=desc', want: ['p6', 'p3', 'p2', 'p1'] },
    { title: 'normal mall', query: 'status=1&orderType=0', want: ['p6', 'p2', 'p1'] },
    { title: 'special mall', query: 'status=1&orderType=1', want: ['p3'] },
    { title: 'category', query: `status=1&categoryId=2`, want: ['p6', 'p3', 'p2'] },
    { title: 'name, any case', query: 'status=1&name=GUCCI', want: ['p6', 'p2'] },
    { title: 'name holding %', query: 'name=%25', want: ['p3'] },
    { title: 'name holding _', query: 'name=_', want: [] },
    { title: 'name holding a quote', query: "name=O'Brien&isCurrentOwner=true", token: 'B', want: ['p4'] },
    { title: 'name holding SQL', query: `name=${encodeURIComponent("' OR 1=1 --")}`, want: [] },
    { title: 'name holding NUL', query: 'name=%E5%8A%B3%00', want: [] },
    { title: 'price bounds, inclusive', query: 'status=1&minPrice=100&maxPrice=250.5', want: ['p6', 'p2', 'p1'] },
    { title: 'price bounds as typed, a trailing point and a trailing zero', query: 'status=1&minPrice=100.&maxPrice=250.50', want: ['p6', 'p2', 'p1'] },
    { title: 'price bound finer than a cent', query: 'status=1&maxPrice=250.499', want: ['p6', 'p3', 'p1'] },
    { title: 'lower bound finer than a cent', query: 'status=1&minPrice=120.001', want: ['p2'] },
    { title: 'bounds beyond every price', query: 'status=1&minPrice=99999999999999999999', want: [] },
    { title: 'an upper bound beyond every price', query: 'status=1&maxPrice=99999999999999999999', want: ['p6', 'p3', 'p2', 'p1'] },
    { title: 'empty parameters count as left out', query: 'status=&orderType=&categoryId=&minPrice=&name=&pageNum=1&pageSize=2', want: ['p6', 'p3'] },
    { title: 'price ascending', query: 'status=1&orderByColumn=current_price&isAsc=asc', want: ['p3', 'p1', 'p6', 'p2'] },
    { title: 'sales descending, ties by newest', query: 'status=1&orderByColumn=sales&isAsc=desc', want: ['p6', 'p2', 'p1', 'p3'] },
    { title: 'minimum stock', query: 'status=1&params[minStock]=2', want: ['p6', 'p3'] },
    { title: 'second page', query: 'status=1&pageNum=2&pageSize=3', want: ['p1'] },
    { title: 'warehouse, owned goods', query: 'status=0,2&isCurrentOwner=true', token: 'B', want: ['p5', 'p4'] },
    { title: 'warehouse, goods on sale', query: 'status=1&isCurrentOwner=true&params[minStock]=1', token: 'B', want: ['p3'] },
    { title: 'isCurrentOwner false filters nothing', query: 'status=1&orderType=1&isCurrentOwner=false', token: 'A', want: ['p3'] },
    { title: 'warehouse, every status of the owner', query: 'isCurrentOwner=true', token: 'B', want: ['p5', 'p4', 'p3'] },
    // goods off sale or barred are their owner's business alone, whatever status asks
    { title: 'signed out, statuses off sale', query: 'status=0,2', want: [] },
    { title: 'signed out, any status', query: 'status=0,1,2', want: ['p6', 'p3', 'p2', 'p1'] },
    { title: 'signed in without isCurrentOwner', query: 'status=0,2', token: 'B', want: [] },
    { title: 'isCurrentOwner false, statuses off sale', query: 'status=0,2&isCurrentOwner=false', token: 'B', want: [] },
  ])('$title', async ({ query, token, want }) => {
    // The letters become real tokens here, once beforeAll has set them. A case without a letter is
    // sent signed out.
    const reply = await list(query, token === 'A' ? tokenA : token === 'B' ? tokenB : undefined)
    expect(reply.code).toBe(200)
    // toEqual on arrays also checks the order, so every case tests sorting as well as filtering.
    expect(names(reply.rows)).toEqual(want)
  })

  it('counts every match in total and keeps the table intact after hostile names', async () => {
    // Four products are on sale. With three to a page, the second page holds only p1, yet total
    // must still be 4.
    expect((await list('status=1&pageNum=2&pageSize=3')).total).toBe(4)
    expect((await t.db.rows<[unknown]>('SELECT count(*) FROM products'))[0]?.[0]).toBe(6)
  })

  it('needs a sign-in for isCurrentOwner, and refuses a bad price', async () => {
    // Sent directly rather than through list, which drops the HTTP status that is checked here.
    const res = await t.app.inject({ url: '/app/v1/product/list?status=0,2&isCurrentOwner=true' })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401 })
    for (const bad of ['abc', '.', '1.2.3', '-5']) expect(await list(`minPrice=${bad}`)).toMatchObject({ code: 400, msg: '价格格式不正确' })
  })

  it('answers prices as texts with two decimals and the owner unit', async () => {
    const [p2] = (await list('name=Gucci%20Bag')).rows
    // 25050 cents must come back as the text '250.50', with the trailing zero kept.
    expect(p2).toMatchObject({ currentPrice: '250.50', originalPrice: null, stock: 0, ownerCompanyName: '流转商城自营', orderType: '0' })
    // an approved collection method names the owner's unit
    await t.db.run("UPDATE qualifications SET company_name = '某某贸易有限公司' WHERE user_id = 2 AND status = '1'")
    // %25 decodes to a plain percent sign, which only the name of p3 contains.
    const [p3] = (await list('name=%25')).rows
    expect(p3).toMatchObject({ ownerCompanyName: '某某贸易有限公司' })
    await t.db.run("UPDATE qualifications SET company_name = '' WHERE user_id = 2")
  })
})

describe('getProduct, addProductView and updateProduct', () => {
  // Hands back the raw response, since some checks read the HTTP status and others the code in the
  // body. An undefined token sends no auth header.
  const put = (token: string | undefined, payload: object) =>
    t.app.inject({ method: 'PUT', url: '/app/v1/product', payload, headers: token ? t.auth(token) : {} })

  it('reads one product and counts its views', async () => {
    const p = id.p1 as number
    // The view is posted before the product is read, so views: 1 shows that this one call was
    // counted and that the list requests of earlier tests were not.
    expect((await t.app.inject({ method: 'POST', url: `/app/v1/product/view/${p}` })).json()).toMatchObject({ code: 200 })
    const got = (await t.app.inject({ url: `/app/v1/product/${p}` })).json()
    expect(got).toMatchObject({ code: 200, data: { id: p, name: '劳力士 手表', views: 1, status: '1' } })
    expect((await t.app.inject({ url: '/app/v1/product/9999' })).json()).toEqual({ code: 404, msg: '商品不存在' })
    expect((await t.app.inject({ method: 'POST', url: '/app/v1/product/view/9999' })).json().code).toBe(404)
  })

  it('lets only the owner move a product between off and on sale', async () => {
    const p4 = id.p4 as number
    // p4 goes on sale and back off again, which leaves it at '0' before the refused calls below.
    expect((await put(tokenB, { id: p4, status: '1' })).json()).toMatchObject({ code: 200 })
    expect((await t.app.inject({ url: `/app/v1/product/${p4}` })).json().data.status).toBe('1')
    expect((await put(tokenB, { id: p4, status: '0' })).json()).toMatchObject({ code: 200 })

    expect((await put(tokenA, { id: p4, status: '1' })).json()).toEqual({ code: 403, msg: '只能操作自己的商品' })
    expect((await put(undefined, { id: p4, status: '1' })).statusCode).toBe(401)
    // b does own p5, but its status is '2', and from there even the owner is refused.
    expect((await put(tokenB, { id: id.p5, status: '1' })).json()).toMatchObject({ code: 403 })
    expect((await put(tokenB, { id: 9999, status: '1' })).json()).toMatchObject({ code: 404 })
    // Every refused call asked for '1', so finding '0' and '2' unchanged shows that none of them
    // wrote anything. p4 was inserted before p5, hence the order by id.
    const statuses = (await t.db.rows<[unknown]>('SELECT status FROM products WHERE id IN (?, ?) ORDER BY id', [p4, id.p5 as number])).map((row) => row[0])
    expect(statuses).toEqual(['0', '2'])
  })
})
