/*
 * Checks how a request started inside sendEarly is handed over to a later ordinary get for the
 * same address and query. The tests script a reply on the test host, start the request early, then
 * call get again and look at the host's record: an unchanged number of requests means the early
 * one was taken, one more means a new request went out. The interceptor is installed before each
 * test, and real timers come back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, networkFailure, testHost } from '@/host/testing'
import { get, requestInterceptor, sendEarly } from '@/http'

beforeEach(() => {
  requestInterceptor.install()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('requests sent early', () => {
  it('are taken once by the same request, and not by one that differs', async () => {
    const t = testHost()
    t.reply('GET', '/app/v1/product/list', (r) => ({ code: 200, rows: [r.query], total: 1 }))
    sendEarly(() => void get('/app/v1/product/list', { pageNum: 1, status: '1' }))
    expect(t.requests).toHaveLength(1)
    // Same query written in another order and with an unset field: the same request.
    expect(await get('/app/v1/product/list', { status: '1', pageNum: 1, name: undefined })).toEqual({ code: 200, rows: [{ pageNum: '1', status: '1' }], total: 1 })
    expect(t.requests).toHaveLength(1)
    await get('/app/v1/product/list', { pageNum: 1, status: '1' })
    expect(t.requests).toHaveLength(2)
    sendEarly(() => void get('/app/v1/product/list', { pageNum: 1 }))
    await get('/app/v1/product/list', { pageNum: 2 })
    // In order: the first early request, the repeat sent after that one was used up, the second
    // early request for page 1, and the call for page 2, which could not take it.
    expect(t.requests.map((r) => r.query.pageNum)).toEqual(['1', '1', '1', '2'])
  })

  it('report a failure once, to the one who takes it', async () => {
    const t = testHost()
    t.reply('GET', '/app/v1/banner/list', networkFailure())
    sendEarly(() => void get('/app/v1/banner/list'))
    await flushPromises()
    // The early request has already failed here, but nobody has asked for it, so the user sees
    // nothing. The toast appears once the get below takes the failure.
    expect(t.toasts).toEqual([])
    await expect(get('/app/v1/banner/list')).rejects.toBeTruthy()
    expect(t.toasts.map((toast) => toast.title)).toEqual(['网络错误，换个网络试试'])
    expect(t.requests).toHaveLength(1)
  })

  it('are dropped when nobody takes them soon', async () => {
    // The clock is faked before sendEarly runs, so the waiting time of the early request passes by
    // advanceTimersByTime.
    vi.useFakeTimers()
    const t = testHost()
    t.reply('GET', '/app/v1/banner/list', { code: 200, data: [] })
    sendEarly(() => void get('/app/v1/banner/list'))
    vi.advanceTimersByTime(16_000)
    await get('/app/v1/banner/list')
    expect(t.requests).toHaveLength(2)
  })
})
