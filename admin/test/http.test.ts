/*
 * Drives the request layer against a stubbed fetch and a real session in localStorage. Each test
 * starts signed in, sets the reply, makes a call, and then looks at the result, the request sent
 * and what became of the session. The main line drawn is between a refusal, which leaves the
 * session alone, and a 401, which ends it and calls the registered handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, http, MSG_BAD_REPLY, MSG_NETWORK, queryString, whenSignedOut } from '../src/api/http'
import { session, startSession } from '../src/session'

/**
 * A string body goes out as it is, so a test can play a reply that is not JSON; anything else is
 * serialised.
 */
const reply = (status: number, body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

describe('the request layer', () => {
  const fetchMock = vi.fn<typeof fetch>()
  const signedOut = vi.fn()
  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock)
    whenSignedOut(signedOut)
    startSession('admin', { token: 'tok-1', expiresIn: 3600, role: 'owner', mustEnrolTotp: false })
  })
  afterEach(() => {
    // Resetting drops the recorded calls and the set reply, so calls[0] in the next test is that
    // test's own request.
    fetchMock.mockReset()
    signedOut.mockReset()
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  it('sends the bearer token and the set filters, and answers the data', async () => {
    fetchMock.mockResolvedValue(reply(200, { code: 200, msg: '操作成功', rows: [{ id: 1 }], total: 31 }))
    const page = await http.page('/orders', { status: '1,4', orderNo: '', buyerId: undefined, pageNum: 2 })
    expect(page).toEqual({ rows: [{ id: 1 }], total: 31 })
    const [url, init] = fetchMock.mock.calls[0]!
    // The empty and the undefined filter are gone from the address, and the comma of the status
    // list is escaped as %2C.
    expect(url).toBe('/admin/v1/orders?status=1%2C4&pageNum=2')
    expect((init?.headers as Record<string, string>).Authorization).toBe('Bearer tok-1')
  })

  // The envelope's code decides, even under HTTP 200: 409 there still rejects. Without an envelope
  // the HTTP status serves as the code, here 502.
  it.each([
    { what: 'a refusal in an HTTP 200', status: 200, body: { code: 409, msg: '订单已完成，无法取消' }, code: 409, msg: '订单已完成，无法取消' },
    { what: 'a refusal of the role', status: 403, body: { code: 403, msg: '没有权限' }, code: 403, msg: '没有权限' },
    { what: 'a reply that is not the envelope', status: 502, body: '<html>bad gateway</html>', code: 502, msg: MSG_BAD_REPLY },
  ])('tells $what as the server said it', async ({ status, body, code, msg }) => {
    fetchMock.mockResolvedValue(reply(status, body))
    await expect(http.post('/orders/1/cancel', { reason: 'x' })).rejects.toEqual(new ApiError(code, msg))
    expect(session.current).not.toBeNull()
    expect(signedOut).not.toHaveBeenCalled()
  })

  // Either place for the 401 must have the same effect: session cleared in memory and in storage,
  // and the handler called exactly once.
  it.each([
    { what: 'HTTP 401', status: 401, body: { code: 401, msg: '登录已过期' } },
    { what: 'code 401 in the envelope', status: 200, body: { code: 401, msg: '登录已过期' } },
  ])('a lost sign-in ($what) ends the session and says so', async ({ status, body }) => {
    fetchMock.mockResolvedValue(reply(status, body))
    await expect(http.get('/auth/me')).rejects.toMatchObject({ code: 401, message: '登录已过期' })
    expect(session.current).toBeNull()
    expect(localStorage.getItem('quorvel-admin-session')).toBeNull()
    expect(signedOut).toHaveBeenCalledOnce()
  })

  it('tells a failed network as such', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(http.get('/figures')).rejects.toEqual(new ApiError(0, MSG_NETWORK))
  })

  it('sends no token once the sign-in has expired', async () => {
    // The session is dated five seconds back with a lifetime of 1, so it is already over when the
    // request is made. The call still goes out, without the header, and the session is dropped.
    startSession('admin', { token: 'old', expiresIn: 1, role: 'staff', mustEnrolTotp: false }, Date.now() - 5000)
    fetchMock.mockResolvedValue(reply(200, { code: 200, msg: 'ok', data: null }))
    await http.get('/auth/me')
    expect((fetchMock.mock.calls[0]![1]?.headers as Record<string, string>).Authorization).toBeUndefined()
    expect(session.current).toBeNull()
  })
})

describe('query strings', () => {
  it('leaves out unset and empty values, keeps false and 0', () => {
    // Only unset and empty values are left out; a plain truthiness test would lose false and 0
    // too. The space in the name becomes a plus sign. With nothing left there is no question mark
    // either.
    expect(queryString({ keyword: '', disabled: false, pageNum: 0, name: '茶 具', x: null })).toBe('?disabled=false&pageNum=0&name=%E8%8C%B6+%E5%85%B7')
    expect(queryString({})).toBe('')
  })
})
