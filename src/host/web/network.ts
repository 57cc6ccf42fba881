/** HTTP through fetch (uploads are in device.ts, loaded when first used). */
import { EnvelopeRowReader, parseBody, queryTexts } from '../request'
import type { HostFailure, HttpRequestOptions, HttpResponse } from '../types'
import { startedRequests, type StartedRequest } from './started'

export const DEFAULT_TIMEOUT = 60000


/** A started request not taken within this time is left alone, so later loads ask afresh. */
const STARTED_KEEP_MS = 15_000

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
}

/**
 * The reply of the started request that is this very request (a GET without a body, same
 * address, same headers), taken once; undefined when there is none.
 */
function takeStarted(method: string, url: string, headers: Record<string, string>, sendsBody: boolean): StartedRequest | undefined {
  if (method !== 'GET' || sendsBody) return undefined
  const list = startedRequests()
  if (!Array.isArray(list) || list.length === 0) return undefined
  const index = list.findIndex((started) => started.url === url && sameHeaders(started.headers, headers))
  if (index < 0) return undefined
  const [started] = list.splice(index, 1)
  return started && performance.now() - started.at <= STARTED_KEEP_MS ? started : undefined
}

function failure(errMsg: string): HostFailure {
  return { errMsg }
}

/** Appends `query` (when an interceptor left one) to the URL, values percent-encoded. */
export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  const parts = Object.entries(queryTexts(query)).map(([key, text]) => `${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

/** The body's text, read as it arrives, handing the envelope's rows to `onRows` on the way. */
async function readRows(response: Response, onRows: (rows: unknown[]) => void): Promise<string> {
  if (!response.body) return response.text()
  const reader = response.body.getReader()
  const decoder = new TextDecoder()
  const rows = new EnvelopeRowReader()
  const pieces: string[] = []
  for (;;) {
    const { done, value } = await reader.read()
    const piece = done ? decoder.decode() : decoder.decode(value, { stream: true })
    pieces.push(piece)
    const arrived = rows.feed(piece)
    if (arrived.length > 0) onRows(arrived)
    if (done) return pieces.join('')
  }
}

export async function request(options: HttpRequestOptions): Promise<HttpResponse> {
  const controller = new AbortController()
  const timeout = options.timeout ?? DEFAULT_TIMEOUT
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  const headers: Record<string, string> = { ...options.header }
  const sendsBody = options.method !== 'GET' && options.data !== undefined
  if (sendsBody && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
  const url = withQuery(options.url, options.query)
  const started = takeStarted(options.method, url, headers, sendsBody)
  if (started) controller.signal.addEventListener('abort', () => started.abort(), { once: true })
  try {
    const response = await (started?.reply ??
      fetch(url, {
        method: options.method,
        headers,
        body: sendsBody ? JSON.stringify(options.data) : undefined,
        signal: controller.signal,
      }))
    const text = options.onRows && response.ok ? await readRows(response, options.onRows) : await response.text()
    const header: Record<string, string> = {}
    response.headers.forEach((value, key) => {
      header[key] = value
    })
    return { statusCode: response.status, data: parseBody(text), header }
  } catch (error) {
    throw failure(timedOut ? 'request:fail timeout' : `request:fail ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    clearTimeout(timer)
  }
}
