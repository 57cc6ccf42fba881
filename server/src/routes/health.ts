/*
 * Turns one database check per request into an HTTP status, repeated as code in the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { checkDatabase } from '../db/index.js'
import { MSG_OK, NoneReply } from '../http/reply.js'

export const HEALTH_PATH = '/healthz'

/** For load balancers and supervisors: 200 while the database answers, 503 otherwise. No sign-in. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(HEALTH_PATH, { schema: { response: { 200: NoneReply, 503: NoneReply } } }, async (request, reply) => {
    try {
      // The await must stay inside the try: a rejected check then reaches the catch and becomes
      // 503.
      await checkDatabase(app.db)
      return { code: 200, msg: MSG_OK }
    } catch (error) {
      request.log.error({ err: error }, 'health check: database not reachable')
      // The cause goes only to the log.
      return reply.code(503).send({ code: 503, msg: '数据库不可用' })
    }
  })
}
