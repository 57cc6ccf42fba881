import type { VersionTable } from './reply-reads.js'
import type { Db } from './sql.js'

const statements = new Map<string, string>()

/**
 * The versions of `tables` joined into one text ("12.7"), read in one statement: what a kept
 * reply under all of them is good for.
 */
export async function readVersions(db: Db, tables: readonly (VersionTable | 'session_version')[]): Promise<string> {
  const names = tables.join(',')
  let sql = statements.get(names)
  if (!sql) statements.set(names, (sql = `SELECT ${tables.map((table, i) => `(SELECT version FROM ${table} WHERE id = 1) AS v${i}`).join(', ')}`))
  const row = await db.rows<unknown[]>(sql)
  return (row[0] ?? []).map(String).join('.')
}
