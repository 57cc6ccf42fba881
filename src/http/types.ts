import type { HttpMethod } from '@/host'

/** One request as the app describes it; the interceptor completes it before it is sent. */
export interface RequestOptions {
  /** Server-relative path beginning with "/", or an absolute URL beginning with "http". */
  url: string
  method: HttpMethod
  query?: Record<string, unknown>
  /** Body of POST and PUT, sent as JSON. */
  data?: unknown
  header?: Record<string, string>
  /** On an expired sign-in, sign out but stay on the current page. */
  suppressRedirect?: boolean
  /** No toast for an error reply (a lost network is still reported). */
  hideErrorToast?: boolean
  /** A refusal in the envelope rejects with the whole envelope (`code`, `msg`) instead of its `data`, so the caller can tell why. */
  rejectWithEnvelope?: boolean
  /** Milliseconds; the interceptor sets 60000. */
  timeout?: number
  /** Rows of the reply's `data` list as they arrive, before the result (see the host's request). */
  onRows?: (rows: unknown[]) => void
}

/** The JSON envelope of every server reply. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg?: string
  message?: string
  data?: T
  rows?: unknown[]
  total?: number
}

/**
 * The envelope as `http` fulfils with it, which it does when the reply carries no payload
 * (`data` missing or null): page replies and the replies to actions.
 */
export interface ReplyEnvelope {
  code: number
  msg?: string
  message?: string
  data?: null
  rows?: unknown[]
  total?: number
}

/** A page reply as it arrives: the envelope with one page of `rows` (none: an empty page). */
export interface PageEnvelope<T> extends ReplyEnvelope {
  rows?: T[]
}

/** What an operation with a payload fulfils with: the payload, or the envelope when the reply had none. */
export type Payload<T> = T | ReplyEnvelope

export enum ResultEnum {
  Success0 = 0,
  Success200 = 200,
  Error = 400,
  Unauthorized = 401,
  Forbidden = 403,
  NotFound = 404,
  MethodNotAllowed = 405,
  RequestTimeout = 408,
  InternalServerError = 500,
  NotImplemented = 501,
  BadGateway = 502,
  ServiceUnavailable = 503,
  GatewayTimeout = 504,
  HttpVersionNotSupported = 505,
}
