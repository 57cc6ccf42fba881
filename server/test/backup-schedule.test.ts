/*
 * Runs a server whose backups are due every second and watches the backup folder from outside,
 * once for each picture store. One test waits until two complete backups lie there and compares
 * them with each other; the other blocks the folder, reads the failure over HTTP, then clears the
 * way and waits for recovery. Both keep their app and temporary folder in `t` and `dir`, which the
 * hook after each test closes and removes.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Secret } from '../src/config.js'
import { productShot } from '../src/seed/pictures.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { multipart } from './multipart.js'
import { PICTURE_STORES } from './picture-stores.js'

const TOKEN = 'metrics-token-for-the-test-0123'

let t: TestApp | undefined
let dir: string | undefined
// The app is closed before its folder goes, because the database and the backups are still in use
// there. Emptying `t` keeps a test that fails before making its own app from closing the previous
// one a second time.
afterEach(async () => {
  await t?.close()
  t = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * A missing folder counts as no backups, so this can be polled before the first run. Names look
 * like quorvel-20260102T030405Z, and with the digits running from year to second a plain text sort
 * puts the oldest first.
 */
const backupsIn = (folder: string) => (existsSync(folder) ? readdirSync(folder).filter((name) => /^quorvel-\d{8}T\d{6}Z$/.test(name)).sort() : [])

// the server's own backups are of the SQLite file (PostgreSQL's are pg_dump's): one run, on SQLite
describe.each(PICTURE_STORES)('scheduled backups, pictures in $name', ({ storage }) => {
  it('write a checked copy of the database with the pictures beside it, link unchanged pictures, keep the newest', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-backups-'))
    const backups = join(dir, 'backups')
    t = await makeTestApp({ databasePath: join(dir, 'live.db'), storage: await storage(), backup: { dir: backups, everyMs: 1000, keep: 2 } })
    await t.addUser('13900000001')
    const token = await t.signIn('13900000001')
    // Resolves to the picture's key: the reply's fileName without its /profile/ prefix, which is
    // also the path the picture has under a backup's pictures folder.
    const upload = async (hue: number) => {
      const { payload, headers } = multipart([{ field: 'file', filename: 'a.png', data: productShot({ width: 16, height: 16, hue, shape: 'box' }) }])
      const reply = await t!.app.inject({ method: 'POST', url: '/common/upload', payload, headers: { ...headers, ...t!.auth(token) } })
      return (reply.json() as { fileName: string }).fileName.replace('/profile/', '')
    }
    const first = await upload(1)
    const second = await upload(2)
    const holds = (name: string, key: string) => existsSync(join(backups, name, 'pictures', key))
    // backups keep coming: wait for two that both hold the pictures, then stop the schedule
    await vi.waitFor(
      () => {
        // Backups taken before or between the two uploads lack a picture and are not counted. The
        // expectation throws until two qualify, and waitFor tries again on each throw.
        const both = backupsIn(backups).filter((name) => holds(name, first) && holds(name, second))
        expect(both.length).toBe(2)
      },
      { timeout: 20_000, interval: 50 },
    )
    // Without this stop, another run a second later could remove the older backup while the checks
    // below still read it.
    await t.app.backups?.stop()
    // never more than BACKUP_KEEP: the older ones are gone
    expect(backupsIn(backups)).toHaveLength(2)
    const [older, newer] = backupsIn(backups) as [string, string]

    const picture = (name: string, key: string) => join(backups, name, 'pictures', key)
    // a picture the older backup holds is the same file in the newer one, not a second copy
    expect(statSync(picture(newer, first)).ino).toBe(statSync(picture(older, first)).ino)
    const copy = new BetterSqlite3(join(backups, newer, 'quorvel.db'), { readonly: true })
    try {
      // Two rows for the two uploads: the database copy and the pictures beside it belong to the
      // same state.
      expect(copy.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(2)
      expect(copy.pragma('quick_check', { simple: true })).toBe('ok')
    } finally {
      copy.close()
    }
    // The list is exact, so a -wal or -shm file or any leftover of the run beside the copy would
    // fail here.
    expect(readdirSync(join(backups, newer))).toEqual(['pictures', 'quorvel.db'])
  }, 60_000)

  it('show a failed backup in /readyz and the metrics until one succeeds again', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-backups-'))
    const backups = join(dir, 'backups')
    // a file where the folder should be: every backup fails
    writeFileSync(backups, 'in the way')
    t = await makeTestApp({ databasePath: join(dir, 'live.db'), storage: await storage(), backup: { dir: backups, everyMs: 1000, keep: 2 }, metrics: { token: new Secret(TOKEN), host: '127.0.0.1' } })
    const ready = async () => (await t!.app.inject({ url: '/readyz' })).json() as { code: number; msg: string }
    await vi.waitFor(async () => expect(await ready()).toEqual({ code: 503, msg: '备份失败' }), { timeout: 20_000, interval: 50 })
    const metrics = async () => (await t!.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body
    // The m flag lets ^ and $ match at single lines of the metrics text. The gauge must be exactly
    // 1, while the counter may be any number from 1 up, as several runs can have failed by now.
    expect(await metrics()).toMatch(/^quorvel_backup_failing 1$/m)
    expect(await metrics()).toMatch(/^quorvel_backups_total\{outcome="failed"\} [1-9]/m)
    // A failing backup takes the server out of readiness but not out of health: this endpoint
    // still answers 200.
    expect((await t.app.inject({ url: '/healthz' })).json()).toMatchObject({ code: 200 })

    // Removing the file is the whole repair. The test makes no folder in its place, so the next
    // run has to create it before the last check can find a backup.
    rmSync(backups)
    await vi.waitFor(async () => expect(await ready()).toEqual({ code: 200, msg: '操作成功' }), { timeout: 20_000, interval: 50 })
    expect(await metrics()).toMatch(/^quorvel_backup_failing 0$/m)
    expect(backupsIn(backups).length).toBeGreaterThan(0)
  }, 60_000)
})
