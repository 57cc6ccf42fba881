/*
 * Sends malformed, forbidden and extreme requests and checks that the answer is an orderly
 * envelope. One app without seeded data is shared, and the groups build on their order in the
 * file. A table of single bad requests comes first, each with its exact status, followed by a
 * check that they left no trace. The last group combines a table of routes with lists of awkward
 * values and asks less: a status below 500, a numeric code and a short message on failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await makeTestApp()
  await t.addUser('13900000001')
  token = await t.signIn('13900000001')
})
afterAll(async () => t.close())

/**
 * Sent on its own with an empty body too, which is why it is kept apart from the requests.
 */
const json = { 'content-type': 'application/json' }

/**
 * One request and the status it must get. That number is expected twice, as the HTTP status and as
 * the code in the envelope.
 */
interface BadRequest {
  title: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  /**
   * Raw text and not an object, so that broken JSON can be written down as it goes over the wire.
   */
  body?: string
  headers?: Record<string, string>
  signedIn?: boolean
  status: number
}

/**
 * Starting fields for both tables below. A case adds one thing to them, so that the addition is
 * what the server has to refuse.
 */
const address = { receiverName: '王五', receiverPhone: '13900000009', province: '', city: '', district: '', detail: '一号', isDefault: '0' }

/**
 * The __proto__ body is written as text because in an object literal that key would set the
 * prototype, and JSON.stringify would leave it out. The cases without a sign-in have bad bodies as
 * well and still expect 401, so the sign-in is checked before the body. A repeated parameter
 * matters because it can reach a handler as an array instead of a text.
 */
const cases: BadRequest[] = [
  { title: 'malformed JSON', method: 'POST', url: '/auth/login', body: '{"username": "139', headers: json, status: 400 },
  { title: 'empty JSON body', method: 'POST', url: '/app/v1/address', body: '', headers: json, signedIn: true, status: 400 },
  { title: 'a JSON array body', method: 'POST', url: '/auth/login', body: '[1,2]', headers: json, status: 400 },
  { title: 'a number where a text belongs', method: 'POST', url: '/auth/login', body: '{"username":13900000001,"password":"x"}', headers: json, status: 400 },
  { title: 'a text where a number belongs', method: 'PUT', url: '/app/v1/product', body: '{"id":"1","status":"1"}', headers: json, signedIn: true, status: 400 },
  { title: 'a status the owner may not set', method: 'PUT', url: '/app/v1/product', body: '{"id":1,"status":"2"}', headers: json, signedIn: true, status: 400 },
  { title: 'an extra field', method: 'POST', url: '/app/v1/address', body: JSON.stringify({ ...address, userId: 2 }), headers: json, signedIn: true, status: 400 },
  { title: 'a __proto__ key', method: 'POST', url: '/auth/login', body: '{"__proto__":{"admin":true},"username":"13900000001","password":"x"}', headers: json, status: 400 },
  { title: 'a constructor.prototype key', method: 'POST', url: '/app/v1/address', body: JSON.stringify({ ...address, constructor: { prototype: { x: 1 } } }), headers: json, signedIn: true, status: 400 },
  { title: 'an oversized body', method: 'POST', url: '/auth/login', body: JSON.stringify({ username: '1', password: 'x'.repeat(200_000) }), headers: json, status: 413 },
  { title: 'a form body where JSON belongs', method: 'POST', url: '/auth/login', body: 'username=1&password=2', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 415 },
  { title: 'no sign-in and a bad address body', method: 'POST', url: '/app/v1/address', body: '{"receiverName":1}', headers: json, status: 401 },
  { title: 'no sign-in and a bad profile body', method: 'PUT', url: '/app/v1/user/profile', body: '{"bio":', headers: json, status: 401 },
  { title: 'no sign-in and a bad product body', method: 'PUT', url: '/app/v1/product', body: '{"id":"x"}', headers: json, status: 401 },
  { title: 'no sign-in and a form that is no upload', method: 'POST', url: '/common/upload', body: 'x', headers: { 'content-type': 'multipart/form-data' }, status: 401 },
  { title: 'an unknown route', method: 'GET', url: '/app/v1/nothing/here', status: 404 },
  { title: 'an unknown method on a known path', method: 'DELETE', url: '/app/v1/product/list', status: 404 },
  { title: 'a path id that is no number', method: 'GET', url: '/app/v1/product/abc', status: 400 },
  { title: 'an unknown sort column', method: 'GET', url: '/app/v1/product/list?orderByColumn=owner_id', status: 400 },
  { title: 'SQL in the sort direction', method: 'GET', url: '/app/v1/product/list?orderByColumn=sales&isAsc=asc%3B%20DROP%20TABLE%20products', status: 400 },
  { title: 'a repeated query parameter', method: 'GET', url: '/app/v1/product/list?status=1&status=0', status: 400 },
  { title: 'a page size beyond the cap', method: 'GET', url: '/app/v1/product/list?pageNum=1&pageSize=100000', status: 400 },
]

describe('bad requests answer an error envelope, never a 500', () => {
  it.each(cases)('$title', async ({ method, url, body, headers, signedIn, status }) => {
    // The bearer's headers are added last and only for cases marked signedIn. A case without a
    // body sends none, which differs from the empty text sent as JSON.
    const res = await t.app.inject({ method, url, payload: body, headers: { ...headers, ...(signedIn ? t.auth(token) : {}) } })
    expect(res.statusCode).toBe(status)
    const reply = res.json() as Record<string, unknown>
    // Comparing the full sorted key list, and not just looking for two keys, makes any extra
    // detail in an error reply fail.
    expect(Object.keys(reply).sort()).toEqual(['code', 'msg'])
    // The message pattern below has no Latin letters or digits, so a column name, an SQL fragment
    // or a file path in the message would not match.
    expect(reply.code).toBe(status)
    // short Chinese text, nothing of the schema or the stack
    expect(reply.msg).toMatch(/^[\u4e00-\u9fa5，、]{2,20}$/)
  })

  it('leaves the database as it was', async () => {
    // Relies on running after the table above. Some of those cases carry an almost complete
    // address, so a count of 0 shows that none was stored in spite of its error reply.
    expect((await t.db.rows<[unknown]>('SELECT count(*) FROM addresses'))[0]?.[0]).toBe(0)
    // the table is still there, whatever SQL the requests carried
    expect((await t.db.rows<[unknown]>('SELECT count(*) FROM products'))[0]?.[0]).toEqual(expect.any(Number))
    // Had the __proto__ body been merged into an object carelessly, every object in the process
    // would now have an admin property. Server and test share one process, so it would be visible
    // here.
    expect(Object.prototype).not.toHaveProperty('admin')
  })
})

describe('body-less actions', () => {
  it('take an empty body labelled as JSON', async () => {
    // Signs in afresh, because logging out with the shared token would end it for the tests that
    // follow.
    const own = await t.signIn('13900000001')
    const res = await t.app.inject({ method: 'POST', url: '/auth/logout', headers: { ...json, ...t.auth(own) }, payload: '' })
    expect(res.json()).toEqual({ code: 200, msg: '操作成功' })
  })
})

/*
 * Every route against hostile values in each place a client controls: path, query and body
 * fields, with and without a sign-in. Whatever the outcome, the reply is an envelope, never a 500.
 */
interface Route {
  /**
   * One entry of the table below. The :x in a path marks where awkward values go, query lists the
   * parameter names to try, and body holds the fields to be replaced one by one.
   */
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  query?: string[]
  body?: Record<string, unknown>
}

/**
 * Written by hand, so a new route is covered only once it has an entry here. The body values are
 * the starting point: they stay in place while a single field is replaced.
 */
const routes: Route[] = [
  { method: 'POST', path: '/auth/login', body: { username: '13900000001', password: 'wrong' } },
  { method: 'POST', path: '/auth/logout' },
  { method: 'GET', path: '/app/v1/user/info' },
  { method: 'PUT', path: '/app/v1/user/profile', body: { avatar: '', referralCode: 'R1', bio: '你好' } },
  { method: 'GET', path: '/app/v1/user/config/:x' },
  { method: 'GET', path: '/app/v1/config/:x', query: ['t'] },
  {
    method: 'GET',
    path: '/app/v1/product/list',
    query: ['pageNum', 'pageSize', 'status', 'orderType', 'categoryId', 'name', 'minPrice', 'maxPrice', 'orderByColumn', 'isAsc', 'isCurrentOwner', 'params[minStock]'],
  },
  { method: 'GET', path: '/app/v1/product/:x' },
  { method: 'POST', path: '/app/v1/product/view/:x' },
  { method: 'PUT', path: '/app/v1/product', body: { id: 1, status: '0' } },
  { method: 'GET', path: '/app/v1/category/list' },
  { method: 'GET', path: '/app/v1/banner/list' },
  { method: 'GET', path: '/app/v1/address/list' },
  { method: 'GET', path: '/app/v1/address/:x' },
  { method: 'POST', path: '/app/v1/address', body: address },
  { method: 'PUT', path: '/app/v1/address', body: { id: 1, ...address } },
  { method: 'DELETE', path: '/app/v1/address/:x' },
  { method: 'GET', path: '/app/v1/address/province/list' },
  { method: 'GET', path: '/app/v1/address/city/list/:x' },
  { method: 'GET', path: '/app/v1/address/county/list/:x' },
  { method: 'POST', path: '/app/v1/order', body: { productId: 1, addressId: 1 } },
  { method: 'GET', path: '/app/v1/order/:x' },
  { method: 'GET', path: '/app/v1/order/list', query: ['role', 'status', 'pageNum', 'pageSize', 'params[beginTime]', 'params[endTime]'] },
  { method: 'PUT', path: '/app/v1/order/pay', body: { orderNo: 'X1', paymentVoucher: '/profile/upload/x.png', paymentRemark: '' } },
  { method: 'PUT', path: '/app/v1/order/cancel/:x' },
  { method: 'PUT', path: '/app/v1/order/confirm/:x' },
  { method: 'PUT', path: '/app/v1/order/reject', body: { id: 1, paymentRemark: '少付', paymentRemarkImage: '' } },
  { method: 'GET', path: '/app/v1/order/getStatusCounts' },
  { method: 'GET', path: '/app/v1/user/reconciliation', query: ['startDate', 'endDate'] },
  { method: 'GET', path: '/app/v1/user/pointLog', query: ['changeType'] },
  {
    method: 'POST',
    path: '/app/v1/qualification/submit',
    body: { companyName: '某公司', clientName: '某人', mainQr: '/profile/a.png', subQr: '', idCard: '/profile/b.png', license: '/profile/c.png' },
  },
  { method: 'GET', path: '/app/v1/qualification/history' },
  { method: 'POST', path: '/common/upload' },
]

/**
 * Already percent-encoded, as they are put into the path unchanged. 1e400 becomes Infinity when
 * read as a number, twenty nines exceed the exact integers of a double, %00 is a NUL character,
 * and %E0%A4%A is cut off and cannot be decoded.
 */
const hostilePathValues = ['-1', '0', '1.5', '99999999999999999999', '1e400', '%F0%9F%98%80', '..%2F..%2Fetc%2Fpasswd', '%00', '%20', '9'.repeat(400), '%E0%A4%A']
/**
 * Also encoded beforehand. 2026-02-30 has the form of a date but is no day, '1,' is a list with an
 * empty last entry, and a%00b holds a NUL, which PostgreSQL refuses in text.
 */
const hostileQueryValues = ['-1', '99999999999999999999', '1e400', 'NaN', '%F0%9F%98%80', '%27%3B--', '1,', '9999-99-99', '2026-02-30', 'x'.repeat(300), 'a%00b']
/**
 * Covers wrong types as well as wrong values. 2 ** 63 is one past the largest signed 64-bit
 * integer, 1e308 is close to the largest double, and １２３ uses full-width digits that look like a
 * number but are other characters.
 */
const hostileBodyValues: unknown[] = ['', -1, 0, 1.5, 1e308, 2 ** 63, '😀'.repeat(300), '１２３', 'a\u0000b', null, true, [], {}, '../../etc/passwd']

describe('every route withstands hostile input', () => {
  let stranger: string
  // Runs once before the route table and adds a second account that owns a listing with stock, so
  // the database is not empty of products.
  beforeAll(async () => {
    const owner = await t.addUser('13900000002')
    await t.addProduct(owner, { stock: 5 })
    stranger = await t.signIn('13900000002')
  })

  it.each(routes)('$method $path', async ({ method, path, query = [], body }) => {
    const urls = path.includes(':x') ? hostilePathValues.map((v) => path.replace(':x', v)) : [path]
    // The parameter name is encoded because of the brackets in names like params[minStock]; the
    // value is not, as it is encoded already. One parameter is set at a time: the product list has
    // 12 names and 11 values, so 132 addresses join the plain one.
    for (const name of query) for (const v of hostileQueryValues) urls.push(`${path.replace(':x', '1')}?${encodeURIComponent(name)}=${v}`)
    // The first payload is the body as listed, or undefined for a route without one, so the loop
    // below runs at least once.
    const payloads: (string | undefined)[] = [body && JSON.stringify(body)]
    for (const field of Object.keys(body ?? {})) {
      // Login has 2 fields and 14 values, which makes 28 payloads. With the listed body and the
      // five below that is 34, each sent three times, so 102 requests.
      for (const v of hostileBodyValues) payloads.push(JSON.stringify({ ...body, [field]: v }))
    }
    // Valid JSON whose outermost form is wrong or empty, to reach code that would read fields from
    // null, a text or an array.
    if (body) payloads.push('null', '"text"', '[]', '{}', JSON.stringify(Object.keys(body)))
    for (const url of urls) {
      for (const payload of payloads) {
        for (const who of [undefined, token, stranger]) {
          const headers = { ...(payload === undefined ? {} : json), ...(who ? t.auth(who) : {}) }
          const res = await t.app.inject({ method, url, payload, headers })
          // Names the request in every failure message, since one test sends hundreds of them. The
          // reply is cut to 100 characters to keep it readable.
          const where = `${method} ${url} ${payload ?? ''} -> ${res.statusCode} ${res.body.slice(0, 100)}`
          expect(res.statusCode, where).toBeLessThan(500)
          // Parsing throws on anything but JSON, so a plain text or HTML error page fails here.
          const reply = res.json() as { code?: unknown; msg?: unknown }
          expect(typeof reply.code, where).toBe('number')
          // Some values are acceptable to some routes, so success is allowed and its message is
          // not checked. Unlike the table above, this pattern admits digits and up to 30
          // characters.
          if (reply.code !== 200) expect(reply.msg, where).toMatch(/^[\u4e00-\u9fa5，、0-9]{2,30}$/)
        }
      }
    }
  })
})
