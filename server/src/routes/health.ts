import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { checkDatabase } from '../db/index.js'
import { MSG_OK, NoneReply } from '../http/reply.js'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'

/**
 * For load balancers and supervisors. `/healthz` (liveness): 200 while the database answers.
 * `/readyz` (readiness): also the picture store, and the scheduled backups when there are any.
 * Both 503 otherwise, saying what is wrong; no sign-in.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { response: { 200: NoneReply, 503: NoneReply } }

  app.get(HEALTH_PATH, { schema }, async (request, reply) => {
    try {
      await checkDatabase(app.db)
      return { code: 200, msg: MSG_OK }
    } catch (error) {
      request.log.error({ err: error }, 'health check: database not reachable')
      return reply.code(503).send({ code: 503, msg: '数据库不可用' })
    }
  })

  app.get(READY_PATH, { schema }, async (request, reply) => {
    const checks: [string, () => Promise<void>][] = [
      ['数据库不可用', () => checkDatabase(app.db)],
      ['图片存储不可用', () => app.pictures.ready()],
      ['备份失败', async () => app.backups?.check()],
    ]
    for (const [msg, check] of checks) {
      try {
        await check()
      } catch (error) {
        request.log.warn({ err: error }, `readiness check failed: ${msg}`)
        return reply.code(503).send({ code: 503, msg })
      }
    }
    return { code: 200, msg: MSG_OK }
  })
}
