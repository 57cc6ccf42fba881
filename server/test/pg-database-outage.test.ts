import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'
import { listening } from './other-process.js'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './pg-databases.js'

const skipped = TEST_DATABASE_URL ? '' : ' (skipped: TEST_DATABASE_URL is not set; run through scripts/test-services.mjs)'

/** A TCP relay to PostgreSQL that can be stopped and started again on its port: the database going away and coming back. */
class Relay {
  private server: Server | undefined
  private readonly sockets = new Set<Socket>()
  port = 0
  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target.port, this.target.host)
      for (const socket of [client, upstream]) {
        this.sockets.add(socket)
        socket.on('close', () => this.sockets.delete(socket))
        socket.on('error', () => undefined)
      }
      client.pipe(upstream).pipe(client)
    })
    await new Promise<void>((done) => server.listen(this.port, '127.0.0.1', done))
    this.port = (server.address() as AddressInfo).port
    this.server = server
  }

  /** Refuses new connections and breaks the open ones. */
  async stop(): Promise<void> {
    const server = this.server
    this.server = undefined
    for (const socket of this.sockets) socket.destroy()
    await new Promise<void>((done) => server?.close(() => done()) ?? done())
  }
}

describe.skipIf(!TEST_DATABASE_URL)(`a database that goes away${skipped}`, () => {
  let database: TestDatabase
  let relay: Relay
  let t: TestApp
  let http: Awaited<ReturnType<typeof listening>>
  let token: string

  beforeAll(async () => {
    database = await createTestDatabase()
    const url = new URL(database.url)
    relay = new Relay({ host: url.hostname, port: Number(url.port) })
    await relay.start()
    url.host = `127.0.0.1:${relay.port}`
    t = await makeTestApp({ databaseUrl: url.toString() })
    await t.addUser('13900000001')
    token = await t.signIn('13900000001')
    http = await listening(t)
  })
  afterAll(async () => {
    await t?.close()
    await relay?.stop()
    await database?.drop()
  })

  it('is answered 503 with the envelope, logged once, until it is back', async () => {
    const logged = { error: vi.spyOn(t.app.log, 'error'), info: vi.spyOn(t.app.log, 'info') }
    const requests: [string, Record<string, string>, string][] = [
      ['/app/v1/order/list?pageNum=1&pageSize=10&role=buyer', t.auth(token), 'GET'],
      ['/app/v1/user/info', t.auth(token), 'GET'],
      ['/app/v1/product/list?pageNum=1&pageSize=10&status=1', {}, 'GET'],
    ]
    for (const [path, headers, method] of requests) expect([path, (await http(path, headers, method)).status]).toEqual([path, 200])

    await relay.stop()
    for (let round = 0; round < 3; round++) {
      for (const [path, headers, method] of requests) {
        const answer = await http(path, headers, method)
        expect([answer.status, JSON.parse(answer.text)]).toEqual([503, { code: 503, msg: '服务暂不可用，请稍后再试' }])
      }
    }
    const outages = () => logged.error.mock.calls.filter(([, message]) => String(message).startsWith('database unavailable'))
    expect(outages()).toHaveLength(1)
    expect(logged.error.mock.calls.filter(([, message]) => message === 'request failed')).toEqual([])

    await relay.start()
    await vi.waitFor(async () => expect((await http('/app/v1/user/info', t.auth(token))).status).toBe(200), { timeout: 10_000, interval: 100 })
    await vi.waitFor(() => expect(logged.info.mock.calls.filter(([message]) => message === 'database available again')).toHaveLength(1), { timeout: 5000 })
    expect(outages()).toHaveLength(1)
  })
})
