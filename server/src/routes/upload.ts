import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { imageSize } from 'image-size'
import { UploadReplySchema } from '../../../src/api/records.js'
import { countUploadsSince, recordUpload } from '../db/uploads.js'
import { datePath } from '../domain/time.js'
import { AppError, MSG_OK } from '../http/reply.js'
import { requireUser, signedInUser } from '../plugins/auth.js'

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
    return { extension, width, height }
  } catch {
    return undefined
  }
}

/** Scheme and host of absolute upload URLs. */
function origin(request: FastifyRequest, configured: string | undefined): string {
  return configured ?? `${request.protocol}://${request.host}`
}

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/common/upload', { onRequest: requireUser, schema: { response: { 200: UploadReplySchema } } }, async (request) => {
    const userId = signedInUser(request)
    const { config, db } = app
    if (!request.isMultipart()) throw new AppError(400, '请以表单方式上传文件')
    const nowMs = config.now().getTime()
    // keeps one account from filling the disk
    if (countUploadsSince(db, userId, nowMs - 24 * 3600_000) >= config.uploadsPerDay) {
      throw new AppError(429, '今日上传次数已达上限，请明天再试')
    }
    // read the whole form, so a second file or too many parts is refused rather than ignored
    let data: Buffer | undefined
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file') data = bytes
      }
    }
    if (!data) throw new AppError(400, '请选择要上传的图片')
    const picture = inspectPicture(data)
    if (!picture) throw new AppError(400, '只能上传PNG、JPG、WEBP或GIF图片')
    if (picture.width > config.uploadMaxSide || picture.height > config.uploadMaxSide) {
      throw new AppError(400, `图片尺寸不能超过${config.uploadMaxSide}像素`)
    }

    const folder = `upload/${datePath(nowMs)}`
    const name = `${randomBytes(16).toString('hex')}.${picture.extension}`
    const fileName = `/profile/${folder}/${name}`
    const target = join(config.uploadDir, folder, name)
    await mkdir(join(config.uploadDir, folder), { recursive: true })
    await writeFile(target, data, { flag: 'wx' })
    try {
      recordUpload(db, userId, fileName, data.length, nowMs)
    } catch (error) {
      await unlink(target).catch(() => undefined)
      throw error
    }
    return { code: 200, msg: MSG_OK, fileName, url: `${origin(request, config.publicBaseUrl)}${fileName}` }
  })
}
