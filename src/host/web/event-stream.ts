/**
 * Server-sent events read with fetch, so that the stream carries the same Authorization header
 * as every request (EventSource sends no headers of its own).
 */
import type { EventStreamOptions, StreamedEvent } from '../types'

/** First wait before connecting again; it doubles on each failed try up to the longest. */
export const FIRST_RETRY_MS = 1000
export const LONGEST_RETRY_MS = 30_000

/** Reads the event stream's lines as they come and hands out each complete event. */
export class EventParser {
  #buffer = ''
  #data: string[] = []
  /** The last id the stream named, kept across events as the format says. */
  lastId = ''
  /** A wait the server asked for with `retry:`. */
  retryMs: number | undefined

  constructor(private readonly onEvent: (event: StreamedEvent) => void) {}

  feed(text: string): void {
    this.#buffer += text
    for (let end = this.#buffer.search(/\r\n|\r|\n/); end >= 0; end = this.#buffer.search(/\r\n|\r|\n/)) {
      const line = this.#buffer.slice(0, end)
      this.#buffer = this.#buffer.slice(end + (this.#buffer.startsWith('\r\n', end) ? 2 : 1))
      this.#line(line)
    }
  }

  #line(line: string): void {
    if (line === '') {
      if (this.#data.length > 0) this.onEvent({ id: this.lastId, data: this.#data.join('\n') })
      this.#data = []
      return
    }
    if (line.startsWith(':')) return
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
    if (field === 'data') this.#data.push(value)
    else if (field === 'id' && !value.includes('\0')) this.lastId = value
    else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value)
  }
}

/** Opens the stream and keeps it open until the returned function is called or the server refuses it. */
export function openEventStream(options: EventStreamOptions): () => void {
  let closed = false
  let controller: AbortController | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let wait = FIRST_RETRY_MS
  const parser = new EventParser((event) => {
    // a stream that delivers is healthy again: the next drop waits the shortest time
    wait = FIRST_RETRY_MS
    if (!closed) options.onEvent(event)
  })

  const again = () => {
    if (closed) return
    timer = setTimeout(() => void connect(), Math.max(wait, parser.retryMs ?? 0))
    wait = Math.min(wait * 2, LONGEST_RETRY_MS)
  }

  async function connect(): Promise<void> {
    controller = new AbortController()
    const header: Record<string, string> = { ...options.header, Accept: 'text/event-stream' }
    if (parser.lastId) header['Last-Event-ID'] = parser.lastId
    try {
      const response = await fetch(options.url, { headers: header, signal: controller.signal, cache: 'no-store' })
      if (response.status === 401 || response.status === 403) {
        closed = true
        options.onRefused?.(response.status)
        return
      }
      if (!response.ok || !response.body) return again()
      const reader = response.body.getReader()
      const decoder = new TextDecoder()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parser.feed(decoder.decode(value, { stream: true }))
      }
    } catch {
      // a drop, a refused connection or our own abort: the same way back
    }
    again()
  }

  void connect()
  return () => {
    closed = true
    clearTimeout(timer)
    controller?.abort()
  }
}
