/**
 * The profile and collection-method screens upload one picture straight to the upload
 * endpoint with a header of their own, and accept only `code` 200 as success.
 */
import { host } from '@/host'
import { useTokenStore } from '@/store'
import { uploadFileUrl } from '@/utils/uploadFile'

/** What the upload reply tells, reduced to what the two screens show. */
export type UploadOutcome = { ok: true; fileName: string } | { ok: false; message: string }

/** Reads the upload reply body; only `code` 200 with a stored path counts as success. */
export function readUploadReply(body: string): UploadOutcome {
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    return { ok: false, message: '上传失败' }
  }
  const fields = (reply && typeof reply === 'object' ? reply : {}) as { code?: unknown; msg?: unknown; fileName?: unknown }
  const message = typeof fields.msg === 'string' && fields.msg !== '' ? fields.msg : '上传失败'
  if (fields.code !== 200) return { ok: false, message }
  // A success without a stored path would leave the field pointing nowhere.
  if (typeof fields.fileName !== 'string' || fields.fileName === '') return { ok: false, message: '上传失败' }
  return { ok: true, fileName: fields.fileName }
}

/**
 * How one attempt ended: the stored path, a failed transfer whose picture can be sent again
 * as it is (`retryPath`), or nothing (cancelled choice, refusal).
 * A failed transfer is logged at `source`, the caller's `here()`.
 */
export type UploadAttempt = { fileName: string } | { retryPath: string } | undefined

/**
 * Lets the user choose one picture and uploads it, after the toasts the user needs.
 */
export async function chooseAndUpload(source: string, onProgress?: (percent: number) => void): Promise<UploadAttempt> {
  let filePath: string
  try {
    const chosen = await host.chooseImage({ count: 1 })
    const first = chosen[0]
    if (!first) return undefined
    filePath = first.path
  } catch {
    // A cancelled choice is no error for these screens.
    return undefined
  }
  return uploadPicture(source, filePath, onProgress)
}

/** Uploads a chosen picture (or the same one again, for a retry); `onProgress` hears the per cent sent. */
export async function uploadPicture(source: string, filePath: string, onProgress?: (percent: number) => void): Promise<UploadAttempt> {
  host.showLoading({ title: '上传中...' })
  try {
    const token = useTokenStore().updateNowTime().validToken
    const reply = await host.upload({
      url: uploadFileUrl.COMMON,
      filePath,
      name: 'file',
      header: { Authorization: `Bearer ${token}` },
      onProgress: ({ progress }) => onProgress?.(progress),
    })
    const outcome = readUploadReply(reply.data)
    if (outcome.ok) {
      host.toast({ title: '上传成功', icon: 'success' })
      return { fileName: outcome.fileName }
    }
    host.toast({ title: outcome.message, icon: 'none' })
    return undefined
  } catch (error) {
    host.log('error', source, '上传文件失败:', error)
    host.toast({ title: '网络错误', icon: 'none' })
    return { retryPath: filePath }
  } finally {
    host.hideLoading()
  }
}
