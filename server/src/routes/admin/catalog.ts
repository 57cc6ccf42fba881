/*
 * Serves the console's management of goods, categories and banners. Handlers turn a request into
 * the database's terms, with prices as cents and picture addresses trimmed, and pass the change on
 * with the acting administrator and the time. Most changes answer with the resulting record, or
 * with the whole list after a reorder, so the console can show the new state without asking again.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AdminBannerSchema,
  AdminCategorySchema,
  AdminProductQuerySchema,
  AdminProductSchema,
  BannerBodySchema,
  CategoryBodySchema,
  ProductAddBodySchema,
  ProductEditBodySchema,
  ReorderBodySchema,
} from '../../../../src/api/admin/records.js'
import type { Market, ProductStatus } from '../../../../src/api/codes.js'
import {
  addBanner,
  addCategory,
  addProduct,
  adminBanners,
  adminCategories,
  editProduct,
  findAdminProduct,
  removeBanner,
  removeCategory,
  renameCategory,
  reorderBanners,
  reorderCategories,
  searchProducts,
  setProductBar,
  type ProductFields,
} from '../../db/admin-catalog.js'
import { findUserByUsername } from '../../db/users.js'
import { parseCents } from '../../domain/money.js'
import { AppError, NoneReply, listReply, objectReply, ok, page, pageReply } from '../../http/reply.js'
import { adminActor } from '../../plugins/admin-auth.js'
import { codesOf, pageOf } from './paging.js'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/** The shop's own account, which lists the goods when no owner is named. */
const SHOP_ACCOUNT = '13800000001'

/**
 * Turns a price text into cents or refuses the request. The test is against undefined, so an
 * amount of 0 is not mistaken for a bad one.
 */
function cents(text: string): number {
  const value = parseCents(text)
  if (value === undefined) throw new AppError(400, '金额格式不正确')
  return value
}

export const adminCatalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const nowMs = () => app.config.now().getTime()

  app.get('/products', { schema: { querystring: AdminProductQuerySchema, response: { 200: pageReply(AdminProductSchema) } } }, async (request) => {
    const q = request.query
    // The query is spread first so that the typed `market` and the list of `statuses` are laid
    // over it; the paging fields come along in the spread, but the page itself is taken from
    // `pageOf`.
    const { rows, total } = await searchProducts(
      app.db,
      { ...q, market: q.market as Market | undefined, statuses: codesOf<ProductStatus>(q.status) },
      pageOf(q),
    )
    return page(rows, total)
  })

  app.get('/products/:id', { schema: { params: IdParams, response: { 200: objectReply(AdminProductSchema) } } }, async (request) => {
    const found = await findAdminProduct(app.db, request.params.id)
    if (!found) throw new AppError(404, '商品不存在')
    return ok(found)
  })

  app.post('/products', { schema: { body: ProductAddBodySchema, response: { 200: objectReply(AdminProductSchema) } } }, async (request) => {
    const b = request.body
    // The shop's account is looked up only when the body names no owner. If that account does not
    // exist either, the request is refused, so no product is added without an owner.
    const ownerId = b.ownerId ?? (await findUserByUsername(app.db, SHOP_ACCOUNT))?.id
    if (ownerId === undefined) throw new AppError(400, '请指定商品所有者')
    // On adding, an absent original price and a null one mean the same: there is none. `??`
    // replaces only null and undefined, so an explicit `onSale: false` is kept while an absent one
    // becomes true.
    const fields: ProductFields & { ownerId: number; onSale: boolean } = {
      name: b.name,
      market: b.market as Market,
      categoryId: b.categoryId,
      priceCents: cents(b.price),
      originalPriceCents: b.originalPrice === undefined || b.originalPrice === null ? null : cents(b.originalPrice),
      stock: b.stock,
      pictures: b.pictures.map((p) => p.trim()),
      description: b.description ?? '',
      detailContent: b.detailContent ?? '',
      ownerId,
      onSale: b.onSale ?? true,
    }
    return ok(await addProduct(app.db, adminActor(request), fields, nowMs()))
  })

  app.put('/products/:id', { schema: { params: IdParams, body: ProductEditBodySchema, response: { 200: objectReply(AdminProductSchema) } } }, async (request) => {
    const b = request.body
    // A key is present only if the body sent it, which tells "leave as it is" from "set to this".
    // `{ stock: 0 }` therefore gives `{ stock: 0 }`. The original price has three cases: absent
    // leaves the key out, null passes null on to clear it, and a text is converted to cents.
    // Writing `undefined` values here instead would blur the first case.
    const fields: Partial<ProductFields> = {
      ...(b.name === undefined ? {} : { name: b.name }),
      ...(b.market === undefined ? {} : { market: b.market as Market }),
      ...(b.categoryId === undefined ? {} : { categoryId: b.categoryId }),
      ...(b.price === undefined ? {} : { priceCents: cents(b.price) }),
      ...(b.originalPrice === undefined ? {} : { originalPriceCents: b.originalPrice === null ? null : cents(b.originalPrice) }),
      ...(b.stock === undefined ? {} : { stock: b.stock }),
      ...(b.pictures === undefined ? {} : { pictures: b.pictures.map((p) => p.trim()) }),
      ...(b.description === undefined ? {} : { description: b.description }),
      ...(b.detailContent === undefined ? {} : { detailContent: b.detailContent }),
    }
    return ok(await editProduct(app.db, adminActor(request), request.params.id, fields, nowMs()))
  })

  // Barring and lifting the bar are one database call with a flag, true here and false in the
  // route below.
  app.post('/products/:id/bar', { schema: { params: IdParams, response: { 200: objectReply(AdminProductSchema) } } }, async (request) =>
    ok(await setProductBar(app.db, adminActor(request), request.params.id, true, nowMs())),
  )
  app.post('/products/:id/unbar', { schema: { params: IdParams, response: { 200: objectReply(AdminProductSchema) } } }, async (request) =>
    ok(await setProductBar(app.db, adminActor(request), request.params.id, false, nowMs())),
  )

  // Picks one category out of the full list, so that a single answer has the same shape as a row
  // of the list. It also reads after the write, and answers 404 if the category is no longer
  // there.
  const categoryOf = async (id: number) => {
    const found = (await adminCategories(app.db)).find((c) => c.id === id)
    if (!found) throw new AppError(404, '分类不存在')
    return found
  }

  app.get('/categories', { schema: { response: { 200: listReply(AdminCategorySchema) } } }, async () => ok(await adminCategories(app.db)))
  app.post('/categories', { schema: { body: CategoryBodySchema, response: { 200: objectReply(AdminCategorySchema) } } }, async (request) => {
    const id = await addCategory(app.db, adminActor(request), request.body.name, request.body.sort, nowMs())
    return ok(await categoryOf(id))
  })
  // The router prefers a fixed segment to a parameter whatever the order of registration, so
  // "order" is not taken for an `:id` by the route below.
  app.put('/categories/order', { schema: { body: ReorderBodySchema, response: { 200: listReply(AdminCategorySchema) } } }, async (request) => {
    // The ids are passed on in the order in which they were sent. The whole list is answered, as a
    // reorder can move more than one row.
    await reorderCategories(app.db, adminActor(request), request.body.ids, nowMs())
    return ok(await adminCategories(app.db))
  })
  app.put('/categories/:id', { schema: { params: IdParams, body: CategoryBodySchema, response: { 200: objectReply(AdminCategorySchema) } } }, async (request) => {
    // Name and sort are both handed over on each call, so this replaces the pair and is not a
    // partial edit like that of a product.
    await renameCategory(app.db, adminActor(request), request.params.id, request.body.name, request.body.sort, nowMs())
    return ok(await categoryOf(request.params.id))
  })
  app.delete('/categories/:id', { schema: { params: IdParams, response: { 200: NoneReply } } }, async (request) => {
    await removeCategory(app.db, adminActor(request), request.params.id, nowMs())
    return ok()
  })

  app.get('/banners', { schema: { response: { 200: listReply(AdminBannerSchema) } } }, async () => ok(await adminBanners(app.db)))
  app.post('/banners', { schema: { body: BannerBodySchema, response: { 200: objectReply(AdminBannerSchema) } } }, async (request) => {
    // The address is trimmed here, as the pictures of a product are, so that stray spaces from
    // pasting are not stored.
    const id = await addBanner(app.db, adminActor(request), request.body.imageUrl.trim(), request.body.sort, nowMs())
    // Adding gives back only an id, so the banner is found in a fresh list to answer it in the
    // list's own shape.
    return ok((await adminBanners(app.db)).find((b) => b.id === id))
  })
  // Kept apart from `/banners/:id` by its fixed segment, as with the categories.
  app.put('/banners/order', { schema: { body: ReorderBodySchema, response: { 200: listReply(AdminBannerSchema) } } }, async (request) => {
    await reorderBanners(app.db, adminActor(request), request.body.ids, nowMs())
    return ok(await adminBanners(app.db))
  })
  app.delete('/banners/:id', { schema: { params: IdParams, response: { 200: NoneReply } } }, async (request) => {
    await removeBanner(app.db, adminActor(request), request.params.id, nowMs())
    return ok()
  })
}
