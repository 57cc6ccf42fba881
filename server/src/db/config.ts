import type { Db } from './sql.js'

/** Keys anyone may read through the public configuration lookup. */
export const PUBLIC_CONFIG_KEYS = ['sys.app.version', 'sys.app.download_url', 'contact_info', 'mall_open_range'] as const

/** Keys a signed-in user may read through the user configuration lookup. */
export const USER_CONFIG_KEYS = ['order_expire_time'] as const

/** Every key the administrator may set. */
export const KNOWN_CONFIG_KEYS: readonly string[] = [...PUBLIC_CONFIG_KEYS, ...USER_CONFIG_KEYS]

export async function getConfigValue(db: Db, key: string): Promise<string | undefined> {
  return (await db.get<{ value: string }>('SELECT value FROM config WHERE key = ?', [key]))?.value
}

export async function setConfigValue(db: Db, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value])
}

/** Minutes an unpaid order may wait when the setting is missing or unusable; the app assumes the same. */
export const DEFAULT_ORDER_EXPIRE_MINUTES = 3

/** The minutes an unpaid order may wait before it is cancelled. */
export async function orderExpireMinutes(db: Db): Promise<number> {
  return expireMinutesOf(await getConfigValue(db, 'order_expire_time'))
}

/** The minutes that a stored `order_expire_time` text means. */
export function expireMinutesOf(text: string | null | undefined): number {
  const value = text?.trim()
  const minutes = value !== undefined && /^\d{1,6}$/.test(value) ? Number(value) : 0
  return minutes > 0 ? minutes : DEFAULT_ORDER_EXPIRE_MINUTES
}
