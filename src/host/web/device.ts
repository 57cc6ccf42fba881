/**
 * What the browser host does with the device, loaded when first used (or at the first input):
 * picture choice and upload, the clipboard, calls and saving pictures. None of it is part of a
 * first screen.
 */
import type { HostFailure, UploadOptions, UploadResponse } from '../types'
import { DEFAULT_TIMEOUT, withQuery } from './network'

export { chooseImage, uploadableFile } from './files'

const PHONE_NUMBER = /^[0-9+\-\s()#*,;]{1,32}$/

function failure(errMsg: string): HostFailure {
  return { errMsg }
}

/**
 * Sends a chosen file as multipart form data. The browser writes the Content-Type with
 * its boundary, so a Content-Type header given by the caller is left out.
 */
export function upload(options: UploadOptions, file: Blob, fileName: string): Promise<UploadResponse> {
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
  form.append(options.name, file, fileName)

  const xhr = new XMLHttpRequest()
  xhr.open('POST', withQuery(options.url, options.query))
  xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT
  for (const [key, value] of Object.entries(options.header ?? {})) {
    if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
  }
  return new Promise((resolve, reject) => {
    xhr.upload.onprogress = (event) => {
      if (!event.lengthComputable) return
      options.onProgress?.({
        progress: event.total ? Math.round((event.loaded / event.total) * 100) : 100,
        totalBytesSent: event.loaded,
        totalBytesExpectedToSend: event.total,
      })
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(failure('uploadFile:fail'))
    xhr.ontimeout = () => reject(failure('uploadFile:fail timeout'))
    xhr.onabort = () => reject(failure('uploadFile:fail abort'))
    xhr.send(form)
  })
}

export async function makePhoneCall(phoneNumber: string): Promise<void> {
  const number = phoneNumber.trim()
  if (!PHONE_NUMBER.test(number)) throw { errMsg: 'makePhoneCall:fail invalid phone number' }
  const link = document.createElement('a')
  link.href = `tel:${number.replace(/\s+/g, '')}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export async function setClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // Not allowed or not there (plain HTTP): fall back to a selected text area.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw { errMsg: 'setClipboardData:fail' }
}

/** Downloads a picture under `fileName`; `logFailure` hears why one could not be fetched. */
export async function savePicture(url: string, fileName: string | undefined, logFailure: (error: unknown) => void): Promise<void> {
  let blob: Blob
  try {
    const response = await fetch(url)
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    blob = await response.blob()
  } catch (error) {
    logFailure(error)
    throw { errMsg: 'savePicture:fail' }
  }
  const link = document.createElement('a')
  const address = URL.createObjectURL(blob)
  link.href = address
  link.download = fileName || url.split('/').pop()?.split('?')[0] || 'picture.png'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Give the download a moment to take the data before it is let go.
  setTimeout(() => URL.revokeObjectURL(address), 10_000)
}
