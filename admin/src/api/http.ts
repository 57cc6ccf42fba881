import { ADMIN_CODE } from '@/api/admin/codes'
import { currentToken, endSession } from '../session'

/** Base of every administration route. */
export const ADMIN_API = '/admin/v1'

const TIMEOUT_MS = 60_000
export const MSG_NETWORK = '网络错误，请稍后重试'
export const MSG_BAD_REPLY = '服务器返回异常，请稍后重试'

/** A refusal of the server (its code and short Chinese message) or of the network (code 0). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

export interface Page<T> {
  rows: T[]
  total: number
}

interface Envelope {
  code: number
  msg?: string
  data?: unknown
  rows?: unknown[]
  total?: number
}

let onSignedOut: () => void = () => {}

/** What to do when the server says the sign-in has ended (the router sends the administrator to sign in). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

/** The query string of the set values, in their order; empty texts are left out as "no filter". */
export function queryString(query: Query | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.append(name, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

export function authHeaders(): Record<string, string> {
  const token = currentToken()
  return token ? { Authorization: `Bearer ${token}` } : {}
}

/** Reads the envelope: its code decides, whatever the HTTP status; a lost sign-in ends the session. */
export function readEnvelope(status: number, body: unknown): Envelope {
  const envelope = body as Envelope | null
  if (!envelope || typeof envelope.code !== 'number') throw new ApiError(status === 401 ? ADMIN_CODE.signedOut : status, MSG_BAD_REPLY)
  if (envelope.code === ADMIN_CODE.signedOut || status === 401) {
    endSession()
    onSignedOut()
    throw new ApiError(ADMIN_CODE.signedOut, envelope.msg || '登录已失效，请重新登录')
  }
  if (envelope.code !== ADMIN_CODE.ok) throw new ApiError(envelope.code, envelope.msg || '请求失败')
  return envelope
}

async function send(method: string, path: string, query?: Query, body?: unknown): Promise<Envelope> {
  const headers: Record<string, string> = { Accept: 'application/json', ...authHeaders() }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  let response: Response
  try {
    response = await fetch(`${ADMIN_API}${path}${queryString(query)}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  } catch {
    throw new ApiError(0, MSG_NETWORK)
  }
  let parsed: unknown = null
  try {
    parsed = await response.json()
  } catch {
    // not JSON: told below as a bad reply
  }
  return readEnvelope(response.status, parsed)
}

/** The administration API: each call answers the reply's `data` (or the page), or throws an `ApiError`. */
export const http = {
  get: async <T>(path: string, query?: Query): Promise<T> => (await send('GET', path, query)).data as T,
  page: async <T>(path: string, query?: Query): Promise<Page<T>> => {
    const envelope = await send('GET', path, query)
    return { rows: (envelope.rows ?? []) as T[], total: envelope.total ?? 0 }
  },
  post: async <T = void>(path: string, body?: unknown): Promise<T> => (await send('POST', path, undefined, body ?? {})).data as T,
  put: async <T = void>(path: string, body?: unknown): Promise<T> => (await send('PUT', path, undefined, body ?? {})).data as T,
  del: async (path: string): Promise<void> => {
    await send('DELETE', path)
  },
}
