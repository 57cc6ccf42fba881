import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { tokenSession } from '../db/tokens.js'
import { MSG_SIGNED_OUT } from '../http/reply.js'

/** The bearer token of a request, or undefined when it carries none. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match?.[1]
}

/**
 * Sets `request.userId` on every request from a valid bearer token. Called on the root instance
 * so the hook covers every route, the trade's included.
 */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', undefined)
  app.decorateRequest('signedInUntilMs', undefined)
  app.decorateRequest('sessionVersion', undefined)
  // a callback hook, so that a request without a token goes on at once rather than after a promise
  app.addHook('onRequest', function readSignIn(request, _reply, done) {
    const token = bearerToken(request)
    // tokens are 43 base64url characters; anything much longer is not worth a lookup. The
    // administration's routes take administrators' tokens only (plugins/admin-auth.ts).
    if (!token || token.length > 128 || request.url.startsWith('/admin/')) return done()
    tokenSession(app.db, token, app.config.now().getTime()).then(
      (session) => {
        request.userId = session?.userId
        request.signedInUntilMs = session?.expiresMs
        request.sessionVersion = session?.sessionVersion
        done()
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    )
  })
}

/** Route guard: refuses a request without a valid sign-in with HTTP 401 and code 401. */
export function requireUser(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (request.userId !== undefined) return done()
  void reply.code(401).send({ code: 401, msg: MSG_SIGNED_OUT })
}

/** The signed-in user of a route guarded by `requireUser`. */
export function signedInUser(request: FastifyRequest): number {
  if (request.userId === undefined) throw new Error('route is missing the requireUser guard')
  return request.userId
}
