import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { PICTURE_WIDTH_PARAM } from '../../../src/api/picture-sizes.js'
import { pictureVariant } from '../pictures/variants.js'

const PREFIX = '/profile/'

// uploads are pictures only; never let a browser run one as a page
const PICTURE_CSP = "default-src 'none'; img-src 'self'; sandbox"

/** Widths are whole pixels; anything else (signs, fractions, several values) is refused. */
const WIDTH = /^[1-9]\d{0,4}$/

/**
 * Stored pictures under /profile/: the files as uploaded, and with `?w=N` a WebP rendered at
 * one of the agreed widths (kept on disk, so each is rendered once).
 */
export const pictureRoutes: FastifyPluginAsync = async (app) => {
  const uploadDir = app.config.uploadDir

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown> | undefined
    const asked = query?.[PICTURE_WIDTH_PARAM]
    // an empty value counts as left out, as everywhere else: the original is served
    if (asked === undefined || asked === '') return
    if (typeof asked !== 'string' || !WIDTH.test(asked)) {
      return reply.code(400).send({ code: 400, msg: '图片宽度不正确' })
    }
    let path: string
    try {
      path = decodeURIComponent(request.url.slice(PREFIX.length).split('?')[0] ?? '')
    } catch {
      return reply.code(404).send({ code: 404, msg: '图片不存在' })
    }
    const result = await pictureVariant(uploadDir, path, Number(asked))
    if (result.kind === 'missing') return reply.code(404).send({ code: 404, msg: '图片不存在' })
    if (result.kind === 'unreadable') {
      // a stored file sharp cannot read still goes out as it is, through the route below
      request.log.warn({ path }, 'picture variant could not be rendered; serving the original')
      return
    }
    return reply
      .header('Content-Type', 'image/webp')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', PICTURE_CSP)
      .send(result.data)
  })

  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    // also keeps the rendered variants (a dot folder) from being read raw
    dotfiles: 'deny',
    // an upload's name is random and its file never rewritten, so phones may keep it
    maxAge: '30d',
    immutable: true,
    setHeaders: (reply) => {
      reply.header('Content-Security-Policy', PICTURE_CSP)
    },
  })
}
