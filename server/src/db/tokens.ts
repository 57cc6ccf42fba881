import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './sql.js'

const sha256 = (token: string) => createHash('sha256').update(token).digest('hex')

/** Opens a session; returns the token, which is never stored as such. */
export async function issueToken(db: Db, userId: number, nowMs: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.run('DELETE FROM tokens WHERE expires_ms <= ?', [nowMs])
  await db.run('INSERT INTO tokens (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)', [
    sha256(token),
    userId,
    nowMs,
    nowMs + ttlSeconds * 1000,
  ])
  return token
}

/**
 * The user of a valid token, the end of its validity, and the sign-ins' version it was valid at,
 * read in the same statement: a reply kept for this sign-in is good only under that version.
 */
export async function tokenSession(
  db: Db,
  token: string,
  nowMs: number,
): Promise<{ userId: number; expiresMs: number; sessionVersion: number } | undefined> {
  const row = await db.get<{ user_id: number; expires_ms: number; sessions: number }>(
    'SELECT user_id, expires_ms, (SELECT version FROM session_version WHERE id = 1) AS sessions FROM tokens WHERE token_hash = ? AND expires_ms > ?',
    [sha256(token), nowMs],
  )
  return row && { userId: row.user_id, expiresMs: Number(row.expires_ms), sessionVersion: Number(row.sessions) }
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', [sha256(token)])
}

export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM tokens WHERE user_id = ?', [userId])
}
