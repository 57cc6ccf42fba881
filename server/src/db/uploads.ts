import type { Database } from 'better-sqlite3'

/** Records a stored picture; `path` is the server path the upload reply gives as `fileName`. */
export function recordUpload(db: Database, userId: number | null, path: string, size = 0, atMs = Date.now()): void {
  db.prepare('INSERT INTO uploads (path, user_id, size, created_ms) VALUES (?, ?, ?, ?)').run(path, userId, size, atMs)
}

/** True when `path` (as the upload reply's `fileName` gave it) was uploaded by this user. */
export function isOwnUpload(db: Database, userId: number, path: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) !== undefined
}

/** Uploads of a user since `sinceMs`. */
export function countUploadsSince(db: Database, userId: number, sinceMs: number): number {
  return db.prepare('SELECT count(*) FROM uploads WHERE user_id = ? AND created_ms > ?').pluck().get(userId, sinceMs) as number
}
