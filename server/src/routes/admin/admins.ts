/*
 * Lets the console's owners manage administrator accounts and the rule on whether a second factor
 * is required. The owner demand sits in each route's config, so the handlers do not test the
 * caller's role themselves. Changes hand the acting administrator and the time to the database
 * functions, and account rows go through `toAdminAccount` before they are answered. Passwords are
 * hashed here, so those functions receive only the hash.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AdminAccountSchema, AdminAddBodySchema, AdminUpdateBodySchema, PasswordBodySchema, SecuritySchema } from '../../../../src/api/admin/records.js'
import { ADMIN_ROLES, type AdminRole } from '../../../../src/api/admin/codes.js'
import { hashPassword } from '../../auth/passwords.js'
import { addAdmin, findAdmin, listAdmins, resetTotp, setAdminPassword, setTotpRequired, toAdminAccount, totpRequired, updateAdmin } from '../../db/admins.js'
import { AppError, NoneReply, listReply, objectReply, ok } from '../../http/reply.js'
import { adminActor, signedInAdmin } from '../../plugins/admin-auth.js'

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * Shared by every route below; a new route in this plugin has to name it too, or it will not carry
 * the owner demand.
 */
const owner = { adminAccess: 'owner' } as const

/**
 * An absent role stays undefined, which an update takes as "leave it alone"; a text outside
 * `ADMIN_ROLES` is refused with 400.
 */
function roleOf(text: string | undefined): AdminRole | undefined {
  if (text === undefined) return undefined
  if (!(ADMIN_ROLES as readonly string[]).includes(text)) throw new AppError(400, '角色只能是 owner 或 staff')
  return text as AdminRole
}

export const adminAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const nowMs = () => app.config.now().getTime()

  app.get('/admins', { config: owner, schema: { response: { 200: listReply(AdminAccountSchema) } } }, async () => ok((await listAdmins(app.db)).map(toAdminAccount)))

  app.post('/admins', { config: owner, schema: { body: AdminAddBodySchema, response: { 200: objectReply(AdminAccountSchema) } } }, async (request) => {
    // The cast hides the undefined that `roleOf` gives for an absent role, so this relies on the
    // body carrying one. A wrong role is refused before any time goes into hashing.
    const role = roleOf(request.body.role) as AdminRole
    const passwordHash = await hashPassword(request.body.password, app.config.passwordHashCost)
    return ok(toAdminAccount(await addAdmin(app.db, adminActor(request), { username: request.body.username, passwordHash, role }, nowMs())))
  })

  app.put('/admins/:id', { config: owner, schema: { params: IdParams, body: AdminUpdateBodySchema, response: { 200: objectReply(AdminAccountSchema) } } }, async (request) => {
    const role = roleOf(request.body.role)
    // Holds only what was sent. The tests are against undefined and not for truth, so `{ disabled:
    // false }` still gets through and can enable an account again.
    const change = { ...(role === undefined ? {} : { role }), ...(request.body.disabled === undefined ? {} : { disabled: request.body.disabled }) }
    return ok(toAdminAccount(await updateAdmin(app.db, adminActor(request), request.params.id, change, nowMs())))
  })

  app.put('/admins/:id/password', { config: owner, schema: { params: IdParams, body: PasswordBodySchema, response: { 200: NoneReply } } }, async (request) => {
    // Looked up first, so an unknown id is answered without paying for a hash, which is slow on
    // purpose.
    if (!(await findAdmin(app.db, request.params.id))) throw new AppError(404, '管理员不存在')
    const passwordHash = await hashPassword(request.body.password, app.config.passwordHashCost)
    await setAdminPassword(app.db, adminActor(request), request.params.id, passwordHash, nowMs())
    return ok()
  })

  app.delete('/admins/:id/totp', { config: owner, schema: { params: IdParams, response: { 200: NoneReply } } }, async (request) => {
    // The path names the account that is changed, the actor the owner who changes it; the two may
    // differ.
    await resetTotp(app.db, adminActor(request), request.params.id, nowMs())
    return ok()
  })

  app.get('/security', { config: owner, schema: { response: { 200: objectReply(SecuritySchema) } } }, async () => ok({ totpRequired: await totpRequired(app.db) }))

  app.put('/security', { config: owner, schema: { body: SecuritySchema, response: { 200: objectReply(SecuritySchema) } } }, async (request) => {
    // an owner without a second factor would lock the console's owners out of their own rule
    if (request.body.totpRequired && !signedInAdmin(request).totpEnabled) throw new AppError(409, '请先为自己绑定动态验证码')
    // Turning the rule off needs no second factor: the check above applies only when the body asks
    // for true.
    await setTotpRequired(app.db, adminActor(request), request.body.totpRequired, nowMs())
    return ok({ totpRequired: request.body.totpRequired })
  })
}
