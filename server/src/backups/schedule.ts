import { createWriteStream } from 'node:fs'
import { link, mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { BackupSettings } from '../config.js'
import { sqliteOf } from '../db/engine/sqlite.js'
import type { Database } from '../db/sql.js'
import { writeSqliteBackup } from '../db/sqlite-backup.js'
import type { Metrics } from '../observability/metrics.js'
import type { PictureStore } from '../storage/index.js'

/** A finished backup's folder: `quorvel-20270103T140500Z`, so that names sort by time. */
const NAME = /^quorvel-(\d{8}T\d{6}Z)$/
const DATABASE_FILE = 'quorvel.db'
const PICTURES = 'pictures'
/** Every stored picture is under this folder; the rendered widths (under .variants/) are made again when asked for. */
const UPLOADS = 'upload/'

function stampOf(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}Z$/, 'Z')
}

function msOf(stamp: string): number {
  const [, y, mo, d, h, mi, s] = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(stamp) ?? []
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
}

/** The finished backups in `dir`, oldest first. */
async function finished(dir: string): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[])
  return names.filter((name) => NAME.test(name)).sort()
}

/**
 * Copies every picture of the store into `into`, at its key. A picture the previous backup holds is linked to its file there instead of
 * copied: pictures never change under their name, so each backup is whole on its own while
 * costing only the pictures that are new. Answers how many pictures were copied and linked.
 */
async function copyPictures(store: PictureStore, into: string, previous: string | undefined): Promise<{ copied: number; linked: number }> {
  let copied = 0
  let linked = 0
  for await (const key of store.list(UPLOADS)) {
    const file = join(into, key)
    await mkdir(dirname(file), { recursive: true })
    const info = previous ? await stat(join(previous, key)).catch(() => undefined) : undefined
    const expected = await store.stat(key)
    if (!expected) continue
    if (info && info.size === expected.size) {
      await link(join(previous as string, key), file)
      linked++
      continue
    }
    const opened = await store.open(key)
    if (!opened) continue
    await pipeline(opened.body, createWriteStream(file, { flags: 'wx' }))
    const written = await stat(file)
    if (written.size !== expected.size) throw new Error(`picture ${key} was copied with ${written.size} of its ${expected.size} bytes`)
    copied++
  }
  return { copied, linked }
}

export interface BackupOutcome {
  name: string
  pages: number
  copied: number
  linked: number
}

/**
 * Scheduled backups of the SQLite database with the pictures beside it (BACKUP_DIR,
 * BACKUP_EVERY, BACKUP_KEEP). Each is written under a temporary name, checked (the database by
 * SQLite, each copied picture by its size) and only then given its final name; the oldest beyond
 * BACKUP_KEEP are removed. A failure is logged at error and counted, and `check` fails until a
 * backup succeeds again, so `/readyz` shows it.
 */
export class BackupSchedule {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<BackupOutcome | undefined> | undefined
  private failure: Error | undefined
  private stopped = false

  constructor(
    private readonly settings: Required<BackupSettings>,
    private readonly db: Database,
    private readonly pictures: PictureStore,
    private readonly metrics: Metrics,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Rejects while the latest backup failed. */
  async check(): Promise<void> {
    if (this.failure) throw this.failure
  }

  /** Plans the next backup: one interval after the newest there is, at once when that has passed. */
  async start(): Promise<void> {
    const newest = (await finished(this.settings.dir)).at(-1)
    const newestMs = newest ? msOf((NAME.exec(newest) as RegExpExecArray)[1] as string) : undefined
    if (newestMs !== undefined) this.metrics.lastBackup.set(newestMs / 1000)
    this.plan(newestMs === undefined ? 0 : Math.max(0, newestMs + this.settings.everyMs - this.now()))
  }

  private plan(delayMs: number): void {
    if (this.stopped) return
    this.timer = setTimeout(() => {
      void this.runOnce().finally(() => this.plan(this.settings.everyMs))
    }, delayMs)
    this.timer.unref()
  }

  /** Stops planning and waits for a backup under way. */
  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.timer)
    await this.running
  }

  /** Takes one backup now (not two at once); answers it, or nothing when it failed. */
  runOnce(): Promise<BackupOutcome | undefined> {
    this.running ??= this.take().finally(() => (this.running = undefined))
    return this.running
  }

  private async take(): Promise<BackupOutcome | undefined> {
    const { dir, keep } = this.settings
    const name = `quorvel-${stampOf(this.now())}`
    const partial = join(dir, `${name}.partial`)
    try {
      const sqlite = sqliteOf(this.db)
      if (!sqlite) throw new Error('scheduled backups copy the SQLite database; on PostgreSQL use pg_dump')
      await mkdir(dir, { recursive: true })
      // a backup cut short by a stop leaves its temporary folder; it is never a backup
      for (const left of (await readdir(dir)).filter((entry) => entry.endsWith('.partial'))) await rm(join(dir, left), { recursive: true, force: true })
      const before = await finished(dir)
      if (before.includes(name)) return undefined
      await mkdir(join(partial, PICTURES), { recursive: true })
      const pages = await writeSqliteBackup(sqlite, join(partial, DATABASE_FILE))
      const previous = before.at(-1)
      const { copied, linked } = await copyPictures(this.pictures, join(partial, PICTURES), previous && join(dir, previous, PICTURES))
      await rename(partial, join(dir, name))
      for (const old of [...before, name].slice(0, -keep)) await rm(join(dir, old), { recursive: true, force: true })
      this.failure = undefined
      this.metrics.backups.inc({ outcome: 'ok' })
      this.metrics.backupFailing.set(0)
      this.metrics.lastBackup.set(this.now() / 1000)
      this.log.info({ backup: join(dir, name), pages, picturesCopied: copied, picturesLinked: linked }, 'backup written and checked')
      return { name, pages, copied, linked }
    } catch (error) {
      await rm(partial, { recursive: true, force: true }).catch(() => undefined)
      this.failure = new Error(`the backup into ${dir} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
      this.metrics.backups.inc({ outcome: 'failed' })
      this.metrics.backupFailing.set(1)
      this.log.error({ err: error, backupDir: dir }, 'backup failed')
      return undefined
    }
  }
}
