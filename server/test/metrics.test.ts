import { afterEach, describe, expect, it } from 'vitest'
import { Secret } from '../src/config.js'
import { productShot } from '../src/seed/pictures.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { multipart } from './multipart.js'
import { freePort } from './server-fleet.js'

const TOKEN = 'metrics-token-for-the-test-0123'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** The value of one series in Prometheus' text, or undefined when it is not there. */
function series(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    const has = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (Object.entries(labels).every(([key, value]) => has[key] === value)) return Number(match[3])
  }
  return undefined
}

describe('metrics', () => {
  it('count a known mix of requests by route and envelope code, behind the bearer token', async () => {
    t = await makeTestApp({ metrics: { token: new Secret(TOKEN), host: '127.0.0.1' } })
    const seller = await t.addUser('13900000001')
    await t.addProduct(seller)
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const json = (path: string, body?: unknown, headers: Record<string, string> = {}) =>
      fetch(`${base}${path}`, body === undefined ? { headers } : { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } })

    const list = '/app/v1/product/list?pageNum=1&pageSize=10&status=1'
    for (let i = 0; i < 3; i++) expect((await json(list)).status).toBe(200)
    await json('/auth/login', { username: '13900000001', password: 'Wrong@Pass1' })
    const token = ((await (await json('/auth/login', { username: '13900000001', password: 'Test@Pass1' })).json()) as { data: { token: string } }).data.token
    const upload = (data: Buffer) => {
      const { payload, headers } = multipart([{ field: 'file', filename: 'a.png', data }])
      return fetch(`${base}/common/upload`, { method: 'POST', body: payload, headers: { ...headers, authorization: `Bearer ${token}` } })
    }
    await upload(productShot({ width: 16, height: 16, hue: 2, shape: 'box' }))
    await upload(Buffer.from('not a picture'))
    await json('/app/v1/nowhere')

    expect((await json('/metrics')).status).toBe(401)
    expect((await json('/metrics', undefined, { authorization: 'Bearer wrong-token-of-the-same-size' })).status).toBe(401)
    const scraped = await json('/metrics', undefined, { authorization: `Bearer ${TOKEN}` })
    expect(scraped.headers.get('content-type')).toContain('text/plain')
    const text = await scraped.text()

    const requests = (route: string, method: string, code: string) => series(text, 'quorvel_http_requests_total', { route, method, code })
    // the first list through the framework; the two after it answered in front from its kept reply
    expect(requests('/app/v1/product/list', 'GET', '200')).toBe(1)
    expect(series(text, 'quorvel_front_replies_total', { route: '/app/v1/product/list' })).toBe(2)
    // refusals travel in the envelope with HTTP 200, and count by their code
    expect(requests('/auth/login', 'POST', '400')).toBe(1)
    expect(requests('/auth/login', 'POST', '200')).toBe(1)
    expect(requests('/common/upload', 'POST', '200')).toBe(1)
    expect(requests('/common/upload', 'POST', '400')).toBe(1)
    expect(requests('unmatched', 'GET', '404')).toBe(1)
    expect(series(text, 'quorvel_sign_in_refusals_total', { reason: 'credentials' })).toBe(1)
    expect(series(text, 'quorvel_uploads_total', { code: '200' })).toBe(1)
    expect(series(text, 'quorvel_uploads_total', { code: '400' })).toBe(1)
    expect(series(text, 'quorvel_http_request_duration_seconds_count', { route: '/auth/login', method: 'POST' })).toBe(2)
    expect(series(text, 'quorvel_db_statement_duration_seconds_count', { kind: 'get' })).toBeGreaterThan(0)
    expect(series(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0)
    if (t.db.dialect === 'postgres') expect(series(text, 'quorvel_db_pool_connections', { state: 'total' })).toBeGreaterThan(0)
  })

  it('are off by default, and on a listener of their own serve nothing else and need no token', async () => {
    t = await makeTestApp()
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 })
    expect(((await (await fetch(`${base}/metrics`)).json()) as { code: number }).code).toBe(404)
    await t.close()

    const port = await freePort()
    t = await makeTestApp({ metrics: { port, host: '127.0.0.1' } })
    const own = await t.app.listen({ host: '127.0.0.1', port: 0 })
    expect(((await (await fetch(`${own}/metrics`)).json()) as { code: number }).code).toBe(404)
    const scraped = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(scraped.status).toBe(200)
    expect(await scraped.text()).toContain('quorvel_http_requests_total')
    expect((await fetch(`http://127.0.0.1:${port}/app/v1/product/list`)).status).toBe(404)
  })
})
