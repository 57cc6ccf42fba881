import type { Database } from 'better-sqlite3'

export function recordUpload(db: Database, upload: { path: string; userId: number | null; size: number; created: string }) {
  db.prepare('INSERT INTO uploads (path, user_id, size, created) VALUES (?, ?, ?, ?)').run(
    upload.path,
    upload.userId,
    upload.size,
    upload.created,
  )
}

/** True when `path` (as the upload reply's `fileName` gave it) was uploaded by this user. */
export function isOwnUpload(db: Database, userId: number, path: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) !== undefined
}
