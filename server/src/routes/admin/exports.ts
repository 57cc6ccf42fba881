/*
 * Serves orders, point entries, accounts and audit entries as CSV downloads. Each route writes an
 * audit record first, then gives csvStream the headings, a source of row batches and a function
 * that turns one row into cells, and sends the resulting stream. Where a filter or period is built
 * from the query, that happens before the audit write, so a query refused there leaves no record
 * of an export.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import type { Readable } from 'node:stream'
import { AdminOrderFilterSchema, AdminUserFilterSchema, AuditFilterSchema, PointsExportQuerySchema } from '../../../../src/api/admin/records.js'
import type { AuditKind } from '../../../../src/api/admin/codes.js'
import { CsvNumber, csvStream } from '../../admin/csv.js'
import { orderBatches } from '../../db/admin-orders.js'
import { pointEntryBatches } from '../../db/admin-points.js'
import { accountBatches } from '../../db/admin-users.js'
import { auditBatches, writeAudit } from '../../db/audit.js'
import { centsToText } from '../../domain/money.js'
import { formatDateTime } from '../../domain/time.js'
import { AppError } from '../../http/reply.js'
import { adminActor } from '../../plugins/admin-auth.js'
import { auditFilterOf } from './audit.js'
import { orderFilterOf } from './orders.js'
import { periodOf } from './paging.js'

/**
 * Codes are looked up with a fallback to the code itself, so a value without a name here still
 * shows in the file.
 */
const STATUS_NAMES: Record<string, string> = { '0': '待支付', '1': '待确认', '2': '已完成', '3': '已取消', '4': '金额有误' }
const MARKET_NAMES: Record<string, string> = { primary: '一级市场', secondary: '二级市场' }
const POINT_KINDS: Record<string, string> = { '0': '初始积分', '1': '后台调整', '2': '交易变动' }
/**
 * A number is taken as cents and converted to text; a string is taken as an amount already written
 * out and passes unchanged. Cents that arrive as text must therefore go through Number first.
 */
const amount = (cents: number | string) => new CsvNumber(typeof cents === 'string' ? cents : centsToText(cents))

function send(reply: FastifyReply, name: string, body: Readable): FastifyReply {
  return reply
    .header('Content-Type', 'text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'no-store')
    .send(body)
}

export const adminExportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Keeps the first twelve digits of the formatted time: 2031-04-05 06:07:08 would give
  // 203104050607, which is precise to the minute.
  const stamp = () => formatDateTime(app.config.now().getTime()).replace(/\D/g, '').slice(0, 12)
  /** The export is an act of the trail too, with its filters, written before the file goes out. */
  const audited = async (request: Parameters<typeof adminActor>[0], kind: AuditKind, filters: Record<string, unknown>) =>
    writeAudit(app.db, adminActor(request), { kind, targetType: 'export', targetId: kind.slice('export.'.length), after: filters }, app.config.now().getTime())

  app.get('/exports/orders.csv', { schema: { querystring: AdminOrderFilterSchema } }, async (request, reply) => {
    const filter = orderFilterOf(request.query)
    // Awaited on purpose: if the audit write fails, the handler ends here and no file is sent.
    await audited(request, 'export.orders', { ...request.query })
    // Headings and cells are matched by position alone, so a column added to one list needs its
    // partner at the same place in the other.
    const body = csvStream(
      ['订单号', '状态', '市场', '买家手机号', '买家昵称', '卖家手机号', '卖家昵称', '商品', '金额', '下单时间', '支付时间', '完成时间'],
      orderBatches(app.db, filter),
      (o) => [o.orderNo, STATUS_NAMES[o.status] ?? o.status, MARKET_NAMES[o.market] ?? o.market, o.buyerUsername, o.buyerNickname, o.sellerUsername, o.sellerNickname, o.productName, amount(o.amount), o.createTime, o.payTime, o.finishTime],
    )
    return send(reply, `orders-${stamp()}.csv`, body)
  })

  app.get('/exports/points.csv', { schema: { querystring: PointsExportQuerySchema } }, async (request, reply) => {
    const { fromMs, toMs } = periodOf(request.query.beginTime, request.query.endTime)
    // periodOf leaves out a bound that was not given, so either one missing is refused here.
    // Unlike the order export, this one does not run over an open-ended period.
    if (fromMs === undefined || toMs === undefined) throw new AppError(400, '请选择时间范围')
    await audited(request, 'export.points', { ...request.query })
    const body = csvStream(
      ['编号', '手机号', '昵称', '类型', '变动', '变动后积分', '备注', '时间'],
      pointEntryBatches(app.db, { fromMs, toMs, userId: request.query.userId }),
      (e) => [e.id, e.username, e.nickname, POINT_KINDS[e.change_type] ?? e.change_type, amount(Number(e.change_cents)), amount(Number(e.after_cents)), e.remark, formatDateTime(Number(e.change_ms))],
    )
    return send(reply, `points-${stamp()}.csv`, body)
  })

  app.get('/exports/users.csv', { schema: { querystring: AdminUserFilterSchema } }, async (request, reply) => {
    await audited(request, 'export.users', { ...request.query })
    const body = csvStream(
      ['编号', '手机号', '昵称', '单位', '积分', '状态', '开户时间'],
      accountBatches(app.db, request.query),
      (u) => [u.id, u.username, u.nickname, u.companyName, amount(u.points), u.disabled ? '已停用' : '正常', u.createTime],
    )
    return send(reply, `users-${stamp()}.csv`, body)
  })

  app.get('/exports/audit.csv', { schema: { querystring: AuditFilterSchema } }, async (request, reply) => {
    const filter = auditFilterOf(request.query)
    await audited(request, 'export.audit', { ...request.query })
    // The before and after values are written as JSON text in a single cell each, and an entry
    // without one gets an empty cell.
    const body = csvStream(
      ['编号', '时间', '操作者类型', '操作者', '操作', '对象类型', '对象', '变更前', '变更后', '地址'],
      auditBatches(app.db, filter),
      (e) => [e.id, e.time, e.actorKind, e.actorName, e.kind, e.targetType, e.targetId, e.before ? JSON.stringify(e.before) : '', e.after ? JSON.stringify(e.after) : '', e.address],
    )
    return send(reply, `audit-${stamp()}.csv`, body)
  })
}
