import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MSG_OK, NoneReply } from '../http/reply.js'

export const HEALTH_PATH = '/healthz'

/** For load balancers and supervisors: 200 while the database answers, 503 otherwise. No sign-in. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(HEALTH_PATH, { schema: { response: { 200: NoneReply, 503: NoneReply } } }, async (request, reply) => {
    try {
      // reads a page of a table, not only the file header
      app.db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()
      return { code: 200, msg: MSG_OK }
    } catch (error) {
      request.log.error({ err: error }, 'health check: database not reachable')
      return reply.code(503).send({ code: 503, msg: '数据库不可用' })
    }
  })
}
