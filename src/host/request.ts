/** What both hosts do to a request before it goes out, and to its reply's body. */
import type { RequestBase, RequestInterceptor } from './types'

/** Runs the interceptors, in registration order, on a copy of the options (header and query too); answers what they saw. */
export function interceptRequest<T extends RequestBase>(options: T, interceptors: readonly RequestInterceptor[]): T {
  const seen: T = { ...options, header: { ...options.header }, ...(options.query ? { query: { ...options.query } } : {}) }
  for (const interceptor of interceptors) interceptor(seen)
  return seen
}

/** The values of a request's `query` as texts: objects as JSON, undefined and null left out. */
export function queryTexts(query: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue
    out[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return out
}

/** The parsed JSON of a reply body, or its text when it is not JSON. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}
