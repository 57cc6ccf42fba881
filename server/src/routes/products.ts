import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PRODUCT_STATUS } from '../../../src/api/codes.js'
import { ProductSchema } from '../../../src/api/records.js'
import { collectsPayments } from '../db/qualifications.js'
import { addProductView, getProduct, listProducts, productOwner, setOwnProductStatus, sweptCatalogVersion, sweptProductVersion, type ProductFilter } from '../db/products.js'
import { AppError, MSG_SIGNED_OUT, NoneReply, objectReply, ok, page, pageReply } from '../http/reply.js'
import { requireUser, signedInUser } from '../plugins/auth.js'
import { keptRoute } from '../http/kept-replies.js'
import { PRODUCT_LIST_READS, PRODUCT_READS } from '../db/reply-reads.js'

/** Rows of a request without paging (the warehouse asks for all its goods at once). */
const UNPAGED_LIMIT = 1000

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

/** The last segment of a request target's path: the listing's id on the detail path. */
const idOf = (url: string): string => {
  const end = url.indexOf('?')
  const path = end === -1 ? url : url.slice(0, end)
  return path.slice(path.lastIndexOf('/') + 1)
}

export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One reply per exact filter, sort and page (the owner's own lists keyed by the owner), good
  // for the catalogue version it was built at and, for the views it shows, a second.
  // Public lists (the same for everyone) are also answered in front of the framework next time.
  // Stock held by overdue unpaid orders is back before anyone sees the listing.
  const catalogVersion = () => sweptCatalogVersion(app.db, app.config.now())
  const lists = keptRoute(app, {
    route: '/product/list',
    reads: PRODUCT_LIST_READS,
    limits: { entries: 500, bytes: 16 * 1024 * 1024, entryBytes: 512 * 1024, maxAgeMs: 1000 },
    versions: async () => ({ kept: await catalogVersion() }),
    front: { version: catalogVersion },
  })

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
    return lists.answer(request, reply, {
      key: JSON.stringify([filter, sort, limit, offset]),
      build: async (version) => {
        const { rows, total } = await listProducts(app.db, filter, sort, { limit, offset }, Number(version))
        return page(rows, total)
      },
      front: filter.ownerId === undefined && {},
    })
  })

  // One reply per listing, good for the catalogue version and the listing's views (its own view
  // shows at once), also in front: there the version is read per listing.
  const productVersion = (id: number) => sweptProductVersion(app.db, app.config.now(), id)
  const details = keptRoute(app, {
    route: '/product/:id',
    reads: PRODUCT_READS,
    limits: { entries: 2000, bytes: 16 * 1024 * 1024, entryBytes: 512 * 1024, maxAgeMs: 10_000 },
    versions: async (request) => ({ kept: await productVersion((request.params as { id: number }).id) }),
    front: {
      // only a target whose reply was kept gets here, so its last segment is the listing's id
      version: async (url) => productVersion(Number(idOf(url))),
      versionKey: idOf,
    },
  })
  app.get('/product/:id', { schema: { params: IdParams, response: { 200: objectReply(ProductSchema) } } }, async (request, reply) =>
    details.answer(request, reply, {
      key: String(request.params.id),
      build: async () => {
        const product = await getProduct(app.db, request.params.id)
        if (!product) throw new AppError(404, '商品不存在')
        return ok(product)
      },
      front: {},
    }),
  )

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
      // goods nobody could pay for are not put on sale; taking them off sale is always allowed
      if (status === PRODUCT_STATUS.onSale && !(await collectsPayments(app.db, userId))) {
        throw new AppError(403, '请先在收款方式中提交并通过审核')
      }
      if (!await setOwnProductStatus(app.db, id, userId, status, app.config.now().getTime())) {
        throw new AppError(409, '商品状态已变化，请刷新后重试')
      }
      return ok()
    },
  )
}
