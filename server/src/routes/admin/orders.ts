/*
 * Lets administrators search orders, read one in detail and cancel one with a reason. Query text
 * is turned into a filter and a row window here, while the data module does the searching and the
 * cancelling. The filter builder is exported so that a list and an export read the same query in
 * the same way.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminOrderDetailSchema, AdminOrderQuerySchema, AdminOrderSchema, ReasonBodySchema, type AdminOrderQuery } from '../../../../src/api/admin/records.js'
import type { OrderStatus } from '../../../../src/api/codes.js'
import { cancelOrderAsAdmin, orderDetail, searchOrders, type AdminOrderFilter } from '../../db/admin-orders.js'
import { objectReply, ok, page, pageReply } from '../../http/reply.js'
import { adminActor } from '../../plugins/admin-auth.js'
import { codesOf, pageOf, periodOf } from './paging.js'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** The filter of an order list or export, as the data module takes it. */
export function orderFilterOf(q: Omit<AdminOrderQuery, 'pageNum' | 'pageSize'>): AdminOrderFilter {
  // A status of "1,2,1" becomes the two codes 1 and 2, and an empty one becomes undefined, meaning
  // no status filter was given. periodOf throws on a malformed or reversed period, so such a query
  // fails before the database is asked.
  return {
    orderNo: q.orderNo,
    buyerId: q.buyerId,
    sellerId: q.sellerId,
    userId: q.userId,
    statuses: codesOf<OrderStatus>(q.status),
    order: q.order,
    ...periodOf(q.beginTime, q.endTime),
  }
}

export const adminOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/orders', { schema: { querystring: AdminOrderQuerySchema, response: { 200: pageReply(AdminOrderSchema) } } }, async (request) => {
    const { rows, total } = await searchOrders(app.db, orderFilterOf(request.query), pageOf(request.query), app.config.now())
    return page(rows, total)
  })

  app.get('/orders/:id', { schema: { params: IdParams, response: { 200: objectReply(AdminOrderDetailSchema) } } }, async (request) =>
    ok(await orderDetail(app.db, request.params.id, app.config.now())),
  )

  app.post('/orders/:id/cancel', { schema: { params: IdParams, body: ReasonBodySchema, response: { 200: objectReply(AdminOrderDetailSchema) } } }, async (request) => {
    await cancelOrderAsAdmin(app.db, adminActor(request), { id: request.params.id }, request.body.reason, app.config.now())
    // Read again after the cancellation, so the reply shows the order as it now stands rather than
    // as it was when the request came in.
    return ok(await orderDetail(app.db, request.params.id, app.config.now()))
  })
}
