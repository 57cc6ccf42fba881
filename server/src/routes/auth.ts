/*
 * Signs customers in with a mobile number and password, and signs them out. A login takes a place
 * in the hash queue, reserves an attempt against the limits, checks the password, and only then
 * marks the attempt successful and issues a token. Logout revokes the token and ends the event
 * streams opened with it.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LoginResultSchema } from '../../../src/api/records.js'
import { HashGate } from '../auth/hash-gate.js'
import { dummyHash, verifyPassword } from '../auth/passwords.js'
import { markSucceeded, reserveAttempt } from '../db/login-attempts.js'
import { issueToken, revokeToken } from '../db/tokens.js'
import { findUserByUsername, isMobileNumber } from '../db/users.js'
import { AppError, NoneReply, objectReply, ok } from '../http/reply.js'
import { securityEvent } from '../observability/security-events.js'
import { bearerToken } from '../plugins/auth.js'

export const MSG_BAD_CREDENTIALS = '手机号或密码错误'
const MSG_SIGN_IN_BUSY = '登录人数较多，请稍后再试'
const MSG_DISABLED = '账号已停用，请联系客服'

const LoginBody = Type.Object(
  {
    username: Type.String({ maxLength: 32 }),
    password: Type.String({ maxLength: 128 }),
  },
  { additionalProperties: false },
)

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // made ahead, so the first unknown number costs no more than any other
  void dummyHash(app.config.passwordHashCost)
  // One gate for all logins on this instance, so the limits on running and waiting hashes hold
  // across requests.
  const gate = new HashGate(app.config.passwordHashConcurrency, app.config.passwordHashQueue)

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: { 200: objectReply(LoginResultSchema) } } },
    async (request) => {
      const { username, password } = request.body
      // Returns the error instead of throwing it, so callers write "throw refuse(...)" and the
      // compiler sees that the path ends there.
      const refuse = (reason: string, error: AppError): AppError => {
        app.metrics.signInRefusals.inc({ reason })
        // the number tried, never the password
        securityEvent(request, reason === 'credentials' ? 'sign-in failed' : 'sign-in refused', { username, reason })
        return error
      }
      if (!isMobileNumber(username) || password === '') throw refuse('credentials', new AppError(400, MSG_BAD_CREDENTIALS))
      const { config, db } = app
      // a place in the hash queue first: a sign-in refused for a full queue counts as no attempt
      const place = gate.enter()
      if (!place) throw refuse('busy', new AppError(429, MSG_SIGN_IN_BUSY))
      // Wrapped in one function so that a single finally can give the place back however the check
      // ends.
      const checked = async (): Promise<{ userId: number; attemptId: number }> => {
        const reservation = await reserveAttempt(db, username, request.ip, config.now().getTime(), config.loginLimits)
        if (!reservation.ok) {
          // Long waits are rounded up to minutes: 90 seconds is shown as 2, so nobody is told to
          // return too early.
          const wait = reservation.retryAfterSeconds
          throw refuse(
            reservation.reason,
            new AppError(429, reservation.reason === 'too-fast' ? `尝试过于频繁，请${wait}秒后再试` : `登录失败次数过多，请${Math.ceil(wait / 60)}分钟后再试`),
          )
        }
        const user = await findUserByUsername(db, username)
        // an unknown number costs the same hash as a known one
        const stored = user?.password_hash ?? (await dummyHash(config.passwordHashCost))
        // The wait for a turn comes right before the hash, so the database lookups above do not
        // use up a hashing turn.
        await place.turn
        const matches = await verifyPassword(password, stored)
        // An unknown number and a wrong password get the same answer, so the reply does not tell
        // which it was.
        if (!user || !matches) throw refuse('credentials', new AppError(400, MSG_BAD_CREDENTIALS))
        // Checked after the password, so only someone who knows it learns that the account is
        // disabled.
        if (Number(user.disabled) === 1) throw refuse('disabled', new AppError(403, MSG_DISABLED))
        return { userId: user.id, attemptId: reservation.attemptId }
      }
      const { userId, attemptId } = await checked().finally(place.release)
      // Reached only when every check passed; a refused login leaves its reservation unmarked.
      await markSucceeded(db, attemptId)
      const token = await issueToken(db, userId, config.now().getTime(), config.tokenTtlSeconds)
      return ok({ token, expiresIn: config.tokenTtlSeconds })
    },
  )

  app.post('/auth/logout', { schema: { response: { 200: NoneReply } } }, async (request) => {
    const token = bearerToken(request)
    // A request without a token still gets a normal reply, since there is nothing to revoke.
    if (token) {
      await revokeToken(app.db, token)
      app.eventStreams.endSignIn(token)
    }
    return ok()
  })
}
