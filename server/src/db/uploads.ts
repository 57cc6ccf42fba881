import type { Db } from './sql.js'

/** Records a stored picture; `path` is the server path the upload reply gives as `fileName`. */
export async function recordUpload(db: Db, userId: number | null, path: string, size = 0, atMs = Date.now()): Promise<void> {
  await db.run('INSERT INTO uploads (path, user_id, size, created_ms) VALUES (?, ?, ?, ?)', [path, userId, size, atMs])
}

/** True when `path` (as the upload reply's `fileName` gave it) was uploaded by this user. */
export async function isOwnUpload(db: Db, userId: number, path: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS one FROM uploads WHERE path = ? AND user_id = ?', [path, userId])) !== undefined
}

/** True when `path` is a stored upload of anyone's (the administrator may use any). */
export async function isUpload(db: Db, path: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS one FROM uploads WHERE path = ?', [path])) !== undefined
}

/**
 * Takes a slot of the user's daily quota, counted with the stored uploads and the slots of
 * uploads still in progress in one write transaction (the user's row locked, so parallel uploads
 * of one user count one after another); answers its id, or undefined when the quota is used up.
 * Slots older than `staleBeforeMs` belong to a server that stopped mid-upload.
 */
export function reserveUploadSlot(db: Db, userId: number, nowMs: number, perDay: number, staleBeforeMs: number): Promise<number | undefined> {
  return db.transaction(async (tx): Promise<number | undefined> => {
    await tx.get(`SELECT id FROM users WHERE id = ?${tx.forUpdate}`, [userId])
    await tx.run('DELETE FROM upload_slots WHERE created_ms < ?', [staleBeforeMs])
    // one statement, so an upload completing meanwhile is counted once: as its slot or as stored
    const used = await tx.get<{ n: number }>(
      'SELECT (SELECT count(*) FROM uploads WHERE user_id = ? AND created_ms > ?) + (SELECT count(*) FROM upload_slots WHERE user_id = ?) AS n',
      [userId, nowMs - 24 * 3600_000, userId],
    )
    if (Number(used?.n ?? 0) >= perDay) return undefined
    const row = await tx.get<{ id: number }>('INSERT INTO upload_slots (user_id, created_ms) VALUES (?, ?) RETURNING id', [userId, nowMs])
    return Number(row?.id)
  })
}

/** Gives a slot back after a failed upload. */
export async function releaseUploadSlot(db: Db, slotId: number): Promise<void> {
  await db.run('DELETE FROM upload_slots WHERE id = ?', [slotId])
}

/** Turns a slot into the record of the stored picture. */
export function completeUpload(db: Db, slotId: number, userId: number, path: string, size: number, atMs: number): Promise<void> {
  return db.transaction(async (tx) => {
    await releaseUploadSlot(tx, slotId)
    await recordUpload(tx, userId, path, size, atMs)
  })
}
