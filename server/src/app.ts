import { mkdirSync, readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import { BackupSchedule } from './backups/schedule.js'
import { metricsServed, type ServerConfig } from './config.js'
import { openConfiguredDatabase } from './db/index.js'
import { acceptsWebp } from './http/accept.js'
import { COMPRESSION } from './http/compression.js'
import { FrontReplies, frontServer } from './http/front-replies.js'
import type { Database } from './db/sql.js'
import { signingKey } from './db/admins.js'
import { setShopClock } from './db/shop-totals.js'
import { PrivatePictures } from './pictures/private.js'
import { installAuth } from './plugins/auth.js'
import { HSTS, installSecurityHeaders, overTls } from './plugins/security.js'
import { ADMIN_PREFIX, adminRoutes } from './routes/admin/index.js'
import { strictValidatorCompiler } from './plugins/validation.js'
import { clientErrorHandler, frameworkErrors, installClosingRefusal, installErrorHandlers, installNotFound } from './plugins/errors.js'
import { addressRoutes } from './routes/addresses.js'
import { authRoutes } from './routes/auth.js'
import { catalogRoutes } from './routes/catalog.js'
import { configRoutes } from './routes/config.js'
import { HEALTH_PATH, healthRoutes, READY_PATH } from './routes/health.js'
import { pictureRoutes } from './routes/pictures.js'
import { productRoutes } from './routes/products.js'
import { regionRoutes } from './routes/regions.js'
import { startTradeTimers, tradeRoutes } from './routes/trade.js'
import { uploadRoutes } from './routes/upload.js'
import { EventStreams, eventRoutes } from './routes/events.js'
import { OrderFeed } from './events/order-feed.js'
import { OrderWebhook } from './events/order-webhook.js'
import { logFrontReply } from './observability/front-log.js'
import { Metrics } from './observability/metrics.js'
import { serveMetrics } from './observability/serve-metrics.js'
import { timedDatabase } from './observability/timed-db.js'
import { userRoutes } from './routes/user.js'
import { seedIfEmpty } from './seed/load.js'
import { createPictureStore } from './storage/index.js'
import './types.js'

export const API_PREFIX = '/app/v1'

/** Probes of supervisors and load balancers, never logged as requests. */
const PROBES = new Set([HEALTH_PATH, READY_PATH])

/** Paths the built app never owns; an unknown one answers the 404 envelope, not the app's page. */
const SERVER_PATHS = /^\/(app|auth|common|profile|admin\/v1)(\/|$)/
/** The administration console's pages: its own index.html answers every one (the console routes itself). */
const CONSOLE_PATHS = /^\/admin(\/|\?|$)/

/** The page a browser's request for an unknown path loads: the console's under /admin, else the app's. */
export function appPageFor(url: string): string | undefined {
  if (SERVER_PATHS.test(url)) return undefined
  return CONSOLE_PATHS.test(url) ? 'admin/index.html' : 'index.html'
}

/**
 * Caching of the built app's files: names under assets/ carry a hash of their content, so they
 * never change; everything else (index.html above all) is checked again on every use.
 */
export function appFileCaching(relativePath: string): string {
  return hashedFile(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Files under the app's and the console's assets/ carry a hash of their content in their names. */
const hashedFile = (relativePath: string): boolean => relativePath.startsWith(`assets${sep}`) || relativePath.startsWith(`admin${sep}assets${sep}`)

/** The packaged PNG pictures the build also wrote as lossless WebP (`<name>.png.webp`), as paths under the build. */
function webpCopies(staticDir: string): string[] {
  let names: string[]
  try {
    names = readdirSync(join(staticDir, 'static'), { recursive: true, encoding: 'utf8' })
  } catch {
    return []
  }
  const files = new Set(names)
  return names.filter((name) => name.endsWith('.png') && files.has(`${name}.webp`)).map((name) => `static/${name.split(sep).join('/')}`)
}

/** Builds the whole server from its settings; `listen` is the caller's business. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const metrics = new Metrics()
  const served = metricsServed(config.metrics)
  // the framework's logger, once it exists
  const logger: { log?: FastifyBaseLogger } = {}
  // Public replies a route has kept are answered before the framework, counted, and logged with the requests (LOG_REQUESTS)
  const front = new FrontReplies(true, (request) => (overTls(request, config.trustProxy) ? HSTS : undefined), (request, path, startedNs) => {
    metrics.frontReplies.inc({ route: path })
    if (config.logger && logger.log) logFrontReply(logger.log, request, startedNs)
  })
  const app = Fastify({
    serverFactory: (handler, options) => frontServer(front, handler, options),
    logger: { level: config.logLevel },
    // requests are logged only when asked for, and health probes never
    logController: new LogController({ disableRequestLogging: (request) => !config.logger || PROBES.has(request.url.split('?')[0] as string) }),
    trustProxy: config.trustProxy,
    bodyLimit: 100 * 1024,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    // JSON bodies with __proto__ or constructor.prototype keys are refused, not merged
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // requests during shutdown and the HTTP parser's refusals answer the envelope too
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>()
  logger.log = app.log

  // Bodies are checked as sent (no coercion, no dropping of unknown fields); query and path
  // texts are converted to the schema's types first, numbers only from plain decimal digits.
  app.setValidatorCompiler(strictValidatorCompiler)

  // An empty JSON body is no body: some clients label every request as JSON, also the body-less
  // actions such as cancelling an order. Everything else goes through Fastify's own parser.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text === '') done(null, undefined)
    // the default parser answers through `done`; its return value carries nothing
    else void parseJson(request, text, done)
  })

  app.decorate('front', front)
  app.decorate('metrics', metrics)
  app.addHook('preClose', async () => front.close())

  // the store holds nothing open until used, so it comes before the database
  const pictures = await createPictureStore(config)
  app.decorate('pictures', pictures)
  app.addHook('onClose', async () => pictures.close())
  const opened: Database = await openConfiguredDatabase(config)
  // statements are timed only when someone reads the times
  const db = served ? timedDatabase(opened, (kind, seconds) => metrics.statementSeconds.observe({ kind }, seconds)) : opened
  app.decorate('db', db)
  app.decorate('config', config)
  app.addHook('onClose', async () => {
    await db.close()
  })

  try {
    await setUp(app, config)
  } catch (error) {
    // the database is open already; close it rather than leak it
    await app.close().catch(() => undefined)
    throw error
  }
  return app
}

/** Everything after the database: demo data, hooks, plugins and routes. */
async function setUp(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const db = app.db
  mkdirSync(config.uploadDir, { recursive: true })
  // the shop's figures count local days in the server's time zone
  await setShopClock(db, -config.now().getTimezoneOffset() * 60_000)
  const key = config.pictureSigningKey?.reveal() ?? (await signingKey(db))
  app.decorate('privatePictures', new PrivatePictures(key, config.privatePictureTtlSeconds, config.now))
  app.decorate('seeded', config.seed && (await seedIfEmpty(db, config, app.pictures)))

  installErrorHandlers(app)
  if (metricsServed(config.metrics)) serveMetrics(app, app.metrics, config.metrics, db)
  await installSecurityHeaders(app, config)
  installClosingRefusal(app)
  installAuth(app)
  // JSON and other text replies, compressed on the fly; pictures are compressed already, and a
  // reply that sets its own Content-Encoding is left as it is
  await app.register(fastifyCompress, {
    // request bodies stay as sent: an encoded body is refused by the parsers, as before
    globalDecompression: false,
    ...COMPRESSION,
  })

  // Only the upload reads forms, so the form reader and its hooks (a listener and a clean-up on
  // every reply) stay with it. Elsewhere a form is left unread and counts as no body, as it did
  // when the reader served every route.
  await app.register(async (upload) => {
    await upload.register(fastifyMultipart, {
      limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 100 },
    })
    await upload.register(uploadRoutes)
  })
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null))

  // Order events reach the open streams from a reader of the feed; the streams end before the
  // server closes, or it would wait for them.
  app.decorate('orderFeed', new OrderFeed(db, config.orderFeedPollMs, (error) => app.log.error({ err: error }, 'order feed read failed')))
  app.decorate('eventStreams', new EventStreams())
  // the shop's webhook, when set, follows the same feed from a cursor of its own in the database
  const webhook = config.orderWebhook && new OrderWebhook(db, config.orderWebhook, app.log, app.metrics, config.orderFeedPollMs)
  app.addHook('onReady', async () => {
    await app.orderFeed.start()
    webhook?.start()
  })
  app.addHook('preClose', async () => {
    app.eventStreams.endAll()
    await Promise.all([app.orderFeed.stop(), webhook?.stop()])
  })

  await app.register(healthRoutes)
  await app.register(authRoutes)
  await app.register(
    async (api) => {
      await api.register(userRoutes)
      await api.register(productRoutes)
      await api.register(catalogRoutes)
      await api.register(configRoutes)
      await api.register(addressRoutes)
      await api.register(regionRoutes)
    },
    { prefix: API_PREFIX },
  )
  await app.register(tradeRoutes, { prefix: API_PREFIX })
  await app.register(eventRoutes, { prefix: API_PREFIX })
  await app.register(adminRoutes, { prefix: ADMIN_PREFIX })

  await app.register(pictureRoutes)

  if (config.staticDir) {
    const staticDir = config.staticDir
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'ignore',
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      // nothing the app loads is read in parts
      acceptRanges: false,
      setHeaders: (reply, path) => {
        const file = relative(staticDir, path)
        reply.header('Cache-Control', appFileCaching(file))
        // a hashed file never changes, so nothing ever asks whether it has; any other is asked
        // by its ETag (size and time, the same facts as its date)
        reply.removeHeader('last-modified')
        if (hashedFile(file)) reply.removeHeader('etag')
      },
    })
    // The same picture in fewer bytes at the same address, to a browser that shows WebP.
    for (const file of webpCopies(staticDir)) {
      app.route({
        method: ['GET', 'HEAD'],
        url: `/${file}`,
        handler: (request, reply) => reply.header('Vary', 'Accept').sendFile(acceptsWebp(request.headers.accept) ? `${file}.webp` : file),
      })
    }
  }
  installNotFound(
    app,
    config.staticDir
      ? (request) => (request.method === 'GET' && request.headers.accept?.includes('text/html') ? appPageFor(request.url) : undefined)
      : undefined,
  )

  // the trade's timers start once everything is ready; a stop function it returns runs before the database closes
  let stopTradeTimers: (() => void) | undefined
  app.addHook('onReady', async () => {
    const started: unknown = startTradeTimers(app)
    if (typeof started === 'function') stopTradeTimers = started as () => void
  })
  app.addHook('preClose', async () => stopTradeTimers?.())

  const { dir: backupDir, ...schedule } = config.backup
  const backups = backupDir ? new BackupSchedule({ dir: backupDir, ...schedule }, db, app.pictures, app.metrics, app.log) : undefined
  app.decorate('backups', backups)
  if (backups) {
    app.addHook('onReady', async () => backups.start())
    // a backup under way finishes before the database closes
    app.addHook('preClose', async () => backups.stop())
  }
}
