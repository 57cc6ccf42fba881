/*
 * Answers one page of the audit log together with the total number of matches. The query is read
 * twice, once for the filter and once for the page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AuditEntrySchema, AuditQuerySchema, type AuditQuery } from '../../../../src/api/admin/records.js'
import { listAudit, type AuditFilter } from '../../db/audit.js'
import { page, pageReply } from '../../http/reply.js'
import { pageOf, periodOf } from './paging.js'

/**
 * The parameter type leaves out the paging fields, so a caller without pages can build the same
 * filter.
 */
export function auditFilterOf(q: Omit<AuditQuery, 'pageNum' | 'pageSize'>): AuditFilter {
  return {
    actorKind: q.actorKind,
    actorId: q.actorId,
    kind: q.kind,
    targetType: q.targetType,
    targetId: q.targetId,
    ...periodOf(q.beginTime, q.endTime),
  }
}

export const adminAuditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', { schema: { querystring: AuditQuerySchema, response: { 200: pageReply(AuditEntrySchema) } } }, async (request) => {
    const { rows, total } = await listAudit(app.db, auditFilterOf(request.query), pageOf(request.query))
    return page(rows, total)
  })
}
