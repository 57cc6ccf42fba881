import type { FastifyRequest } from 'fastify'

/**
 * Logs a security event (a failed or refused sign-in, a refused upload, an administrator's act)
 * at warn, with the client's address, whatever LOG_REQUESTS says: one place, so that every such
 * line has the same fields for whoever watches the log. `details` must hold no secret.
 */
export function securityEvent(request: FastifyRequest, event: string, details: Record<string, unknown> = {}): void {
  request.log.warn({ securityEvent: event, clientAddress: request.ip, method: request.method, url: request.url.split('?')[0], ...details }, `security event: ${event}`)
}
