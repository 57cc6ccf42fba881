/*
 * Answers the public category and banner lists from the database, through one kept route per list.
 * Each handler passes a key and a build function to its kept route, which sends the reply; build
 * reads the table and wraps the rows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BannerSchema, CategorySchema } from '../../../src/api/records.js'
import { listBanners, listCategories } from '../db/catalog.js'
import { BANNER_READS, CATEGORY_READS } from '../db/reply-reads.js'
import { publicKeptRoute } from '../http/kept-settings.js'
import { listReply, ok } from '../http/reply.js'

/** Kept under the shop's version, which every write of a category or banner moves. */
export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const categories = publicKeptRoute(app, '/category/list', CATEGORY_READS)
  // One fixed key is enough, since the list takes no parameters and does not depend on the caller.
  app.get('/category/list', { schema: { response: { 200: listReply(CategorySchema) } } }, async (request, reply) =>
    categories.answer(request, reply, { key: '', build: async () => ok(await listCategories(app.db)), front: {} }),
  )
  const banners = publicKeptRoute(app, '/banner/list', BANNER_READS)
  app.get('/banner/list', { schema: { response: { 200: listReply(BannerSchema) } } }, async (request, reply) =>
    banners.answer(request, reply, { key: '', build: async () => ok(await listBanners(app.db)), front: {} }),
  )
}
