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

const json = { 'content-type': 'application/json' }

interface BadRequest {
  title: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  body?: string
  headers?: Record<string, string>
  signedIn?: boolean
  status: number
}

const address = { receiverName: '王五', receiverPhone: '13900000009', province: '', city: '', district: '', detail: '一号', isDefault: '0' }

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
    const res = await t.app.inject({ method, url, payload: body, headers: { ...headers, ...(signedIn ? t.auth(token) : {}) } })
    expect(res.statusCode).toBe(status)
    const reply = res.json() as Record<string, unknown>
    expect(Object.keys(reply).sort()).toEqual(['code', 'msg'])
    expect(reply.code).toBe(status)
    // short Chinese text, nothing of the schema or the stack
    expect(reply.msg).toMatch(/^[\u4e00-\u9fa5，、]{2,20}$/)
  })

  it('leaves the database as it was', async () => {
    expect(t.db.prepare('SELECT count(*) FROM addresses').pluck().get()).toBe(0)
    expect(t.db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'products'").pluck().get()).toBe(1)
    expect(Object.prototype).not.toHaveProperty('admin')
  })
})

describe('body-less actions', () => {
  it('take an empty body labelled as JSON', async () => {
    const own = await t.signIn('13900000001')
    const res = await t.app.inject({ method: 'POST', url: '/auth/logout', headers: { ...json, ...t.auth(own) }, payload: '' })
    expect(res.json()).toEqual({ code: 200, msg: '操作成功' })
  })
})
