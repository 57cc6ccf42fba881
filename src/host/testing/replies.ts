/**
 * Scripted replies of the testing host: what a test says the "server" answers, and the
 * records of what went over the wire.
 */
import type { HostFailure, HttpMethod, HttpResponse, UploadProgress, UploadResponse } from '../types'

/** One request as it left the app, after every request interceptor ran. */
export interface RecordedRequest {
  method: HttpMethod
  /** The final URL, e.g. "http://localhost/app/v1/product/list?pageNum=1". */
  url: string
  /** Path of the URL without query, e.g. "/app/v1/product/list". */
  path: string
  /** Decoded query of the URL, plus any `query` no interceptor moved into it. */
  query: Record<string, string>
  data: unknown
  header: Record<string, string>
  timeout: number | undefined
}

/** One upload as it left the app, after every upload interceptor ran. */
export interface RecordedUpload {
  url: string
  path: string
  query: Record<string, string>
  filePath: string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout: number | undefined
}

const scripted = Symbol('scripted reply')

/** A reply other than "200 with this body"; made by `status()` and `networkFailure()`. */
export interface ScriptedReply {
  readonly [scripted]: true
  readonly failure?: HostFailure
  readonly statusCode: number
  readonly body: unknown
  readonly header: Record<string, string>
}

/** A reply with the given HTTP status (and body, JSON or text). */
export function status(statusCode: number, body: unknown = '', header: Record<string, string> = {}): ScriptedReply {
  return { [scripted]: true, statusCode, body, header }
}

/** No reply at all: the request fails with `{ errMsg }`. */
export function networkFailure(errMsg = 'request:fail'): ScriptedReply {
  return { [scripted]: true, failure: { errMsg }, statusCode: 0, body: undefined, header: {} }
}

export function isScripted(value: unknown): value is ScriptedReply {
  return typeof value === 'object' && value !== null && scripted in value
}

/** A body, a `status()` / `networkFailure()` reply, or a function of the request giving one of those. */
export type ReplyScript = unknown | ((request: RecordedRequest) => unknown)

export type PathPattern = string | RegExp

export function matchesPath(pattern: PathPattern, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path)
}

/** Turns a scripted body into what `host.request` gives: an HttpResponse or a thrown HostFailure. */
export function toResponse(reply: unknown): HttpResponse {
  if (isScripted(reply)) {
    if (reply.failure) throw { ...reply.failure }
    return { statusCode: reply.statusCode, data: clone(reply.body), header: { ...reply.header } }
  }
  return { statusCode: 200, data: clone(reply), header: { 'content-type': 'application/json' } }
}

/** A copy, so that a screen changing a reply cannot change the script (or the next reply). */
export function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** What an upload answers: status (default 200), body text (objects are sent as JSON), and progress steps in per cent. */
export interface UploadScript {
  statusCode?: number
  data?: unknown
  /** Progress events sent before the reply, default [100]. */
  progress?: number[]
}

export type UploadReplyScript = UploadScript | ScriptedReply | ((upload: RecordedUpload) => UploadScript | ScriptedReply)

export function uploadBody(data: unknown): string {
  if (data === undefined) return ''
  return typeof data === 'string' ? data : JSON.stringify(data)
}

export function progressEvent(percent: number, total: number): UploadProgress {
  const progress = Math.max(0, Math.min(100, Math.round(percent)))
  return { progress, totalBytesSent: Math.round((total * progress) / 100), totalBytesExpectedToSend: total }
}

export function toUploadResponse(script: UploadScript | ScriptedReply): UploadResponse {
  if (isScripted(script)) {
    if (script.failure) throw { ...script.failure }
    return { statusCode: script.statusCode, data: uploadBody(script.body) }
  }
  return { statusCode: script.statusCode ?? 200, data: uploadBody(script.data) }
}

/** Splits a URL into path and decoded query; relative URLs are read against http://localhost. */
export function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://localhost')
  const query: Record<string, string> = {}
  parsed.searchParams.forEach((value, key) => {
    query[key] = value
  })
  return { path: parsed.pathname, query }
}
