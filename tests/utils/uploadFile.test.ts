/*
 * Drives the upload hook through choosing a picture, transferring it and reading the reply, with
 * the testing host playing both the picker and the server. A case queues the choice and the reply
 * first, then calls run, and finally compares the hook's refs with the callbacks it received. run
 * settles once the transfer has started and not when it ends, so most cases flush promises before
 * they look. The last group holds transfers open to control when progress and replies arrive,
 * which shows what happens when two runs overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, networkFailure, testHost } from '@/host/testing'
import { uploadFileUrl, useUpload } from '@/utils/uploadFile'

const PICTURE = { path: 'blob:voucher', size: 4096, name: 'voucher.png' }

/**
 * Builds a hook with fresh mocks for all four callbacks, so call counts start at zero in each
 * case.
 */
function hook() {
  const handlers = { onProgress: vi.fn(), onSuccess: vi.fn(), onError: vi.fn(), onComplete: vi.fn() }
  const upload = useUpload(uploadFileUrl.COMMON, undefined, handlers)
  return { upload, ...handlers }
}

describe('useUpload replies', () => {
  // The result is fileName if the body has one, even beside a url, then data, then url, and
  // failing these the whole body. The last row reports code 500 and still goes to onSuccess, so a
  // caller must check the code itself.
  it.each([
    { name: 'fileName and url', body: { code: 200, fileName: '/profile/upload/a.png', url: 'http://x/a.png' }, data: '/profile/upload/a.png' },
    { name: 'data only', body: { code: 200, data: '/profile/upload/b.png' }, data: '/profile/upload/b.png' },
    { name: 'url only', body: { code: 200, url: 'http://x/c.png' }, data: 'http://x/c.png' },
    { name: 'none of them', body: { code: 500, msg: '只能上传图片' }, data: { code: 500, msg: '只能上传图片' } },
  ])('$name', async ({ body, data }) => {
    const t = testHost()
    t.chooseImagesNext([PICTURE])
    t.replyUpload({ data: body, progress: [40, 100] })
    const { upload, onSuccess, onError, onComplete, onProgress } = hook()
    await upload.run()
    await flushPromises()
    expect(upload.data.value).toEqual(data)
    expect(onSuccess).toHaveBeenCalledWith(body)
    expect(onError).not.toHaveBeenCalled()
    expect(onComplete).toHaveBeenCalledTimes(1)
    expect(onProgress.mock.calls).toEqual([[40], [100]])
    expect(upload.loading.value).toBe(false)
    expect(upload.error.value).toBe(false)
  })

  it('sends the first chosen picture under "file" to the upload address, with the multipart header', async () => {
    const t = testHost()
    // The host hands back two pictures although one was asked for; just the first may be uploaded.
    t.chooseImagesNext([PICTURE, { path: 'blob:second' }])
    t.replyUpload({ data: { code: 200, fileName: '/a.png' } })
    const { upload } = hook()
    await upload.run()
    await flushPromises()
    expect(t.chooseImageCalls).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    expect(t.uploads).toHaveLength(1)
    expect(t.uploads[0]).toMatchObject({
      url: '/common/upload',
      filePath: 'blob:voucher',
      name: 'file',
      formData: {},
      header: { 'Content-Type': 'multipart/form-data' },
    })
  })

  it('a body that is not JSON fails with "上传响应解析失败"', async () => {
    const t = testHost()
    t.chooseImagesNext([PICTURE])
    // The transfer itself succeeds here; it is the parsing of the body that fails, so the error is
    // the hook's own and not the host's.
    t.replyUpload({ data: '<html>502</html>' })
    const { upload, onError, onSuccess, onComplete } = hook()
    await upload.run()
    await flushPromises()
    expect(onSuccess).not.toHaveBeenCalled()
    expect((onError.mock.calls[0]?.[0] as Error).message).toBe('上传响应解析失败')
    expect(upload.error.value).toBe(true)
    expect(upload.loading.value).toBe(false)
    expect(onComplete).toHaveBeenCalledTimes(1)
    expect(t.errors().map((l) => l.message)).toContain('解析上传响应失败:')
  })

  it('a cancelled choice reaches the caller as an error and starts no upload', async () => {
    const t = testHost()
    t.chooseImagesNext('cancel')
    const { upload, onError, onComplete } = hook()
    await upload.run()
    expect(onError).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel' })
    // onComplete belongs to a transfer, and none was started. Cleanup that must also follow a
    // cancelled choice cannot rest on it alone.
    expect(onComplete).not.toHaveBeenCalled()
    expect(upload.loading.value).toBe(false)
    expect(upload.error.value).toBe(true)
    expect(t.uploads).toHaveLength(0)
    expect(t.errors().map((l) => l.message)).toEqual(['选择图片失败:'])
  })

  it('a failed transfer calls onError with the host failure and ends loading', async () => {
    const t = testHost()
    t.chooseImagesNext([PICTURE])
    t.replyUpload(networkFailure('upload:fail timeout'))
    const { upload, onError, onComplete } = hook()
    await upload.run()
    await flushPromises()
    // The host's failure object is passed on as it is, whereas a body that cannot be parsed yields
    // an Error with a message.
    expect(onError).toHaveBeenCalledWith({ errMsg: 'upload:fail timeout' })
    expect(onComplete).toHaveBeenCalledTimes(1)
    expect(upload.loading.value).toBe(false)
    expect(t.errors().map((l) => l.message)).toEqual(['上传文件失败:'])
  })

  it('after a failed transfer sends the same picture again on retry, without a new choice, and only once one failed', async () => {
    const t = testHost()
    t.chooseImagesNext([PICTURE])
    // This reply is used up by the first transfer; the standing one on the next line then answers
    // the retry.
    t.replyUploadOnce(networkFailure('upload:fail'))
    t.replyUpload({ data: { code: 200, fileName: '/profile/upload/v.png' }, progress: [100] })
    const { upload, onSuccess } = hook()
    // Nothing has failed yet, so there is no picture to send again and the call has no effect.
    upload.retry()
    expect(t.uploads).toHaveLength(0)
    await upload.run()
    await flushPromises()
    expect(upload.retryable.value).toBe(true)
    upload.retry()
    await flushPromises()
    // Still one choice after two transfers: retry reuses the path kept from the failed one.
    expect(t.chooseImageCalls).toHaveLength(1)
    expect(t.uploads.map((u) => u.filePath)).toEqual(['blob:voucher', 'blob:voucher'])
    expect(onSuccess).toHaveBeenCalledWith({ code: 200, fileName: '/profile/upload/v.png' })
    expect(upload.data.value).toBe('/profile/upload/v.png')
    expect(upload.retryable.value).toBe(false)
    // The success has cleared the kept picture, so the count stays at 2.
    upload.retry()
    expect(t.uploads).toHaveLength(2)
  })

  it('an upload that cannot start fails with "创建上传任务失败"', async () => {
    const t = testHost()
    // With an empty path the host cannot create the transfer. The error is in place as soon as run
    // settles, so no flush is needed.
    t.chooseImagesNext([{ path: '' }])
    const { upload, onError } = hook()
    await upload.run()
    expect((onError.mock.calls[0]?.[0] as Error).message).toBe('创建上传任务失败')
    expect(upload.loading.value).toBe(false)
    expect(upload.error.value).toBe(true)
  })
})

describe('useUpload progress and overlap', () => {
  it('climbs to 100, is set back to 0 at the next choice, and loading spans the transfer', async () => {
    const t = testHost()
    const { upload } = hook()
    t.chooseImagesNext([PICTURE])
    // The reply has to be held back before run is called, otherwise the transfer would not wait
    // for the steps below.
    const first = t.pendingUpload()
    await upload.run()
    expect(upload.loading.value).toBe(true)
    first.progress(35)
    first.progress(100)
    expect(upload.progress.value).toBe(100)
    await first.resolve({ data: { fileName: '/1.png' } })
    expect(upload.loading.value).toBe(false)

    t.chooseImagesNext([PICTURE])
    const second = t.pendingUpload()
    await upload.run()
    // The second transfer has not reported anything yet, so the 0 comes from the new run itself
    // and not from a progress event.
    expect(upload.progress.value).toBe(0)
    await second.resolve({ data: { fileName: '/2.png' } })
    expect(upload.data.value).toBe('/2.png')
  })

  it('a second run before the first ended owns the state: the late first reply is dropped', async () => {
    const t = testHost()
    const { upload, onSuccess } = hook()
    t.chooseImagesNext([PICTURE])
    const slow = t.pendingUpload()
    await upload.run()
    t.chooseImagesNext([PICTURE])
    const fast = t.pendingUpload()
    await upload.run()
    // The replies arrive in reverse order. The newer run sets the data and ends loading; the older
    // reply then changes neither and does not reach onSuccess, which stays at one call.
    await fast.resolve({ data: { fileName: '/new.png' } })
    await slow.resolve({ data: { fileName: '/old.png' } })
    expect(upload.data.value).toBe('/new.png')
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(upload.loading.value).toBe(false)
  })
})
