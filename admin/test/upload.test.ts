import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadPicture } from '../src/api/upload'
import { startSession } from '../src/session'

/** An upload the test drives: progress events, then the server's reply or a failed network. */
class FakeUpload {
  /**
   * The upload creates its request internally, so the newest instance is kept here for the test to
   * reach.
   */
  static last: FakeUpload
  headers: Record<string, string> = {}
  method = ''
  url = ''
  status = 0
  responseText = ''
  body: FormData | null = null
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  constructor() {
    FakeUpload.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: FormData) {
    this.body = body
  }
  /**
   * Status and text are set before onload runs, because the handler reads them from the instance.
   */
  answer(status: number, reply: unknown) {
    this.status = status
    this.responseText = JSON.stringify(reply)
    this.onload?.()
  }
}

describe('picture upload', () => {
  beforeEach(() => {
    vi.stubGlobal('XMLHttpRequest', FakeUpload)
    startSession('admin', { token: 'tok-9', expiresIn: 3600, role: 'staff', mustEnrolTotp: false })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    localStorage.clear()
  })

  it('sends the file with the token, tells progress, and answers the stored path', async () => {
    const seen: number[] = []
    const done = uploadPicture(new File(['png'], 'a.png', { type: 'image/png' }), (percent) => seen.push(percent))
    // Read with no await in between, so the request must be created and sent within the call
    // itself.
    const xhr = FakeUpload.last
    expect([xhr.method, xhr.url, xhr.headers.Authorization]).toEqual(['POST', '/admin/v1/upload', 'Bearer tok-9'])
    expect((xhr.body?.get('file') as File).name).toBe('a.png')
    // 512 of 2048 bytes is 25 percent. The next event has no computable length and must report
    // nothing, as 0 / 0 is not a percentage.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 512, total: 2048 })
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 0, total: 0 })
    xhr.answer(200, { code: 200, msg: '操作成功', fileName: '/profile/upload/2027/01/03/a.png', url: 'http://x/profile/upload/2027/01/03/a.png' })
    await expect(done).resolves.toBe('/profile/upload/2027/01/03/a.png')
    // No event reported 100; it comes from the upload itself once the reply is in.
    expect(seen).toEqual([25, 100])
  })

  // The envelope's code rejects even under HTTP 200. A network failure has code 0, and a success
  // without a path is turned into a 500.
  it.each([
    { what: 'a refusal', act: (x: FakeUpload) => x.answer(200, { code: 400, msg: '仅支持 PNG、JPEG、WebP 或 GIF 图片' }), code: 400, msg: '仅支持 PNG、JPEG、WebP 或 GIF 图片' },
    { what: 'a failed network', act: (x: FakeUpload) => x.onerror?.(), code: 0, msg: '网络错误，请稍后重试' },
    { what: 'a reply without a path', act: (x: FakeUpload) => x.answer(200, { code: 200, msg: 'ok' }), code: 500, msg: '上传失败' },
  ])('tells $what as such', async ({ act, code, msg }) => {
    const done = uploadPicture(new File(['x'], 'x.png'), () => {})
    act(FakeUpload.last)
    await expect(done).rejects.toMatchObject({ code, message: msg })
  })
})
