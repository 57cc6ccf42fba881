import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import type { TLSSocket } from 'node:tls'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.js'

/**
 * The API, sign-in, upload and health check answer JSON only: nothing in them may load or run
 * anything, nor be framed. (A base URL or a form target means something in a document only.)
 */
const API_PATHS = /^\/(app|auth|common|healthz|readyz|metrics)(\/|\?|$)/
const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** Uploaded pictures are pictures only; never let a browser run one as a page. */
const UPLOAD_PATHS = /^\/profile(\/|\?|$)/
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; sandbox"

/** The app's built files and packaged pictures: loaded by the page, never pages themselves. */
const FILE_PATHS = /^\/(assets|static)\//
/** A raster picture fetches nothing, so a referrer policy on it governs nothing. */
const RASTER = /\.(png|jpe?g|gif|webp|avif)(\?|$)/i

/**
 * Headers that mean something only on a page (a document the browser shows), not on a file the
 * page loads or a JSON answer; left off those, which are most of a first screen's answers.
 */
const DOCUMENT_ONLY = [
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
  'origin-agent-cluster',
  'cross-origin-opener-policy',
]
/**
 * HSTS, on the page and every JSON answer that came over TLS (directly, or through a trusted
 * proxy that says so); on plain HTTP it means nothing, and a file the page loads needs none.
 */
export const HSTS = { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } as const

/** Whether the request came over TLS: on this server's own socket, or as the trusted proxy's X-Forwarded-Proto says. */
export function overTls(request: IncomingMessage, trustProxy: boolean): boolean {
  if ((request.socket as TLSSocket).encrypted) return true
  if (!trustProxy) return false
  const proto = request.headers['x-forwarded-proto']
  const first = (Array.isArray(proto) ? proto[0] : proto)?.split(',')[0]?.trim().toLowerCase()
  return first === 'https'
}

/** The built app's page, or the empty text without one. */
function builtPage(staticDir: string | undefined): string {
  if (!staticDir) return ''
  try {
    return readFileSync(join(staticDir, 'index.html'), 'utf8')
  } catch {
    return ''
  }
}

/**
 * Hashes of the inline elements of one kind (script, style) of the page, so that those and
 * only those apply.
 */
function inlineHashes(page: string, element: 'script' | 'style'): string[] {
  const hashes: string[] = []
  for (const [, attributes = '', body = ''] of page.matchAll(new RegExp(`<${element}\\b([^>]*)>([\\s\\S]*?)<\\/${element}\\s*>`, 'gi'))) {
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The policy of the app's page: its own scripts and styles (and the page's inline ones, by their
 * hashes); pictures of its own, data: (icons)
 * and blob: (a chosen photo before upload); requests to itself and the configured server.
 */
export function appPolicy(config: Pick<ServerConfig, 'staticDir' | 'pageSources'>): string {
  const sources = (...list: string[]) => list.join(' ')
  const page = builtPage(config.staticDir)
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', sources("'self'", ...inlineHashes(page, 'script'))],
    ['style-src', sources("'self'", ...inlineHashes(page, 'style'))],
    ['img-src', sources("'self'", 'data:', 'blob:', ...config.pageSources.images)],
    ['font-src', "'self' data:"],
    ['connect-src', sources("'self'", ...config.pageSources.connect)],
    ['object-src', "'none'"],
    ['frame-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/** Headers of every answer that are not helmet's: the framework's own and the reply's content. */
const NOT_HELMET = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

/**
 * The headers helmet sets with these options, read once from a throwaway server: helmet builds
 * its middleware anew on every request, while its headers depend on the options alone.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Readonly<Record<string, string>>> {
  const probe = Fastify({ logger: false })
  try {
    await probe.register(fastifyHelmet, options)
    probe.get('/', async () => '')
    const res = await probe.inject({ url: '/' })
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(res.headers)) {
      if (!NOT_HELMET.has(name) && typeof value === 'string') headers[name] = value
    }
    return Object.freeze(headers)
  } finally {
    await probe.close()
  }
}

/**
 * Security headers on every answer (helmet's set, taken once), and a content security policy by
 * kind: the app's page, the JSON interface, uploaded pictures. Each kind's whole set is built at
 * start, so a request costs one look at its path.
 */
export async function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const common = await helmetHeaders({
    // set below, one policy per kind of answer
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    // added per request, over TLS only
    strictTransportSecurity: false,
    // the app's requests carry no referrer to picture hosts
    referrerPolicy: { policy: 'no-referrer' },
  })
  const without = (set: Readonly<Record<string, string>>, ...names: string[]): Readonly<Record<string, string>> =>
    Object.freeze(Object.fromEntries(Object.entries(set).filter(([name]) => !names.includes(name))))
  const page = Object.freeze({ ...common, 'content-security-policy': appPolicy(config) })
  // JSON is never shown as a document (nosniff, its own policy) and fetches nothing: it keeps
  // framing, HSTS and the policy
  const api = without({ ...common, 'content-security-policy': API_POLICY }, ...DOCUMENT_ONLY, 'referrer-policy')
  const loaded = without(common, ...DOCUMENT_ONLY)
  // a picture opened on its own is shown as a document, so it keeps x-frame-options and its sandbox
  const upload = without(
    {
      ...loaded,
      'content-security-policy': UPLOAD_POLICY,
      // an app served from another origin (VITE_SERVER_BASE_URL) still shows the pictures
      'cross-origin-resource-policy': 'cross-origin',
    },
    'referrer-policy',
  )
  // a policy governs the document it comes with, and framing guards a document; on a script,
  // a style sheet or a packaged picture they do nothing
  const file = without(loaded, 'x-frame-options')
  const picture = without(file, 'referrer-policy')
  // each kind of answer by its path, the first that matches; anything else is the app's page
  const kinds: ReadonlyArray<{ matches: (path: string) => boolean; headers: Readonly<Record<string, string>> }> = [
    { matches: (path) => UPLOAD_PATHS.test(path), headers: upload },
    { matches: (path) => API_PATHS.test(path), headers: api },
    { matches: (path) => FILE_PATHS.test(path) && RASTER.test(path), headers: picture },
    { matches: (path) => FILE_PATHS.test(path), headers: file },
  ]
  app.addHook('onRequest', function securityHeaders(request, reply, done) {
    const path = request.url
    const kind = kinds.find((each) => each.matches(path))
    reply.headers(kind?.headers ?? page)
    // the page and JSON: HSTS, over TLS only
    if ((kind === undefined || kind.headers === api) && overTls(request.raw, config.trustProxy)) reply.headers(HSTS)
    done()
  })
}
