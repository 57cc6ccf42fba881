import { userInfo } from 'node:os'
import type { AuditKind, AuditTarget } from '../../../src/api/admin/codes.js'
import type { AuditEntry } from '../../../src/api/admin/records.js'
import { formatDateTime } from '../domain/time.js'
import type { Db, SqlValue } from './sql.js'

/** Who acts: a signed-in administrator (with the client's address), or the command line run by a system user. */
export type AuditActor = { kind: 'admin'; id: number | null; name: string; address: string } | { kind: 'cli'; name: string }

/** The command line's actor: the system user who runs it. */
export function commandLineActor(): AuditActor {
  let name = process.env.SUDO_USER || process.env.USER || ''
  try {
    name = userInfo().username || name
  } catch {
    // a user without an entry in the password file keeps the name from the environment
  }
  return { kind: 'cli', name: name || 'unknown' }
}

/** Fields never written to the trail, whatever a caller hands over. */
const SECRET_FIELDS = /password|hash|token|secret|code|otp/i

type Fields = Record<string, unknown> | null

function withoutSecrets(fields: Fields): Fields {
  if (fields === null) return null
  return Object.fromEntries(Object.entries(fields).filter(([key]) => !SECRET_FIELDS.test(key)))
}

/** Of two states, only the fields whose values differ (each side keeps its own). */
export function changedFields(before: Record<string, unknown>, after: Record<string, unknown>): { before: Fields; after: Fields } {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)])
  const b: Record<string, unknown> = {}
  const a: Record<string, unknown> = {}
  for (const key of keys) {
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue
    if (key in before) b[key] = before[key]
    if (key in after) a[key] = after[key]
  }
  return { before: b, after: a }
}

export interface NewAuditEntry {
  kind: AuditKind
  targetType: AuditTarget
  targetId: string | number
  before?: Fields
  after?: Fields
}

/** Writes one entry of the trail; called inside the act's own transaction. */
export async function writeAudit(tx: Db, actor: AuditActor, entry: NewAuditEntry, atMs: number): Promise<void> {
  const before = withoutSecrets(entry.before ?? null)
  const after = withoutSecrets(entry.after ?? null)
  await tx.run(
    `INSERT INTO audit_entries (at_ms, actor_kind, actor_id, actor_name, kind, target_type, target_id, before_json, after_json, address)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      atMs,
      actor.kind,
      actor.kind === 'admin' ? actor.id : null,
      actor.name,
      entry.kind,
      entry.targetType,
      String(entry.targetId),
      before === null ? null : JSON.stringify(before),
      after === null ? null : JSON.stringify(after),
      actor.kind === 'admin' ? actor.address : '',
    ],
  )
}

export interface AuditFilter {
  actorKind?: string | undefined
  actorId?: number | undefined
  kind?: string | undefined
  targetType?: string | undefined
  targetId?: string | undefined
  fromMs?: number | undefined
  toMs?: number | undefined
}

interface AuditRow {
  id: number
  at_ms: number
  actor_kind: 'admin' | 'cli'
  actor_id: number | null
  actor_name: string
  kind: AuditKind
  target_type: AuditTarget
  target_id: string
  before_json: string | null
  after_json: string | null
  address: string
}

const COLUMNS = 'id, at_ms, actor_kind, actor_id, actor_name, kind, target_type, target_id, before_json, after_json, address'

export function toAuditEntry(row: AuditRow): AuditEntry {
  return {
    id: Number(row.id),
    time: formatDateTime(Number(row.at_ms)),
    actorKind: row.actor_kind,
    ...(row.actor_id === null ? {} : { actorId: Number(row.actor_id) }),
    actorName: row.actor_name,
    kind: row.kind,
    targetType: row.target_type,
    targetId: row.target_id,
    before: row.before_json === null ? null : (JSON.parse(row.before_json) as Record<string, unknown>),
    after: row.after_json === null ? null : (JSON.parse(row.after_json) as Record<string, unknown>),
    address: row.address,
  }
}

/** The WHERE clause of a filter; each filter has an index that gives its entries in id order. */
function whereOf(filter: AuditFilter): { sql: string; params: SqlValue[] } {
  const where: string[] = []
  const params: SqlValue[] = []
  const add = (clause: string, value: SqlValue | undefined) => {
    if (value === undefined) return
    where.push(clause)
    params.push(value)
  }
  add('actor_kind = ?', filter.actorKind)
  add('actor_id = ?', filter.actorId)
  add('kind = ?', filter.kind)
  add('target_type = ?', filter.targetType)
  add('target_id = ?', filter.targetId)
  add('at_ms >= ?', filter.fromMs)
  add('at_ms <= ?', filter.toMs)
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', params }
}

/** One page of entries, newest first, and the number of all matches. */
export async function listAudit(db: Db, filter: AuditFilter, page: { limit: number; offset: number }): Promise<{ rows: AuditEntry[]; total: number }> {
  const { sql, params } = whereOf(filter)
  const total = Number((await db.get<{ n: number }>(`SELECT count(*) AS n FROM audit_entries ${sql}`, params))?.n ?? 0)
  const rows = await db.all<AuditRow>(`SELECT ${COLUMNS} FROM audit_entries ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`, [
    ...params,
    page.limit,
    page.offset,
  ])
  return { rows: rows.map(toAuditEntry), total }
}

/** Every matching entry, newest first, a batch at a time (for exports in constant memory). */
export async function* auditBatches(db: Db, filter: AuditFilter, batch = 1000): AsyncGenerator<AuditEntry[]> {
  const { sql, params } = whereOf(filter)
  let before = Number.MAX_SAFE_INTEGER
  for (;;) {
    const clause = sql ? `${sql} AND id < ?` : 'WHERE id < ?'
    const rows = await db.all<AuditRow>(`SELECT ${COLUMNS} FROM audit_entries ${clause} ORDER BY id DESC LIMIT ${batch}`, [...params, before])
    if (rows.length === 0) return
    yield rows.map(toAuditEntry)
    if (rows.length < batch) return
    before = Number((rows.at(-1) as AuditRow).id)
  }
}
