import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { PICTURE_WIDTH_PARAM } from '../../../src/api/picture-sizes.js'
import { answerFor, asksConditionally } from '../pictures/conditional.js'
import { acceptsType } from '../http/accept.js'
import { pictureVariant, VARIANT_TYPES } from '../pictures/variants.js'
import { isValidKey } from '../storage/keys.js'
import { pictureKey, StoreUnavailableError, type OpenPicture, type PictureInfo } from '../storage/index.js'

const PREFIX = '/profile/'

// uploads are pictures only; never let a browser run one as a page
const PICTURE_CSP = "default-src 'none'; img-src 'self'; sandbox"

// an upload's name is random and its file never rewritten, so phones may keep it
const ORIGINAL_CACHING = 'public, max-age=2592000, immutable'
const VARIANT_CACHING = 'public, max-age=31536000, immutable'
// the original in a variant's place for now: asked again next time, when the variant may be ready
const BUSY_CACHING = 'no-cache'

/** Widths are whole pixels; anything else (signs, fractions, several values) is refused. */
const WIDTH = /^[1-9]\d{0,4}$/

const MSG_NO_PICTURE = '图片不存在'
const MSG_STORE_UNAVAILABLE = '存储暂不可用，请稍后再试'

/** The key a request's path names, each segment decoded on its own; undefined when it cannot be decoded. */
function requestedKey(url: string): string | undefined {
  const path = url.slice(PREFIX.length).split('?')[0] ?? ''
  try {
    const segments = path.split('/').map((segment) => decodeURIComponent(segment))
    // an escaped slash is no folder separator
    return segments.some((segment) => segment.includes('/')) ? undefined : segments.join('/')
  } catch {
    return undefined
  }
}

function pictureHeaders(reply: FastifyReply, info: PictureInfo, caching = ORIGINAL_CACHING): FastifyReply {
  return reply
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', caching)
    .header('Last-Modified', info.lastModified.toUTCString())
    .header('ETag', info.etag)
}

/** Object storage that failed, or a disk that refused a read (EACCES, EIO, EMFILE ...). */
function storeFailed(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code
  return error instanceof StoreUnavailableError || (typeof code === 'string' && /^E[A-Z]+$/.test(code))
}

function refuse(reply: FastifyReply, code: number, msg: string): FastifyReply {
  return reply.code(code).send({ code, msg })
}

/**
 * Stored pictures under /profile/, from whichever store keeps them: the pictures as uploaded,
 * with conditional and range requests, and with `?w=N` an AVIF or WebP rendered at one of the agreed
 * widths (kept in the store, so each is rendered once). Pictures in object storage stream
 * through this server, so they keep one origin, these headers and this content policy.
 */
export const pictureRoutes: FastifyPluginAsync = async (app) => {
  const store = app.pictures

  async function variant(request: FastifyRequest, reply: FastifyReply, key: string | undefined, asked: string) {
    if (!WIDTH.test(asked)) return refuse(reply, 400, '图片宽度不正确')
    if (key === undefined) return refuse(reply, 404, MSG_NO_PICTURE)
    // the same address answers AVIF to a browser that names it, else WebP
    const format = acceptsType(request.headers.accept, VARIANT_TYPES.avif) ? 'avif' : 'webp'
    reply.header('Vary', 'Accept')
    const result = await pictureVariant(store, key, Number(asked), format, app.config.uploadMaxPixels)
    if (result.kind === 'missing') return refuse(reply, 404, MSG_NO_PICTURE)
    if (result.kind === 'unreadable') {
      // a stored file sharp cannot read still goes out as it is
      request.log.warn({ path: key }, 'picture variant could not be rendered; serving the original')
      return original(request, reply, key)
    }
    // too many renders waiting: the original now, and the variant when asked again later
    if (result.kind === 'busy') return original(request, reply, key, BUSY_CACHING)
    return reply.header('Content-Type', VARIANT_TYPES[format]).header('Cache-Control', VARIANT_CACHING).send(result.data)
  }

  async function original(request: FastifyRequest, reply: FastifyReply, path: string, caching = ORIGINAL_CACHING) {
    // dot segments (the variants, unfinished files), empty ones and control characters are never served
    if (!isValidKey(path) || path.split('/').some((segment) => segment.startsWith('.'))) return refuse(reply, 403, '请求错误')
    const key = pictureKey(path)
    if (!key) return reply.callNotFound()
    const head = request.method === 'HEAD'
    let opened: OpenPicture | undefined
    let info: PictureInfo | undefined
    let range: { start: number; end: number } | undefined
    if (!head && !asksConditionally(request.headers)) {
      // the usual case: one request to the store
      opened = await store.open(key)
      info = opened?.info
    } else {
      info = await store.stat(key)
    }
    if (!info) return reply.callNotFound()
    const answer = answerFor(request.headers, info)
    switch (answer.status) {
      case 412:
        return refuse(reply, 412, '请求错误')
      case 416:
        return refuse(reply.header('Content-Range', `bytes */${info.size}`), 416, '请求错误')
      case 304:
        return pictureHeaders(reply, info, caching).code(304).send()
      case 206:
        range = answer.range
        reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`)
    }
    pictureHeaders(reply, info, caching)
      .header('Content-Type', info.contentType)
      .header('Content-Length', range ? range.end - range.start + 1 : info.size)
    if (head) return reply.send()
    opened ??= await store.open(key, range)
    if (!opened) return reply.callNotFound()
    return reply.send(opened.body)
  }

  /** Requests answered with an identity paper: kept by no shared cache, and by the browser only for the session. */
  const privateAnswers = new WeakSet<FastifyRequest>()

  /** An identity paper is answered only to a signed address, as if it did not exist otherwise. */
  async function hidden(request: FastifyRequest, key: string | undefined, query: Record<string, unknown> | undefined): Promise<boolean> {
    // a key no upload can have (control characters, NUL above all) is refused further on
    if (key === undefined || !isValidKey(key)) return false
    const path = `${PREFIX}${key}`
    const row = await app.db.get<{ private: number }>('SELECT private FROM uploads WHERE path = ?', [path])
    if (Number(row?.private) !== 1) return false
    if (!app.privatePictures.isSigned(path, query)) return true
    privateAnswers.add(request)
    return false
  }

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Content-Security-Policy', PICTURE_CSP)
    const key = requestedKey(request.url)
    const query = request.query as Record<string, unknown> | undefined
    const asked = query?.[PICTURE_WIDTH_PARAM]
    if (await hidden(request, key, query)) return reply.callNotFound()
    try {
      // an empty width counts as left out, as everywhere else: the original is served
      if (asked !== undefined && asked !== '') {
        return await variant(request, reply, key, typeof asked === 'string' ? asked : '')
      }
      if (key === undefined) return reply.callNotFound()
      return await original(request, reply, key)
    } catch (error) {
      if (!storeFailed(error)) throw error
      request.log.error({ err: error }, 'picture store unavailable')
      return refuse(reply, 503, MSG_STORE_UNAVAILABLE)
    }
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: `${PREFIX}*`,
    handler: serve,
    onSend: async (request, reply, payload) => {
      if (privateAnswers.has(request)) reply.header('Cache-Control', 'private, no-store')
      return payload
    },
  })
}
