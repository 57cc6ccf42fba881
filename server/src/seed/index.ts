import type { Database } from 'better-sqlite3'
import { hashPassword } from '../auth/passwords.js'
import type { ServerConfig } from '../config.js'
import { insertUser } from '../db/users.js'
import type { SeedContext } from './context.js'
import { seedTrade } from './trade.js'

export const DEMO_ACCOUNTS = [
  { username: '13800000001', nickname: '流转商城自营', companyName: '流转商城自营' },
  { username: '13800000002', nickname: '张三', companyName: '' },
  { username: '13800000003', nickname: '李四', companyName: '' },
] as const

function isEmpty(db: Database): boolean {
  return db.prepare('SELECT count(*) FROM users').pluck().get() === 0
}

/** Fills an empty database with demo data; a database that holds any account is left alone. */
export async function seed(db: Database, config: ServerConfig): Promise<boolean> {
  if (!isEmpty(db)) return false
  const now = config.now()
  const passwordHash = await hashPassword(config.demoPassword, config.passwordHashCost)
  db.transaction(() => {
    if (!isEmpty(db)) return
    const [merchant, buyer, buyer2] = DEMO_ACCOUNTS.map((account) =>
      insertUser(db, { ...account, passwordHash, createMs: now.getTime() }),
    ) as [number, number, number]
    const ctx: SeedContext = { users: { merchant, buyer, buyer2 }, productIds: [], now }
    seedTrade(db, ctx)
  }).immediate()
  return true
}
