import type { Database } from 'better-sqlite3'
import type { LoginLimits } from '../config.js'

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
 * Counts an attempt before its password is checked, in one synchronous step, so a burst of
 * parallel attempts is counted whole: each one sees every attempt reserved before it. A
 * reserved attempt counts as failed until `markSucceeded`.
 */
export function reserveAttempt(
  db: Database,
  username: string,
  address: string,
  nowMs: number,
  limits: LoginLimits,
): Reservation {
  return db.transaction((): Reservation => {
    const hourAgo = nowMs - HOUR_MS
    db.prepare('DELETE FROM login_attempts WHERE at_ms <= ?').run(hourAgo)

    // a success forgives earlier failures: of the number for the cap, of the pair for the waits
    const lastOk = db
      .prepare(
        'SELECT max(at_ms) AS any, max(at_ms) FILTER (WHERE address = ?) AS here FROM login_attempts WHERE username = ? AND ok = 1',
      )
      .get(address, username) as { any: number | null; here: number | null }
    const numberFailures = db
      .prepare('SELECT count(*) AS n, min(at_ms) AS first FROM login_attempts WHERE username = ? AND ok = 0 AND at_ms > ?')
      .get(username, Math.max(lastOk.any ?? hourAgo, hourAgo)) as { n: number; first: number | null }
    if (numberFailures.n >= limits.perNumberPerHour) {
      const first = numberFailures.first ?? nowMs
      return { ok: false, reason: 'number-locked', retryAfterSeconds: Math.ceil((first + HOUR_MS - nowMs) / 1000) }
    }
    // the waits are the pair's own, so a stranger's failures never hold the owner at another address
    const pairFailures = db
      .prepare('SELECT count(*) AS n, max(at_ms) AS last FROM login_attempts WHERE username = ? AND address = ? AND ok = 0 AND at_ms > ?')
      .get(username, address, Math.max(lastOk.here ?? hourAgo, hourAgo)) as { n: number; last: number | null }

    const byAddress = db
      .prepare(
        'SELECT count(*) FILTER (WHERE ok = 0) AS failed, count(*) FILTER (WHERE at_ms > ?) AS recent, min(at_ms) FILTER (WHERE ok = 0) AS first FROM login_attempts WHERE address = ? AND at_ms > ?',
      )
      .get(nowMs - MINUTE_MS, address, hourAgo) as { failed: number; recent: number; first: number | null }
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

    const attemptId = Number(
      db.prepare('INSERT INTO login_attempts (username, address, at_ms) VALUES (?, ?, ?)').run(username, address, nowMs)
        .lastInsertRowid,
    )
    return { ok: true, attemptId }
  }).immediate()
}

/** A success forgives the earlier failures of the number (they stay counted for the address). */
export function markSucceeded(db: Database, attemptId: number): void {
  db.prepare('UPDATE login_attempts SET ok = 1 WHERE id = ?').run(attemptId)
}
