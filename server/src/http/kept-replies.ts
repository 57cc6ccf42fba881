import { pipeline, Readable, Transform } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ReplyCache, type ReplyCacheLimits, type ReplyVersion } from '../plugins/reply-cache.js'
import type { FrontPath, FrontPathOptions } from './front-replies.js'

/** A reply as sent: its text, and the compressed forms made of it so far. */
export interface KeptReply {
  body: string
  bytes: number
  /** By Accept-Encoding; `streamed` when the compression sent it in chunks, as a hit does again. */
  encoded: Map<string, { data: Buffer; encoding: string; vary: string; streamed: boolean }>
}

/** Compressed forms kept per reply; clients send only a few distinct Accept-Encoding texts. */
const MAX_ENCODED = 3

/** What the framework labels a serialised JSON reply with. */
const JSON_TYPE = 'application/json; charset=utf-8'

export interface KeptReplies {
  get(key: string, version: ReplyVersion): KeptReply | undefined
  /** Keeps `text`, serialised by the route's own schema, for `key` at `version`. */
  keep(key: string, version: ReplyVersion, text: string): KeptReply
  /**
   * Sends `kept`: the compressed form this request's Accept-Encoding had before, else the text
   * (which the compression then compresses, and the form it makes is kept). With `front`, the
   * reply as finally sent is also handed to the front for the next identical request.
   */
  send(request: FastifyRequest, reply: FastifyReply, kept: KeptReply, front?: FrontKeep): FastifyReply
}

/** What a reply handed to the front is good for. */
export interface FrontKeep {
  /** The front's version of the path (`front.version` of `keptReplies`) when the reply was built. */
  version: ReplyVersion
  /** The end of the caller's sign-in, for a reply that only that sign-in may read. */
  validUntilMs?: number
}

/** Replies of the route also answered in front of the framework, as `FrontReplies.path` takes them. */
export interface FrontOptions extends Omit<FrontPathOptions, 'limits'> {
  version: () => Promise<ReplyVersion>
}

/**
 * Whole replies of the GET routes of `app` whose path ends with `route`, kept as sent. The
 * compressed forms are kept as the compression hook made them, by the Accept-Encoding text that
 * chose them: the compression adds its hook to each route as the route is added, in an onRoute
 * hook of the root; the hook added here runs after it, so its own hook runs after too.
 */
export function keptReplies(app: FastifyInstance, route: string, limits: ReplyCacheLimits, frontOptions?: FrontOptions): KeptReplies {
  const kept = new ReplyCache<KeptReply>(limits)
  // the front keeps what it answers by the same bounds
  const frontPath: FrontPath | undefined = frontOptions && app.front.path(`${app.prefix}${route}`, frontOptions.version, { ...frontOptions, limits })
  const building = new WeakMap<FastifyRequest, KeptReply>()
  const fronting = new WeakMap<FastifyRequest, FrontKeep>()

  app.addHook('onRoute', (options) => {
    if (options.method !== 'GET' || !options.url.endsWith(route)) return
    const own = options.onSend === undefined ? [] : Array.isArray(options.onSend) ? options.onSend : [options.onSend]
    options.onSend = [...own, keepSent]
  })

  function keepSent(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
    const reused = building.get(request)
    const front = fronting.get(request)
    const accept = request.headers['accept-encoding']
    const encoding = reply.getHeader('content-encoding')
    const vary = reply.getHeader('vary')
    // a few forms per reply at most, none larger than the text itself (the size it was kept at)
    const encodable = reused && typeof accept === 'string' && typeof encoding === 'string' && typeof vary === 'string' && reused.encoded.size < MAX_ENCODED
    if (reply.statusCode !== 200 || (!encodable && !front)) return done(null, payload)
    const toFront = (body: Buffer) => {
      if (!front || !frontPath) return
      frontPath.keep({ url: request.url, acceptEncoding: accept, authorization: request.headers.authorization }, front.version, { headers: reply.getHeaders(), body }, front.validUntilMs)
    }
    const keep = (data: Buffer, streamed: boolean) => {
      if (encodable && data.length <= reused.bytes && reused.encoded.size < MAX_ENCODED) reused.encoded.set(accept, { data, encoding, vary, streamed })
      toFront(data)
    }
    if (typeof payload === 'string') {
      // sent as text: no compressed form, but the whole reply all the same
      toFront(Buffer.from(payload))
      return done(null, payload)
    }
    if (Buffer.isBuffer(payload)) {
      keep(payload, false)
      return done(null, payload)
    }
    if (payload instanceof Readable) {
      // compressed as a stream: its chunks pass through unchanged and are kept once it ends
      const chunks: Buffer[] = []
      const tap = new Transform({
        transform(chunk: Buffer, _encoding, next) {
          chunks.push(chunk)
          next(null, chunk)
        },
        flush(next) {
          keep(Buffer.concat(chunks), true)
          next()
        },
      })
      pipeline(payload, tap, () => undefined)
      return done(null, tap)
    }
    done(null, payload)
  }

  return {
    get: (key, version) => kept.get(key, version),
    keep(key, version, text) {
      const reply: KeptReply = { body: text, bytes: Buffer.byteLength(text), encoded: new Map() }
      // room for the text and its compressed forms (each no larger than the text)
      kept.set(key, version, reply, text.length * 2 + MAX_ENCODED * reply.bytes)
      return reply
    },
    send(request, reply, reused, front) {
      if (front && request.method === 'GET') fronting.set(request, front)
      const accept = request.headers['accept-encoding']
      // HEAD answers go out uncompressed, as the compression leaves them
      const encodable = request.method === 'GET' && typeof accept === 'string' && request.headers['x-no-compression'] === undefined
      const encoded = encodable ? reused.encoded.get(accept) : undefined
      if (encoded) {
        // the same bytes and headers the compression hook gave this Accept-Encoding before
        reply.type(JSON_TYPE).header('vary', encoded.vary).header('content-encoding', encoded.encoding)
        return reply.send((encoded.streamed ? Readable.from([encoded.data]) : encoded.data) as never)
      }
      building.set(request, reused)
      // already serialised by the route's own schema: sent as it is (the type provider only knows objects)
      return reply.type(JSON_TYPE).send(reused.body as never)
    },
  }
}
