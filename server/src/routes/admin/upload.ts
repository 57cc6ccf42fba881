import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminUploadReplySchema } from '../../../../src/api/admin/records.js'
import { recordUpload } from '../../db/uploads.js'
import { datePath } from '../../domain/time.js'
import { AppError, MSG_OK } from '../../http/reply.js'
import { renderVariants } from '../../pictures/variants.js'
import { wholeDecode } from '../../pictures/whole-decode.js'
import { byteText, inspectPicture } from '../upload.js'

/**
 * The administrators' picture upload (products, banners): one file, checked as the customers'
 * uploads are, kept with no owner. Administrators upload a few pictures at a time, so the file is
 * read whole, within the size limit.
 */
export const adminUploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app
  app.post('/upload', { schema: { response: { 200: AdminUploadReplySchema } } }, async (request) => {
    if (!request.isMultipart()) throw new AppError(400, '请以表单方式上传文件')
    let data: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file' && !data) data = bytes
      }
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(413, `图片大小不能超过${byteText(config.uploadMaxBytes)}`)
      throw error
    }
    if (!data) throw new AppError(400, '请选择要上传的图片')
    const picture = inspectPicture(data)
    if (!picture) throw new AppError(400, '只能上传PNG、JPG、WEBP或GIF图片')
    if (picture.width > config.uploadMaxSide || picture.height > config.uploadMaxSide) throw new AppError(400, `图片尺寸不能超过${config.uploadMaxSide}像素`)
    if (picture.width * picture.height > config.uploadMaxPixels) throw new AppError(400, '图片像素过多')
    // a whole header says nothing of the data behind it: decoded to the end once, here
    const decoded = await wholeDecode(data, config.uploadMaxPixels)
    if (decoded === 'oversized') throw new AppError(400, '图片像素过多')
    if (decoded === 'damaged') throw new AppError(400, '图片已损坏，请重新选择')
    const nowMs = config.now().getTime()
    const key = `upload/${datePath(nowMs)}/${randomBytes(16).toString('hex')}.${picture.extension}`
    const fileName = `/profile/${key}`
    await app.pictures.putBuffer(key, data)
    await recordUpload(app.db, null, fileName, data.length, nowMs)
    void renderVariants(app.pictures, key, config.uploadMaxPixels)
    const origin = config.publicBaseUrl ?? `${request.protocol}://${request.host}`
    return { code: 200, msg: MSG_OK, fileName, url: `${origin}${fileName}` }
  })
}
