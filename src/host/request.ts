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

/**
 * Reads the rows of a reply envelope's `data` list as its text arrives, piece by piece: each
 * `feed` answers the rows completed by that piece. Only a `data` list at the top level of the
 * envelope counts, and only its object (or list) elements; the text itself is still parsed whole
 * once it is complete, so this only ever hands rows over early.
 */
export class EnvelopeRowReader {
  private text = ''
  private at = 0
  private depth = 0
  private inString = false
  private escaped = false
  private expectKey = false
  private keyStart = -1
  private lastKey: string | undefined
  private inData = false
  private rowStart = -1

  feed(piece: string): unknown[] {
    this.text += piece
    const rows: unknown[] = []
    const text = this.text
    for (; this.at < text.length; this.at++) {
      const ch = text[this.at]
      if (this.inString) {
        if (this.escaped) this.escaped = false
        else if (ch === '\\') this.escaped = true
        else if (ch === '"') {
          this.inString = false
          if (this.keyStart >= 0) {
            this.lastKey = JSON.parse(text.slice(this.keyStart, this.at + 1)) as string
            this.keyStart = -1
          }
        }
        continue
      }
      switch (ch) {
        case '"':
          this.inString = true
          if (this.depth === 1 && this.expectKey) this.keyStart = this.at
          break
        case ':':
          if (this.depth === 1) this.expectKey = false
          break
        case ',':
          if (this.depth === 1) {
            this.expectKey = true
            this.lastKey = undefined
          }
          break
        case '{':
        case '[':
          this.depth++
          if (this.depth === 1) this.expectKey = ch === '{'
          else if (this.depth === 2 && ch === '[' && this.lastKey === 'data') this.inData = true
          else if (this.depth === 3 && this.inData) this.rowStart = this.at
          break
        case '}':
        case ']':
          if (this.depth === 3 && this.inData && this.rowStart >= 0) {
            rows.push(JSON.parse(text.slice(this.rowStart, this.at + 1)))
            this.rowStart = -1
          }
          if (this.depth === 2) this.inData = false
          this.depth--
          break
      }
    }
    // what is read needs keeping only from the start of an unfinished row or key
    const keep = Math.min(...[this.rowStart, this.keyStart, this.at].filter((i) => i >= 0))
    if (keep > 0) {
      this.text = text.slice(keep)
      this.at -= keep
      if (this.rowStart >= 0) this.rowStart -= keep
      if (this.keyStart >= 0) this.keyStart -= keep
    }
    return rows
  }
}
