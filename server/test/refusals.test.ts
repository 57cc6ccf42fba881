/*
 * Sends handwritten HTTP text to a listening server and checks the status and JSON body of the
 * refusals. A raw socket is used because an ordinary client would not send such malformed
 * requests. One helper writes the text and cuts everything received into separate replies. The
 * shutdown test closes the shared app, so it has to stay last.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'

/*
 * Refusals made before a route runs, over a real loopback socket: Node's parser and router
 * answer these themselves unless told otherwise.
 */
let app: FastifyInstance
let port: number
let dir: string
/**
 * Starts as a function that does nothing, so afterAll can call it even when the slow route was
 * never requested.
 */
let releaseSlow: () => void = () => undefined
let slowStarted: () => void = () => undefined
/**
 * The executor runs at once, so slowStarted is already the real resolver before any request
 * arrives.
 */
const slowRunning = new Promise<void>((resolve) => (slowStarted = resolve))

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-refusals-'))
  app = await buildApp({ ...loadConfig({}, dir), databasePath: ':memory:', uploadDir: join(dir, 'uploads'), staticDir: undefined, seed: false, logger: false })
  // Holds its reply until releaseSlow is called, which keeps one request open during the shutdown.
  // It is added before listen because Fastify takes no new routes once it has started.
  app.get('/test/slow', async () => {
    await new Promise<void>((resolve) => {
      releaseSlow = resolve
      slowStarted()
    })
    return { code: 200, msg: '操作成功' }
  })
  // Port 0 lets the system choose a free port, so the actual number can be read only after
  // listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as AddressInfo).port
})
afterAll(async () => {
  // Comes before close, which would otherwise wait for a slow request that is still held.
  releaseSlow()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

interface RawReply {
  status: number
  headers: string
  body: string
}

/** Sends raw bytes and reads everything the server writes until it closes the connection. */
function raw(request: string | (() => AsyncGenerator<string>), until?: (text: string) => boolean): Promise<RawReply[]> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let text = ''
    // May run more than once, as destroying the socket also leads to 'close'. Only the first
    // resolve has an effect.
    const finish = () => {
      socket.destroy()
      const replies: RawReply[] = []
      // The lookahead splits in front of each status line without consuming it, so several replies
      // on one connection become separate pieces that still start with their status.
      for (const part of text.split(/(?=HTTP\/1\.1 \d{3})/)) {
        const [head = '', ...rest] = part.split('\r\n\r\n')
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1])
        if (status) replies.push({ status, headers: head, body: rest.join('\r\n\r\n') })
      }
      resolve(replies)
    }
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      text += chunk
      if (until?.(text)) finish()
    })
    socket.on('end', finish)
    socket.on('close', finish)
    // An error after some text has arrived still counts as a reply, since the server may reset the
    // connection once it has answered. With no text at all the promise is rejected.
    socket.on('error', (error) => (text ? finish() : reject(error)))
    socket.on('connect', () => {
      // A generator is written piece by piece, and its own awaits decide when the next piece goes
      // out.
      if (typeof request === 'string') socket.write(request)
      else void (async () => { for await (const piece of request()) socket.write(piece) })()
    })
  })
}

/**
 * Any extra header must bring its own line end, because the final one here is the blank line that
 * closes the head.
 */
const head = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`

describe('refusals before any route answer the envelope', () => {
  it.each([
    { title: 'a 70 KB query string', request: head(`/app/v1/product/list?name=${'x'.repeat(70 * 1024)}`), status: 431 },
    { title: 'an oversized header', request: head('/app/v1/category/list', `X-Filler: ${'y'.repeat(20 * 1024)}\r\n`), status: 431 },
    { title: 'a method that is no method', request: 'G@T / HTTP/1.1\r\nHost: x\r\n\r\n', status: 400 },
    { title: 'a request line that is no HTTP', request: 'hello there\r\n\r\n', status: 400 },
    { title: 'a length that is no number', request: 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', status: 400 },
    { title: 'two lengths at once', request: 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab', status: 400 },
    { title: 'a header line without a colon', request: 'GET / HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', status: 400 },
    { title: 'a path piece beyond the router', request: head(`/app/v1/product/${'1'.repeat(200)}`, 'Connection: close\r\n'), status: 414 },
  ])('$title', async ({ request, status }) => {
    // No until is given, so the reply is complete only when the connection closes. That is why the
    // path case, refused by the router, asks for Connection: close.
    const [reply] = await raw(request)
    expect(reply?.status).toBe(status)
    expect(reply?.headers).toMatch(/content-type: application\/json/i)
    const body = JSON.parse(reply?.body ?? '') as Record<string, unknown>
    expect(Object.keys(body).sort()).toEqual(['code', 'msg'])
    expect(body.code).toBe(status)
    expect(body.msg).toMatch(/^[\u4e00-\u9fa5，、]{2,20}$/)
  })

  it('answers a request that arrives while the server shuts down with the 503 envelope', async () => {
    const replies = raw(
      async function* () {
        yield head('/test/slow')
        // wait until the slow request runs, start the shutdown, then send one more request
        await slowRunning
        // Not awaited, because closing waits for the slow request, which is released only further
        // down; awaiting it here would never finish.
        void app.close()
        await new Promise((r) => setTimeout(r, 20))
        yield head('/app/v1/category/list')
        await new Promise((r) => setTimeout(r, 20))
        // Released after the second request has been sent, so that one arrives while the shutdown
        // is still waiting.
        releaseSlow()
      },
      (text) => (text.match(/HTTP\/1\.1/g) ?? []).length >= 2 && text.endsWith('}'),
    )
    // Replies on one connection come in the order of the requests, so the slow 200 is first and
    // the 503 second.
    const [first, second] = await replies
    expect(first?.status).toBe(200)
    expect(second?.status).toBe(503)
    expect(JSON.parse(second?.body ?? '')).toEqual({ code: 503, msg: '服务正在重启，请稍后再试' })
  })
})
