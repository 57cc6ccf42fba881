import type { ConfigEntry } from '../../../src/api/admin/records.js'
import { CONFIG_KEYS, type ConfigKey } from '../../../src/api/admin/codes.js'
import { ownAppVersion } from '../cli/app-version.js'
import { DomainError } from '../domain/errors.js'
import { writeAudit, type AuditActor } from './audit.js'
import { getConfigValue, setConfigValue } from './config.js'
import type { Db } from './sql.js'

/** Why a value is refused; each reader says it in its own words. */
export type ConfigProblem =
  | { kind: 'openRange' }
  | { kind: 'expireMinutes' }
  | { kind: 'versionWithoutUrl'; version: string; own: string }
  | { kind: 'urlNeeded'; version: string; own: string }
  | { kind: 'badUrl' }

export const isConfigKey = (key: string): key is ConfigKey => (CONFIG_KEYS as readonly string[]).includes(key)

/**
 * The checks of a value. A published version other than the app's own makes every app insist on
 * an update, whose button opens the download address: so such a version needs an address, and the
 * address stays while such a version is published.
 */
export async function configProblem(db: Db, key: ConfigKey, value: string): Promise<ConfigProblem | undefined> {
  if (key === 'mall_open_range' && !/^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/.test(value)) return { kind: 'openRange' }
  if (key === 'order_expire_time' && !/^[1-9]\d{0,5}$/.test(value)) return { kind: 'expireMinutes' }
  const own = ownAppVersion()
  if (key === 'sys.app.version') {
    const version = value.trim()
    if (version !== '' && version !== own && !((await getConfigValue(db, 'sys.app.download_url')) ?? '').trim()) return { kind: 'versionWithoutUrl', version, own }
  }
  if (key === 'sys.app.download_url') {
    const version = ((await getConfigValue(db, 'sys.app.version')) ?? '').trim()
    if (value.trim() === '' && version !== '' && version !== own) return { kind: 'urlNeeded', version, own }
    if (value.trim() !== '' && !/^https?:\/\/[^\s/?#]+\S*$/.test(value.trim())) return { kind: 'badUrl' }
  }
  return undefined
}

/** The administration's words for a refused value. */
export function configProblemText(problem: ConfigProblem): string {
  switch (problem.kind) {
    case 'openRange':
      return '营业时间格式应为 HH:mm-HH:mm，例如 09:00-21:00'
    case 'expireMinutes':
      return '支付时限应为正整数分钟，例如 30'
    case 'versionWithoutUrl':
      return `版本号 ${problem.version} 与应用自身版本 ${problem.own} 不同，请先设置下载地址`
    case 'urlNeeded':
      return `已发布版本 ${problem.version}，下载地址不能为空`
    case 'badUrl':
      return '下载地址应以 http:// 或 https:// 开头'
  }
}

export async function configEntries(db: Db): Promise<ConfigEntry[]> {
  const rows = await db.all<{ key: string; value: string }>('SELECT key, value FROM config')
  const values = new Map(rows.map((row) => [row.key, row.value]))
  return CONFIG_KEYS.map((key) => ({ key, value: values.get(key) ?? '' }))
}

/**
 * Sets a value after its checks, in one transaction with its audit entry; `refuse` turns a
 * problem into the error its reader shows. No entry when the value stays as it was.
 */
export function setConfig(
  db: Db,
  actor: AuditActor,
  key: ConfigKey,
  value: string,
  nowMs: number,
  refuse: (problem: ConfigProblem) => Error = (problem) => new DomainError('invalid', configProblemText(problem)),
): Promise<void> {
  return db.transaction(async (tx) => {
    const problem = await configProblem(tx, key, value)
    if (problem) throw refuse(problem)
    const before = (await tx.get<{ value: string }>(`SELECT value FROM config WHERE key = ?${tx.forUpdate}`, [key]))?.value
    if (before === value) return
    await setConfigValue(tx, key, value)
    await writeAudit(tx, actor, { kind: 'config.set', targetType: 'config', targetId: key, before: { value: before ?? null }, after: { value } }, nowMs)
  })
}
