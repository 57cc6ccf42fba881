/**
 * Choose-then-upload of one picture to the server's upload endpoint. The reply's `fileName`
 * is the path that records keep; `data` and `url` stand in when it is missing.
 */
import { ref, type Ref } from 'vue'
import { host, type ChooseImageOptions, type ChosenImage, type UploadProgress } from '@/host'
import { here } from '@/host/source-location'
import { getEnvBaseUrl } from '@/http'

/** Upload addresses, on the server base URL. */
export const uploadFileUrl = {
  COMMON: `${getEnvBaseUrl()}/common/upload`,
} as const

export interface UploadHandlers {
  /** Per cent of the running upload. */
  onProgress?: (progress: number) => void
  /** The whole parsed reply; its `code` is not looked at. */
  onSuccess?: (reply: unknown) => void
  onError?: (failure: unknown) => void
  onComplete?: () => void
}

export interface UploadOptions extends UploadHandlers {
  count?: number
  sizeType?: ChooseImageOptions['sizeType']
  sourceType?: ChooseImageOptions['sourceType']
}

export interface UploadState {
  loading: Ref<boolean>
  error: Ref<boolean>
  data: Ref<unknown>
  progress: Ref<number>
  /** True while the last picture's transfer has failed and `retry` can send it again. */
  retryable?: Ref<boolean>
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The stored path of a parsed reply: `fileName`, else `data`, else `url`, else the reply itself. */
export function storedPathOf(reply: unknown): unknown {
  if (reply && typeof reply === 'object') {
    const { fileName, data, url } = reply as { fileName?: unknown; data?: unknown; url?: unknown }
    for (const candidate of [fileName, data, url]) if (hasValue(candidate)) return candidate
  }
  return reply
}

/**
 * Performs one upload of `file` under the form field "file". `isCurrent` tells whether this
 * upload is still the one the state belongs to; a superseded upload leaves state and handlers alone.
 */
export function uploadFile(
  url: string,
  file: ChosenImage,
  formData: Record<string, string> | undefined,
  state: UploadState,
  handlers: UploadHandlers,
  isCurrent: () => boolean = () => true,
): void {
  const fail = (failure: unknown) => {
    state.error.value = true
    handlers.onError?.(failure)
  }

  let transfer: Promise<{ statusCode: number; data: string }>
  try {
    transfer = host.upload({
      url,
      filePath: file.path,
      name: 'file',
      formData,
      header: { 'Content-Type': 'multipart/form-data' },
      onProgress: (report: UploadProgress) => {
        if (!isCurrent()) return
        state.progress.value = report.progress
        handlers.onProgress?.(report.progress)
      },
    })
  } catch (error) {
    host.log('error', here(), '创建上传任务失败:', error)
    state.loading.value = false
    fail(new Error('创建上传任务失败'))
    return
  }

  transfer.then(
    (reply) => {
      if (!isCurrent()) return
      host.log('log', here(), 'upload reply:', reply)
      let parsed: unknown
      try {
        parsed = JSON.parse(reply.data)
      } catch (error) {
        host.log('error', here(), '解析上传响应失败:', error)
        fail(new Error('上传响应解析失败'))
        finish()
        return
      }
      state.data.value = storedPathOf(parsed)
      handlers.onSuccess?.(parsed)
      finish()
    },
    (failure: unknown) => {
      if (!isCurrent()) return
      host.log('error', here(), '上传文件失败:', failure)
      // The picture never arrived: the same one may go again as it is.
      if (state.retryable) state.retryable.value = true
      fail(failure)
      finish()
    },
  )

  function finish() {
    state.loading.value = false
    handlers.onComplete?.()
  }
}

/**
 * Hook state plus `run`, which lets the user choose a picture and uploads the first one.
 * When a second `run` starts before the first upload has ended, the newer upload owns the
 * state: the older one's progress, reply and handlers are dropped, so a slow earlier
 * picture can never replace a later choice.
 */
export function useUpload(url: string, formData?: Record<string, string>, options: UploadOptions = {}) {
  const { count = 1, sizeType = ['original', 'compressed'], sourceType = ['album', 'camera'], ...handlers } = options
  const state: UploadState = {
    loading: ref(false),
    error: ref(false),
    data: ref<unknown>(undefined),
    progress: ref(0),
    retryable: ref(false),
  }
  let latest = 0
  let lastFile: ChosenImage | undefined

  function send(file: ChosenImage): void {
    const mine = ++latest
    lastFile = file
    state.loading.value = true
    state.progress.value = 0
    if (state.retryable) state.retryable.value = false
    uploadFile(url, file, formData, state, handlers, () => mine === latest)
  }

  /** Sends the last chosen picture again after a failed transfer, without a new choice. */
  function retry(): void {
    if (lastFile && state.retryable?.value && !state.loading.value) send(lastFile)
  }

  async function run(): Promise<void> {
    let chosen: ChosenImage[]
    try {
      chosen = await host.chooseImage({ count, sizeType, sourceType })
    } catch (failure) {
      host.log('error', here(), '选择图片失败:', failure)
      state.error.value = true
      handlers.onError?.(failure)
      return
    }
    const file = chosen[0]
    if (!file) {
      host.log('error', here(), '选择图片失败:', 'no picture')
      state.error.value = true
      handlers.onError?.({ errMsg: 'chooseImage:fail empty' })
      return
    }
    host.log('log', here(), 'picture chosen:', file.name)
    send(file)
  }

  return { ...state, retryable: state.retryable as Ref<boolean>, run, retry }
}
