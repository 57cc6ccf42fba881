import type { Database } from 'better-sqlite3'
import type { Qualification } from '../../../src/api/records.js'

/** The user's approved collection method, if any. */
export function getActiveQualification(_db: Database, _userId: number): Qualification | undefined {
  return undefined
}
