/*
 * Lets eight buyers in separate processes compete for two units through one SQLite file, and
 * checks that exactly two orders come of it. The test prepares the data and closes its connection,
 * starts the workers, waits until each reports ready, then releases them together and gathers one
 * outcome code from each.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/index.js'
import { T0, tradeWorld } from './fixture.js'

const dirs: string[] = []
// Emptying the list with splice keeps a later run from removing the same folders again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

// SQLite's own locking between processes that share one database file
describe.skipIf(process.env.TEST_DB_ENGINE === 'postgres')('buyers in separate processes', () => {
  it('never get the same unit twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-race-'))
    dirs.push(dir)
    const path = join(dir, 'race.db')
    const w = await tradeWorld(path)
    const productId = await w.product({ stock: 2 })
    const jobs = []
    for (let i = 0; i < 8; i++) {
      const buyerId = await w.user(`1370000000${i}`)
      jobs.push({ buyerId, productId, addressId: await w.addressOf(buyerId), path, now: T0.getTime() })
    }
    await w.db.close()

    const script = fileURLToPath(new URL('./race-worker.ts', import.meta.url))
    const workers = jobs.map((job) => fork(script, [JSON.stringify(job)], { execArgv: ['--import', 'tsx'] }))
    // The first message from a worker is its 'ready'. This listener uses it up, so the next
    // message is the outcome.
    const ready = workers.map((worker) => new Promise((resolve) => worker.once('message', resolve)))
    await Promise.all(ready)
    // These listeners have to be in place before 'go' is sent, or a quick worker's outcome could
    // be missed. An exit after the outcome changes nothing, as the promise is already settled.
    const outcomes = workers.map(
      (worker) =>
        new Promise<number>((resolve, reject) => {
          worker.once('message', resolve)
          worker.once('error', reject)
          worker.once('exit', (code) => code !== 0 && reject(new Error(`buyer process ended with ${code}`)))
        }),
    )
    for (const worker of workers) worker.send('go')
    const codes = await Promise.all(outcomes)

    expect(codes.filter((code) => code === 200)).toHaveLength(2)
    // Eight buyers less two units leaves six refusals. A worker that failed for another reason,
    // such as an unexpected database error, would report 500 and break this count.
    expect(codes.filter((code) => code === 409)).toHaveLength(6)
    const check = await openDatabase(path)
    expect((await check.rows<[unknown]>('SELECT count(*) FROM orders'))[0]?.[0]).toBe(2)
    expect((await check.rows<[unknown]>('SELECT stock FROM products WHERE id = ?', [productId]))[0]?.[0]).toBe(0)
    await check.close()
  })
})
