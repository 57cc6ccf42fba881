import type { LoginLimits } from '../config.js'
import type { Db } from './sql.js'

const HOUR_MS = 3600_000
const MINUTE_MS = 60_000

export type Reservation =
  | { ok: true; attemptId: number }
  /** `retryAfterSeconds` is set while the number must wait before its next attempt. */
  | { ok: false; reason: 'number-locked' | 'address-locked' | 'too-fast'; retryAfterSeconds: number }

/** Wait demanded before the next attempt of a number from an address it has failed from `failures` times. */
export function delaySeconds(failures: number, limits: LoginLimits): number {
  if (failures < limits.freeFailures) return 0
  return Math.min(limits.maxDelaySeconds, 2 ** (failures - limits.freeFailures))
}

/**
 * Counts an attempt before its password is checked, in one write transaction, so a burst of
 * parallel attempts is counted whole: each one sees every attempt reserved before it. A
 * reserved attempt counts as failed until `markSucceeded`.
 */
export function reserveAttempt(
  db: Db,
  username: string,
  address: string,
  nowMs: number,
  limits: LoginLimits,
): Promise<Reservation> {
  return db.transaction(async (tx): Promise<Reservation> => {
    if (tx.dialect === 'postgres') {
      // SQLite's write lock already puts attempts in a row; on PostgreSQL the number's and the
      // address's attempts take turns here (always in this order, so two never wait on each other)
      await tx.get("SELECT pg_advisory_xact_lock(hashtext('login-number:' || ?)) AS locked", [username])
      await tx.get("SELECT pg_advisory_xact_lock(hashtext('login-address:' || ?)) AS locked", [address])
    }
    const hourAgo = nowMs - HOUR_MS
    await tx.run('DELETE FROM login_attempts WHERE at_ms <= ?', [hourAgo])

    // a success forgives earlier failures: of the number for the cap, of the pair for the waits
    const lastOk = (await tx.get<{ last: number | null; here: number | null }>(
      'SELECT max(at_ms) AS last, max(at_ms) FILTER (WHERE address = ?) AS here FROM login_attempts WHERE username = ? AND ok = 1',
      [address, username],
    )) ?? { last: null, here: null }
    const numberFailures = (await tx.get<{ n: number; first: number | null }>(
      'SELECT count(*) AS n, min(at_ms) AS first FROM login_attempts WHERE username = ? AND ok = 0 AND at_ms > ?',
      [username, Math.max(lastOk.last ?? hourAgo, hourAgo)],
    )) ?? { n: 0, first: null }
    if (numberFailures.n >= limits.perNumberPerHour) {
      const first = numberFailures.first ?? nowMs
      return { ok: false, reason: 'number-locked', retryAfterSeconds: Math.ceil((first + HOUR_MS - nowMs) / 1000) }
    }
    // the waits are the pair's own, so a stranger's failures never hold the owner at another address
    const pairFailures = (await tx.get<{ n: number; last: number | null }>(
      'SELECT count(*) AS n, max(at_ms) AS last FROM login_attempts WHERE username = ? AND address = ? AND ok = 0 AND at_ms > ?',
      [username, address, Math.max(lastOk.here ?? hourAgo, hourAgo)],
    )) ?? { n: 0, last: null }

    const byAddress = (await tx.get<{ failed: number; recent: number; first: number | null }>(
      'SELECT count(*) FILTER (WHERE ok = 0) AS failed, count(*) FILTER (WHERE at_ms > ?) AS recent, min(at_ms) FILTER (WHERE ok = 0) AS first FROM login_attempts WHERE address = ? AND at_ms > ?',
      [nowMs - MINUTE_MS, address, hourAgo],
    )) ?? { failed: 0, recent: 0, first: null }
    if (byAddress.failed >= limits.perAddressPerHour) {
      const first = byAddress.first ?? nowMs
      return { ok: false, reason: 'address-locked', retryAfterSeconds: Math.ceil((first + HOUR_MS - nowMs) / 1000) }
    }
    if (byAddress.recent >= limits.requestsPerMinute) {
      return { ok: false, reason: 'too-fast', retryAfterSeconds: 60 }
    }

    const wait = delaySeconds(pairFailures.n, limits)
    if (wait > 0 && pairFailures.last !== null && nowMs - pairFailures.last < wait * 1000) {
      return { ok: false, reason: 'too-fast', retryAfterSeconds: Math.ceil((pairFailures.last + wait * 1000 - nowMs) / 1000) }
    }

    const row = await tx.get<{ id: number }>('INSERT INTO login_attempts (username, address, at_ms) VALUES (?, ?, ?) RETURNING id', [
      username,
      address,
      nowMs,
    ])
    return { ok: true, attemptId: Number(row?.id) }
  })
}

/** A success forgives the earlier failures of the number (they stay counted for the address). */
export async function markSucceeded(db: Db, attemptId: number): Promise<void> {
  await db.run('UPDATE login_attempts SET ok = 1 WHERE id = ?', [attemptId])
}
