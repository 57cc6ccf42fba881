import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ReplyReads } from '../db/reply-reads.js'
import { ReplyCache, type ReplyCacheLimits, type ReplyVersion } from '../plugins/reply-cache.js'
import type { StreamEncoding } from './compressed-stream.js'
import { compressWhole, replyEncoding } from './compression.js'
import type { FrontPath, FrontPathOptions, FrontReplies } from './front-replies.js'

/** What the framework labels a serialised JSON reply with. */
const JSON_TYPE = 'application/json; charset=utf-8'

/** A reply as sent: its text, and its compressed forms, each made once when first asked for. */
interface KeptReply {
  body: string
  bytes: number
  encoded: Partial<Record<StreamEncoding, Buffer>>
}

/** The versions a request's reply is good for, read before anything the reply shows. */
export interface KeptVersions {
  /** The kept reply's. */
  kept: ReplyVersion
  /** The front's, when the route hands replies to the front (the kept one when left out). */
  front?: ReplyVersion
}

export interface KeptRouteOptions {
  /** The GET route's path under the instance's prefix. */
  route: string
  /** What the reply reads, all of it under the version `versions` reads. */
  reads: ReplyReads
  limits: ReplyCacheLimits
  versions: (request: FastifyRequest) => Promise<KeptVersions>
  /** Replies also answered in front of the framework; `version` reads what `versions().front` is. */
  front?: Omit<FrontPathOptions, 'limits'> & { version: (url: string) => Promise<ReplyVersion> }
}

/** A reply built as its text already: written out by the route rather than by its schema. */
export class ReplyText {
  constructor(readonly text: string) {}
}

/** A reply too large to keep, sent by `send` as it is built: neither kept nor handed to the front. */
export class UnkeptReply {
  constructor(readonly send: (reply: FastifyReply) => FastifyReply | Promise<FastifyReply>) {}
}

export interface KeptAnswer {
  /** The reply's key: every part of the request that it depends on, the caller's id included when it is theirs. */
  key: string
  /** The reply's envelope at `version`, serialised by the route's own schema when kept (unless it is text already or not to be kept). */
  build: (version: ReplyVersion) => Promise<unknown>
  /** Handed to the front too; with `validUntilMs`, only until then (the end of the caller's sign-in). */
  front?: false | { validUntilMs?: number | undefined }
}

export interface KeptRoute {
  /** Reads the versions, then sends the kept reply of `key`, or builds, keeps and sends it. */
  answer(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): Promise<FastifyReply>
}

/** The contract of the reply being built, for a test that checks every statement run under it. */
export const buildingReads = new AsyncLocalStorage<ReplyReads>()
let recordingBuilds = false

/**
 * From now on replies are built under `buildingReads`. Only a test asks for it: a storage once
 * entered stays on for every async step of the process, which cost a PostgreSQL server 4–9 % of
 * its requests per second.
 */
export function recordBuildingReads(): void {
  recordingBuilds = true
}

/** Contracts of every kept route of a server, by its whole path. */
const contracts = new WeakMap<FrontReplies, Map<string, ReplyReads>>()

/** The kept routes of the server whose front is `front`, and what their replies read. */
export function keptRouteReads(front: FrontReplies): ReadonlyMap<string, ReplyReads> {
  return contracts.get(front) ?? new Map()
}

/**
 * Whole replies of one GET route kept as sent, under the versions the route reads for each
 * request: the version first, then the key, the kept reply or a new one built, serialised by the
 * route's schema and kept with its compressed forms, then sent. The compressed forms are made here
 * with the compression plugin's settings (which leaves a reply with Content-Encoding alone), and a
 * reply handed to the front is taken as finally sent, every hook's headers included.
 */
export function keptRoute(app: FastifyInstance, options: KeptRouteOptions): KeptRoute {
  const path = `${app.prefix}${options.route}`
  const kept = new ReplyCache<KeptReply>(options.limits)
  const frontPath: FrontPath | undefined = options.front && app.front.path(path, options.front.version, { ...options.front, limits: options.limits })
  const fronting = new WeakMap<FastifyRequest, { version: ReplyVersion; validUntilMs: number | undefined }>()
  const hits = app.metrics.keptHits.labels({ route: path })
  let known = contracts.get(app.front)
  if (!known) contracts.set(app.front, (known = new Map()))
  known.set(path, options.reads)

  // last of the route's onSend hooks: what the client gets, as it gets it
  app.addHook('onRoute', (route) => {
    if (route.method !== 'GET' || route.url !== path || !frontPath) return
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]
    route.onSend = [...own, toFront]
  })
  function toFront(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
    const front = fronting.get(request)
    if (front && frontPath && reply.statusCode === 200 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      const request_ = { url: request.url, acceptEncoding: request.headers['accept-encoding'], authorization: request.headers.authorization }
      frontPath.keep(request_, front.version, { headers: reply.getHeaders(), body: Buffer.from(payload) }, front.validUntilMs)
    }
    done(null, payload)
  }

  return {
    async answer(request, reply, { key, build, front }) {
      // read before the rows: a write after it leaves an entry that the next version never matches
      const versions = await options.versions(request)
      let found = kept.get(key, versions.kept)
      if (found) hits.inc()
      else {
        const built = await (recordingBuilds ? buildingReads.run(options.reads, () => build(versions.kept)) : build(versions.kept))
        if (built instanceof UnkeptReply) return built.send(reply)
        const text = built instanceof ReplyText ? built.text : reply.serialize(built)
        if (typeof text !== 'string') throw new TypeError(`the reply of ${path} did not serialise to text`)
        found = { body: text, bytes: Buffer.byteLength(text), encoded: {} }
        // room for the text and both compressed forms (each about as large as the text at most)
        kept.set(key, versions.kept, found, text.length * 2 + 2 * found.bytes)
      }
      if (front && request.method === 'GET') fronting.set(request, { version: versions.front ?? versions.kept, validUntilMs: front.validUntilMs })
      reply.type(JSON_TYPE)
      // HEAD answers and a client that asks for none go out as text, as the compression leaves them
      const encoding =
        request.method === 'GET' && request.headers['x-no-compression'] === undefined ? replyEncoding(request.headers['accept-encoding'], found.bytes) : undefined
      if (!encoding) return reply.send(found.body as never)
      const data = (found.encoded[encoding] ??= compressWhole(found.body, encoding))
      const vary = reply.getHeader('vary')
      const varies = typeof vary === 'string' && /(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)
      reply.header('vary', typeof vary === 'string' && vary !== '' ? (varies ? vary : `${vary}, accept-encoding`) : 'accept-encoding')
      return reply.header('content-encoding', encoding).send(data as never)
    },
  }
}
