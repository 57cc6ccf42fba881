/*
 * Runs a real nginx with the site file from the deploy folder in front of a test app, and checks
 * what a client sees through both. beforeAll builds everything in one temporary folder: a
 * certificate, a tiny built front end, the rewritten site file and a main nginx configuration. It
 * then starts nginx and waits until a request gets an answer. The tests share that one app and one
 * nginx and talk to them over HTTPS through send, apart from the page fetched over HTTP/2. At the
 * end nginx is signalled first, then the app is closed, then the folder goes.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect as http2Connect } from 'node:http2'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { productShot } from '../src/seed/pictures.js'
import { makeTestApp, TEST_PASSWORD, type TestApp } from './helpers.js'
import { multipart } from './multipart.js'
import { freePort } from './server-fleet.js'

const root = resolve(import.meta.dirname, '../..')
const HOST = 'mall.test'

/** Debian's nginx, where the package puts it; CI installs it (.ci/run), elsewhere its absence skips this file. */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => spawnSync(path, ['-v']).status === 0)
// Skipping is for other machines only: with CI or QUORVEL_CI set, a missing nginx throws while the
// file loads, so a run there cannot pass without these tests.
if (!NGINX && (process.env.CI || process.env.QUORVEL_CI)) throw new Error('nginx is not installed, and CI needs it: .ci/run installs it with apt')
const skipped = NGINX ? '' : ' (skipped: nginx is not installed; apt-get install nginx)'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
}

// The hooks below are skipped together with the tests, so NGINX is set whenever they run; that is
// why they may cast it to string.
describe.skipIf(!NGINX)(`the shipped nginx site in front of the server${skipped}`, () => {
  let dir: string
  let t: TestApp
  let nginx: ChildProcess
  let httpsPort: number
  let ca: Buffer

  /** One request over TLS to nginx, as a phone on the shop's address would send it. */
  function send(method: string, path: string, headers: Record<string, string> = {}, body?: Buffer | string): Promise<Answer> {
    // Resolves once the whole body has been read, whatever the status, so a refusal such as 413 is
    // an ordinary answer; a failed connection or TLS handshake rejects.
    return new Promise((done, fail) => {
      const req = httpsRequest({ host: '127.0.0.1', port: httpsPort, servername: HOST, ca, method, path, headers: { host: HOST, ...headers } }, (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text }))
      })
      req.on('error', fail)
      req.end(body)
    })
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-nginx-'))
    // a certificate for the test's host name, signed by itself
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', `/CN=${HOST}`, '-addext', `subjectAltName=DNS:${HOST}`,
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { encoding: 'utf8' })
    if (made.status !== 0) throw new Error(`openssl: ${made.stderr}`)
    ca = readFileSync(join(dir, 'cert.pem'))

    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvel</title><script type="module" src="/assets/app-1a2b.js"></script>')
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log("app")')
    // The upload limit of 64 KB lies below nginx's own, so a body can break one and not the other.
    // With freeFailures at 1 the second failed sign-in already has to wait, while the hourly
    // limits are too high to be met here.
    t = await makeTestApp({ staticDir: dist, trustProxy: true, uploadMaxBytes: 64 * 1024, loginLimits: { perNumberPerHour: 1000, perAddressPerHour: 300, freeFailures: 1, maxDelaySeconds: 300, requestsPerMinute: 30 } })
    // Port 0 lets the system choose. The address is known only after listening, so the app has to
    // start before the site file is written.
    const upstream = await t.app.listen({ host: '127.0.0.1', port: 0 })

    httpsPort = await freePort()
    const httpPort = await freePort()
    // The shipped file is used as it stands except for names, paths and ports. With httpsPort
    // 40001, "listen 443" becomes "listen 40001" and "listen [::]:443" becomes "listen
    // [::1]:40001", which needs no root rights and stays on the loopback address. A text that is
    // not found is left unchanged without an error, so rewording those lines in the site file
    // means changing them here too.
    const site = readFileSync(join(root, 'deploy/nginx-quorvel.conf'), 'utf8')
      .replaceAll('mall.example.com', HOST)
      .replaceAll('127.0.0.1:8080', new URL(upstream).host)
      .replace(/\/etc\/letsencrypt\/live\/[^;]*fullchain\.pem/, join(dir, 'cert.pem'))
      .replace(/\/etc\/letsencrypt\/live\/[^;]*privkey\.pem/, join(dir, 'key.pem'))
      .replaceAll('listen 443', `listen ${httpsPort}`)
      .replaceAll('listen [::]:443', `listen [::1]:${httpsPort}`)
      .replaceAll('listen 80', `listen ${httpPort}`)
      .replaceAll('listen [::]:80', `listen [::1]:${httpPort}`)
    writeFileSync(join(dir, 'site.conf'), site)
    // what Debian's nginx.conf gives a site: the MIME types and temporary folders of its own
    writeFileSync(
      join(dir, 'nginx.conf'),
      `daemon off;\nworker_processes 1;\npid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')} warn;\nevents {}\n` +
        `http {\n  include /etc/nginx/mime.types;\n  access_log ${join(dir, 'access.log')};\n  client_body_temp_path ${dir}/body;\n  proxy_temp_path ${dir}/proxy;\n` +
        `  fastcgi_temp_path ${dir}/fastcgi;\n  uwsgi_temp_path ${dir}/uwsgi;\n  scgi_temp_path ${dir}/scgi;\n  include ${join(dir, 'site.conf')};\n}\n`,
    )
    // Parses the configuration and exits, so a mistake in the site file fails here with nginx's
    // own message; the process started next has its output ignored.
    const checked = spawnSync(NGINX as string, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' })
    if (checked.status !== 0) throw new Error(`nginx -t: ${checked.stderr}`)
    // "daemon off" in the configuration keeps nginx in the foreground, so this child is the master
    // process and the signal in afterAll reaches it.
    nginx = spawn(NGINX as string, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' })
    // spawn returns before nginx listens. Until then send rejects, and waitFor tries again every
    // 50 ms for up to 10 seconds.
    await vi.waitFor(async () => expect((await send('GET', '/healthz')).status).toBe(200), { timeout: 10_000, interval: 50 })
  })
  afterAll(async () => {
    // SIGQUIT is nginx's graceful stop. The optional calls here and below cover a beforeAll that
    // failed before nginx or the app existed.
    nginx?.kill('SIGQUIT')
    await t?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves the app over HTTP/2 with HSTS, and its built files with their long caching', async () => {
    const session = http2Connect(`https://${HOST}:${httpsPort}`, { ca, lookup: (_host, _options, done) => done(null, [{ address: '127.0.0.1', family: 4 }]) })
    try {
      const page = await new Promise<{ headers: Record<string, unknown>; text: string }>((done, fail) => {
        const stream = session.request({ ':path': '/', accept: 'text/html' })
        let text = ''
        let headers: Record<string, unknown> = {}
        stream.on('response', (h) => (headers = h))
        stream.on('data', (chunk: Buffer) => (text += chunk.toString()))
        stream.on('end', () => done({ headers, text }))
        stream.on('error', fail)
      })
      expect(page.headers[':status']).toBe(200)
      expect(page.text).toContain('<title>Quorvel</title>')
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    } finally {
      session.close()
    }
    const asset = await send('GET', '/assets/app-1a2b.js')
    expect(asset).toMatchObject({ status: 200, text: 'console.log("app")' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('signs in, and counts failed sign-ins against the real client address, whatever X-Forwarded-For it sends', async () => {
    await t.addUser('13900000001')
    const login = (password: string, forged: string) => {
      // Moves the test clock on by one millisecond, so no two attempts share a time.
      t.clock.advance(1)
      return send('POST', '/auth/login', { 'content-type': 'application/json', 'x-forwarded-for': forged }, JSON.stringify({ username: '13900000001', password })).then(
        (r) => JSON.parse(r.text) as { code: number; msg: string; data?: { token: string } },
      )
    }
    expect((await login(TEST_PASSWORD, '203.0.113.1')).code).toBe(200)
    expect((await login('Wrong@Pass1', '203.0.113.2')).code).toBe(400)
    // a second failure from "another address" still waits: the address is nginx's client, not the header
    expect((await login('Wrong@Pass1', '203.0.113.3')).code).toBe(429)
    const addresses = await t.db.all<{ address: string }>('SELECT DISTINCT address FROM login_attempts')
    expect(addresses).toEqual([{ address: '127.0.0.1' }])
  })

  it('lets the server refuse an upload over its limit, and refuses one over its own in the same envelope', async () => {
    await t.addUser('13900000002')
    const token = await t.signIn('13900000002')
    const png = productShot({ width: 16, height: 16, hue: 3, shape: 'box' })
    // 200 KB is over the app's 64 KB but passes nginx, so the app's message comes back; 13 MB is
    // over nginx's limit, so nginx answers itself, with a message that names 10MB. The client must
    // be able to read both as the same JSON.
    for (const [size, msg] of [[200 * 1024, '图片大小不能超过64KB'], [13 * 1024 * 1024, '图片大小不能超过10MB']] as const) {
      const { payload, headers } = multipart([{ field: 'file', filename: 'big.png', data: Buffer.concat([png, Buffer.alloc(size)]) }])
      const reply = await send('POST', '/common/upload', { ...headers, authorization: `Bearer ${token}`, 'content-length': String(payload.length) }, payload)
      expect(JSON.parse(reply.text), String(size)).toEqual({ code: 413, msg })
    }
  })
})
