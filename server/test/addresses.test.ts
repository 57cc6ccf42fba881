/*
 * Drives the address and region routes through injected requests against one app that the whole
 * file shares. Alice and Bob are signed in once in beforeAll, and the rows Alice saves in the
 * first case are read by later ones, so the cases depend on their order: the isolation case looks
 * for her 乙 row, and the deletion case expects two of her three rows to remain. The parallel case
 * uses a third user so that its rows do not disturb those counts. The region lookups need no token
 * and no saved address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isUniqueViolation } from '../src/db/sql.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let alice: string
let bob: string

beforeAll(async () => {
  t = await makeTestApp()
  await t.addUser('13900000001')
  await t.addUser('13900000002')
  alice = await t.signIn('13900000001')
  bob = await t.signIn('13900000002')
})
afterAll(async () => t.close())

/**
 * A valid body that cases spread and then override field by field. isDefault is '0', so a default
 * arises only where a case asks for one.
 */
const fields = { receiverName: '王五', receiverPhone: '13900000009', province: '北京市', city: '北京市', district: '东城区', detail: '一号楼', isDefault: '0' }

/**
 * Without a token the request carries no headers at all, which is how the signed-out calls are
 * made.
 */
function call(token: string | undefined, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) {
  return t.app.inject({ method, url: `/app/v1${url}`, payload, headers: token ? t.auth(token) : {} })
}
/**
 * Keeps the order of the server's reply, since the cases assert on it. The cast is unchecked: a
 * refused reply has no rows to give.
 */
const listOf = async (token: string) => (await call(token, 'GET', '/address/list')).json().data as { id: number; isDefault: string; detail: string }[]

describe('addresses', () => {
  it('keeps at most one default, the default listed first', async () => {
    expect((await call(alice, 'POST', '/address', { ...fields, detail: '甲', isDefault: '1' })).json()).toMatchObject({ code: 200 })
    await call(alice, 'POST', '/address', { ...fields, detail: '乙' })
    await call(alice, 'POST', '/address', { ...fields, detail: '丙', isDefault: '1' })
    const rows = await listOf(alice)
    // 甲 was saved as default, then 丙 took the flag from it. After the default the others stand
    // newest first, so 乙 comes before 甲.
    expect(rows.map((r) => [r.detail, r.isDefault])).toEqual([['丙', '1'], ['乙', '0'], ['甲', '0']])

    // saving the record getAddress gave, with the default switched on, moves the default
    const yi = rows[1] as { id: number }
    const got = (await call(alice, 'GET', `/address/${yi.id}`)).json().data
    // toEqual allows no extra field: the reply is the id plus the form's own fields, which is what
    // lets it be sent back as the body of the PUT below.
    expect(got).toEqual({ id: yi.id, ...fields, detail: '乙' })
    expect((await call(alice, 'PUT', '/address', { ...got, isDefault: '1' })).json()).toMatchObject({ code: 200 })
    expect((await listOf(alice)).map((r) => [r.detail, r.isDefault])).toEqual([['乙', '1'], ['丙', '0'], ['甲', '0']])
  })

  it('keeps exactly one default when several saves make one at the same time', async () => {
    const carolId = await t.addUser('13900000003')
    const carol = await t.signIn('13900000003')
    for (const detail of ['一', '二', '三', '四']) await call(carol, 'POST', '/address', { ...fields, detail })
    const saved = await listOf(carol)
    // All six requests start before any is awaited, and each asks to be the default: four updates
    // of stored rows and two new rows.
    const replies = await Promise.all([
      ...saved.map((a) => call(carol, 'PUT', '/address', { ...fields, id: a.id, detail: a.detail, isDefault: '1' })),
      call(carol, 'POST', '/address', { ...fields, detail: '五', isDefault: '1' }),
      call(carol, 'POST', '/address', { ...fields, detail: '六', isDefault: '1' }),
    ])
    expect(replies.map((r) => r.json().code)).toEqual([200, 200, 200, 200, 200, 200])
    // Which save wins is left open, so only the number of defaults is checked.
    expect((await listOf(carol)).filter((a) => a.isDefault === '1')).toHaveLength(1)
    // the database itself refuses a second default, whatever the code above it does
    const second = t.db.run("UPDATE addresses SET is_default = '1' WHERE user_id = ?", [carolId])
    // Carol has six rows by now (four saved first, two from the burst). One statement flags them
    // all, so it breaks the rule on one default per user without passing through the routes.
    await expect(second).rejects.toSatisfy(isUniqueViolation)
  })

  it("never shows or changes another user's address", async () => {
    const [target] = await listOf(alice)
    const aliceId = (target as { id: number }).id
    expect(await listOf(bob)).toEqual([])
    // Another user's address is answered as not found, so the reply does not tell Bob that the id
    // is in use.
    expect((await call(bob, 'GET', `/address/${aliceId}`)).json()).toEqual({ code: 404, msg: '地址不存在' })
    expect((await call(bob, 'PUT', '/address', { id: aliceId, ...fields, detail: '篡改' })).json().code).toBe(404)
    expect((await call(bob, 'DELETE', `/address/${aliceId}`)).json().code).toBe(404)
    expect((await call(undefined, 'GET', '/address/list')).statusCode).toBe(401)
    // The row Bob aimed at is 乙, first in Alice's list because the first case left it as her
    // default. It must survive both his update and his delete.
    expect((await listOf(alice)).map((r) => r.detail)).toContain('乙')
    expect((await listOf(alice)).map((r) => r.detail)).not.toContain('篡改')
  })

  it('deletes an own address', async () => {
    const [first] = await listOf(alice)
    expect((await call(alice, 'DELETE', `/address/${(first as { id: number }).id}`)).json()).toMatchObject({ code: 200 })
    // 乙, the default, is the row removed; 丙 and 甲 remain.
    expect(await listOf(alice)).toHaveLength(2)
  })

  // Each body breaks one rule of an otherwise valid address. A name of one space counts as empty,
  // and 201 characters is one past the limit of 200.
  it.each([
    { title: 'empty name', body: { ...fields, receiverName: ' ' }, msg: '请填写完整信息' },
    { title: 'empty detail', body: { ...fields, detail: '' }, msg: '请填写完整信息' },
    { title: 'long detail', body: { ...fields, detail: '长'.repeat(201) }, msg: '详细地址不能超过200个字' },
    { title: 'letters in the phone', body: { ...fields, receiverPhone: 'abc' }, msg: '联系电话格式不正确' },
  ])('refuses $title', async ({ body, msg }) => {
    expect((await call(bob, 'POST', '/address', body)).json()).toEqual({ code: 400, msg })
  })
})

describe('regions', () => {
  it('cascades province, city and county by numeric ids, without sign-in', async () => {
    const provinces = (await call(undefined, 'GET', '/address/province/list')).json().data as { id: number; name: string }[]
    expect(provinces.length).toBeGreaterThanOrEqual(31)
    const beijing = provinces.find((p) => p.name === '北京市')
    expect(beijing?.id).toBe(110000)
    const cities = (await call(undefined, 'GET', '/address/city/list/110000')).json().data
    expect(cities).toEqual([{ id: 110100, name: '北京市' }])
    const counties = (await call(undefined, 'GET', '/address/county/list/110100')).json().data as { name: string }[]
    expect(counties.map((c) => c.name).slice(0, 3)).toEqual(['东城区', '西城区', '朝阳区'])
    const guangdong = (await call(undefined, 'GET', '/address/city/list/440000')).json().data as { name: string }[]
    expect(guangdong.map((c) => c.name)).toContain('深圳市')
    // 110000 is a province id, so asking for counties under it gives an empty list and no error.
    expect((await call(undefined, 'GET', '/address/county/list/110000')).json().data).toEqual([])
  })
})
