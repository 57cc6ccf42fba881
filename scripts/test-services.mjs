#!/usr/bin/env node
// Throwaway services for the test suite: a PostgreSQL cluster in a temporary folder on a free
// loopback port, gone again when the tests end.
//
//   node scripts/test-services.mjs start            starts them; writes test-output/services.env
//   node scripts/test-services.mjs stop             stops them and removes their folders
//   node scripts/test-services.mjs run -- <cmd…>    start, run the command with their settings, stop
//
// `run` starts nothing when TEST_DATABASE_URL is already set (the command runs against that
// database), nor when PostgreSQL is not installed (the server suite then runs on SQLite only).
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, appendFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { constants, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'test-output')
const envFile = join(outDir, 'services.env')
const stateFile = join(outDir, 'services.json')

const TEST_ROLE = 'quorvel_test'
const TEST_DATABASE = 'quorvel_test'

function say(line) {
  process.stderr.write(`test-services: ${line}\n`)
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian PostgreSQL, else PATH. */
function findPostgres() {
  const candidates = []
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN)
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    for (const version of readdirSync(debian).sort((a, b) => Number(b) - Number(a))) candidates.push(join(debian, version, 'bin'))
  }
  for (const dir of candidates) if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  if (found.status === 0 && found.stdout.trim()) return dirname(found.stdout.trim())
  return undefined
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolvePort(port))
    })
  })
}

const isRoot = process.getuid?.() === 0

/** Runs a PostgreSQL program, as the `postgres` user when we are root (initdb refuses root). */
function runPg(bin, program, args) {
  const command = isRoot ? 'runuser' : join(bin, program)
  const argv = isRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args
  const result = spawnSync(command, argv, { encoding: 'utf8' })
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status ?? result.signal}): ${(result.stderr || result.stdout || result.error?.message || '').trim()}`)
  }
  return result.stdout
}

function ownerIds() {
  if (!isRoot) return undefined
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim())
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim())
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error('running as root, but there is no "postgres" user to run the cluster as')
  return { uid, gid }
}

/** Each service starts, answers the settings it adds to the tests' environment, and stops. */
const services = [
  {
    name: 'postgres',
    missing: 'PostgreSQL is not installed (no initdb found)',
    available: () => findPostgres() !== undefined,
    async start() {
      const bin = findPostgres()
      if (!bin) throw new Error('PostgreSQL is not installed (no initdb): apt-get install postgresql postgresql-contrib')
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-pg-'))
      const state = { dir, bin }
      try {
        const owner = ownerIds()
        if (owner) chownSync(dir, owner.uid, owner.gid)
        const data = join(dir, 'data')
        const superuser = isRoot ? 'postgres' : spawnSync('id', ['-un'], { encoding: 'utf8' }).stdout.trim()
        // trust only over the socket, which sits in this private folder; the tests log in over TCP with a password
        runPg(bin, 'initdb', ['-D', data, '-U', superuser, '--encoding=UTF8', '--locale=C.UTF-8', '--auth-local=trust', '--auth-host=scram-sha-256', '--no-sync'])
        const port = await freePort()
        appendFileSync(
          join(data, 'postgresql.conf'),
          [
            '',
            "listen_addresses = '127.0.0.1'",
            `port = ${port}`,
            `unix_socket_directories = '${dir}'`,
            // a throwaway cluster: nothing here must survive a crash
            'fsync = off',
            'synchronous_commit = off',
            'full_page_writes = off',
            'max_connections = 500',
            'shared_buffers = 128MB',
            '',
          ].join('\n'),
        )
        runPg(bin, 'pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', join(dir, 'server.log')])
        state.data = data
        const password = randomBytes(18).toString('hex')
        const admin = new pg.Client({ host: dir, port, user: superuser, database: 'postgres' })
        await admin.connect()
        try {
          // CREATEDB: each test server gets a database of its own, copied from a migrated template
          await admin.query(`CREATE ROLE ${TEST_ROLE} LOGIN CREATEDB PASSWORD '${password}'`)
          await admin.query(`CREATE DATABASE ${TEST_DATABASE} OWNER ${TEST_ROLE}`)
        } finally {
          await admin.end()
        }
        const url = `postgres://${TEST_ROLE}:${password}@127.0.0.1:${port}/${TEST_DATABASE}`
        const check = new pg.Client({ connectionString: url })
        await check.connect()
        try {
          // pg_trgm is a trusted extension: the database's owner may create it
          await check.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
        } finally {
          await check.end()
        }
        say(`PostgreSQL on 127.0.0.1:${port} (data in ${dir})`)
        return { env: { TEST_DATABASE_URL: url }, state }
      } catch (error) {
        stopPostgres(state)
        throw error
      }
    },
    stop: (state) => stopPostgres(state),
  },
  {
    // S3-compatible object storage (s3rver, from the dev dependencies) for the picture store's tests
    name: 's3',
    missing: 'the s3rver package is not installed',
    available: () => existsSync(s3rverBin),
    async start() {
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-s3-'))
      const port = await freePort()
      const child = spawn(process.execPath, [s3rverBin, '--directory', dir, '--address', '127.0.0.1', '--port', String(port), '--silent'], {
        detached: true,
        stdio: 'ignore',
      })
      child.unref()
      const state = { dir, pid: child.pid }
      try {
        await waitForPort(port, 15000)
      } catch (error) {
        stopS3(state)
        throw error
      }
      say(`S3-compatible storage on 127.0.0.1:${port} (data in ${dir})`)
      return { env: { TEST_S3_ENDPOINT: `http://127.0.0.1:${port}` }, state }
    },
    stop: (state) => stopS3(state),
  },
]

const s3rverBin = join(root, 'node_modules', 's3rver', 'bin', 's3rver.js')

/** Resolves once something accepts connections on the loopback port. */
async function waitForPort(port, timeoutMs) {
  const until = Date.now() + timeoutMs
  for (;;) {
    const open = await new Promise((done) => {
      const socket = connect({ host: '127.0.0.1', port })
      socket.once('connect', () => {
        socket.destroy()
        done(true)
      })
      socket.once('error', () => done(false))
    })
    if (open) return
    if (Date.now() > until) throw new Error(`nothing answered on 127.0.0.1:${port} within ${timeoutMs} ms`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

function stopS3(state) {
  if (!state?.dir) return
  if (state.pid) {
    try {
      process.kill(state.pid, 'SIGTERM')
    } catch {
      // gone already
    }
  }
  rmSync(state.dir, { recursive: true, force: true })
}

function stopPostgres(state) {
  if (!state?.dir) return
  if (state.data && existsSync(join(state.data, 'postmaster.pid'))) {
    try {
      runPg(state.bin, 'pg_ctl', ['stop', '-w', '-m', 'fast', '-D', state.data])
    } catch (error) {
      say(`stopping PostgreSQL: ${error.message}`)
    }
  }
  rmSync(state.dir, { recursive: true, force: true })
}

/** Starts every available service; answers their settings and what stopping them needs. */
async function startAll() {
  const started = []
  const env = {}
  const skipped = []
  try {
    for (const service of services) {
      if (!service.available()) {
        say(`${service.name}: ${service.missing}, not started`)
        skipped.push(service.missing)
        continue
      }
      const { env: added, state } = await service.start()
      started.push({ name: service.name, state })
      Object.assign(env, added)
    }
  } catch (error) {
    stopAll(started)
    throw error
  }
  // the test run says why a suite did not run
  if (skipped.length) env.TEST_SERVICES_SKIPPED = skipped.join('; ')
  return { env, started }
}

function stopAll(started) {
  for (const entry of [...started].reverse()) services.find((service) => service.name === entry.name)?.stop(entry.state)
}

async function main() {
  const [command, ...rest] = process.argv.slice(2)
  if (command === 'start') {
    if (existsSync(stateFile)) throw new Error(`services already started (${stateFile}); run "stop" first`)
    const { env, started } = await startAll()
    mkdirSync(outDir, { recursive: true })
    writeFileSync(stateFile, JSON.stringify(started))
    const lines = Object.entries(env).map(([key, value]) => `${key}=${value}`)
    writeFileSync(envFile, lines.length ? `${lines.join('\n')}\n` : '', { mode: 0o600 })
    for (const line of lines) process.stdout.write(`${line}\n`)
    return 0
  }
  if (command === 'stop') {
    if (existsSync(stateFile)) stopAll(JSON.parse(readFileSync(stateFile, 'utf8')))
    rmSync(stateFile, { force: true })
    rmSync(envFile, { force: true })
    return 0
  }
  if (command === 'run') {
    const argv = rest[0] === '--' ? rest.slice(1) : rest
    if (argv.length === 0) throw new Error('usage: test-services.mjs run -- <command…>')
    let started = []
    const env = { ...process.env }
    if (!process.env.TEST_DATABASE_URL) {
      const result = await startAll()
      started = result.started
      Object.assign(env, result.env)
    }
    let stopped = false
    const stop = () => {
      if (!stopped) stopAll(started)
      stopped = true
    }
    const child = spawn(argv[0], argv.slice(1), { stdio: 'inherit', env, shell: false })
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
    const code = await new Promise((resolveCode) => {
      child.on('error', (error) => {
        say(`${argv[0]}: ${error.message}`)
        resolveCode(127)
      })
      child.on('exit', (status, signal) => resolveCode(status ?? 128 + (constants.signals[signal] ?? 0)))
    })
    stop()
    return code
  }
  throw new Error('usage: test-services.mjs start | stop | run -- <command…>')
}

main().then(
  (code) => process.exit(code),
  (error) => {
    say(error.message)
    process.exit(1)
  },
)
