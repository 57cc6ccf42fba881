import type { Database } from 'better-sqlite3'

/** A configuration value; '' when unset. */
export function getConfig(db: Database, key: string): string {
  const value = db.prepare('SELECT value FROM config WHERE key = ?').pluck().get(key) as string | undefined
  return value ?? ''
}

export function setConfig(db: Database, key: string, value: string): void {
  db.prepare('INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}
