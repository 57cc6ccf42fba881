/*
 * Serves the category and banner lists, reading the database on each request; the listReply schema
 * also decides which record fields are written out, so a new column needs its schema entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BannerSchema, CategorySchema } from '../../../src/api/records.js'
import { listBanners, listCategories } from '../db/catalog.js'
import { listReply, ok } from '../http/reply.js'

export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/category/list', { schema: { response: { 200: listReply(CategorySchema) } } }, async () => ok(await listCategories(app.db)))
  app.get('/banner/list', { schema: { response: { 200: listReply(BannerSchema) } } }, async () => ok(await listBanners(app.db)))
}
