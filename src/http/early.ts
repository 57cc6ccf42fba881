/**
 * Requests sent early: at launch the first screen's requests go out while the screen's own
 * code is still on its way, and when the screen then asks for the same request (same method,
 * address, query, headers and body) it takes the reply of the one already sent instead of
 * sending it again. Each early request is taken once; one nobody takes soon is dropped.
 */
import { host, type Host, type HttpResponse } from '@/host'
import type { RequestOptions } from './types'

type Sent = Omit<RequestOptions, 'suppressRedirect' | 'hideErrorToast'>

/** An early reply not taken within this time is dropped, so later loads ask afresh. */
const KEEP_MS = 15_000

/** Each with the host that sent it: a reply belongs to that host's session only. */
const early = new Map<string, { sender: Host; reply: Promise<HttpResponse> }>()
/** The replies kept by the `sendEarly` that is running, in the order of their requests. */
let collecting: Promise<HttpResponse>[] | undefined

function stable(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stable)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .filter(([, v]) => v !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([k, v]) => [k, stable(v)]),
    )
  }
  return value
}

function keyOf(request: Sent): string {
  return JSON.stringify(stable({ ...request, query: request.query ?? {}, header: request.header ?? {} }))
}

/**
 * Runs `start`, whose requests through `http` are sent now and kept for whoever asks for
 * them next; within `start` they answer nothing (undefined) to their callers.
 */
export function sendEarly(start: () => unknown): void {
  void sendEarlyReplies(start)
}

/**
 * `sendEarly` that also answers the kept replies, in the order of the requests, for a look
 * ahead at what they name. Their failures are reported to whoever takes them.
 */
export function sendEarlyReplies(start: () => unknown): Promise<HttpResponse>[] {
  const replies: Promise<HttpResponse>[] = []
  collecting = replies
  try {
    start()
  } finally {
    collecting = undefined
  }
  return replies
}

/** Called by `http` for each request: true when it was kept as an early request. */
export function keepEarly(request: Sent): boolean {
  if (!collecting) return false
  const key = keyOf(request)
  const kept = early.get(key)
  if (kept) {
    collecting.push(kept.reply)
    return true
  }
  const reply = host.request(request)
  collecting.push(reply)
  // Its failure is reported to whoever takes it; untaken, it is nobody's.
  reply.catch(() => undefined)
  early.set(key, { sender: host, reply })
  setTimeout(() => {
    if (early.get(key)?.reply === reply) early.delete(key)
  }, KEEP_MS)
  return true
}

/** The early reply for this request, once; undefined when none was sent. */
export function takeEarly(request: Sent): Promise<HttpResponse> | undefined {
  if (!early.size) return undefined
  const key = keyOf(request)
  const kept = early.get(key)
  if (!kept) return undefined
  early.delete(key)
  return kept.sender === host ? kept.reply : undefined
}
