/*
 * Gives administrators their view of customer accounts: searching, opening, resetting passwords,
 * enabling or disabling, changing points, and reading an account's point log and qualifications.
 * Handlers convert between the request's form and the data module's, hashing passwords and turning
 * amounts into numbers, and changes carry the acting administrator along. Points travel as decimal
 * numbers in calls to the account functions, but the point log holds cents, so its rows are
 * divided by 100 on the way out.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AdminQualificationSchema,
  AdminUserQuerySchema,
  AdminUserSchema,
  PasswordBodySchema,
  PointLogEntrySchema,
  PointsChangeBodySchema,
  PointsChangeResultSchema,
  UserAddBodySchema,
  UserPointsQuerySchema,
  UserStatusBodySchema,
} from '../../../../src/api/admin/records.js'
import { hashPassword } from '../../auth/passwords.js'
import { changeAccountPoints, findAccount, openAccount, resetAccountPassword, searchAccounts, setAccountDisabled, toAdminUser } from '../../db/admin-users.js'
import { userQualifications } from '../../db/admin-qualifications.js'
import { readPointLog } from '../../db/points.js'
import { parseCents } from '../../domain/money.js'
import { formatDateTime } from '../../domain/time.js'
import { AppError, NoneReply, listReply, objectReply, ok, page, pageReply } from '../../http/reply.js'
import { adminActor } from '../../plugins/admin-auth.js'
import { pageOf } from './paging.js'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const MSG_NO_USER = '用户不存在'

export const adminUserRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function rather than a stored value, so each use reads the clock at that moment and not at
  // registration.
  const now = () => app.config.now()

  app.get('/users', { schema: { querystring: AdminUserQuerySchema, response: { 200: pageReply(AdminUserSchema) } } }, async (request) => {
    const { rows, total } = await searchAccounts(app.db, request.query, pageOf(request.query))
    return page(rows, total)
  })

  app.get('/users/:id', { schema: { params: IdParams, response: { 200: objectReply(AdminUserSchema) } } }, async (request) => {
    const row = await findAccount(app.db, request.params.id)
    if (!row) throw new AppError(404, MSG_NO_USER)
    return ok(toAdminUser(row))
  })

  app.post('/users', { schema: { body: UserAddBodySchema, response: { 200: objectReply(AdminUserSchema) } } }, async (request) => {
    const body = request.body
    // The text is read as whole cents and then scaled to points: "12.50" becomes 1250 and then
    // 12.5. An account opened without a figure starts at 0.
    const points = body.points === undefined ? 0 : (parseCents(body.points) ?? 0) / 100
    const passwordHash = await hashPassword(body.password, app.config.passwordHashCost)
    const user = await openAccount(
      app.db,
      adminActor(request),
      { username: body.username, nickname: body.nickname.trim(), companyName: body.companyName?.trim() ?? '', passwordHash, points },
      now(),
    )
    return ok(user)
  })

  app.put('/users/:id/password', { schema: { params: IdParams, body: PasswordBodySchema, response: { 200: NoneReply } } }, async (request) => {
    // Hashed before the data module is called, so only the hash is passed on for storage.
    const hash = await hashPassword(request.body.password, app.config.passwordHashCost)
    await resetAccountPassword(app.db, adminActor(request), request.params.id, hash, now().getTime())
    return ok()
  })

  app.put('/users/:id/status', { schema: { params: IdParams, body: UserStatusBodySchema, response: { 200: objectReply(AdminUserSchema) } } }, async (request) => {
    return ok(await setAccountDisabled(app.db, adminActor(request), request.params.id, request.body.disabled, now().getTime()))
  })

  app.post(
    '/users/:id/points',
    { schema: { params: IdParams, body: PointsChangeBodySchema, response: { 200: objectReply(PointsChangeResultSchema) } } },
    async (request) => {
      const amount = Number(request.body.amount)
      const result = await changeAccountPoints(app.db, adminActor(request), request.params.id, amount, request.body.reason, now())
      // The result has one of two shapes. One with refusedAt means the change was turned down, and
      // its value is the present balance, shown to the administrator with two decimals; otherwise
      // balance holds the new one.
      if ('refusedAt' in result) throw new AppError(409, `积分不足，当前积分 ${result.refusedAt.toFixed(2)}`)
      return ok({ points: result.balance.toFixed(2) })
    },
  )

  app.get(
    '/users/:id/points',
    { schema: { params: IdParams, querystring: UserPointsQuerySchema, response: { 200: pageReply(PointLogEntrySchema) } } },
    async (request) => {
      const { id } = request.params
      // Without this check an unknown id could look like an account that merely has no entries.
      if (!(await findAccount(app.db, id))) throw new AppError(404, MSG_NO_USER)
      // Page 3 at 20 a page gives limit 20 and offset 40, so 60 entries are read below and the
      // first 40 dropped. Later pages therefore cost more than early ones.
      const { limit, offset } = pageOf(request.query)
      const kind = request.query.changeType
      const totals = await app.db.all<{ change_type: string; entries: number }>('SELECT change_type, entries FROM point_totals WHERE user_id = ?', [id])
      // The total is summed from per-type counts instead of counting the log. With 12 entries of
      // type 1 and 30 of type 2, no filter gives 42 and a filter on type 2 gives 30. Number keeps
      // the sum arithmetic even if a count arrives as text.
      const total = totals.filter((t) => kind === undefined || t.change_type === kind).reduce((sum, t) => sum + Number(t.entries), 0)
      // the log reads newest first from its index; a page past the first skips the entries before it
      const rows = (await readPointLog(app.db, id, kind, undefined, offset + limit)).slice(offset)
      // Log rows are arrays, so the names depend on the order in which readPointLog returns its
      // columns. A change of -250 cents goes out as -2.5.
      return page(
        rows.map(([entryId, changeType, changeCents, afterCents, remark, changeMs]) => ({
          id: Number(entryId),
          changeType,
          changeAmount: Number(changeCents) / 100,
          afterPoints: Number(afterCents) / 100,
          remark,
          changeTime: formatDateTime(Number(changeMs)),
        })),
        total,
      )
    },
  )

  app.get('/users/:id/qualifications', { schema: { params: IdParams, response: { 200: listReply(AdminQualificationSchema) } } }, async (request) => {
    if (!(await findAccount(app.db, request.params.id))) throw new AppError(404, MSG_NO_USER)
    return ok(await userQualifications(app.db, request.params.id, app.privatePictures))
  })
}
