/*
 * Lets an owner list the stored settings and change one at a time. A change passes a known-key
 * check and a text check before it is saved under the acting administrator's identity, and the
 * reply echoes what was saved.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConfigEntrySchema, ConfigValueBodySchema } from '../../../../src/api/admin/records.js'
import { configEntries, isConfigKey, setConfig } from '../../db/admin-config.js'
import { cleanText } from '../../domain/text.js'
import { AppError, listReply, objectReply, ok } from '../../http/reply.js'
import { adminActor } from '../../plugins/admin-auth.js'

export const adminConfigRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/config', { config: { adminAccess: 'owner' }, schema: { response: { 200: listReply(ConfigEntrySchema) } } }, async () => ok(await configEntries(app.db)))

  app.put(
    '/config/:key',
    { config: { adminAccess: 'owner' }, schema: { params: Type.Object({ key: Type.String({ maxLength: 40 }) }), body: ConfigValueBodySchema, response: { 200: objectReply(ConfigEntrySchema) } } },
    async (request) => {
      const { key } = request.params
      if (!isConfigKey(key)) throw new AppError(404, '配置项不存在')
      // The cleaned text, not the raw body, is both stored and returned, so the caller sees any
      // difference the cleaning made.
      const cleaned = cleanText(request.body.value)
      if (!cleaned.ok) throw new AppError(400, '内容包含不可见字符')
      await setConfig(app.db, adminActor(request), key, cleaned.text, app.config.now().getTime())
      return ok({ key, value: cleaned.text })
    },
  )
}
