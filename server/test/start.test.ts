/*
 * Runs the server in processes of its own and judges it by what an operator would see: the exit
 * code, the output and the answers over HTTP. startServer gathers the output while the process
 * runs, and tests that need a working server poll it for the listening line before they send
 * requests. Databases, uploads and builds go into one temporary folder that is removed at the end,
 * so each test names its own database file; where a file is used for two starts, the second start
 * is the point of the test.
 */
import { spawn, spawnSync } from 'node:child_process'
import { closeSync, copyFileSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, symlinkSync, writeFileSync, writeSync } from 'node:fs'
import { request } from 'node:http'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { productShot } from '../src/seed/pictures.js'
import { multipart } from './multipart.js'
import { freePort } from './server-fleet.js'

const root = resolve(import.meta.dirname, '../..')
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-start-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

interface Run {
  child: ReturnType<typeof spawn>
  stdout: () => string
  stderr: () => string
  /**
   * The code is null when a signal ended the process, so expecting 0 or 1 also rules out a server
   * that was killed instead of exiting by itself.
   */
  exited: Promise<number | null>
}

/** The server as `npm run server` starts it (or as given by `args`), in its own process. */
function startServer(env: Record<string, string>, args = ['--import', 'tsx', 'server/src/main.ts']): Run {
  // The caller's env is spread last and so wins over these defaults, which in turn win over the
  // environment of the test run. STATIC_DIR names a folder that is not created here. The script
  // path in args is relative and needs cwd to be the repository root.
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PASSWORD_HASH_COST: '10', DEMO_PASSWORD: 'Start@Pass1', STATIC_DIR: join(dir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()))
  // Listens from the moment of the start, so an early exit is not missed; the promise keeps the
  // code for a test that awaits it much later.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  // The output is handed out through functions because it keeps growing; a plain string in the
  // result would stay empty, as it was at the start.
  return { child, stdout: () => out, stderr: () => err, exited }
}

/**
 * A node_modules of the packages `npm ci --omit=dev` installs, as links into the repository's
 * own: every package the lock file does not mark as for development only.
 */
function runtimePackages(into: string): void {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, { dev?: boolean }> }
  for (const [path, entry] of Object.entries(lock.packages)) {
    const top = /^node_modules\/((?:@[^/]+\/)?[^/]+)$/.exec(path)?.[1]
    if (!top || entry.dev) continue
    mkdirSync(dirname(join(into, top)), { recursive: true })
    symlinkSync(join(root, 'node_modules', top), join(into, top))
  }
}

/** A database of a few hundred pages with a stretch in the middle overwritten. */
function damagedDatabase(path: string): void {
  const db = new BetterSqlite3(path)
  db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX filler_text ON filler (text)')
  const insert = db.prepare('INSERT INTO filler (text) VALUES (?)')
  // One transaction for all rows, since a commit for each of the 5000 would be slow.
  db.transaction(() => {
    for (let i = 0; i < 5000; i++) insert.run(`row ${i} `.repeat(20))
  })()
  // Closed before the raw write, so that SQLite has finished with the file and does not write over
  // the damage.
  db.close()
  const fd = openSync(path, 'r+')
  // Overwrites 81920 bytes from offset 163840. The rows alone take at least 5000 × 120 = 600000
  // bytes, so the stretch lies inside the file, and its beginning stays intact: it is still
  // recognised as a SQLite database, unlike the text file of the other case.
  writeSync(fd, Buffer.alloc(4096 * 20, 0x5a), 0, 4096 * 20, 4096 * 40)
  closeSync(fd)
}

describe('starting the server', () => {
  it.each([
    { title: 'a file that is not a database', make: (path: string) => writeFileSync(path, 'just some text, not SQLite\n'.repeat(200)), says: 'is not a SQLite database' },
    { title: 'a damaged database', make: damagedDatabase, says: 'is damaged' },
  ])('stops on $title with one line naming the file and what to do', async ({ make, says }) => {
    // 'is damaged' becomes isdamaged.db, so the two cases do not share a file.
    const path = join(dir, `${says.replace(/\W/g, '')}.db`)
    make(path)
    const run = startServer({ DATABASE_PATH: path, UPLOAD_DIR: join(dir, 'up'), PORT: String(await freePort()) })
    expect(await run.exited).toBe(1)
    const lines = run.stderr().trim().split('\n')
    // A stack trace would add lines and fail here.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(path)
    expect(lines[0]).toContain(says)
    expect(lines[0]).toContain('restore it from a backup')
    expect(run.stdout()).not.toContain('listening')
  })

  it('says so in one line naming PORT when the port is taken', async () => {
    // Resolves only once the port is held, and the listener stays open until the finally block, so
    // the server is bound to find it taken.
    const taken: Server = await new Promise((done) => {
      const server = createServer().listen(0, '127.0.0.1', () => done(server))
    })
    try {
      const address = taken.address()
      const port = typeof address === 'object' && address ? address.port : 0
      const run = startServer({ DATABASE_PATH: join(dir, 'port.db'), UPLOAD_DIR: join(dir, 'up'), PORT: String(port), SEED: 'false' })
      expect(await run.exited).toBe(1)
      expect(run.stderr().trim()).toBe(`Cannot start: port ${port} on 127.0.0.1 is already in use; stop the other server or set PORT to a free port`)
    } finally {
      taken.close()
    }
  })

  it('runs compiled with plain node on the runtime packages alone, admin commands included', async () => {
    const out = join(dir, 'compiled')
    const build = spawnSync(process.execPath, ['scripts/build-server.mjs', join(out, 'code')], { cwd: root, encoding: 'utf8' })
    expect(build.status, build.stderr).toBe(0)
    // The links sit beside the code folder, where Node looks when it walks up from the compiled
    // files. An import of a development package finds no link there and fails.
    runtimePackages(join(out, 'node_modules'))
    const env = { DATABASE_PATH: join(out, 'q.db'), UPLOAD_DIR: join(out, 'up'), SEED: 'false' }
    const port = await freePort()
    const run = startServer({ ...env, PORT: String(port) }, [join(out, 'code/server/src/main.js')])
    await expect.poll(run.stdout, { timeout: 20_000, interval: 50 }).toContain('Quorvel server listening')
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200)
    const categories = await fetch(`http://127.0.0.1:${port}/app/v1/category/list`).then((r) => r.json())
    expect(categories).toMatchObject({ code: 200 })
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, [join(out, 'code/server/src/cli.js'), ...args], { env: { ...process.env, ...env, PASSWORD_HASH_COST: '10' }, encoding: 'utf8' })
    // Works on the database file of the server that is still running, so this also shows that the
    // commands can be used beside it.
    expect(cli('user-add', '--username', '13800000011', '--nickname', '店主', '--password', 'Owner@Pass1')).toMatchObject({ status: 0 })
    expect(cli('user-list').stdout).toContain('店主')
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    expect(run.stderr()).toBe('')

    // demo data is for trying it out; without the development packages the start says what to do
    const seeding = startServer({ ...env, DATABASE_PATH: join(out, 'empty.db'), SEED: 'true', PORT: String(await freePort()) }, [join(out, 'code/server/src/main.js')])
    // This start has a database file of its own because q.db holds an account by now, and seeding
    // leaves a database with accounts alone.
    expect(await seeding.exited).toBe(1)
    expect(seeding.stderr().trim()).toBe('Cannot start: the demo data needs the development packages (npm ci without --omit=dev); set SEED=false to start an empty shop')
  })

  it('tells the demo password only on the start that opened the demo accounts', async () => {
    const env = { DATABASE_PATH: join(dir, 'demo.db'), UPLOAD_DIR: join(dir, 'demo-up'), DEMO_PASSWORD: '' }
    // Both starts use the same database file: the first finds it empty and opens the accounts, the
    // second finds them there.
    for (const start of ['first', 'second']) {
      const run = startServer({ ...env, PORT: String(await freePort()) })
      await expect.poll(run.stdout, { timeout: 60_000, interval: 50 }).toContain('Quorvel server listening')
      run.child.kill('SIGTERM')
      expect(await run.exited).toBe(0)
      // Read after the exit, so the second start's silence about the password covers its whole
      // run.
      if (start === 'first') expect(run.stdout()).toContain('"password":"Quorvel@2026"')
      else expect(run.stdout()).not.toMatch(/Quorvel@2026|demo accounts/)
    }
  }, 90_000)

  it('logs requests but not health probes; on SIGTERM finishes the request in progress, then exits 0', async () => {
    const port = await freePort()
    const run = startServer({ DATABASE_PATH: join(dir, 'drain.db'), UPLOAD_DIR: join(dir, 'drain-up'), PORT: String(port), LOG_REQUESTS: 'true' })
    // it seeds the demo data, pictures included, before it listens: slow on a busy machine
    await expect.poll(run.stdout, { timeout: 60_000, interval: 50 }).toContain('Quorvel server listening')
    const base = `http://127.0.0.1:${port}`
    // requests are logged when asked for, health probes never
    expect((await fetch(`${base}/healthz`)).status).toBe(200)
    expect((await fetch(`${base}/app/v1/config/contact_info`)).status).toBe(200)
    await expect.poll(run.stdout, { timeout: 5000, interval: 20 }).toContain('/app/v1/config/contact_info')
    // The probe was sent before the request whose line has just been seen, so a line for it would
    // be expected by now.
    expect(run.stdout()).not.toContain('/healthz')
    // a list answered in front of the framework is logged too, and the front keeps answering
    const list = `${base}/app/v1/product/list?pageNum=1&pageSize=10&status=1`
    const lines = () => run.stdout().split('\n').filter((line) => line.includes('/app/v1/product/list'))
    const fronted = () => lines().filter((line) => line.includes('"front":true')).length
    // the first builds the reply and keeps it; one after it is answered in front (a write meanwhile may make it two)
    for (let sent = 0; sent < 5 && fronted() === 0; sent++) {
      expect((await fetch(list)).status).toBe(200)
      // Waits for this request's own line before the loop looks at fronted() again. Usually
      // request 1 gives one line and none fronted, request 2 gives two lines and one fronted, and
      // the loop ends; after five requests without one, the check below fails.
      await expect.poll(() => lines().length, { timeout: 5000, interval: 20 }).toBeGreaterThan(sent)
    }
    expect(fronted()).toBe(1)
    // a failed sign-in is a security event: at warn, with the client's address, whatever LOG_REQUESTS says
    await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13800000003', password: 'Wrong@Pass1' }) })
    // Undefined until the line has arrived, which is what the poll waits on.
    const warned = () => run.stdout().split('\n').find((line) => line.includes('"securityEvent":"sign-in failed"'))
    await expect.poll(warned, { timeout: 5000, interval: 20 }).toBeDefined()
    expect(JSON.parse(warned() as string)).toMatchObject({ level: 40, clientAddress: '127.0.0.1', username: '13800000003' })
    expect(warned()).not.toContain('Wrong@Pass1')
    // so is every administrator's act, with its outcome
    const admin = await fetch(`${base}/admin/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'Start@Pass1' }),
    }).then((r) => r.json() as Promise<{ data: { token: string } }>)
    const added = await fetch(`${base}/admin/v1/categories`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.data.token}` },
      body: JSON.stringify({ name: '文房' }),
    }).then((r) => r.json() as Promise<{ code: number }>)
    expect(added.code).toBe(200)
    const acted = () => run.stdout().split('\n').find((line) => line.includes('"securityEvent":"administrator act"'))
    await expect.poll(acted, { timeout: 5000, interval: 20 }).toBeDefined()
    expect(JSON.parse(acted() as string)).toMatchObject({ level: 40, clientAddress: '127.0.0.1', admin: 'admin', role: 'owner', code: 200, url: '/admin/v1/categories' })
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13800000002', password: 'Start@Pass1' }),
    }).then((r) => r.json() as Promise<{ data: { token: string } }>)

    // an upload whose body is still arriving when the signal comes
    const { payload, headers } = multipart([{ field: 'file', filename: 'a.png', data: productShot({ width: 16, height: 16, hue: 5, shape: 'box' }) }])
    // content-length announces the whole payload while only 100 bytes are sent at first, so the
    // server has to keep the request open for the rest.
    const req = request({
      host: '127.0.0.1',
      port,
      path: '/common/upload',
      method: 'POST',
      headers: { ...headers, 'content-length': String(payload.length), authorization: `Bearer ${login.data.token}` },
    })
    // The listeners are in place before the first write, so a connection that breaks early rejects
    // the promise instead of raising an unhandled error event.
    const answer = new Promise<{ code: number }>((done, fail) => {
      req.on('response', (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => done(JSON.parse(text) as { code: number }))
      })
      req.on('error', fail)
    })
    req.write(payload.subarray(0, 100))
    // Gives the first bytes time to reach the server, so that the request is in progress when the
    // signal comes.
    await new Promise((wake) => setTimeout(wake, 200))
    run.child.kill('SIGTERM')
    // The rest of the body is held back until the server says it is shutting down; the 200
    // therefore proves that the upload was finished after the shutdown began.
    await expect.poll(run.stdout, { timeout: 5000, interval: 20 }).toContain('shutting down')
    req.end(payload.subarray(100))
    expect((await answer).code).toBe(200)
    expect(await run.exited).toBe(0)
    expect(run.stderr()).toBe('')
  }, 90_000)

  it('npm start builds only what is stale, and its process passes SIGTERM to the server, which stops and leaves nothing', async () => {
    // a tree of its own, holding the repository's sources, so the builds land there
    const tree = join(dir, 'tree')
    mkdirSync(join(tree, 'server'), { recursive: true })
    for (const name of ['scripts', 'node_modules', 'src']) symlinkSync(join(root, name), join(tree, name))
    symlinkSync(join(root, 'server/src'), join(tree, 'server/src'))
    for (const name of ['package.json', 'server/tsconfig.json', 'server/tsconfig.build.json']) copyFileSync(join(root, name), join(tree, name))
    // the app's build is current; the server's is missing
    mkdirSync(join(tree, 'dist'))
    writeFileSync(join(tree, 'dist/index.html'), '<!doctype html><title>built</title>')
    const env = { DATABASE_PATH: join(tree, 'q.db'), UPLOAD_DIR: join(tree, 'up'), SEED: 'false', STATIC_DIR: '', SHUTDOWN_TIMEOUT_MS: '5000' }

    // Both starts run in the same tree. The first has to build the server and nothing else; the
    // second finds that build and must build nothing.
    for (const start of ['first', 'again']) {
      const port = await freePort()
      const npm = spawn('npm', ['start'], { cwd: tree, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      npm.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
      // Both streams go into one string, so the checks for 'building' hold whichever of them a
      // message is written to.
      npm.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
      const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)))
      await expect.poll(() => out, { timeout: 60_000, interval: 50 }).toContain('Quorvel server listening')
      expect(out).not.toContain('building the app')
      if (start === 'first') expect(out).toContain('building the server')
      else expect(out).not.toContain('building')
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200)
      // The listening line is a JSON log entry with the server's own process id, the only way here
      // to reach the process behind npm.
      const serverPid = (JSON.parse(out.split('\n').find((line) => line.includes('Quorvel server listening')) as string) as { pid: number }).pid
      expect(serverPid).not.toBe(npm.pid)
      try {
        // Only npm gets the signal; the server can stop only if it is passed on.
        npm.kill('SIGTERM')
        expect(await exited).toBe(0)
        // it drained within SHUTDOWN_TIMEOUT_MS (else it would say so and exit 1), and is gone
        expect(out).toContain('"msg":"stopped"')
        // Signal 0 delivers nothing and just asks whether the process exists; ESRCH means there is
        // none with that id.
        expect(() => process.kill(serverPid, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }) as Error)
        await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
      } finally {
        // a server the signal missed must not outlive the test
        try {
          process.kill(serverPid, 'SIGKILL')
        } catch {
          // gone, as it should be
        }
      }
    }
  }, 120_000)
})
