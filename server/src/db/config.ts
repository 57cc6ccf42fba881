import type { Database } from 'better-sqlite3'
import { prepared } from './statements.js'

/** Keys anyone may read through the public configuration lookup. */
export const PUBLIC_CONFIG_KEYS = ['sys.app.version', 'sys.app.download_url', 'contact_info', 'mall_open_range'] as const

/** Keys a signed-in user may read through the user configuration lookup. */
export const USER_CONFIG_KEYS = ['order_expire_time'] as const

/** Every key the administrator may set. */
export const KNOWN_CONFIG_KEYS: readonly string[] = [...PUBLIC_CONFIG_KEYS, ...USER_CONFIG_KEYS]

export function getConfigValue(db: Database, key: string): string | undefined {
  return prepared(db, 'SELECT value FROM config WHERE key = ?').pluck().get(key) as string | undefined
}

export function setConfigValue(db: Database, key: string, value: string): void {
  db.prepare('INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}

/** Minutes an unpaid order may wait when the setting is missing or unusable; the app assumes the same. */
export const DEFAULT_ORDER_EXPIRE_MINUTES = 3

/** The minutes an unpaid order may wait before it is cancelled. */
export function orderExpireMinutes(db: Database): number {
  const value = getConfigValue(db, 'order_expire_time')?.trim()
  const minutes = value !== undefined && /^\d{1,6}$/.test(value) ? Number(value) : 0
  return minutes > 0 ? minutes : DEFAULT_ORDER_EXPIRE_MINUTES
}
