import type { AdminUploadReply } from '@/api/admin/records'
import { ADMIN_API, ApiError, authHeaders, MSG_NETWORK, readEnvelope } from './http'

/**
 * Sends one picture to the administrators' upload, telling progress in percent, and answers its
 * stored path ("/profile/..."). XMLHttpRequest, since fetch tells nothing of an upload's progress.
 */
export function uploadPicture(file: File, onProgress: (percent: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${ADMIN_API}/upload`)
    for (const [name, value] of Object.entries(authHeaders())) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)))
    }
    xhr.onerror = () => reject(new ApiError(0, MSG_NETWORK))
    xhr.ontimeout = xhr.onerror
    xhr.onload = () => {
      try {
        const reply = readEnvelope(xhr.status, JSON.parse(xhr.responseText)) as AdminUploadReply
        if (!reply.fileName) throw new ApiError(500, '上传失败')
        onProgress(100)
        resolve(reply.fileName)
      } catch (err) {
        reject(err instanceof ApiError ? err : new ApiError(xhr.status, '上传失败'))
      }
    }
    const form = new FormData()
    form.append('file', file)
    xhr.send(form)
  })
}
