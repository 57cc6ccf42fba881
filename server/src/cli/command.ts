import type { Database } from 'better-sqlite3'

/** One administrator command of `npm run admin -- <name> --option value`. */
export interface AdminCommand {
  name: string
  summary: string
  usage: string
  /** Returns the text to print; throws an Error with a readable message on bad input. */
  run(db: Database, args: Record<string, string>): string | void | Promise<string | void>
}
