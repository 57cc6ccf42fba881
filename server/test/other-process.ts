import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import BetterSqlite3 from 'better-sqlite3'
import { openPostgres } from '../src/db/engine/postgres.js'
import { sqliteDatabase } from '../src/db/engine/sqlite.js'
import type { Database, SqlValue } from '../src/db/sql.js'
import { makeTestApp, type TestApp } from './helpers.js'

/**
 * Another connection to the test server's database (which must be a file on SQLite): what a
 * second server process would write.
 */
export async function otherConnection(t: TestApp): Promise<Database> {
  if (t.config.databaseUrl) return openPostgres(t.config.databaseUrl, { max: 1 })
  const raw = new BetterSqlite3(t.config.databasePath)
  raw.pragma('busy_timeout = 5000')
  return sqliteDatabase(raw)
}

/**
 * A test server on a database file of its own (on SQLite; the test cluster on PostgreSQL) with
 * another connection to that database; `close` ends both and removes the file.
 */
export async function appWithOtherConnection(name: string): Promise<{ t: TestApp; other: Database; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), `quorvel-${name}-`))
  const t = await makeTestApp({ databasePath: join(dir, `${name}.db`) })
  const other = await otherConnection(t)
  return {
    t,
    other,
    close: async () => {
      await other.close()
      await t.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Runs `sql` with `@name` placeholders taken from `values`. */
export function runNamed(db: Database, sql: string, values: Record<string, SqlValue>) {
  const params: SqlValue[] = []
  return db.run(
    sql.replace(/@(\w+)/g, (_, name: string) => {
      params.push(values[name] ?? null)
      return '?'
    }),
    params,
  )
}

export interface HttpAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** The body as sent. */
  raw: Buffer
  /** The body decoded from its content encoding. */
  text: string
}

/** The test server listening on a loopback port, for requests that must go through its HTTP server. */
export async function listening(t: TestApp): Promise<(path: string, headers?: Record<string, string>, method?: string) => Promise<HttpAnswer>> {
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (t.app.server.address() as AddressInfo).port
  return (path, headers = {}, method = 'GET') =>
    new Promise<HttpAnswer>((done, fail) => {
      request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding']
          const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
          done({ status: res.statusCode ?? 0, headers: res.headers, raw, text })
        })
        res.on('error', fail)
      })
        .on('error', fail)
        .end()
    })
}
