import { reactive } from 'vue'
import type { AdminRole } from '@/api/admin/codes'
import type { AdminLoginResult, AdminMe } from '@/api/admin/records'

/** The signed-in administrator, kept across reloads until the sign-in ends. */
export interface Session {
  token: string
  role: AdminRole
  username: string
  /** Milliseconds since the epoch after which the server no longer takes the token. */
  expiresAt: number
  mustEnrolTotp: boolean
}

const KEY = 'quorvel-admin-session'

function read(): Session | null {
  try {
    const saved = JSON.parse(localStorage.getItem(KEY) ?? 'null') as Session | null
    return saved && typeof saved.token === 'string' && saved.expiresAt > Date.now() ? saved : null
  } catch {
    return null
  }
}

export const session = reactive<{ current: Session | null }>({ current: read() })

function save(next: Session | null): void {
  session.current = next
  if (next) localStorage.setItem(KEY, JSON.stringify(next))
  else localStorage.removeItem(KEY)
}

export function startSession(username: string, result: AdminLoginResult, now = Date.now()): void {
  save({ token: result.token, role: result.role, username, expiresAt: now + result.expiresIn * 1000, mustEnrolTotp: result.mustEnrolTotp })
}

/** Brings the kept session in line with what the server says of the account. */
export function updateSession(me: AdminMe): void {
  if (session.current) save({ ...session.current, role: me.role, username: me.username, mustEnrolTotp: me.mustEnrolTotp })
}

export function endSession(): void {
  save(null)
}

/** The token while the sign-in lasts, else null. */
export function currentToken(now = Date.now()): string | null {
  const current = session.current
  if (!current) return null
  if (current.expiresAt <= now) {
    save(null)
    return null
  }
  return current.token
}

export const isOwner = (): boolean => session.current?.role === 'owner'
