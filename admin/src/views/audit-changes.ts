import type { AuditEntry } from '@/api/admin/records'

export interface Change {
  field: string
  before?: string
  after?: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value))

/** An entry's fields, each with what it was and what it became; a field only before or only after keeps the other side empty. */
export function changedFields(entry: Pick<AuditEntry, 'before' | 'after'>): Change[] {
  const before = entry.before ?? {}
  const after = entry.after ?? {}
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])]
  return fields.map((field) => ({
    field,
    ...(field in before ? { before: text(before[field]) } : {}),
    ...(field in after ? { after: text(after[field]) } : {}),
  }))
}
