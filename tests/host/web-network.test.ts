/*
 * Checks how requests and uploads are put on the wire and how their results are reported back.
 * Requests run against a stubbed fetch or against a list of replies already under way, kept in a
 * global; uploads run against a fake XMLHttpRequest. Replies of any HTTP status resolve, while
 * network errors and time-outs reject with an object holding errMsg. Globals and timers are
 * restored after each test, since both are replaced here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UploadProgress } from '@/host'
import { request } from '@/host/web/network'
import { upload } from '@/host/web/device'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('browser request', () => {
  it('sends JSON and reads JSON or raw text replies of any status', async () => {
    // A new Response is built for each call because a body can be read just once.
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":500,"msg":"坏"}', { status: 500, headers: { 'x-a': '1' } }))
    vi.stubGlobal('fetch', fetch)
    const reply = await request({ method: 'POST', url: 'http://s/app/v1/a', query: { q: '手 机', n: 1, none: undefined }, data: { id: 7 } })
    expect(reply).toMatchObject({ statusCode: 500, data: { code: 500, msg: '坏' }, header: { 'x-a': '1' } })
    const [url, init] = fetch.mock.calls[0]!
    // The undefined entry is left out instead of being sent as text, and the space becomes %20,
    // not a plus sign.
    expect(url).toBe('http://s/app/v1/a?q=%E6%89%8B%20%E6%9C%BA&n=1')
    expect(init).toMatchObject({ method: 'POST', body: '{"id":7}', headers: { 'Content-Type': 'application/json' } })

    fetch.mockResolvedValueOnce(new Response('<html>502</html>', { status: 502 }))
    // fetch refuses a GET with a body, so the data must be dropped. The reply is not JSON and
    // comes back as raw text.
    expect((await request({ method: 'GET', url: 'http://s/x', data: { ignored: true } })).data).toBe('<html>502</html>')
    expect(fetch.mock.calls[1]![1].body).toBeUndefined()
  })

  it('rejects with a host failure on a network error and on its time-out', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(request({ method: 'GET', url: 'http://s/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })

    vi.useFakeTimers()
    // This fetch never settles by itself; it rejects when its signal is aborted. The request must
    // therefore abort it, and must report "timeout" instead of the abort error that results.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    const pending = request({ method: 'GET', url: 'http://s/slow', timeout: 5000 })
    // The expectation is attached before the clock moves. Otherwise the rejection would happen
    // with no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
  })
})

describe('requests started by index.html', () => {
  // Builds an entry as the page would have left it: the reply is already a promise, and "at" is
  // the start time on the performance clock, by default now.
  function started(url: string, headers: Record<string, string>, body: string, at = performance.now()) {
    return { url, headers, at, reply: Promise.resolve(new Response(body)), abort: vi.fn() }
  }

  it('answer the same request once, and no request that differs or comes too late', async () => {
    const fetch = vi.fn(async () => new Response('"fresh"'))
    vi.stubGlobal('fetch', fetch)
    // The first entry is fresh and bound to one token. The second started 16 seconds ago, which is
    // too old to be used.
    const list = [
      started('/app/v1/banner/list', { Authorization: 'Bearer t' }, '"early banners"'),
      started('/app/v1/category/list', {}, '"early categories"', performance.now() - 16_000),
    ]
    vi.stubGlobal('__quorvelEarly', list)
    const banners = { method: 'GET' as const, url: '/app/v1/banner/list' }
    // Another token, then the same one; then again, when the started one is taken.
    expect((await request({ ...banners, header: { Authorization: 'Bearer u' } })).data).toBe('fresh')
    expect((await request({ ...banners, header: { Authorization: 'Bearer t' } })).data).toBe('early banners')
    expect((await request({ ...banners, header: { Authorization: 'Bearer t' } })).data).toBe('fresh')
    expect((await request({ method: 'POST', url: '/app/v1/category/list' })).data).toBe('fresh')
    expect((await request({ method: 'GET', url: '/app/v1/category/list' })).data).toBe('fresh')
    // Five requests, of which one took the early banners: the other token, the repeat, the POST
    // and the late GET each went to fetch. The list ends empty, so the outdated entry was dropped
    // as well.
    expect(fetch).toHaveBeenCalledTimes(4)
    expect(list).toEqual([])
  })

  it('are aborted by the time-out of the request that took them', async () => {
    vi.useFakeTimers()
    let abort = (): void => undefined
    // The promise's executor runs at once, so "abort" already points to the rejecting function
    // when the entry is built. Calling the entry's abort then fails the reply, as a real aborted
    // fetch would.
    const reply = new Promise<Response>((_resolve, reject) => (abort = () => reject(new DOMException('aborted', 'AbortError'))))
    const early = { ...started('/app/v1/product/28', {}, ''), reply, abort: vi.fn(() => abort()) }
    vi.stubGlobal('__quorvelEarly', [early])
    vi.stubGlobal('fetch', vi.fn())
    const pending = request({ method: 'GET', url: '/app/v1/product/28', timeout: 5000 })
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(5000)
    await outcome
    expect(early.abort).toHaveBeenCalledOnce()
  })
})

describe('browser upload', () => {
  it('posts multipart form data without the caller Content-Type and reports progress', async () => {
    const sent: { headers: Record<string, string>; body?: FormData; url?: string } = { headers: {} }
    // Stands in for the browser's request object and plays the whole exchange inside send:
    // progress, status, text, then onload. Handlers must therefore be set before send is called,
    // or they are missed.
    class FakeXhr {
      upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {}
      status = 0
      responseText = ''
      timeout = 0
      onload?: () => void
      open(_method: string, url: string) {
        sent.url = url
      }
      setRequestHeader(key: string, value: string) {
        sent.headers[key] = value
      }
      send(body: FormData) {
        sent.body = body
        this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 })
        this.status = 200
        this.responseText = '{"code":200}'
        this.onload?.()
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const seen: UploadProgress[] = []
    const file = new File(['png'], 'a.png', { type: 'image/png' })
    const reply = await upload(
      {
        url: 'http://s/common/upload',
        filePath: 'blob:1',
        name: 'file',
        formData: { kind: 'voucher' },
        header: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t' },
        onProgress: (p) => seen.push(p),
      },
      file,
      'a.png',
    )
    expect(reply).toEqual({ statusCode: 200, data: '{"code":200}' })
    // The caller's Content-Type has no boundary, and the server could not split the parts without
    // one. It is left out so that the browser writes its own; the other headers pass through.
    expect(sent.headers).toEqual({ Authorization: 'Bearer t' })
    expect(sent.body?.get('kind')).toBe('voucher')
    expect((sent.body?.get('file') as File).name).toBe('a.png')
    // 50 of 200 bytes is reported as a whole percentage: 50 / 200 = 25.
    expect(seen).toEqual([{ progress: 25, totalBytesSent: 50, totalBytesExpectedToSend: 200 }])
  })
})
