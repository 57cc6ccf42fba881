import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DomainError, type DomainErrorKind } from '../domain/errors.js'
import { AppError } from '../http/reply.js'
import { databaseOutage } from './database-outage.js'

const MSG_BAD_PARAMS = '参数错误'
const MSG_BAD_BODY = '请求数据格式错误'
const MSG_TOO_LARGE = '请求数据过大'
const MSG_NOT_FOUND = '请求的资源不存在'
const MSG_BUSY = '系统繁忙，请稍后再试'
const MSG_UNAVAILABLE = '服务暂不可用，请稍后再试'

const MSG_BAD_URL = '请求地址无效'
const MSG_HEADERS_TOO_LARGE = '请求地址或请求头过长'
const MSG_BAD_FRAMING = '请求格式错误'
const MSG_TIMEOUT = '请求超时'
const MSG_CLOSING = '服务正在重启，请稍后再试'

/** Texts for the framework's own refusals, by its error code. */
const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MSG_BAD_BODY,
  FST_ERR_CTP_EMPTY_JSON_BODY: MSG_BAD_BODY,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MSG_BAD_BODY,
  FST_ERR_CTP_BODY_TOO_LARGE: MSG_TOO_LARGE,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_ERR_VALIDATION: MSG_BAD_PARAMS,
  FST_ERR_BAD_URL: MSG_BAD_URL,
  FST_ERR_MAX_PARAM_LENGTH: MSG_BAD_URL,
}

/** The envelope's code for each kind of refusal from the data layer (answered with HTTP status 200). */
export const DOMAIN_ERROR_CODE: Record<DomainErrorKind, number> = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
}

/** The HTTP status an error asks for: Fastify's own errors and http-errors (from static files) carry one. */
function statusOf(error: unknown): number {
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500
}

/** Every refusal leaves as the envelope { code, msg }; nothing about schemas or stacks leaks. */
export function installErrorHandlers(app: FastifyInstance): void {
  const outage = databaseOutage(app)
  app.setErrorHandler(async (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    // a refusal is { code, msg } whatever the route's reply schema demands of a success
    reply.serializer(JSON.stringify)
    if (error instanceof AppError) {
      return reply.code(200).send({ code: error.code, msg: error.message })
    }
    if (error instanceof DomainError) {
      return reply.code(200).send({ code: DOMAIN_ERROR_CODE[error.kind], msg: error.message })
    }
    const known = error as Partial<FastifyError> | null
    if (known?.validation) {
      return reply.code(400).send({ code: 400, msg: MSG_BAD_PARAMS })
    }
    const status = statusOf(error)
    if (status < 500) {
      const byCode = typeof known?.code === 'string' ? BY_CODE[known.code] : undefined
      const msg = byCode ?? (status === 404 ? MSG_NOT_FOUND : error instanceof SyntaxError ? MSG_BAD_BODY : '请求错误')
      return reply.code(status).send({ code: status, msg })
    }
    // a database that went away is an outage, logged once for all the requests it fails
    if (outage.noted(error)) return reply.code(503).send({ code: 503, msg: MSG_UNAVAILABLE })
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ code: 500, msg: MSG_BUSY })
  })
}

/**
 * Refusals the router makes before any route runs (a path piece that is no valid escape, or one
 * longer than the router takes): the same envelope instead of the framework's own body.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = statusOf(error)
  const code = status < 500 ? status : 400
  void reply.code(code).send({ code, msg: BY_CODE[error.code] ?? MSG_BAD_URL })
}

/**
 * Unknown routes answer the 404 envelope; with the built app present, its page paths load the
 * page `appPage` names (the app's, or the console's under /admin/).
 */
export function installNotFound(app: FastifyInstance, appPage: ((request: FastifyRequest) => string | undefined) | undefined): void {
  app.setNotFoundHandler(async (request, reply) => {
    const page = appPage?.(request)
    if (page) return reply.sendFile(page)
    return reply.code(404).send({ code: 404, msg: MSG_NOT_FOUND })
  })
}

/** The status and text of a refusal Node's HTTP parser makes before any request exists. */
function clientRefusal(code: string | undefined): [number, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, MSG_HEADERS_TOO_LARGE]
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, MSG_TIMEOUT]
  return [400, MSG_BAD_FRAMING]
}

/**
 * Refusals of the HTTP parser itself (headers or URL beyond Node's limit, broken framing, a
 * request that took too long) as the envelope, written straight to the socket as Node would.
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  // a client that went away hears nothing
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = clientRefusal(error.code)
  this.log.debug({ err: error }, 'client error')
  if (socket.writable) {
    const body = JSON.stringify({ code: status, msg })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy(error)
}

/**
 * Requests that arrive while the server shuts down answer 503 as the envelope (the framework's
 * own shortcut writes a body of its own), and close their connection.
 */
export function installClosingRefusal(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', function refuseWhileClosing(_request, reply, done) {
    if (!closing) return done()
    reply.header('Connection', 'close')
    void reply.code(503).send({ code: 503, msg: MSG_CLOSING })
  })
}
