import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, readFile, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { imageSize } from 'image-size'
import { UploadReplySchema } from '../../../src/api/records.js'
import { completeUpload, releaseUploadSlot, reserveUploadSlot } from '../db/uploads.js'
import { datePath } from '../domain/time.js'
import { AppError, MSG_OK } from '../http/reply.js'
import { gifBounds } from '../pictures/gif-bounds.js'
import { renderVariants } from '../pictures/variants.js'
import { wholeDecode } from '../pictures/whole-decode.js'
import { securityEvent } from '../observability/security-events.js'
import { requireUser, signedInUser } from '../plugins/auth.js'
import { StoreUnavailableError } from '../storage/index.js'
import { partialName, sweepPartials } from '../storage/partial-uploads.js'

/** Picture kinds accepted, as the content shows them, with the extension they are stored under. */
const EXTENSIONS: Record<string, string> = { png: 'png', jpg: 'jpg', webp: 'webp', gif: 'gif' }

/** Magic numbers, checked besides the parser's verdict so nothing else slips through as a picture. */
function signatureMatches(type: string, data: Buffer): boolean {
  switch (type) {
    case 'png':
      return data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    case 'jpg':
      return data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff
    case 'gif':
      return ['GIF87a', 'GIF89a'].includes(data.subarray(0, 6).toString('latin1'))
    case 'webp':
      return data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP'
    default:
      return false
  }
}

export interface Picture {
  extension: string
  width: number
  height: number
}

/** What the bytes are, if they are a picture of an accepted kind; the file's name plays no part. */
export function inspectPicture(data: Buffer): Picture | undefined {
  try {
    const { type, width, height } = imageSize(data)
    const extension = type === undefined ? undefined : EXTENSIONS[type]
    if (!extension || !type || !signatureMatches(type, data) || !width || !height) return undefined
    // a GIF's frames may reach beyond the screen its header declares, and are drawn at their size
    return { extension, ...(type === 'gif' ? gifBounds(data) : { width, height }) }
  } catch {
    return undefined
  }
}

/** Scheme and host of absolute upload URLs. */
function origin(request: FastifyRequest, configured: string | undefined): string {
  return configured ?? `${request.protocol}://${request.host}`
}

/** How an upload's body reaches the local disk, in one place so that tests can make the disk fail. */
export const uploadStore = { createWriteStream }

/** Bytes read from the start of a stored upload to judge it (as image-size reads a file). */
const HEAD_BYTES = 512 * 1024

/** Unfinished uploads live here until checked and put into the store; a dot folder is never served. */
const PARTIAL_DIR = '.partial'

const MSG_STORE_FULL = '存储空间不足，请稍后再试'
const MSG_STORE_UNAVAILABLE = '存储暂不可用，请稍后再试'

/** A full or unwritable store, told apart from other failures so the user gets a clear message. */
function storeFailure(error: unknown): AppError | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code
  if (code === 'ENOSPC' || code === 'EDQUOT') return new AppError(507, MSG_STORE_FULL)
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM') return new AppError(503, MSG_STORE_UNAVAILABLE)
  if (error instanceof StoreUnavailableError) return new AppError(503, MSG_STORE_UNAVAILABLE)
  return undefined
}

/** "10MB" for 10485760, "300KB" for 307200: the size limit as people read it. */
export function byteText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
  return `${Math.floor(bytes / 1024)}KB`
}

/** The form reader's refusal of a file over the limit, however it arrives (thrown, or a stream's error). */
function isFileTooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'
}

/** "4000万" for 40000000. */
function pixelText(pixels: number): string {
  return pixels >= 10_000 ? `${Math.floor(pixels / 10_000)}万` : String(pixels)
}

/** Uploads in progress, in all and per user: each holds a connection, a file and a little memory. */
class UploadsInFlight {
  private total = 0
  private readonly byUser = new Map<number, number>()

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerUser: number,
  ) {}

  /** Answers a release function, or the refusal. */
  enter(userId: number): (() => void) | AppError {
    const mine = this.byUser.get(userId) ?? 0
    if (mine >= this.maxPerUser) return new AppError(429, '同时上传的图片过多，请稍后再试')
    if (this.total >= this.maxTotal) return new AppError(429, '上传人数较多，请稍后再试')
    this.total++
    this.byUser.set(userId, mine + 1)
    let done = false
    return () => {
      if (done) return
      done = true
      this.total--
      const left = (this.byUser.get(userId) ?? 1) - 1
      if (left > 0) this.byUser.set(userId, left)
      else this.byUser.delete(userId)
    }
  }
}

async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, 'r')
  try {
    const buffer = Buffer.alloc(HEAD_BYTES)
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** What a failed upload answers: the refusal it carries, or what the failure means to the user. */
function uploadFailure(error: unknown, request: FastifyRequest): unknown {
  // the form reader gives up on the body at the limit, so the request counts as destroyed:
  // told before the check for a dropped connection, or the limit would read "上传已中断"
  if (isFileTooLarge(error)) return new AppError(413, `图片大小不能超过${byteText(request.server.config.uploadMaxBytes)}`)
  const store = storeFailure(error)
  if (store) request.log.error({ err: error }, 'upload could not be stored')
  // a phone that dropped the connection mid-upload is no server fault; nobody hears the answer
  if (!store && !(error instanceof AppError) && request.raw.destroyed) return new AppError(400, '上传已中断')
  return store ?? error
}

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app
  const pictures = app.pictures
  const inFlight = new UploadsInFlight(config.uploadsInFlight, config.uploadsInFlightPerUser)
  const partialDir = join(config.uploadDir, PARTIAL_DIR)
  await mkdir(partialDir, { recursive: true })
  await sweepPartials(partialDir, 2 * config.requestTimeoutMs)

  app.post('/common/upload', { onRequest: requireUser, schema: { response: { 200: UploadReplySchema } } }, async (request) => {
    const userId = signedInUser(request)
    if (!request.isMultipart()) throw new AppError(400, '请以表单方式上传文件')
    const leave = inFlight.enter(userId)
    if (leave instanceof AppError) {
      app.metrics.uploads.inc({ code: leave.code })
      throw leave
    }
    let partial: string | undefined
    let slot: number | undefined
    try {
      const nowMs = config.now().getTime()
      // the slot is taken before the body is read, so parallel uploads cannot overrun the quota
      slot = await reserveUploadSlot(db, userId, nowMs, config.uploadsPerDay, nowMs - 2 * config.requestTimeoutMs)
      if (slot === undefined) throw new AppError(429, '今日上传次数已达上限，请明天再试')

      // read the whole form, so a second file or too many parts is refused rather than ignored
      let size: number | undefined
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || partial) {
          await drain(part.file)
          continue
        }
        partial = join(partialDir, partialName())
        const out = uploadStore.createWriteStream(partial, { flags: 'wx' })
        let bytes = 0
        part.file.on('data', (chunk: Buffer) => (bytes += chunk.length))
        await pipeline(part.file, out)
        if (part.file.truncated) throw new app.multipartErrors.RequestFileTooLargeError()
        size = bytes
      }
      if (!partial || size === undefined) throw new AppError(400, '请选择要上传的图片')

      // a GIF's frames may lie anywhere in it, so a longer GIF is read whole (it is within the size limit)
      const head = await readHead(partial)
      const picture = inspectPicture(size > head.length && signatureMatches('gif', head) ? await readFile(partial) : head)
      if (!picture) throw new AppError(400, '只能上传PNG、JPG、WEBP或GIF图片')
      if (picture.width > config.uploadMaxSide || picture.height > config.uploadMaxSide) {
        throw new AppError(400, `图片尺寸不能超过${config.uploadMaxSide}像素`)
      }
      // the sides alone let through a tiny file that decodes to hundreds of megabytes
      const tooManyPixels = () => new AppError(400, `图片像素不能超过${pixelText(config.uploadMaxPixels)}`)
      if (picture.width * picture.height > config.uploadMaxPixels) throw tooManyPixels()
      // a whole header says nothing of the data behind it: decoded to the end once, here
      const decoded = await wholeDecode(partial, config.uploadMaxPixels)
      if (decoded === 'oversized') throw tooManyPixels()
      if (decoded === 'damaged') throw new AppError(400, '图片已损坏，请重新选择')

      const key = `upload/${datePath(nowMs)}/${randomBytes(16).toString('hex')}.${picture.extension}`
      const fileName = `/profile/${key}`
      // complete or not there at all: only a whole, checked file ever gets a servable name
      await pictures.putFile(key, partial)
      try {
        await completeUpload(db, slot, userId, fileName, size, nowMs)
        slot = undefined
      } catch (error) {
        await pictures.delete(key).catch(() => undefined)
        throw error
      }
      // the screens' sizes are rendered in the background (never failing), so the uploader waits for none
      void renderVariants(pictures, key, config.uploadMaxPixels)
      app.metrics.uploads.inc({ code: 200 })
      return { code: 200, msg: MSG_OK, fileName, url: `${origin(request, config.publicBaseUrl)}${fileName}` }
    } catch (error) {
      const answer = uploadFailure(error, request)
      app.metrics.uploads.inc({ code: answer instanceof AppError ? answer.code : 500 })
      if (answer instanceof AppError && answer.code < 500) securityEvent(request, 'upload refused', { userId, code: answer.code, reason: answer.message })
      throw answer
    } finally {
      if (partial) await unlink(partial).catch(() => undefined)
      if (slot !== undefined) await releaseUploadSlot(db, slot)
      leave()
    }
  })
}

/** Reads a part nobody wants to its end, so the form goes on. */
async function drain(stream: Readable): Promise<void> {
  for await (const _chunk of stream) {
    // discarded
  }
}
