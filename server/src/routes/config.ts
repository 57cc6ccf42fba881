import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getConfigValue, PUBLIC_CONFIG_KEYS } from '../db/config.js'
import { CONFIG_READS } from '../db/reply-reads.js'
import { publicKeptRoute } from '../http/kept-settings.js'
import { AppError, objectReply, ok } from '../http/reply.js'

/** Public settings, readable without sign-in: the value is the bare text in `data`. */
export const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // kept under the shop's version, which every write of a setting moves, by any process
  const settings = publicKeptRoute(app, '/config/:key', CONFIG_READS)
  app.get(
    '/config/:key',
    {
      schema: {
        params: Type.Object({ key: Type.String({ maxLength: 64 }) }),
        response: { 200: objectReply(Type.String()) },
      },
    },
    async (request, reply) => {
      const { key } = request.params
      if (!(PUBLIC_CONFIG_KEYS as readonly string[]).includes(key)) throw new AppError(404, '配置项不存在')
      return settings.answer(request, reply, { key, build: async () => ok((await getConfigValue(app.db, key)) ?? ''), front: {} })
    },
  )
}
