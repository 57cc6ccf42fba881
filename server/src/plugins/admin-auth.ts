import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { adminSession, type AdminSession } from '../db/admins.js'
import type { AuditActor } from '../db/audit.js'
import { MSG_SIGNED_OUT } from '../http/reply.js'
import { securityEvent } from '../observability/security-events.js'
import { bearerToken } from './auth.js'

/**
 * Who may call an administration route: `open` anyone (the sign-in); `enrol` any signed-in
 * administrator, also one who must still enrol a second factor; `staff` every administrator;
 * `owner` owners only.
 */
export type AdminAccess = 'open' | 'enrol' | 'staff' | 'owner'

declare module 'fastify' {
  interface FastifyContextConfig {
    adminAccess?: AdminAccess
  }
  interface FastifyRequest {
    /** The signed-in administrator of an administration route. */
    admin: AdminSession | undefined
    /** Set once the request acts as its administrator (it names them as the trail's actor). */
    adminActed: boolean
  }
}

const MSG_FORBIDDEN = '无权执行该操作'
const MSG_ENROL_FIRST = '请先绑定动态验证码'

function refuse(reply: FastifyReply, code: 401 | 403, msg: string): FastifyReply {
  return reply.code(code).send({ code, msg })
}

/**
 * The administrators' sign-in, for the routes of one scope: a valid administrator's token sets
 * `request.admin`; each route's `adminAccess` (staff when left out) decides who passes. Tokens
 * are looked up in the administrators' own table, so a customer's token is never good here.
 */
export function installAdminAuth(scope: FastifyInstance): void {
  scope.decorateRequest('admin', undefined)
  scope.decorateRequest('adminActed', false)
  // every act is a security event at warn, with its outcome (the envelope's code) and the client address
  scope.addHook('onSend', async function logAdministratorAct(request, reply, payload) {
    const admin = request.admin
    if (request.adminActed && admin) {
      const code = typeof payload === 'string' ? /^\{"code":(\d+)/.exec(payload)?.[1] : undefined
      securityEvent(request, 'administrator act', { admin: admin.username, role: admin.role, code: code === undefined ? reply.statusCode : Number(code) })
    }
    return payload
  })
  scope.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config.adminAccess ?? 'staff'
    if (access === 'open') return
    const token = bearerToken(request)
    const session = token && token.length <= 128 ? await adminSession(scope.db, token, scope.config.now().getTime()) : undefined
    if (!session) return refuse(reply, 401, MSG_SIGNED_OUT)
    request.admin = session
    if (access === 'enrol') return
    if (session.totpRequired && !session.totpEnabled) return refuse(reply, 403, MSG_ENROL_FIRST)
    if (access === 'owner' && session.role !== 'owner') return refuse(reply, 403, MSG_FORBIDDEN)
  })
}

/** The signed-in administrator of a guarded route. */
export function signedInAdmin(request: FastifyRequest): AdminSession {
  if (!request.admin) throw new Error('route is missing the administrators’ guard')
  return request.admin
}

/** The audit trail's actor of a request: its administrator and the client's address. */
export function adminActor(request: FastifyRequest): AuditActor {
  const admin = signedInAdmin(request)
  request.adminActed = true
  return { kind: 'admin', id: admin.adminId, name: admin.username, address: request.ip }
}
