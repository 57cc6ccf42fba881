import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from 'better-sqlite3'

/** The zone of the server's clock, as the app's build names it. */
export const SERVER_TIME_ZONE = process.env.VITE_SERVER_TIME_ZONE || 'Asia/Shanghai'
// The server keeps its clock in the zone the app is built to read its times in; the browsers
// stay in the machine's zone, as a phone abroad would be.
process.env.TZ = SERVER_TIME_ZONE

/** What the journeys need of the Fastify instance. */
interface ServerInstance {
  /** The server's data layer; on SQLite it carries its connection. */
  db: { raw: Database }
  listen(options: { host: string; port: number }): Promise<string>
  close(): Promise<void>
  eventStreams: { endAll(): void; size: number }
  server: { address(): { port: number } | string | null }
}

/** The server's settings as a journey may change them before the server starts. */
export type ServerSettings = Record<string, unknown>

interface ServerModules {
  buildApp(config: ServerSettings): Promise<ServerInstance>
  loadConfig(env: Record<string, string | undefined>, cwd?: string): ServerSettings
}

export interface RunningServer {
  /** "http://127.0.0.1:{port}", where the built app, the API and uploads are served. */
  baseUrl: string
  /** The settings the server was built with. */
  config: ServerSettings
  /** The server's database, for journeys that arrange data the app cannot. */
  db: Database
  /** Sets a configuration value ("sys.app.version", "mall_open_range", ...) as the administrator would. */
  setConfig(key: string, value: string): void
  /** Ends every open order event stream, as a dropped connection would. */
  dropEventStreams(): void
  /** How many order event streams are open. */
  openEventStreams(): number
  /** Stops the server and removes its database and uploads. */
  close(): Promise<void>
}

export interface StartServerOptions {
  /** Environment settings laid over the defaults below (e.g. SEED, DEMO_PASSWORD). */
  env?: Record<string, string>
  /** Last changes to the settings, e.g. an injected clock. */
  configure?: (config: ServerSettings) => void
}

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))

// Loaded at run time so the app's type check does not take in the server's sources.
async function loadServer(): Promise<ServerModules> {
  const app = (await import(join(root, 'server/src/app.ts'))) as Pick<ServerModules, 'buildApp'>
  const config = (await import(join(root, 'server/src/config.ts'))) as Pick<ServerModules, 'loadConfig'>
  return { buildApp: app.buildApp, loadConfig: config.loadConfig }
}

/**
 * Where the journeys' seeded template lies (a database and its upload folder), set by the
 * journeys' global setup: a server that seeds as the template did starts from a copy of it.
 */
export const TEMPLATE_ENV = 'QUORVEL_E2E_TEMPLATE'

/** Settings that change what the seed writes: a server given any of them seeds afresh. */
const SEED_SETTINGS = ['SEED', 'DEMO_PASSWORD', 'PASSWORD_HASH_COST']

function seedsAsTemplate(options: StartServerOptions): boolean {
  // a configure hook may change the clock or anything else the seed reads
  return options.configure === undefined && !Object.keys(options.env ?? {}).some((key) => SEED_SETTINGS.includes(key))
}

async function listenIn(dir: string, options: StartServerOptions): Promise<{ app: ServerInstance; config: ServerSettings }> {
  const { buildApp, loadConfig } = await loadServer()
  const config = loadConfig(
    {
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: join(dir, 'quorvel.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(root, 'dist'),
      SEED: 'true',
      // Cheap password hashes keep the seed and each sign-in fast.
      PASSWORD_HASH_COST: '10',
      DEMO_PASSWORD: process.env.DEMO_PASSWORD,
      ...options.env,
    },
    root,
  )
  options.configure?.(config)
  let app: ServerInstance | undefined
  try {
    app = await buildApp(config)
    await app.listen({ host: '127.0.0.1', port: 0 })
  } catch (err) {
    await app?.close()
    throw err
  }
  return { app, config }
}

/**
 * Seeds a database and upload folder with the demo data once, for the servers of a whole run
 * to start from copies (`TEMPLATE_ENV`). Answers the folder; the caller removes it.
 */
export async function seedTemplate(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-template-'))
  try {
    const { app } = await listenIn(dir, {})
    await app.close()
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  return dir
}

/**
 * Starts the real server on a free loopback port with a database and upload folder of its own,
 * holding the demo data (copied from the run's template when there is one and the settings seed
 * as it did, else seeded here) and serving the built app from dist/.
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
  const template = process.env[TEMPLATE_ENV]
  let started: Awaited<ReturnType<typeof listenIn>>
  try {
    if (template && seedsAsTemplate(options)) cpSync(template, dir, { recursive: true })
    started = await listenIn(dir, options)
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  const { app: running, config } = started
  const address = running.server.address()
  if (address === null || typeof address === 'string') throw new Error('server: no TCP address')
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    config,
    db: running.db.raw,
    setConfig: (key, value) => {
      running.db.raw.prepare('INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
    },
    dropEventStreams: () => running.eventStreams.endAll(),
    openEventStreams: () => running.eventStreams.size,
    async close() {
      await running.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Quorvel@2026'

export const DEMO_ACCOUNTS = {
  merchant: '13800000001',
  buyer: '13800000002',
  other: '13800000003',
} as const
