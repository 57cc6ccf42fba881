/**
 * The request pipeline as the start-up script has it, in place of the app's (the build of the
 * script maps `@/http` here): the app's operations send what the app would (the same address, the
 * bearer token of a valid session) at once, and each request is kept for the web host to hand
 * its reply to the app's first request that is the same. They fulfil with the payload, read
 * from a copy of the reply, or with undefined when the reply is no success.
 */
import { readStored } from '@/host/web/stored'
import { startedRequests } from '@/host/web/started'
import { readSessionRecord, SESSION_STORE_ID, validToken } from '@/store/session-record'
import { requestAddress } from '@/http/address'
import { envelopeOf, payloadOf, succeeded } from '@/http/envelope'

export { getFullUrl } from '@/http/baseUrl'
export { isEnvelope } from '@/http/envelope'

function sessionToken(): string {
  try {
    return validToken(readSessionRecord(readStored(localStorage.getItem(SESSION_STORE_ID))), Date.now())
  } catch {
    // storage that cannot be read: no session
    return ''
  }
}

export function get<T = never, E = never>(url: string, query?: Record<string, unknown>): Promise<T | E> {
  const address = requestAddress(url, query)
  const headers: Record<string, string> = {}
  const token = sessionToken()
  if (token) headers.Authorization = `Bearer ${token}`
  const controller = new AbortController()
  const reply = fetch(address, { method: 'GET', headers, signal: controller.signal })
  // its failure is for the app's request that takes it
  reply.catch(() => undefined)
  startedRequests(true)?.push({ url: address, headers, at: performance.now(), reply, abort: () => controller.abort() })
  return reply
    .then((response) => (response.ok ? (response.clone().json() as Promise<unknown>) : undefined))
    .then((body) => {
      const envelope = envelopeOf(body)
      return (envelope && succeeded(envelope) ? payloadOf(envelope) : undefined) as T | E
    })
}

/** Only reads start before the app: any other operation is refused. */
function refused(): Promise<never> {
  return Promise.reject(new Error('the start-up script sends reads only'))
}
export const post = refused
export const put = refused
export const del = refused
