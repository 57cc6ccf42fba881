/*
 * Signs administrators in and out, and lets a signed-in one change the password or bind a
 * time-based code. Sign-in is a chain in which each step must pass before the next: a place at the
 * hash gate, a reserved attempt, the password, the account's state, the code, then the token.
 * Binding takes two calls: setup stores a pending secret and shows it, and enable accepts it once
 * a code made from it is sent back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AdminLoginBodySchema,
  AdminLoginResultSchema,
  AdminMeSchema,
  PasswordChangeBodySchema,
  TotpCodeBodySchema,
  TotpSetupSchema,
} from '../../../../src/api/admin/records.js'
import { ADMIN_CODE } from '../../../../src/api/admin/codes.js'
import { newTotpSecret, totpEnrolment, totpStep } from '../../admin/totp.js'
import { HashGate } from '../../auth/hash-gate.js'
import { dummyHash, hashPassword, verifyPassword } from '../../auth/passwords.js'
import { enableTotp, findAdmin, findAdminByName, issueAdminToken, revokeAdminToken, setAdminPassword, setPendingTotp, takeTotpStep, totpRequired } from '../../db/admins.js'
import { writeAudit } from '../../db/audit.js'
import { markSucceeded, reserveAttempt } from '../../db/login-attempts.js'
import { AppError, NoneReply, objectReply, ok } from '../../http/reply.js'
import { securityEvent } from '../../observability/security-events.js'
import { adminActor, signedInAdmin } from '../../plugins/admin-auth.js'
import { bearerToken } from '../../plugins/auth.js'

/**
 * An unknown name, a wrong password and a disabled account all get this text, so the answer does
 * not tell which it was; the reason goes to the security event and the audit entry instead.
 */
const MSG_BAD_CREDENTIALS = '账号或密码错误'
const MSG_NEED_CODE = '请输入动态验证码'
const MSG_BAD_CODE = '动态验证码错误'
const MSG_SIGN_IN_BUSY = '登录人数较多，请稍后再试'

/** Sign-in attempts of administrators are counted apart from the customers' numbers. */
const attemptName = (username: string) => `admin:${username}`

export const adminAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  void dummyHash(app.config.passwordHashCost)
  // One gate for all sign-ins of this plugin instance; a gate made per request would limit
  // nothing.
  const gate = new HashGate(app.config.passwordHashConcurrency, app.config.passwordHashQueue)
  const nowMs = () => app.config.now().getTime()

  app.post(
    '/auth/login',
    { config: { adminAccess: 'open' }, schema: { body: AdminLoginBodySchema, response: { 200: objectReply(AdminLoginResultSchema) } } },
    async (request) => {
      const { username, password, code } = request.body
      const { config, db } = app
      // Only the test trims: the name goes on as it was sent, and a password made of spaces is not
      // taken as blank.
      if (username.trim() === '' || password === '') throw new AppError(400, MSG_BAD_CREDENTIALS)
      // Taken before an attempt is reserved, so a sign-in turned away because the gate is full
      // does not use up one of the name's attempts.
      const place = gate.enter()
      if (!place) throw new AppError(ADMIN_CODE.busy, MSG_SIGN_IN_BUSY)
      // Records the failure, then always throws. The `never` result lets callers write `return
      // failed(...)`, after which the compiler knows that `admin` is set. For an unknown name the
      // id is null and the audit target is the name itself.
      const failed = async (adminId: number | null, reason: string, msg: string): Promise<never> => {
        securityEvent(request, 'administrator sign-in failed', { username, reason })
        await writeAudit(db, { kind: 'admin', id: adminId, name: username, address: request.ip }, { kind: 'admin.sign_in_failed', targetType: 'admin', targetId: adminId ?? username, after: { reason } }, nowMs())
        throw new AppError(ADMIN_CODE.invalid, msg)
      }
      const checked = async () => {
        // Reserved before the password is checked and marked as succeeded only near the end, so a
        // wrong password, a disabled account or a bad code leaves the attempt unmarked.
        const reservation = await reserveAttempt(db, attemptName(username), request.ip, nowMs(), config.loginLimits)
        if (!reservation.ok) {
          // In seconds. The longer wait is told in minutes rounded up, so 61 seconds reads as 2
          // minutes and nobody is sent back too early.
          const wait = reservation.retryAfterSeconds
          securityEvent(request, 'administrator sign-in refused', { username, reason: reservation.reason })
          throw new AppError(
            ADMIN_CODE.busy,
            reservation.reason === 'too-fast' ? `尝试过于频繁，请${wait}秒后再试` : `登录失败次数过多，请${Math.ceil(wait / 60)}分钟后再试`,
          )
        }
        const admin = await findAdminByName(db, username)
        // An unknown name is checked against a dummy hash, so it costs a verification as a known
        // one does and the response time gives little away.
        const stored = admin?.password_hash ?? (await dummyHash(config.passwordHashCost))
        // Awaited only here, right before the costly verification; the database reads above run
        // while the request is still queued.
        await place.turn
        const matches = await verifyPassword(password, stored)
        // `admin` is set only when the password matched; `known` is set whenever the name exists,
        // so that a failure can be recorded under its id.
        return { admin: matches ? admin : undefined, known: admin, attemptId: reservation.attemptId }
      }
      // `finally` gives the place back after a refusal or an error too; a place that was kept
      // would shrink the gate for good. The code check and the token need no place. `release` is
      // passed on its own, so it must work without its object.
      const { admin, known, attemptId } = await checked().finally(place.release)
      if (!admin) return failed(known ? Number(known.id) : null, 'password', MSG_BAD_CREDENTIALS)
      // Tested after the password, so only someone who knows it reaches this branch.
      if (Number(admin.disabled) === 1) return failed(Number(admin.id), 'disabled', MSG_BAD_CREDENTIALS)
      if (admin.totp_secret !== null) {
        // The password was right and just the code is absent: a reply code of its own tells the
        // client to ask for one, and no failure is recorded.
        if (!code) throw new AppError(ADMIN_CODE.needsCode, MSG_NEED_CODE)
        const step = await totpStep(admin.totp_secret, code, nowMs())
        // No step means that the code did not match. A matching step must also be accepted by
        // `takeTotpStep`, which is not called without one.
        if (step === undefined || !(await takeTotpStep(db, Number(admin.id), step))) return failed(Number(admin.id), 'code', MSG_BAD_CODE)
      }
      await markSucceeded(db, attemptId)
      const token = await issueAdminToken(db, Number(admin.id), nowMs(), config.adminTokenTtlSeconds)
      await writeAudit(db, { kind: 'admin', id: Number(admin.id), name: admin.username, address: request.ip }, { kind: 'admin.sign_in', targetType: 'admin', targetId: admin.id }, nowMs())
      // The rule is read only for an account without a secret. The token is issued either way; the
      // flag tells the client that binding has to come next.
      const mustEnrolTotp = admin.totp_secret === null && (await totpRequired(db))
      return ok({ token, expiresIn: config.adminTokenTtlSeconds, role: admin.role, mustEnrolTotp })
    },
  )

  app.post('/auth/logout', { config: { adminAccess: 'enrol' }, schema: { response: { 200: NoneReply } } }, async (request) => {
    const token = bearerToken(request)
    // A request without a token is still answered ok.
    if (token) await revokeAdminToken(app.db, token)
    return ok()
  })

  app.get('/auth/me', { config: { adminAccess: 'enrol' }, schema: { response: { 200: objectReply(AdminMeSchema) } } }, async (request) => {
    const admin = signedInAdmin(request)
    return ok({
      id: admin.adminId,
      username: admin.username,
      role: admin.role,
      totpEnabled: admin.totpEnabled,
      totpRequired: admin.totpRequired,
      mustEnrolTotp: admin.totpRequired && !admin.totpEnabled,
    })
  })

  app.put(
    '/auth/password',
    { config: { adminAccess: 'enrol' }, schema: { body: PasswordChangeBodySchema, response: { 200: NoneReply } } },
    async (request) => {
      const admin = signedInAdmin(request)
      const row = await findAdmin(app.db, admin.adminId)
      // Being signed in is not enough, the old password must match as well. An account that is
      // gone gets the same answer as a wrong password.
      if (!row || !(await verifyPassword(request.body.oldPassword, row.password_hash))) throw new AppError(400, '原密码错误')
      const hash = await hashPassword(request.body.newPassword, app.config.passwordHashCost)
      await setAdminPassword(app.db, adminActor(request), admin.adminId, hash, nowMs())
      return ok()
    },
  )

  app.post('/auth/totp/setup', { config: { adminAccess: 'enrol' }, schema: { response: { 200: objectReply(TotpSetupSchema) } } }, async (request) => {
    const admin = signedInAdmin(request)
    // A bound account cannot swap its secret through this route.
    if (admin.totpEnabled) throw new AppError(409, '已绑定动态验证码')
    const secret = newTotpSecret()
    // Sign-in reads `totp_secret` while enable reads `totp_pending`, so a secret that was shown
    // but never confirmed is not asked for at sign-in.
    await setPendingTotp(app.db, admin.adminId, secret)
    return ok({ secret, ...(await totpEnrolment(secret, admin.username)) })
  })

  app.post(
    '/auth/totp/enable',
    { config: { adminAccess: 'enrol' }, schema: { body: TotpCodeBodySchema, response: { 200: NoneReply } } },
    async (request) => {
      const admin = signedInAdmin(request)
      const row = await findAdmin(app.db, admin.adminId)
      if (!row?.totp_pending) throw new AppError(409, '请先获取绑定二维码')
      // Checked against the pending secret, which proves that the authenticator app holds it
      // before sign-in starts to depend on it.
      const step = await totpStep(row.totp_pending, request.body.code, nowMs())
      if (step === undefined) throw new AppError(400, MSG_BAD_CODE)
      await enableTotp(app.db, adminActor(request), admin.adminId, step, nowMs())
      return ok()
    },
  )
}
