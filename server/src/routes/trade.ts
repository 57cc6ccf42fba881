import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  OrderSchema,
  QualificationSchema,
  ReconciliationStatsSchema,
  StatusCountsSchema,
} from '../../../src/api/records.js'
import { Readable } from 'node:stream'
import {
  createOrder,
  readOrderFor,
  readOrders,
  reconciliationFigures,
  runOrderAction,
  readStatusCounts,
  sweepOverdueOrders,
  sweptTradeState,
  sweptVersions,
  type ActionInput,
  type TradeState,
} from '../db/orders/index.js'
import { pointLogEntryJson, readPointLog, type PointLogRow } from '../db/points.js'
import { compressStream, pickEncoding } from '../http/compressed-stream.js'
import { keptRoute, ReplyText, UnkeptReply } from '../http/kept-replies.js'
import { signedInKeptRoute } from '../http/kept-settings.js'
import {
  ORDER_READS,
  POINT_LOG_READS,
  QUALIFICATION_READS,
  RECONCILIATION_READS,
  STATUS_COUNT_READS,
  versionsOf,
} from '../db/reply-reads.js'
import { listQualificationHistory, submitQualification } from '../db/qualifications.js'
import { withSignedPapers } from '../pictures/private.js'
import { isOwnUpload } from '../db/uploads.js'
import { checkVoucher } from '../pictures/voucher-check.js'
import { endOfDay, parseLocalDateTime } from '../domain/time.js'
import { AppError, MSG_OK, NoneReply, listReply, objectReply, ok, page, pageReply } from '../http/reply.js'
import { textField } from '../domain/text.js'
import { requireUser, signedInUser } from '../plugins/auth.js'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const OrderNo = Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z]+$' })
const Picture = Type.String({ maxLength: 500 })
const StatusList = Type.String({ pattern: '^[0-4](,[0-4])*$', maxLength: 9 })
const DateText = Type.String({ maxLength: 19 })

const CreateBody = Type.Object({ productId: Id, addressId: Id }, { additionalProperties: false })
const PayBody = Type.Object(
  { orderNo: OrderNo, paymentVoucher: Picture, paymentRemark: Type.Optional(Type.String({ maxLength: 500 })) },
  { additionalProperties: false },
)
const RejectBody = Type.Object(
  {
    id: Id,
    paymentRemark: Type.String({ maxLength: 500 }),
    paymentRemarkImage: Type.Optional(Picture),
  },
  { additionalProperties: false },
)
const ListQuery = Type.Object({
  role: Type.Union([Type.Literal('buyer'), Type.Literal('seller')]),
  status: Type.Optional(StatusList),
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  'params[beginTime]': Type.Optional(DateText),
  'params[endTime]': Type.Optional(DateText),
})
const PeriodQuery = Type.Object({ startDate: Type.Optional(DateText), endDate: Type.Optional(DateText) })
const PointLogQuery = Type.Object({ changeType: Type.Optional(Type.String({ pattern: '^[0-2]$' })) })
const QualificationBody = Type.Object(
  {
    companyName: Type.String({ maxLength: 100 }),
    clientName: Type.String({ maxLength: 50 }),
    mainQr: Picture,
    subQr: Picture,
    idCard: Picture,
    license: Picture,
  },
  { additionalProperties: false },
)

const DEFAULT_PAGE_SIZE = 10

/** A kept order list answered in front is good while neither the trade nor the sign-ins moved. */
const frontVersion = (state: TradeState) => `${state.trade}.${state.sessions}`

/**
 * Epoch milliseconds of a date or date-time bound; "" counts as no bound. An upper bound takes in
 * the whole of its day or second, since creation times carry milliseconds.
 */
function bound(text: string | undefined, upper: boolean): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const ms = parseLocalDateTime(text.trim())
  if (ms === undefined) throw new AppError(400, '日期格式不正确')
  if (!upper) return ms
  return text.trim().length === 10 ? endOfDay(ms) : ms + 999
}

/** Entries read and written out at a time: enough to stream fast, few enough never to hold up other requests. */
const POINT_LOG_CHUNK = 500

/**
 * The user's point changes, newest first, as the text of the reply envelope, a chunk of entries
 * at a time: the whole history is never held in memory, and other requests run between chunks.
 */
async function* pointLogJson(app: FastifyInstance, userId: number, changeType: string | undefined, firstRows: PointLogRow[]): AsyncGenerator<string> {
  yield POINT_LOG_HEAD
  let rows = firstRows
  for (let first = true; ; first = false) {
    const last = rows[rows.length - 1]
    const more = last !== undefined && rows.length === POINT_LOG_CHUNK
    // the next chunk is read while this one is written out and compressed
    const next = more ? readPointLog(app.db, userId, changeType, { changeMs: last[5], id: last[0] }, POINT_LOG_CHUNK) : undefined
    // a failed read ahead is answered where it is awaited
    next?.catch(() => undefined)
    if (rows.length > 0) yield (first ? '' : ',') + rows.map(pointLogEntryJson).join(',')
    if (!next) break
    await new Promise((resolve) => setImmediate(resolve))
    rows = await next
  }
  yield POINT_LOG_TAIL
}

const POINT_LOG_HEAD = `{"code":200,"msg":${JSON.stringify(MSG_OK)},"data":[`
const POINT_LOG_TAIL = ']}'

/** Trade routes (orders, collection methods, figures) under the app prefix; all need a sign-in. */
export const tradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // before the body is read, so an anonymous request learns only that it must sign in
  app.addHook('onRequest', requireUser)
  // Overdue unpaid orders are cancelled by each order operation itself before it reads or acts
  // (one cheap check when nothing is due), so no hook sweeps ahead of it a second time.
  const now = () => app.config.now()
  const act = async (input: Omit<ActionInput, 'now'>) => {
    await runOrderAction(app.db, { ...input, now: now() })
    // the change's event goes to the streams of this process now, not at the next poll
    app.orderFeed.poke()
    return ok()
  }

  app.post('/order', { schema: { body: CreateBody, response: { 200: NoneReply } } }, async (request) => {
    const { productId, addressId } = request.body
    await createOrder(app.db, { buyerId: signedInUser(request), productId, addressId, now: now() })
    app.orderFeed.poke()
    return ok()
  })

  // One reply per user and exact query, good for the trade version it was built at (any change of
  // an order, its payment log, or a seller's collection method or unit moves it). The next request
  // of the same sign-in with the same target is answered in front of the framework while both the
  // trade's and the sign-ins' versions stand and the sign-in lasts.
  // the sign-ins' part is the one the request's sign-in was checked at: a sign-out meanwhile
  // leaves the reply under a version the front no longer finds
  const tradeVersions = async (request: FastifyRequest) => {
    const state = await sweptTradeState(app.db, now())
    return { kept: state.trade, front: frontVersion({ trade: state.trade, sessions: Number(request.sessionVersion) }) }
  }
  const orderLists = keptRoute(app, {
    route: '/order/list',
    reads: ORDER_READS,
    limits: { entries: 1000, bytes: 16 * 1024 * 1024, entryBytes: 512 * 1024, maxAgeMs: 10_000 },
    versions: tradeVersions,
    front: { version: async () => frontVersion(await sweptTradeState(app.db, now())), perCaller: true, now: () => now().getTime() },
  })
  app.get('/order/list', { schema: { querystring: ListQuery, response: { 200: pageReply(OrderSchema) } } }, async (request, reply) => {
    const q = request.query
    const paged = q.pageNum !== undefined || q.pageSize !== undefined
    const query = {
      userId: signedInUser(request),
      role: q.role,
      statuses: q.status?.split(','),
      fromMs: bound(q['params[beginTime]'], false),
      toMs: bound(q['params[endTime]'], true),
      pageNum: paged ? (q.pageNum ?? 1) : undefined,
      pageSize: paged ? (q.pageSize ?? DEFAULT_PAGE_SIZE) : undefined,
    }
    return orderLists.answer(request, reply, {
      key: JSON.stringify(query),
      build: async () => {
        const { rows, total } = await readOrders(app.db, query)
        return page(rows, total)
      },
      front: { validUntilMs: request.signedInUntilMs },
    })
  })

  // the counts, the detail and the collection methods are kept like the lists, per user
  const tradeFront = { version: async () => frontVersion(await sweptTradeState(app.db, now())), perCaller: true, now: () => now().getTime() }
  const small = { entries: 2000, bytes: 8 * 1024 * 1024, entryBytes: 64 * 1024, maxAgeMs: 10_000 }
  const counts = keptRoute(app, { route: '/order/getStatusCounts', reads: STATUS_COUNT_READS, limits: small, versions: tradeVersions, front: tradeFront })
  app.get('/order/getStatusCounts', { schema: { response: { 200: objectReply(StatusCountsSchema) } } }, async (request, reply) => {
    const userId = signedInUser(request)
    return counts.answer(request, reply, {
      key: String(userId),
      build: async () => ok(await readStatusCounts(app.db, userId)),
      front: { validUntilMs: request.signedInUntilMs },
    })
  })

  // An order as its buyer or seller reads it, kept and answered in front under the same versions
  // as the lists: it reads what they read.
  const orderDetails = keptRoute(app, { route: '/order/:orderId', reads: ORDER_READS, limits: small, versions: tradeVersions, front: tradeFront })
  app.get(
    '/order/:orderId',
    { schema: { params: Type.Object({ orderId: Id }), response: { 200: objectReply(OrderSchema) } } },
    async (request, reply) => {
      const userId = signedInUser(request)
      return orderDetails.answer(request, reply, {
        key: JSON.stringify([userId, request.params.orderId]),
        build: async () => ok(await readOrderFor(app.db, userId, request.params.orderId)),
        front: { validUntilMs: request.signedInUntilMs },
      })
    },
  )

  app.put('/order/pay', { schema: { body: PayBody, response: { 200: NoneReply } } }, async (request) => {
    const userId = signedInUser(request)
    const { orderNo, paymentVoucher } = request.body
    return act({
      action: 'pay',
      actor: { userId },
      order: { orderNo },
      picture: paymentVoucher,
      remark: textField(request.body.paymentRemark ?? '', '文字说明', { multiline: true }),
      voucher: await checkVoucher(app.db, app.pictures, request.log, { userId, orderNo, voucher: paymentVoucher }, app.config.uploadMaxPixels),
    })
  })

  app.put(
    '/order/cancel/:orderNo',
    { schema: { params: Type.Object({ orderNo: OrderNo }), response: { 200: NoneReply } } },
    async (request) =>
      act({ action: 'cancel', actor: { userId: signedInUser(request) }, order: { orderNo: request.params.orderNo } }),
  )

  app.put(
    '/order/confirm/:orderNo',
    { schema: { params: Type.Object({ orderNo: OrderNo }), response: { 200: NoneReply } } },
    async (request) =>
      act({ action: 'confirm', actor: { userId: signedInUser(request) }, order: { orderNo: request.params.orderNo } }),
  )

  app.put('/order/reject', { schema: { body: RejectBody, response: { 200: NoneReply } } }, async (request) =>
    act({
      action: 'reject',
      actor: { userId: signedInUser(request) },
      order: { id: request.body.id },
      picture: request.body.paymentRemarkImage ?? '',
      // blanks count as a reason, as the app sends them
      remark: textField(request.body.paymentRemark, '原因', { multiline: true, keepEdges: true }),
    }),
  )

  // A user's figures per period, kept under the versions of the orders, the listings (the
  // warehouse's totals) and the points, read once overdue unpaid orders are cancelled.
  const figureVersions = versionsOf(RECONCILIATION_READS)
  const figures = keptRoute(app, {
    route: '/user/reconciliation',
    reads: RECONCILIATION_READS,
    limits: small,
    versions: async (request) => {
      const kept = await sweptVersions(app.db, now(), figureVersions)
      return { kept, front: `${kept}.${request.sessionVersion}` }
    },
    front: { version: () => sweptVersions(app.db, now(), [...figureVersions, 'session_version']), perCaller: true, now: () => now().getTime() },
  })
  app.get(
    '/user/reconciliation',
    { schema: { querystring: PeriodQuery, response: { 200: objectReply(ReconciliationStatsSchema) } } },
    async (request, reply) => {
      const userId = signedInUser(request)
      const period = { fromMs: bound(request.query.startDate, false), toMs: bound(request.query.endDate, true) }
      return figures.answer(request, reply, {
        key: JSON.stringify([userId, period.fromMs ?? null, period.toMs ?? null]),
        build: async () => ok(await reconciliationFigures(app.db, userId, period)),
        front: { validUntilMs: request.signedInUntilMs },
      })
    },
  )

  // A history read whole at once is kept as one text, compressed whole like any other reply;
  // a longer one is streamed as it is read, never held whole.
  const pointLogs = signedInKeptRoute(app, '/user/pointLog', POINT_LOG_READS, {
    entries: 1000,
    bytes: 16 * 1024 * 1024,
    entryBytes: 512 * 1024,
    maxAgeMs: 10_000,
  })
  app.get(
    '/user/pointLog',
    // the reply is written out by the handler (an envelope of PointLogEntry records), not serialised from a schema
    { schema: { querystring: PointLogQuery } },
    async (request, reply) => {
      const userId = signedInUser(request)
      const { changeType } = request.query
      return pointLogs.answer(request, reply, {
        key: `${userId}:${changeType ?? ''}`,
        build: async () => {
          const firstRows = await readPointLog(app.db, userId, changeType, undefined, POINT_LOG_CHUNK)
          if (firstRows.length < POINT_LOG_CHUNK) return new ReplyText(POINT_LOG_HEAD + firstRows.map(pointLogEntryJson).join(',') + POINT_LOG_TAIL)
          return new UnkeptReply((reply) => {
            reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'Accept-Encoding')
            // compressed here, since the whole history is one reply; a reply that carries
            // Content-Encoding is left alone by any later compression
            const body = Readable.from(pointLogJson(app, userId, changeType, firstRows), { highWaterMark: 1 })
            const encoding = pickEncoding(request.headers['accept-encoding'])
            if (!encoding) return reply.send(body)
            reply.header('content-encoding', encoding)
            return reply.send(compressStream(body, encoding, (error) => request.log.warn({ err: error }, 'points log stream failed')))
          })
        },
        front: { validUntilMs: request.signedInUntilMs },
      })
    },
  )

  app.post(
    '/qualification/submit',
    { schema: { body: QualificationBody, response: { 200: NoneReply } } },
    async (request) => {
      const userId = signedInUser(request)
      await submitQualification(app.db, userId, request.body, now(), (path) => isOwnUpload(app.db, userId, path))
      return ok()
    },
  )

  const history = keptRoute(app, { route: '/qualification/history', reads: QUALIFICATION_READS, limits: small, versions: tradeVersions, front: tradeFront })
  app.get('/qualification/history', { schema: { response: { 200: listReply(QualificationSchema) } } }, async (request, reply) => {
    const userId = signedInUser(request)
    // identity papers as signed addresses: a reply is kept only while its signatures are good
    const papers = app.privatePictures
    return history.answer(request, reply, {
      key: `${userId}:${papers.window()}`,
      build: async () => ok((await listQualificationHistory(app.db, userId)).map((q) => withSignedPapers(q, papers))),
      front: { validUntilMs: Math.min(request.signedInUntilMs ?? Infinity, papers.windowEndMs()) },
    })
  })
}

/**
 * Starts the sweep that cancels overdue unpaid orders even when nobody reads them. Returns the
 * function that stops it, which must run before the database closes.
 */
export function startTradeTimers(app: FastifyInstance): () => void {
  const timer = setInterval(() => {
    sweepOverdueOrders(app.db, app.config.now()).then(
      (cancelled) => {
        app.metrics.overdueSweeps.inc({ outcome: 'ok' })
        app.metrics.overdueCancelled.inc(cancelled)
      },
      (error: unknown) => {
        app.metrics.overdueSweeps.inc({ outcome: 'failed' })
        app.log.error({ err: error }, 'order expiry sweep failed')
      },
    )
  }, app.config.orderExpirySweepMs)
  timer.unref()
  return () => clearInterval(timer)
}
