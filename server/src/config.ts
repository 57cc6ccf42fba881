import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { inspect } from 'node:util'

export interface LoginLimits {
  /**
   * Failed sign-ins of one number within an hour, from all addresses together, before it is
   * locked for the rest of the hour: far above what the waits let one address reach.
   */
  perNumberPerHour: number
  /** Failed sign-ins from one address within an hour. */
  perAddressPerHour: number
  /** Failures of one number from one address that are free of any wait. */
  freeFailures: number
  /** Longest wait between two attempts of one number from one address, in seconds. */
  maxDelaySeconds: number
  /** Sign-in requests from one address per minute, failed or not. */
  requestsPerMinute: number
}

export interface ServerConfig {
  host: string
  port: number
  databasePath: string
  /** PostgreSQL instead of the SQLite file when set (DATABASE_URL); its password is never logged. */
  databaseUrl?: string | undefined
  /** The pictures with local storage; with object storage only unfinished uploads pass through it. */
  uploadDir: string
  /** Where pictures are kept (STORAGE). */
  storage: StorageSettings
  tokenTtlSeconds: number
  /** How long an administrator's sign-in lasts (ADMIN_TOKEN_TTL_SECONDS). */
  adminTokenTtlSeconds: number
  /** How long a signed address of an identity paper is good for (PRIVATE_PICTURE_TTL_SECONDS). */
  privatePictureTtlSeconds: number
  /** Signs those addresses (PICTURE_SIGNING_KEY); else a key made once and kept in the database. */
  pictureSigningKey?: Secret | undefined
  trustProxy: boolean
  /** The built app (dist/), served from the same origin; left out when absent. */
  staticDir?: string
  /** Seed demo data into an empty database. */
  seed: boolean
  /** Password of the demo accounts the seed opens. */
  demoPassword: string
  /** Clock, injectable for tests. */
  now: () => Date
  orderExpirySweepMs: number
  /** How often each process reads the order events committed since (ORDER_FEED_POLL_MS). */
  orderFeedPollMs: number
  /** Where every order event is posted, signed with the secret (ORDER_WEBHOOK_URL, ORDER_WEBHOOK_SECRET). */
  orderWebhook?: OrderWebhookSettings | undefined
  /** Base of absolute upload URLs; the request's own host when unset. */
  publicBaseUrl?: string
  /** log2 of the scrypt cost N used for new password hashes. */
  passwordHashCost: number
  /**
   * Password hashes computed at the same time; each takes about 128 MiB at the default cost. Two
   * at once tripled the delay of other requests in the sign-in benchmark, so the default is one.
   */
  passwordHashConcurrency: number
  /** Sign-ins that may wait for a hash; more are refused at once. */
  passwordHashQueue: number
  uploadMaxBytes: number
  /** Largest width or height of an uploaded picture. */
  uploadMaxSide: number
  /** Largest width times height of an uploaded picture. */
  uploadMaxPixels: number
  /** Pictures one user may upload within 24 hours. */
  uploadsPerDay: number
  /** Uploads in progress at once, in all and per user. */
  uploadsInFlight: number
  uploadsInFlightPerUser: number
  requestTimeoutMs: number
  loginLimits: LoginLimits
  /** Log every request (LOG_REQUESTS); errors are logged either way. */
  logger: boolean
  /** Least level of the lines logged (LOG_LEVEL). */
  logLevel: LogLevel
  /** Time the requests in progress get to finish on SIGTERM or SIGINT before the server exits anyway. */
  shutdownTimeoutMs: number
  /** Origins beyond its own that the app page may reach, from the settings the app is built with. */
  pageSources: PageSources
  /** Prometheus metrics: off unless a token or a listener of their own is set. */
  metrics: MetricsSettings
  /** Scheduled backups of the SQLite database and the pictures: off unless BACKUP_DIR is set. */
  backup: BackupSettings
}

export interface BackupSettings {
  dir?: string
  /** BACKUP_EVERY, e.g. 6h. */
  everyMs: number
  /** BACKUP_KEEP: the newest backups kept. */
  keep: number
}

const DURATION_UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 }

function backupSettings(env: Env, cwd: string, onPostgres: boolean): BackupSettings {
  const raw = env.BACKUP_EVERY?.trim() || '6h'
  const match = /^(\d+)([smhd])$/.exec(raw)
  const everyMs = match ? Number(match[1]) * (DURATION_UNITS[match[2] as string] as number) : NaN
  if (!(everyMs >= 1000 && everyMs <= 30 * 86_400_000)) throw new Error(`BACKUP_EVERY must be a time such as 30m, 6h or 1d (from 1s to 30d), got "${env.BACKUP_EVERY}"`)
  const keep = intSetting(env, 'BACKUP_KEEP', 14, 1, 10_000)
  const dir = env.BACKUP_DIR?.trim()
  if (dir && onPostgres) throw new Error('BACKUP_DIR backs up the SQLite database; on PostgreSQL (DATABASE_URL) use pg_dump, as deploy/quorvel-pg-dump.timer does')
  return { ...(dir ? { dir: resolve(cwd, dir) } : {}), everyMs, keep }
}

export interface MetricsSettings {
  /** `GET /metrics` on the server's own port for a caller with this bearer token (METRICS_TOKEN). */
  token?: Secret
  /** A listener that serves only `/metrics`, without a token (METRICS_PORT, on METRICS_HOST). */
  port?: number
  host: string
}

/** Whether the metrics are served at all, and so whether requests and statements are timed. */
export function metricsServed(settings: MetricsSettings): boolean {
  return settings.token !== undefined || settings.port !== undefined
}

function metricsSettings(env: Env): MetricsSettings {
  const token = env.METRICS_TOKEN?.trim()
  if (token !== undefined && token !== '' && (token.length < 16 || /\s/.test(token))) {
    throw new Error('METRICS_TOKEN must be at least 16 characters without spaces (e.g. openssl rand -hex 24)')
  }
  const port = env.METRICS_PORT?.trim() ? intSetting(env, 'METRICS_PORT', 0, 0, 65535) : undefined
  return { ...(token ? { token: new Secret(token) } : {}), ...(port !== undefined ? { port } : {}), host: env.METRICS_HOST?.trim() || '127.0.0.1' }
}

export interface OrderWebhookSettings {
  url: string
  secret: Secret
  /** First wait after a failed delivery; it doubles per try up to a few minutes (ORDER_WEBHOOK_RETRY_MS). */
  retryMs: number
}

export interface PageSources {
  /** The API when the app talks to another origin (VITE_SERVER_BASE_URL). */
  connect: string[]
  /** That origin, PUBLIC_BASE_URL and the hosts of description pictures (VITE_RICH_TEXT_IMAGE_HOSTS). */
  images: string[]
}

/** The scheme, host and port of a setting's URL, or nothing when it has none. */
function originSetting(raw: string | undefined): string | undefined {
  if (!raw?.trim()) return undefined
  try {
    const origin = new URL(raw.trim()).origin
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

/** The page's sources, read from the same environment the app is built in (`npm start` builds and starts in one). */
function pageSources(env: Env): PageSources {
  const server = originSetting(env.VITE_SERVER_BASE_URL)
  const publicBase = originSetting(env.PUBLIC_BASE_URL)
  // host names, host:port or origins, as the app reads them; nothing else goes into the policy
  const hosts = (env.VITE_RICH_TEXT_IMAGE_HOSTS ?? '')
    .split(/[\s,]+/)
    .map((entry) => entry.trim().replace(/\/+$/, '').toLowerCase())
    .filter((entry) => /^(https?:\/\/)?[a-z0-9.-]+(:\d{1,5})?$/.test(entry))
  const unique = (list: (string | undefined)[]) => [...new Set(list.filter((v): v is string => !!v))]
  return { connect: unique([server]), images: unique([server, publicBase, ...hosts]) }
}

/** A credential: kept out of logs, JSON and inspection; `reveal()` hands it to the one who needs it. */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toJSON(): string {
    return '[hidden]'
  }
  toString(): string {
    return '[hidden]'
  }
  [inspect.custom](): string {
    return 'Secret [hidden]'
  }
}

export interface S3Settings {
  kind: 's3'
  bucket: string
  /** An S3-compatible store's address; AWS itself when unset. */
  endpoint?: string
  region: string
  accessKeyId: string
  secretAccessKey: Secret
  /** Bucket in the path rather than in the host name, as most S3-compatible stores need. */
  forcePathStyle: boolean
  /** Keys are stored under this folder of the bucket, without slashes at its ends. */
  prefix?: string
}

export type StorageSettings = { kind: 'local' } | S3Settings

const S3_REQUIRED = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const

function storageSettings(env: Env): StorageSettings {
  const kind = env.STORAGE?.trim().toLowerCase() || 'local'
  if (kind === 'local') return { kind }
  if (kind !== 's3') throw new Error(`STORAGE must be local or s3, got "${env.STORAGE}"`)
  const missing = S3_REQUIRED.filter((name) => !env[name]?.trim())
  if (missing.length > 0) throw new Error(`STORAGE=s3 needs ${missing.join(', ')}`)
  const endpoint = env.S3_ENDPOINT?.trim().replace(/\/+$/, '') || undefined
  if (endpoint && !/^https?:\/\/[^/?#\s]+$/.test(endpoint)) {
    throw new Error(`S3_ENDPOINT must be a scheme and host such as https://s3.example.com:9000, got "${env.S3_ENDPOINT}"`)
  }
  const prefix = env.S3_PREFIX?.trim().replace(/^\/+|\/+$/g, '') || undefined
  if (prefix && (/[\\\p{Cc}]/u.test(prefix) || prefix.split('/').some((segment) => ['', '.', '..'].includes(segment)))) {
    throw new Error(`S3_PREFIX must be a plain folder path such as quorvel/pictures, got "${env.S3_PREFIX}"`)
  }
  return {
    kind,
    bucket: (env.S3_BUCKET as string).trim(),
    endpoint,
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId: (env.S3_ACCESS_KEY_ID as string).trim(),
    secretAccessKey: new Secret(env.S3_SECRET_ACCESS_KEY as string),
    forcePathStyle: flagSetting(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
    prefix,
  }
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

function logLevelSetting(env: Env): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase()
  if (raw === undefined || raw === '') return 'info'
  const level = LOG_LEVELS.find((name) => name === raw)
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`)
  return level
}

export const defaultLoginLimits: LoginLimits = {
  perNumberPerHour: 1000,
  perAddressPerHour: 300,
  freeFailures: 5,
  maxDelaySeconds: 300,
  requestsPerMinute: 30,
}

export type Env = Record<string, string | undefined>

/** A whole-number setting within its bounds, or its default when unset; anything else stops the start. */
export function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

/** The shop's webhook: an http(s) address and the secret that signs each body; both or neither. */
function orderWebhookSettings(env: Env): OrderWebhookSettings | undefined {
  const url = env.ORDER_WEBHOOK_URL?.trim()
  const secret = env.ORDER_WEBHOOK_SECRET ?? ''
  if (!url) {
    if (secret) throw new Error('ORDER_WEBHOOK_SECRET is set but ORDER_WEBHOOK_URL is not')
    return undefined
  }
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`ORDER_WEBHOOK_URL must be an http or https address, got "${url}"`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`ORDER_WEBHOOK_URL must be an http or https address, got "${url}"`)
  // an unsigned webhook could be fed by anyone who learns its address
  if (secret.length < 16) throw new Error('ORDER_WEBHOOK_SECRET must be set, at least 16 characters, when ORDER_WEBHOOK_URL is')
  return { url: parsed.href, secret: new Secret(secret), retryMs: intSetting(env, 'ORDER_WEBHOOK_RETRY_MS', 1000, 10, 600_000) }
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`${name} must be true or false, got "${env[name]}"`)
}

/** Reads the settings from the environment; every one has a working default. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServerConfig {
  const staticDir = resolve(cwd, env.STATIC_DIR || 'dist')
  const publicBaseUrl = env.PUBLIC_BASE_URL?.replace(/\/+$/, '')
  if (publicBaseUrl && !/^https?:\/\/[^/?#]+$/.test(publicBaseUrl)) {
    throw new Error(`PUBLIC_BASE_URL must be a scheme and host such as https://mall.example.com, got "${publicBaseUrl}"`)
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    databasePath: resolve(cwd, env.DATABASE_PATH || 'data/quorvel.db'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    uploadDir: resolve(cwd, env.UPLOAD_DIR || 'data/uploads'),
    storage: storageSettings(env),
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 3600, 60, 365 * 24 * 3600),
    adminTokenTtlSeconds: intSetting(env, 'ADMIN_TOKEN_TTL_SECONDS', 12 * 3600, 60, 7 * 24 * 3600),
    privatePictureTtlSeconds: intSetting(env, 'PRIVATE_PICTURE_TTL_SECONDS', 600, 10, 24 * 3600),
    pictureSigningKey: env.PICTURE_SIGNING_KEY?.trim() ? new Secret(env.PICTURE_SIGNING_KEY.trim()) : undefined,
    trustProxy: flagSetting(env, 'TRUST_PROXY', false),
    staticDir: existsSync(resolve(staticDir, 'index.html')) ? staticDir : undefined,
    seed: flagSetting(env, 'SEED', true),
    demoPassword: env.DEMO_PASSWORD || 'Quorvel@2026',
    now: () => new Date(),
    orderExpirySweepMs: intSetting(env, 'ORDER_EXPIRY_SWEEP_MS', 60_000, 1000, 24 * 3600_000),
    orderFeedPollMs: intSetting(env, 'ORDER_FEED_POLL_MS', 250, 20, 10_000),
    orderWebhook: orderWebhookSettings(env),
    publicBaseUrl: publicBaseUrl || undefined,
    passwordHashCost: intSetting(env, 'PASSWORD_HASH_COST', 17, 10, 20),
    passwordHashConcurrency: intSetting(env, 'PASSWORD_HASH_CONCURRENCY', 1, 1, 16),
    passwordHashQueue: intSetting(env, 'PASSWORD_HASH_QUEUE', 8, 0, 1000),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    uploadMaxSide: intSetting(env, 'UPLOAD_MAX_SIDE', 8000, 16, 20000),
    uploadMaxPixels: intSetting(env, 'UPLOAD_MAX_PIXELS', 40_000_000, 256, 400_000_000),
    uploadsPerDay: intSetting(env, 'UPLOADS_PER_DAY', 200, 1, 100_000),
    uploadsInFlight: intSetting(env, 'UPLOADS_IN_FLIGHT', 16, 1, 1000),
    uploadsInFlightPerUser: intSetting(env, 'UPLOADS_IN_FLIGHT_PER_USER', 3, 1, 100),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000, 600_000),
    loginLimits: {
      perNumberPerHour: intSetting(env, 'LOGIN_FAILURES_PER_NUMBER', defaultLoginLimits.perNumberPerHour, 1, 100_000),
      perAddressPerHour: intSetting(env, 'LOGIN_FAILURES_PER_ADDRESS', defaultLoginLimits.perAddressPerHour, 1, 100_000),
      freeFailures: intSetting(env, 'LOGIN_FREE_FAILURES', defaultLoginLimits.freeFailures, 0, 100),
      maxDelaySeconds: intSetting(env, 'LOGIN_MAX_DELAY_SECONDS', defaultLoginLimits.maxDelaySeconds, 1, 3600),
      requestsPerMinute: intSetting(env, 'LOGIN_REQUESTS_PER_MINUTE', defaultLoginLimits.requestsPerMinute, 1, 100_000),
    },
    logger: flagSetting(env, 'LOG_REQUESTS', false),
    pageSources: pageSources(env),
    logLevel: logLevelSetting(env),
    shutdownTimeoutMs: intSetting(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    metrics: metricsSettings(env),
    backup: backupSettings(env, cwd, !!env.DATABASE_URL?.trim()),
  }
}
