import { pipeline, Readable, Transform } from 'node:stream'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ProductSchema } from '../../../src/api/records.js'
import { sweepOverdueOrders } from '../db/orders.js'
import { addProductView, getProduct, listProducts, productOwner, setOwnProductStatus, sweptCatalogVersion, type ProductFilter } from '../db/products.js'
import { AppError, MSG_SIGNED_OUT, NoneReply, objectReply, ok, page, pageReply } from '../http/reply.js'
import { requireUser, signedInUser } from '../plugins/auth.js'
import { ReplyCache } from '../plugins/reply-cache.js'

/** Rows of a request without paging (the warehouse asks for all its goods at once). */
const UNPAGED_LIMIT = 1000

/** A list reply as sent: its text, and the compressed forms made of it so far. */
interface ListReply {
  body: string
  bytes: number
  /** By Accept-Encoding; `streamed` when the compression sent it in chunks, as a hit does again. */
  encoded: Map<string, { data: Buffer; encoding: string; vary: string; streamed: boolean }>
}
/** Compressed forms kept per reply; clients send only a few distinct Accept-Encoding texts. */
const MAX_ENCODED = 3

/** What the framework labels a serialised JSON reply with. */
const JSON_TYPE = 'application/json; charset=utf-8'

const StatusList = Type.String({ pattern: '^[0-2](,[0-2])*$', maxLength: 16 })

const ListQuery = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  status: Type.Optional(StatusList),
  orderType: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  categoryId: Type.Optional(Type.Integer({ minimum: 1 })),
  name: Type.Optional(Type.String({ maxLength: 100 })),
  minPrice: Type.Optional(Type.String({ maxLength: 20 })),
  maxPrice: Type.Optional(Type.String({ maxLength: 20 })),
  orderByColumn: Type.Optional(Type.Union([Type.Literal('create_time'), Type.Literal('current_price'), Type.Literal('sales')])),
  isAsc: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  isCurrentOwner: Type.Optional(Type.Boolean()),
  'params[minStock]': Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
})

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

const UpdateBody = Type.Object(
  { id: Type.Integer({ minimum: 1 }), status: Type.Union([Type.Literal('0'), Type.Literal('1')]) },
  { additionalProperties: false },
)

/**
 * A price bound as typed into the filter ("100", "99.5", ".5", "12.345"), in cents; fractions of
 * a cent are kept so that the comparison stays exact.
 */
export function priceBound(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text.trim())
  if (!match || (match[1] === '' && !match[2])) throw new AppError(400, '价格格式不正确')
  const [, whole = '', fraction = ''] = match
  const cents = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'))
  return fraction.length > 2 ? cents + Number(`0.${fraction.slice(2)}`) : cents
}

export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One reply per exact filter, sort and page (the owner's own lists keyed by the owner), good
  // for the catalogue version it was built at and, for the views it shows, a second.
  const lists = new ReplyCache<ListReply>({ entries: 500, bytes: 16 * 1024 * 1024, entryBytes: 512 * 1024, maxAgeMs: 1000 })
  const building = new WeakMap<FastifyRequest, ListReply>()
  // Public lists (the same for everyone) are also answered in front of the framework next time,
  // good for the catalogue version they were built at.
  const front = app.front.path(`${app.prefix}/product/list`, () => sweptCatalogVersion(app.db, app.config.now()))
  const fronting = new WeakMap<FastifyRequest, number>()

  // The compressed forms are kept as the compression hook made them, by the Accept-Encoding
  // text that chose them. The compression adds its hook to each route as the route is added, in
  // an onRoute hook of the root; this one runs after it, so the hook it adds runs after too.
  app.addHook('onRoute', (route) => {
    if (route.method !== 'GET' || !route.url.endsWith('/product/list')) return
    const own = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]
    route.onSend = [...own, keepSent]
  })
  function keepSent(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
    const kept = building.get(request)
    const at = fronting.get(request)
    const accept = request.headers['accept-encoding']
    const encoding = reply.getHeader('content-encoding')
    const vary = reply.getHeader('vary')
    // a few forms per reply at most, none larger than the text itself (the size it was kept at)
    const encodable = kept && typeof accept === 'string' && typeof encoding === 'string' && typeof vary === 'string' && kept.encoded.size < MAX_ENCODED
    if (reply.statusCode !== 200 || (!encodable && at === undefined)) return done(null, payload)
    const keep = (data: Buffer, streamed: boolean) => {
      if (encodable && data.length <= kept.bytes && kept.encoded.size < MAX_ENCODED) kept.encoded.set(accept, { data, encoding, vary, streamed })
      if (at !== undefined) front.keep(request.url, accept, at, { headers: reply.getHeaders(), body: data })
    }
    if (typeof payload === 'string') {
      // sent as text: no compressed form, but the whole reply all the same
      if (at !== undefined) front.keep(request.url, accept, at, { headers: reply.getHeaders(), body: Buffer.from(payload) })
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

  app.get('/product/list', { schema: { querystring: ListQuery, response: { 200: pageReply(ProductSchema), 401: NoneReply } } }, async (request, reply) => {
    const q = request.query
    if (q.isCurrentOwner && request.userId === undefined) {
      return reply.code(401).send({ code: 401, msg: MSG_SIGNED_OUT })
    }
    const asked = q.status ? [...new Set(q.status.split(','))] : undefined
    // goods off sale or barred are their owner's business: anyone else's list holds goods on sale alone
    const statuses = q.isCurrentOwner ? asked : (asked ?? ['1']).filter((status) => status === '1')
    if (statuses?.length === 0) return page([], 0)
    const filter: ProductFilter = {
      statuses,
      orderType: q.orderType,
      categoryId: q.categoryId,
      name: q.name?.trim() || undefined,
      minPriceCents: priceBound(q.minPrice),
      maxPriceCents: priceBound(q.maxPrice),
      ownerId: q.isCurrentOwner ? request.userId : undefined,
      minStock: q['params[minStock]'],
    }
    const paged = q.pageNum !== undefined || q.pageSize !== undefined
    const size = q.pageSize ?? 10
    const limit = paged ? size : UNPAGED_LIMIT
    const offset = paged ? ((q.pageNum ?? 1) - 1) * size : 0
    const sort = q.orderByColumn ? { column: q.orderByColumn, ascending: q.isAsc === 'asc' } : undefined
    // Stock held by overdue unpaid orders is back before anyone sees the listing. The version is
    // read before the rows: a write after it leaves an entry that the next version never matches.
    const version = await sweptCatalogVersion(app.db, app.config.now())
    const key = JSON.stringify([filter, sort, limit, offset])
    if (filter.ownerId === undefined && request.method === 'GET') fronting.set(request, version)
    let kept = lists.get(key, version)
    if (kept) {
      const accept = request.headers['accept-encoding']
      // HEAD answers go out uncompressed, as the compression leaves them
      const encodable = request.method === 'GET' && typeof accept === 'string' && request.headers['x-no-compression'] === undefined
      const encoded = encodable ? kept.encoded.get(accept) : undefined
      if (encoded) {
        // the same bytes and headers the compression hook gave this Accept-Encoding before
        reply.type(JSON_TYPE).header('vary', encoded.vary).header('content-encoding', encoded.encoding)
        return reply.send((encoded.streamed ? Readable.from([encoded.data]) : encoded.data) as never)
      }
    } else {
      const { rows, total } = await listProducts(app.db, filter, sort, { limit, offset }, version)
      const text = reply.serialize(page(rows, total))
      if (typeof text !== 'string') throw new TypeError('the list reply did not serialise to text')
      kept = { body: text, bytes: Buffer.byteLength(text), encoded: new Map() }
      // room for the text and its compressed forms (each no larger than the text)
      lists.set(key, version, kept, text.length * 2 + MAX_ENCODED * kept.bytes)
    }
    building.set(request, kept)
    // already serialised by the route's own schema: sent as it is (the type provider only knows objects)
    return reply.type(JSON_TYPE).send(kept.body as never)
  })

  app.get('/product/:id', { schema: { params: IdParams, response: { 200: objectReply(ProductSchema) } } }, async (request) => {
    await sweepOverdueOrders(app.db, app.config.now())
    const product = await getProduct(app.db, request.params.id)
    if (!product) throw new AppError(404, '商品不存在')
    return ok(product)
  })

  app.post('/product/view/:id', { schema: { params: IdParams, response: { 200: NoneReply } } }, async (request) => {
    if (!await addProductView(app.db, request.params.id)) throw new AppError(404, '商品不存在')
    return ok()
  })

  app.put(
    '/product',
    { onRequest: requireUser, schema: { body: UpdateBody, response: { 200: NoneReply } } },
    async (request) => {
      const userId = signedInUser(request)
      const { id, status } = request.body
      const current = await productOwner(app.db, id)
      if (!current) throw new AppError(404, '商品不存在')
      if (current.ownerId !== userId) throw new AppError(403, '只能操作自己的商品')
      if (current.status === '2') throw new AppError(403, '该商品已被禁售，无法上下架')
      if (!await setOwnProductStatus(app.db, id, userId, status, app.config.now().getTime())) {
        throw new AppError(409, '商品状态已变化，请刷新后重试')
      }
      return ok()
    },
  )
}
