/**
 * Requests the start-up script sends before the app's code has arrived (src/boot), kept in a
 * list of the page for the web host to hand each reply to the app's first request that is the
 * same (`network.ts`).
 */

/** Name of the page's list of started requests. */
export const STARTED_GLOBAL = '__quorvelEarly'

export interface StartedRequest {
  url: string
  headers: Record<string, string>
  /** performance.now() when it went out. */
  at: number
  reply: Promise<Response>
  abort(): void
}

/** The page's list of started requests, made when `create` and there is none yet. */
export function startedRequests(create = false): StartedRequest[] | undefined {
  const page = window as unknown as Record<string, StartedRequest[] | undefined>
  const list = page[STARTED_GLOBAL]
  if (Array.isArray(list) || !create) return list
  return (page[STARTED_GLOBAL] = [])
}
