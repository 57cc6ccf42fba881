import type { Database } from 'better-sqlite3'
import type { SeedContext } from './context.js'

/** Demo orders and collection methods; runs inside the core seed. */
export function seedTrade(_db: Database, _ctx: SeedContext): void {}
