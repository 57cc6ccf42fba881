/*
 * Checks the health and readiness addresses and the way the server shuts down. Each test puts its
 * app in t, and afterEach closes whatever t holds, so a test that needs a second app has to close
 * the first one itself. The shutdown tests hand installShutdown a fake process, which lets them
 * emit signals and read the exit code without ending the test run.
 */
import { EventEmitter } from 'node:events'
import { request } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Secret } from '../src/config.js'
import { installShutdown, type ProcessLike } from '../src/lifecycle.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { freePort } from './server-fleet.js'

let t: TestApp | undefined
afterEach(async () => {
  // Mocks are undone first, so the app closes with its real database methods. Clearing t keeps a
  // later test that fails early from closing this app again.
  vi.restoreAllMocks()
  await t?.close()
  t = undefined
})

describe('health check', () => {
  it('answers 200 without a sign-in while the database answers, and 503 when it does not', async () => {
    t = await makeTestApp({ logLevel: 'silent' })
    const ok = await t.app.inject({ url: '/healthz' })
    expect(ok.statusCode).toBe(200)
    expect(ok.json()).toEqual({ code: 200, msg: '操作成功' })
    // Replaces get on this app's database object only. The rejection must come out as a 503 reply,
    // not as an unhandled error.
    vi.spyOn(t.db, 'get').mockRejectedValue(Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }))
    const down = await t.app.inject({ url: '/healthz' })
    expect(down.statusCode).toBe(503)
    expect(down.json()).toEqual({ code: 503, msg: '数据库不可用' })
  })

  it('is ready while the database and the picture store answer; a store that cannot be reached is not, though alive', async () => {
    t = await makeTestApp({ logLevel: 'silent' })
    expect((await t.app.inject({ url: '/readyz' })).json()).toEqual({ code: 200, msg: '操作成功' })
    await t.close()
    // Nothing listens on the port from freePort, so a connection to this store is refused instead
    // of hanging.
    const storage = { kind: 's3', bucket: 'gone', endpoint: `http://127.0.0.1:${await freePort()}`, region: 'us-east-1', accessKeyId: 'k', secretAccessKey: new Secret('s'), forcePathStyle: true } as const
    t = await makeTestApp({ logLevel: 'silent', storage })
    const down = await t.app.inject({ url: '/readyz' })
    expect([down.statusCode, down.json()]).toEqual([503, { code: 503, msg: '图片存储不可用' }])
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })
})

/** A stand-in for `process`: signals and failures are emitted by the test, exits recorded. */
function fakeProcess(): ProcessLike & EventEmitter & { exited: Promise<number> } {
  const emitter = new EventEmitter()
  // A promise runs its function at once, so record is the real resolver before fakeProcess
  // returns. A promise settles once, so the first exit code is the one that counts.
  let record: (code: number) => void = () => undefined
  const exited = new Promise<number>((done) => (record = done))
  return Object.assign(emitter, { exit: (code: number) => record(code), exited })
}

describe('shutdown', () => {
  it.each([
    { event: 'SIGTERM', args: [], code: 0 },
    { event: 'SIGINT', args: [], code: 0 },
    { event: 'unhandledRejection', args: [new Error('lost promise')], code: 1 },
    { event: 'uncaughtException', args: [new Error('thrown from a timer')], code: 1 },
  ])('on $event closes the server and exits $code', async ({ event, args, code }) => {
    t = await makeTestApp({ logLevel: 'silent' })
    const proc = fakeProcess()
    installShutdown(t.app, 5000, proc)
    proc.emit(event, ...args)
    expect(await proc.exited).toBe(code)
    // The closed database shows that the shutdown really closed the app and did not merely call
    // exit.
    await expect(t!.db.get('SELECT 1')).rejects.toThrow(/not open/)
  })

  it('gives up on a request still running at the time limit and exits 1', async () => {
    t = await makeTestApp({ logLevel: 'silent' })
    await t.addUser('13900000001')
    const token = await t.signIn('13900000001')
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const url = new URL(`${base}/common/upload`)
    // a body announced but never sent
    const req = request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': '100000', authorization: `Bearer ${token}` },
    })
    // Cutting the connection may raise an error on this request, and an 'error' event without a
    // listener would be thrown.
    req.on('error', () => undefined)
    req.write('--x\r\n')
    // Gives the request time to reach the server; otherwise no request might be running when the
    // signal comes.
    await new Promise((wake) => setTimeout(wake, 100))
    const proc = fakeProcess()
    installShutdown(t.app, 300, proc)
    const started = Date.now()
    proc.emit('SIGTERM')
    expect(await proc.exited).toBe(1)
    // The limit is 300 ms; 250 leaves room for timer inaccuracy and still shows that the shutdown
    // waited before giving up.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
    req.destroy()
  })
})
