/*
 * Lets administrators search qualification applications, read one, and approve or reject it. Both
 * decisions follow the same path: look the record up, apply the decision under the acting
 * administrator, then look it up again for the reply.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminQualificationQuerySchema, AdminQualificationSchema, ReasonBodySchema } from '../../../../src/api/admin/records.js'
import type { QualificationStatus } from '../../../../src/api/codes.js'
import { findQualification, searchQualifications } from '../../db/admin-qualifications.js'
import { approveQualification, rejectQualification } from '../../db/qualifications.js'
import { AppError, objectReply, ok, page, pageReply } from '../../http/reply.js'
import { adminActor } from '../../plugins/admin-auth.js'
import { codesOf, pageOf } from './paging.js'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export const adminQualificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by the single-record routes, so an unknown id gives the same 404 in each. It passes the
  // private picture store along with the id, as the list search does.
  const found = async (id: number) => {
    const record = await findQualification(app.db, id, app.privatePictures)
    if (!record) throw new AppError(404, '资质申请不存在')
    return record
  }

  app.get('/qualifications', { schema: { querystring: AdminQualificationQuerySchema, response: { 200: pageReply(AdminQualificationSchema) } } }, async (request) => {
    const q = request.query
    const { rows, total } = await searchQualifications(app.db, { statuses: codesOf<QualificationStatus>(q.status), userId: q.userId }, pageOf(q), app.privatePictures)
    return page(rows, total)
  })

  app.get('/qualifications/:id', { schema: { params: IdParams, response: { 200: objectReply(AdminQualificationSchema) } } }, async (request) =>
    ok(await found(request.params.id)),
  )

  app.post('/qualifications/:id/approve', { schema: { params: IdParams, response: { 200: objectReply(AdminQualificationSchema) } } }, async (request) => {
    // Called only for its 404: the record is dropped, and an unknown id stops here before the
    // decision is attempted.
    await found(request.params.id)
    await approveQualification(app.db, request.params.id, app.config.now(), adminActor(request))
    // A second lookup is needed because the first result predates the approval and would show the
    // old state.
    return ok(await found(request.params.id))
  })

  app.post(
    '/qualifications/:id/reject',
    { schema: { params: IdParams, body: ReasonBodySchema, response: { 200: objectReply(AdminQualificationSchema) } } },
    async (request) => {
      await found(request.params.id)
      // The reason sits before the time here, so the arguments do not line up with those of
      // approveQualification.
      await rejectQualification(app.db, request.params.id, request.body.reason, app.config.now(), adminActor(request))
      return ok(await found(request.params.id))
    },
  )
}
