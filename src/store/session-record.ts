/**
 * The session as the store keeps it: its id (the storage key), the fields it keeps, the rule of a
 * valid token and the stored form, read also by the start-up script before the store exists.
 */
export const SESSION_STORE_ID = 'session'

export interface SessionRecord {
  token: string
  /** Milliseconds since the epoch after which the token is no longer used. */
  expiresAt: number
}

export const KEPT_SESSION_FIELDS: Array<keyof SessionRecord> = ['token', 'expiresAt']

/** The token while it is valid at `now`, else the empty text. */
export function validToken(session: Partial<SessionRecord> | undefined, now: number): string {
  const token = session?.token
  return typeof token === 'string' && token !== '' && now < Number(session?.expiresAt) ? token : ''
}

/** The session in its kept form (the store's JSON text), or undefined when it is not one. */
export function readSessionRecord(kept: unknown): Partial<SessionRecord> | undefined {
  if (typeof kept !== 'string' || kept === '') return undefined
  try {
    const record = JSON.parse(kept) as unknown
    return record && typeof record === 'object' ? (record as Partial<SessionRecord>) : undefined
  } catch {
    return undefined
  }
}
