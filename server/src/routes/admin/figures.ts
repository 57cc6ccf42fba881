/*
 * Answers with the shop's figures for a run of whole days. Dates from the query become day
 * numbers, gaps are filled with defaults, and the range is checked before shopFigures is asked for
 * it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ADMIN_MAX_FIGURE_DAYS } from '../../../../src/api/admin/codes.js'
import { FiguresQuerySchema, FiguresSchema } from '../../../../src/api/admin/records.js'
import { dayOfDate, shopFigures } from '../../db/admin-figures.js'
import { formatDate, parseLocalDateTime } from '../../domain/time.js'
import { AppError, objectReply, ok } from '../../http/reply.js'

const DEFAULT_DAYS = 30

export const adminFigureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/figures', { schema: { querystring: FiguresQuerySchema, response: { 200: objectReply(FiguresSchema) } } }, async (request) => {
    const { beginDate, endDate } = request.query
    for (const date of [beginDate, endDate]) {
      if (date !== undefined && parseLocalDateTime(date) === undefined) throw new AppError(400, '日期格式不正确')
    }
    const last = dayOfDate(endDate ?? formatDate(app.config.now().getTime()))
    // Both ends count, hence the + 1: with last at 100 the default start is 71, and 71 to 100 is
    // 30 days. Without a beginDate the range ends at endDate or, failing that, today.
    const first = beginDate === undefined ? last - DEFAULT_DAYS + 1 : dayOfDate(beginDate)
    if (first > last) throw new AppError(400, '结束日期不能早于开始日期')
    if (last - first + 1 > ADMIN_MAX_FIGURE_DAYS) throw new AppError(400, '统计区间最长一年')
    return ok(await shopFigures(app.db, first, last))
  })
}
