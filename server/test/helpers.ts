import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, sep } from 'node:path'
import type { Database } from '../src/db/sql.js'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { hashPassword } from '../src/auth/passwords.js'
import { defaultLoginLimits, loadConfig, type ServerConfig } from '../src/config.js'
import { insertProduct, type NewProduct } from '../src/db/products.js'
import { insertUser } from '../src/db/users.js'
import { createTestDatabase } from './pg-databases.js'
import { VARIANT_FOLDER } from '../src/pictures/variants.js'

/** Password of every account the helpers open (and of the demo accounts in tests). */
export const TEST_PASSWORD = 'Test@Pass1'

/** Where the fake clock starts: a Wednesday morning, local time. */
export const TEST_START = new Date(2026, 11, 23, 10, 0, 0)

export interface TestClock {
  now(): Date
  set(date: Date): void
  advance(ms: number): void
}

export interface TestApp {
  app: FastifyInstance
  db: Database
  config: ServerConfig
  clock: TestClock
  /** Opens an account with TEST_PASSWORD; returns its id. */
  addUser(username: string, nickname?: string): Promise<number>
  addProduct(ownerId: number, fields?: Partial<NewProduct>): Promise<number>
  /** Signs in through the API with TEST_PASSWORD; returns the token. */
  signIn(username: string): Promise<string>
  auth(token: string): { authorization: string }
  close(): Promise<void>
}

/**
 * A server on an in-memory database and a temporary upload folder, with a fake clock and a low
 * password-hash cost. Demo data only with `{ seed: true }`.
 */
export async function makeTestApp(overrides: Partial<ServerConfig> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-test-'))
  let current = TEST_START.getTime()
  const clock: TestClock = {
    now: () => new Date(current),
    set: (date) => {
      current = date.getTime()
    },
    advance: (ms) => {
      current += ms
    },
  }
  // the server-pg project runs every server on a fresh PostgreSQL database
  const pgDatabase = process.env.TEST_DB_ENGINE === 'postgres' ? await createTestDatabase() : undefined
  const config: ServerConfig = {
    ...loadConfig({}, dir),
    databasePath: ':memory:',
    ...(pgDatabase ? { databaseUrl: pgDatabase.url } : {}),
    uploadDir: join(dir, 'uploads'),
    staticDir: undefined,
    seed: false,
    demoPassword: TEST_PASSWORD,
    passwordHashCost: 10,
    logger: false,
    logLevel: 'error',
    loginLimits: { ...defaultLoginLimits },
    now: clock.now,
    ...overrides,
  }
  const app = await buildApp(config)
  await app.ready()
  const db = app.db

  return {
    app,
    db,
    config,
    clock,
    async addUser(username, nickname = `用户${username.slice(-4)}`) {
      const passwordHash = await hashPassword(TEST_PASSWORD, config.passwordHashCost)
      return insertUser(db, { username, passwordHash, nickname, createMs: current })
    },
    async addProduct(ownerId, fields = {}) {
      return insertProduct(db, {
        name: '测试商品',
        mainImage: '/profile/upload/test/a.png',
        priceCents: 10000,
        stock: 1,
        status: '1',
        orderType: '0',
        categoryId: null,
        ownerId,
        createMs: current,
        ...fields,
      })
    },
    async signIn(username) {
      const res = await app.inject({ method: 'POST', url: '/auth/login', payload: { username, password: TEST_PASSWORD } })
      const body = res.json() as { code: number; msg: string; data?: { token: string } }
      if (body.code !== 200 || !body.data) throw new Error(`sign-in of ${username} failed: ${body.msg}`)
      return body.data.token
    },
    auth: (token) => ({ authorization: `Bearer ${token}` }),
    async close() {
      await app.close()
      await pgDatabase?.drop()
      // a sized copy rendered for the last request may still be landing in the folder
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 })
    },
  }
}

/** Stored uploads, unfinished ones included; not the sized copies rendered of accepted ones. */
export function storedUploads(uploadDir: string): string[] {
  return readdirSync(uploadDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.parentPath.split(sep).includes(VARIANT_FOLDER))
    .map((e) => join(e.parentPath, e.name))
}
