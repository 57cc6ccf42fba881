import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerOptions, type ServerResponse } from 'node:http'
import { ReplyCache, type ReplyCacheLimits, type ReplyVersion } from '../plugins/reply-cache.js'

/** A 200 reply as the framework sent it: every header but the framing, and the body's bytes. */
export interface FrontReply {
  headers: Readonly<Record<string, string | number | readonly string[] | undefined>>
  body: Buffer
}

interface Path {
  /** As registered, a parameter included (`/app/v1/product/:id`). */
  name: string
  version: (url: string) => Promise<ReplyVersion>
  /** What the version depends on in the request target; nothing when it is one for the path. */
  versionKey: ((url: string) => string) | undefined
  kept: ReplyCache<Kept>
  /** The versions read for the requests of this turn of the event loop, by `versionKey`. */
  turn: Map<string, Promise<ReplyVersion>>
  perCaller: boolean
  now: () => number
}

/**
 * The path's version, read once for all the requests that the event loop took in one turn. Each of
 * them had arrived before the read began, so the version is as fresh for every one of them as a
 * read of its own would be: a write that finished before a request was sent has finished before
 * the read. The next turn reads again.
 */
function versionThisTurn(path: Path, url: string): Promise<ReplyVersion> {
  const key = path.versionKey?.(url) ?? ''
  const known = path.turn.get(key)
  if (known) return known
  const read = path.version(url)
  if (path.turn.size === 0) setImmediate(() => path.turn.clear())
  path.turn.set(key, read)
  return read
}

/** A reply as written: its headers with the body's length. */
interface Kept {
  headers: OutgoingHttpHeaders
  body: Buffer
  validUntilMs: number | undefined
}

/** The parts of a request that choose its reply on a path answered in front. */
export interface FrontRequest {
  /** The whole request target, query included. */
  url: string
  acceptEncoding: string | undefined
  /** Part of the choice on a path whose replies are the caller's own. */
  authorization: string | undefined
}

/** One path whose replies may be answered in front of the framework. */
export interface FrontPath {
  /**
   * Keeps the reply just sent for `request`, good for as long as the path's version stays
   * `version` and, when given, until `validUntilMs` on the path's clock.
   */
  keep(request: FrontRequest, version: ReplyVersion, reply: FrontReply, validUntilMs?: number): void
}

export interface FrontPathOptions {
  /**
   * Replies are the caller's own: kept and answered per Authorization text, never without one.
   * Otherwise they are the same for every caller, and the Authorization text plays no part.
   */
  perCaller?: boolean
  /** The clock of `validUntilMs`. */
  now?: () => number
  /**
   * For a version that depends on the request target (one listing's), the part of the target it
   * depends on: requests of one turn with the same part share one read.
   */
  versionKey?: (url: string) => string
  /** Bounds of what is kept for the path. */
  limits: ReplyCacheLimits
}

/** Headers the connection sets for itself on every reply, and those that depend on how the request came (TLS). */
const FRAMING = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive', 'date', 'strict-transport-security'])

/**
 * Replies answered before the framework sees the request. A route that has just built a reply
 * hands it over with the version it was built at; the same request target with the same
 * Accept-Encoding (and, on a path whose replies are the caller's own, the same Authorization) is
 * then answered with the same status, headers and body for as long as the path's version, read
 * for each turn of the event loop, is unchanged, the entry is younger than its age bound and, when
 * it has one, its end has not come. Everything else (other methods, other headers that change a
 * reply, a version that moved, a failed version read) goes through the framework as before.
 *
 * Every hook of the framework is skipped for a request answered here, so a path is handed over
 * only by a route whose reply depends on nothing but what its key holds and data that bumps the
 * version. `onAnswer` hears of each request answered here, for the metrics and the request log.
 */
export class FrontReplies {
  private readonly paths = new Map<string, Path>()
  /** Paths whose last segment is a parameter ("/order/:orderId"), by what comes before it. */
  private readonly parametric = new Map<string, Path>()
  private readonly names: string[] = []
  private open = true
  /** Requests answered here so far. */
  answered = 0

  /**
   * `perRequest` gives the headers that depend on the request itself rather than on its key
   * (HSTS over TLS only); they are added to every reply answered here.
   */
  constructor(
    private readonly enabled = true,
    private readonly perRequest: (request: IncomingMessage) => OutgoingHttpHeaders | undefined = () => undefined,
    /** Told of every request answered here, with its path and when it arrived (`process.hrtime.bigint()`). */
    private readonly onAnswer: (request: IncomingMessage, path: string, startedNs: bigint) => void = () => undefined,
  ) {}

  /**
   * Registers `pathname`, whose replies are good while `version()` answers what they were built
   * at. Its last segment may be a parameter (":id"); a path named exactly goes first.
   */
  path(pathname: string, version: (url: string) => Promise<ReplyVersion>, options: FrontPathOptions): FrontPath {
    const kept = new ReplyCache<Kept>(options.limits)
    const perCaller = options.perCaller ?? false
    const now = options.now ?? Date.now
    const entry: Path = { name: pathname, version, versionKey: options.versionKey, kept, turn: new Map(), perCaller, now }
    this.names.push(pathname)
    const parameter = pathname.lastIndexOf('/:')
    if (parameter === -1) this.paths.set(pathname, entry)
    else if (pathname.indexOf(':') === parameter + 1 && !pathname.includes('/', parameter + 1)) this.parametric.set(pathname.slice(0, parameter + 1), entry)
    else throw new Error(`only the last segment of a path answered in front may be a parameter: ${pathname}`)
    return {
      keep: ({ url, acceptEncoding, authorization }, at, reply, validUntilMs) => {
        if (!this.enabled || !this.open || (perCaller && !authorization)) return
        const headers: OutgoingHttpHeaders = {}
        for (const [name, value] of Object.entries(reply.headers)) {
          if (value !== undefined && !FRAMING.has(name.toLowerCase())) headers[name] = typeof value === 'object' ? [...value] : value
        }
        headers['content-length'] = reply.body.length
        const key = keyOf(url, acceptEncoding, perCaller ? authorization : undefined)
        kept.set(key, at, { headers, body: reply.body, validUntilMs }, reply.body.length + key.length * 2 + 1024)
      },
    }
  }

  /** The paths registered, as given (a parameter as ":name"). */
  get registered(): string[] {
    return [...this.names]
  }

  /** Replies kept, over every path. */
  get size(): number {
    let entries = 0
    for (const { kept } of this.allPaths()) entries += kept.size.entries
    return entries
  }

  /** From now on every request goes through the framework (which refuses them while closing). */
  close(): void {
    this.open = false
    for (const { kept } of this.allPaths()) kept.clear()
  }

  private allPaths(): Path[] {
    return [...this.paths.values(), ...this.parametric.values()]
  }

  private pathOf(pathname: string): Path | undefined {
    const exact = this.paths.get(pathname)
    if (exact || this.parametric.size === 0) return exact
    const slash = pathname.lastIndexOf('/')
    return slash === pathname.length - 1 ? undefined : this.parametric.get(pathname.slice(0, slash + 1))
  }

  /** Answers `request` when a kept reply fits it; otherwise hands it to `next`, once. */
  handle(request: IncomingMessage, response: ServerResponse, next: (request: IncomingMessage, response: ServerResponse) => void): void {
    const url = request.url
    if (!this.open || request.method !== 'GET' || url === undefined || request.headers['x-no-compression'] !== undefined) {
      return next(request, response)
    }
    const query = url.indexOf('?')
    const path = this.pathOf(query === -1 ? url : url.slice(0, query))
    const authorization = request.headers.authorization
    if (!path || (path.perCaller && !authorization)) return next(request, response)
    const key = keyOf(url, request.headers['accept-encoding'], path.perCaller ? authorization : undefined)
    if (!path.kept.has(key)) return next(request, response)
    const startedNs = process.hrtime.bigint()
    versionThisTurn(path, url).then(
      (version) => {
        const reply = this.open ? path.kept.get(key, version) : undefined
        const lapsed = reply?.validUntilMs !== undefined && path.now() >= reply.validUntilMs
        if (!reply || lapsed || response.headersSent || request.destroyed) return next(request, response)
        this.answered++
        const extra = this.perRequest(request)
        response.writeHead(200, extra ? { ...reply.headers, ...extra } : reply.headers)
        response.end(reply.body)
        this.onAnswer(request, path.name, startedNs)
      },
      // the framework reads it again and answers the failure as it answers every other
      () => next(request, response),
    )
  }
}

/**
 * The HTTP server of the framework with `front` before its handler, set up as the framework sets
 * up its own: the framework's options (its defaults filled in) give the timeouts and limits.
 */
export function frontServer(
  front: FrontReplies,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  options: Record<string, unknown>,
): Server {
  const number = (name: string): number => {
    const value = options[name]
    if (typeof value !== 'number') throw new TypeError(`the framework gave no ${name}`)
    return value
  }
  const server = createServer((options.http ?? {}) as ServerOptions, (request, response) => front.handle(request, response, handler))
  server.keepAliveTimeout = number('keepAliveTimeout')
  server.requestTimeout = number('requestTimeout')
  server.setTimeout(number('connectionTimeout'))
  const perSocket = number('maxRequestsPerSocket')
  if (perSocket > 0) server.maxRequestsPerSocket = perSocket
  return server
}

/** The key of a request; a caller's Authorization only as its hash, so that no token is kept. */
function keyOf(url: string, acceptEncoding: string | string[] | undefined, authorization: string | undefined): string {
  const accept = typeof acceptEncoding === 'string' ? acceptEncoding : ''
  if (authorization === undefined) return `${accept}\u0000${url}`
  return `${accept}\u0000${url}\u0000${createHash('sha256').update(authorization).digest('base64')}`
}
