import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { prepared } from './statements.js'

const sha256 = (token: string) => createHash('sha256').update(token).digest('hex')

/** Opens a session; returns the token, which is never stored as such. */
export function issueToken(db: Database, userId: number, nowMs: number, ttlSeconds: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM tokens WHERE expires_ms <= ?').run(nowMs)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    nowMs,
    nowMs + ttlSeconds * 1000,
  )
  return token
}

/** The user a token signs in, while it is unexpired and not revoked. */
export function tokenUser(db: Database, token: string, nowMs: number): number | undefined {
  // every signed-in request asks this: the statement is kept, not compiled per request
  return prepared(db, 'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_ms > ?')
    .pluck()
    .get(sha256(token), nowMs) as number | undefined
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token))
}

export function revokeUserTokens(db: Database, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}
