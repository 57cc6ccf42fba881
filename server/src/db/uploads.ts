import type { Database } from 'better-sqlite3'

/** Records a stored picture; `path` is the server path the upload reply gives as `fileName`. */
export function recordUpload(db: Database, userId: number | null, path: string, size = 0, atMs = Date.now()): void {
  db.prepare('INSERT INTO uploads (path, user_id, size, created_ms) VALUES (?, ?, ?, ?)').run(path, userId, size, atMs)
}

/** True when `path` (as the upload reply's `fileName` gave it) was uploaded by this user. */
export function isOwnUpload(db: Database, userId: number, path: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId) !== undefined
}

/** True when `path` is a stored upload of anyone's (the administrator may use any). */
export function isUpload(db: Database, path: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE path = ?').get(path) !== undefined
}

/** Uploads of a user since `sinceMs`. */
export function countUploadsSince(db: Database, userId: number, sinceMs: number): number {
  return db.prepare('SELECT count(*) FROM uploads WHERE user_id = ? AND created_ms > ?').pluck().get(userId, sinceMs) as number
}

/**
 * Takes a slot of the user's daily quota, counted with the stored uploads and the slots of
 * uploads still in progress in one immediate transaction; answers its id, or undefined when the
 * quota is used up. Slots older than `staleBeforeMs` belong to a server that stopped mid-upload.
 */
export function reserveUploadSlot(
  db: Database,
  userId: number,
  nowMs: number,
  perDay: number,
  staleBeforeMs: number,
): number | undefined {
  return db.transaction((): number | undefined => {
    db.prepare('DELETE FROM upload_slots WHERE created_ms < ?').run(staleBeforeMs)
    const stored = countUploadsSince(db, userId, nowMs - 24 * 3600_000)
    const pending = db.prepare('SELECT count(*) FROM upload_slots WHERE user_id = ?').pluck().get(userId) as number
    if (stored + pending >= perDay) return undefined
    return Number(db.prepare('INSERT INTO upload_slots (user_id, created_ms) VALUES (?, ?)').run(userId, nowMs).lastInsertRowid)
  }).immediate()
}

/** Gives a slot back after a failed upload. */
export function releaseUploadSlot(db: Database, slotId: number): void {
  db.prepare('DELETE FROM upload_slots WHERE id = ?').run(slotId)
}

/** Turns a slot into the record of the stored picture. */
export function completeUpload(db: Database, slotId: number, userId: number, path: string, size: number, atMs: number): void {
  db.transaction(() => {
    releaseUploadSlot(db, slotId)
    recordUpload(db, userId, path, size, atMs)
  }).immediate()
}
