/*
 * Exercises the request layer from the completed request options to the settled promise, against a
 * scripted test host. A test registers replies, calls the request helpers and then reads what the
 * host recorded: requests, uploads, toasts and navigations. Sign-in state is shared through the
 * token store, which tests patch directly before they send. The group on expired sign-in runs on
 * fake timers because opening the login page is checked after moving the clock, and the base URL
 * group resets modules so that a fresh import sees the stubbed setting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { networkFailure, status, testHost, type ScriptedReply } from '@/host/testing'
import { del, get, getConfigValue, http, isEnvelope, post, put, requestInterceptor } from '@/http'
import { toLoginPage } from '@/router'
import { useTokenStore } from '@/store'

const NETWORK = '网络错误，换个网络试试'

function signInLocally(token = 'tk-1'): void {
  // The expiry lies one hour ahead (3,600,000 ms), so the token counts as valid for the whole
  // test, and no sign-in request shows up in the host's record.
  useTokenStore().$patch({ token, expiresAt: Date.now() + 3600_000 })
}

/** The outcome of a request: what it fulfilled with, or what it rejected with. */
async function outcome(request: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  // Turning a rejection into a value lets one toEqual compare both results, and lets Promise.all
  // wait for several failing requests instead of stopping at the first.
  try {
    return { ok: true, value: await request }
  } catch (err) {
    return { ok: false, value: err }
  }
}

beforeEach(() => {
  requestInterceptor.install()
})

describe('request completion', () => {
  it('sends the query after the path, the bearer token and a 60 s time-out', async () => {
    const t = testHost()
    signInLocally('abc')
    t.reply('GET', '/app/v1/product/list', { code: 200, rows: [], total: 0 })
    await get('/app/v1/product/list', { pageNum: 1, pageSize: 10 })
    const [sent] = t.requests
    expect(sent?.url).toBe('/app/v1/product/list?pageNum=1&pageSize=10')
    // The comparison is exact: a further header added by the request layer would fail here.
    expect(sent?.header).toEqual({ Authorization: 'Bearer abc' })
    expect(sent?.timeout).toBe(60000)
  })

  // Commas and square brackets stay as they are in the address, while a text such as the one with
  // a space and an ampersand is percent-encoded, or its ampersand would start a new parameter.
  // Null and undefined both drop the key, and a query with nothing in it adds no question mark.
  it.each([
    { name: 'codes joined by "," and bracketed names', query: { status: '0,2', isCurrentOwner: true, 'params[minStock]': 1 }, url: '/p?status=0,2&isCurrentOwner=true&params[minStock]=1' },
    { name: 'absent values left out', query: { role: 'buyer', status: undefined, pageNum: null }, url: '/p?role=buyer' },
    { name: 'texts encoded', query: { name: '苹果 手机&壳' }, url: `/p?name=${encodeURIComponent('苹果 手机&壳')}` },
    { name: 'an empty query', query: {}, url: '/p' },
  ])('encodes the query: $name', async ({ query, url }) => {
    const t = testHost()
    t.reply('GET', '/p', { code: 200, data: 1 })
    await get('/p', query)
    expect(t.requests[0]?.url).toBe(url)
  })

  it('joins further parameters with "&" when the URL has a query already', async () => {
    const t = testHost()
    t.reply('GET', '/app/v1/config/contact_info', { code: 200, data: '400' })
    await get('/app/v1/config/contact_info?t=99', { a: 1 })
    expect(t.requests[0]?.url).toBe('/app/v1/config/contact_info?t=99&a=1')
  })

  it('sends an absolute URL unchanged', async () => {
    const t = testHost()
    t.reply('GET', '/x', { code: 200, data: 1 })
    await get('https://cdn.example.com/x')
    expect(t.requests[0]?.url).toBe('https://cdn.example.com/x')
  })

  it('never changes the caller\'s header map and sends no bearer without a valid token', async () => {
    const t = testHost()
    // The token text is still there but ran out one millisecond ago, so its presence alone must
    // not be enough to send it.
    useTokenStore().$patch({ token: 'old', expiresAt: Date.now() - 1 })
    t.reply('POST', '/p', { code: 200 })
    const header = { 'X-Trace': '1' }
    // The undefined fills the place between the body and the header map.
    await post('/p', { a: 1 }, undefined, header)
    // Both objects are checked because adding headers directly to the caller's map would leak them
    // into its next request.
    expect(header).toEqual({ 'X-Trace': '1' })
    expect(t.requests[0]?.header).toEqual({ 'X-Trace': '1' })
    expect(t.requests[0]?.data).toEqual({ a: 1 })
  })

  it('completes uploads the same way', async () => {
    const t = testHost()
    signInLocally('up')
    // The picture has to be queued before chooseImage is called, and the path it returns is then
    // the one uploaded.
    t.chooseImagesNext([{ path: 'blob:1' }])
    const [image] = await t.chooseImage({ count: 1 })
    await t.upload({ url: '/common/upload', filePath: image?.path ?? '', name: 'file' })
    expect(t.uploads[0]).toMatchObject({ url: '/common/upload', timeout: 60000, header: { Authorization: 'Bearer up' } })
  })

  it('offers the four companions under both spellings', async () => {
    const t = testHost()
    const mod = await import('@/http')
    // Each method answers with its own name, so the list below shows that each helper sent its own
    // method.
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) t.reply(method, '/m', { code: 200, data: method })
    expect(await Promise.all([get('/m'), post('/m'), put('/m', { a: 1 }), del('/m')])).toEqual(['GET', 'POST', 'PUT', 'DELETE'])
    // Functions compare by identity, so both spellings must be the very same function, not a
    // wrapper. The name "delete" is a reserved word and cannot be a plain import binding, which is
    // why it is read from the module object.
    expect([mod.Get, mod.Post, mod.Put, mod.Delete, mod.delete]).toEqual([get, post, put, del, del])
  })
})

describe('reply handling', () => {
  // Codes 200 and 0 both count as success. The payload is unwrapped unless it is null or missing,
  // so data 0 arrives as 0 while data null gives the whole envelope. An error code in a 200 reply
  // rejects with the data of the body, for example { id: 3 }, but an HTTP error rejects with the
  // whole response, status and header included.
  it.each<{ name: string; reply: unknown; ok: boolean; value: unknown; toasts: string[] }>([
    { name: '200, code 200, data null: the envelope', reply: { code: 200, msg: 'ok', data: null }, ok: true, value: { code: 200, msg: 'ok', data: null }, toasts: [] },
    { name: '200, code 0, a list: the list', reply: { code: 0, data: [1, 2] }, ok: true, value: [1, 2], toasts: [] },
    { name: '200, a page: the envelope', reply: { code: 200, rows: [{ id: 1 }], total: 1 }, ok: true, value: { code: 200, rows: [{ id: 1 }], total: 1 }, toasts: [] },
    { name: '200, data 0 is a payload', reply: { code: 200, data: 0 }, ok: true, value: 0, toasts: [] },
    { name: '200, code 500 with msg', reply: { code: 500, msg: '库存不足', data: { id: 3 } }, ok: false, value: { id: 3 }, toasts: ['库存不足'] },
    { name: '200, code 400, message only', reply: { code: 400, msg: '', message: '参数错误' }, ok: false, value: undefined, toasts: ['参数错误'] },
    { name: '200, code 403, no text', reply: { code: 403 }, ok: false, value: undefined, toasts: ['请求错误'] },
    { name: '200, a body without code', reply: 'hello', ok: false, value: undefined, toasts: ['请求错误'] },
    { name: 'HTTP 500 with msg', reply: status(500, { code: 500, msg: '系统繁忙' }), ok: false, value: { statusCode: 500, data: { code: 500, msg: '系统繁忙' }, header: {} }, toasts: ['系统繁忙'] },
    { name: 'HTTP 400 reads msg only, not message', reply: status(400, { code: 400, message: '参数错误' }), ok: false, value: { statusCode: 400, data: { code: 400, message: '参数错误' }, header: {} }, toasts: ['请求错误'] },
    { name: 'HTTP 404 with a text body', reply: status(404, 'Not Found'), ok: false, value: { statusCode: 404, data: 'Not Found', header: {} }, toasts: ['请求错误'] },
    { name: 'no reply at all', reply: networkFailure(), ok: false, value: { errMsg: 'request:fail' }, toasts: [NETWORK] },
  ])('$name', async ({ reply, ok, value, toasts }) => {
    const t = testHost()
    t.reply('GET', '/r', reply)
    expect(await outcome(get('/r'))).toEqual({ ok, value })
    // For an error code the text is msg, then message, then the general one: an empty msg with
    // message "参数错误" shows "参数错误". For an HTTP error message is not consulted, so the same text
    // there ends in "请求错误".
    expect(t.toastTitles()).toEqual(toasts)
    // This also holds for the successful rows, since every is true for an empty list.
    expect(t.toasts.every((toast) => toast.icon === 'none')).toBe(true)
  })

  // What counts is whether a payload was there to unwrap, not whether it is empty: an empty list
  // and an empty text are payloads, so they arrive bare and give false.
  it.each([
    { name: 'data null', reply: { code: 200, msg: 'ok', data: null }, envelope: true },
    { name: 'no data', reply: { code: 200, msg: '操作成功' }, envelope: true },
    { name: 'a page', reply: { code: 200, rows: [], total: 0 }, envelope: true },
    { name: 'a record', reply: { code: 200, data: { id: 1, name: '玉' } }, envelope: false },
    { name: 'a list', reply: { code: 0, data: [] }, envelope: false },
    { name: 'the empty text', reply: { code: 200, data: '' }, envelope: false },
    { name: 'a configuration record', reply: { code: 200, data: { configValue: '30' } }, envelope: false },
  ])('isEnvelope tells whether $name arrived as the envelope', async ({ reply, envelope }) => {
    testHost().reply('GET', '/r', reply)
    expect(isEnvelope(await get('/r'))).toBe(envelope)
  })

  // In the first two rows the server did answer, and the caller can deal with the rejection
  // itself. In the last row no answer came, and that toast is shown in spite of the option. The
  // rows have no name, so the title prints their index.
  it.each<{ reply: ScriptedReply | object; toasts: string[] }>([
    { reply: { code: 500, msg: '库存不足' }, toasts: [] },
    { reply: status(502, { msg: '网关错误' }), toasts: [] },
    { reply: networkFailure(), toasts: [NETWORK] },
  ])('hideErrorToast silences error replies but not a lost network: %#', async ({ reply, toasts }) => {
    const t = testHost()
    t.reply('GET', '/r', reply)
    // The two undefined arguments stand for the query and the header map, which come before the
    // options.
    expect((await outcome(get('/r', undefined, undefined, { hideErrorToast: true }))).ok).toBe(false)
    expect(t.toastTitles()).toEqual(toasts)
  })

  it('reads a configuration value from its path, key unchanged', async () => {
    const t = testHost()
    // The dots of the key stay part of one path segment, and the bare text in data comes back
    // unwrapped.
    t.reply('GET', '/app/v1/config/sys.app.version', { code: 200, data: '1.0.4' })
    expect(await getConfigValue('sys.app.version')).toBe('1.0.4')
    expect(t.requests[0]).toMatchObject({ method: 'GET', url: '/app/v1/config/sys.app.version' })
  })
})

describe('expired sign-in', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // A call of toLoginPage still waiting is dropped while the fake clock is in place, so that it
    // cannot reach into the next test.
    toLoginPage.cancel()
    vi.useRealTimers()
  })

  it.each([
    { name: 'code 401 in a 200 reply', reply: { code: 401, msg: '登录状态已过期' } },
    { name: 'HTTP 401', reply: status(401, { code: 401, msg: '登录状态已过期' }) },
  ])('$name: signs out, opens the login page once, shows no toast', async ({ reply }) => {
    const t = testHost()
    t.setPages('pages/me/me')
    signInLocally('gone')
    t.reply('GET', '/app/v1/order/list', reply)
    // Sign-out is itself answered with 401. If that reply were handled like any other expired
    // sign-in it would start another sign-out, so the single entry expected below also shows that
    // there is no loop.
    t.reply('POST', '/auth/logout', status(401, { code: 401 }))
    // Three requests expire together, as when a page loads several lists at once. They must share
    // one sign-out and one opening of the login page.
    const results = await Promise.all([1, 2, 3].map(() => outcome(get('/app/v1/order/list'))))
    // A statusCode is present in both rows, so code 401 inside a 200 reply rejects with the
    // response too, unlike other error codes, which reject with the data of the body.
    expect(results.every((r) => !r.ok && (r.value as { statusCode: number }).statusCode > 0)).toBe(true)
    expect(useTokenStore().hasLogin).toBe(false)
    // The server is told once, with the token that is being ended.
    expect(t.requestsTo('/auth/logout').map((r) => r.header.Authorization)).toEqual(['Bearer gone'])
    // The login page opens after a delay or at once, but within 500 ms; the exact moment is not
    // fixed here.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.navigations).toEqual([{ kind: 'push', url: '/pages/login/index', route: 'pages/login/index', query: {} }])
    expect(t.toasts).toEqual([])
  })

  it('with suppressRedirect signs out but stays on the page', async () => {
    const t = testHost()
    signInLocally()
    t.reply('GET', '/app/v1/user/info', { code: 401 })
    t.reply('POST', '/auth/logout', { code: 200 })
    expect((await outcome(get('/app/v1/user/info', undefined, undefined, { suppressRedirect: true, hideErrorToast: true }))).ok).toBe(false)
    // The wait is twice the 500 ms that is enough for the login page to open in the test above, so
    // an empty list means that no redirect was pending.
    await vi.advanceTimersByTimeAsync(1000)
    expect(useTokenStore().hasLogin).toBe(false)
    expect(t.navigations).toEqual([])
  })

  it.each([
    { name: 'HTTP 401', reply: status(401, { code: 401, msg: '未登录' }) },
    { name: 'an error code', reply: { code: 500, msg: '系统繁忙' } },
    { name: 'HTTP 500', reply: status(500, { msg: '系统繁忙' }) },
    { name: 'no reply at all', reply: networkFailure() },
  ])('a sign-out request that gets $name fails quietly', async ({ reply }) => {
    const t = testHost()
    signInLocally('kept')
    t.reply('POST', '/auth/logout', reply)
    // The request is sent through http directly, without the token store, so what is tested is how
    // the request layer treats this address.
    expect((await outcome(http({ url: '/auth/logout', method: 'POST' }))).ok).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
    // The token stays because a failing sign-out request does not count as an expired sign-in. In
    // the HTTP 401 row any other address would have cleared it.
    expect(useTokenStore().validToken).toBe('kept')
  })
})

describe('server base URL', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    // Modules loaded with the stubbed setting are dropped, or a later import would get them back
    // from the cache.
    vi.resetModules()
  })

  // Without a setting the base is empty and the result is a path from the root, so a missing
  // leading "/" is added. An empty or undefined path gives the empty text rather than "/", which
  // would be the address of a page and not of a picture.
  it.each([
    { path: 'profile/a.png', full: '/profile/a.png' },
    { path: '/profile/a.png', full: '/profile/a.png' },
    { path: '/static/images/default-image.png', full: '/static/images/default-image.png' },
    { path: '', full: '' },
    { path: undefined, full: '' },
  ])('by default is the page origin: getFullUrl($path) = $full', async ({ path, full }) => {
    const { getEnvBaseUrl, getFullUrl } = await import('@/http/baseUrl')
    expect(getEnvBaseUrl()).toBe('')
    expect(getFullUrl(path)).toBe(full)
  })

  it('is the build setting when given, without its trailing "/"', async () => {
    vi.stubEnv('VITE_SERVER_BASE_URL', 'https://mall.example.com:8443/')
    // The order matters: stub the setting, drop the cached modules, then import. A module already
    // in the cache would keep whatever it read before.
    vi.resetModules()
    const { getEnvBaseUrl, getFullUrl } = await import('@/http/baseUrl')
    expect(getEnvBaseUrl()).toBe('https://mall.example.com:8443')
    // Paths with and without a leading "/" both get the base with exactly one slash between.
    // Complete addresses, data URLs and files under /static/ stay unchanged, and the empty text
    // stays empty.
    expect(
      ['profile/a.png', '/profile/a.png', 'http://x/a.png', 'data:image/png;base64,AA', '/static/images/icon1.png', ''].map(getFullUrl),
    ).toEqual([
      'https://mall.example.com:8443/profile/a.png',
      'https://mall.example.com:8443/profile/a.png',
      'http://x/a.png',
      'data:image/png;base64,AA',
      '/static/images/icon1.png',
      '',
    ])
    const { installTestingHost } = await import('@/host/testing')
    // After the reset this import is a fresh module instance, so a host is installed in it before
    // the interceptor runs.
    installTestingHost()
    const { httpInterceptor } = await import('@/http/interceptor')
    const options = { url: '/app/v1/banner/list' }
    // The interceptor changes the options object it is given, so the completed address is read
    // from that same object.
    httpInterceptor(options)
    expect(options.url).toBe('https://mall.example.com:8443/app/v1/banner/list')
  })
})
