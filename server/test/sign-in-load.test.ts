import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HashGate } from '../src/auth/hash-gate.js'
import { defaultLoginLimits } from '../src/config.js'
import { productShot } from '../src/seed/pictures.js'
import { recordUpload } from '../src/db/uploads.js'
import { makeTestApp, TEST_PASSWORD, type TestApp } from './helpers.js'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

describe('hash gate', () => {
  it('runs a few at a time, queues a few, refuses the rest, and hands a cancelled place on', async () => {
    // Two may run and two may wait, so of five calls to enter() the fifth finds no place and
    // answers undefined.
    const gate = new HashGate(2, 2)
    const places = Array.from({ length: 5 }, () => gate.enter())
    expect(places.map((p) => p !== undefined)).toEqual([true, true, true, true, false])
    expect(gate.load).toEqual({ running: 2, waiting: 2 })
    const order: number[] = []
    // Each turn records its index once it resolves, so the array shows the order in which places
    // were admitted. The refused fifth has no turn and is skipped.
    places.forEach((p, i) => void p?.turn.then(() => order.push(i)))
    await Promise.resolve()
    expect(order).toEqual([0, 1])
    places[2]?.release() // gave up while waiting: its place goes to the next one
    places[0]?.release()
    places[0]?.release() // twice is once
    // Lets the promise callbacks set off by the releases run before the order is read. Place 2 has
    // left the queue and place 0 has ended, so place 3 runs beside place 1.
    await new Promise((wake) => setImmediate(wake))
    expect(order).toEqual([0, 1, 3])
    expect(gate.load).toEqual({ running: 2, waiting: 0 })
    places[1]?.release()
    places[3]?.release()
    expect(gate.load).toEqual({ running: 0, waiting: 0 })
  })
})

describe('a burst of sign-ins over loopback', () => {
  let t: TestApp
  let base: string
  let picture: string
  const png = productShot({ width: 32, height: 32, hue: 50, shape: 'sphere' })

  beforeAll(async () => {
    t = await makeTestApp({
      // a real (if smaller) hash cost, so the burst has work to hold up
      passwordHashCost: 15,
      passwordHashConcurrency: 2,
      passwordHashQueue: 4,
      loginLimits: { ...defaultLoginLimits, requestsPerMinute: 10_000, perAddressPerHour: 10_000, freeFailures: 1000 },
    })
    await t.addUser('13900000001')
    const owner = await t.addUser('13900000002')
    await t.addProduct(owner)
    mkdirSync(join(t.config.uploadDir, 'upload/t'), { recursive: true })
    writeFileSync(join(t.config.uploadDir, 'upload/t/a.png'), png)
    picture = '/profile/upload/t/a.png'
    await recordUpload(t.db, owner, picture)
    base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(async () => t.close())

  const signIn = (username: string, password: string) =>
    fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    }).then((r) => r.json() as Promise<{ code: number; msg: string }>)

  it('hashes only as many as the gate holds, refuses the rest at once, and keeps answering others', async () => {
    // the order in which replies arrive, not the time they take: a loaded machine slows all alike
    let arrived = 0
    const burst = Array.from({ length: 60 }, (_, i) =>
      signIn(i % 2 ? '13900000001' : `1370000${String(i).padStart(4, '0')}`, 'wrong-pass').then((reply) => ({ ...reply, at: ++arrived })),
    )
    const [list, served] = await Promise.all([
      fetch(`${base}/app/v1/product/list?pageNum=1&pageSize=10&status=1`).then(async (r) => ({ body: await r.json(), at: ++arrived })),
      fetch(`${base}${picture}`).then(async (r) => ({ bytes: Buffer.from(await r.arrayBuffer()), at: ++arrived })),
    ])
    const replies = await Promise.all(burst)
    expect(list.body).toMatchObject({ code: 200, total: 1 })
    expect(served.bytes.equals(png)).toBe(true)
    // the list and the picture did not wait for the hashes: they came before the last hashed answer
    const lastHashed = Math.max(...replies.filter((r) => r.code === 400).map((r) => r.at))
    expect(Math.max(list.at, served.at)).toBeLessThan(lastHashed)

    // at least the gate's six; a few more when hashes end before the burst has fully arrived
    const checked = replies.filter((r) => r.code === 400)
    const refused = replies.filter((r) => r.code === 429)
    expect(checked.length).toBeGreaterThanOrEqual(6)
    expect(checked.length).toBeLessThan(20)
    expect(checked.length + refused.length).toBe(60)
    expect(new Set(refused.map((r) => r.msg))).toEqual(new Set(['登录人数较多，请稍后再试']))
    // a refusal for a full queue was no attempt: nothing of it counts against the number
    expect((await t.db.rows<[unknown]>('SELECT count(*) FROM login_attempts'))[0]?.[0]).toBe(checked.length)
    expect((await signIn('13900000001', TEST_PASSWORD)).code).toBe(200)
  })
})
