/**
 * Real server processes (`node --import tsx server/src/main.ts`) on one database, for tests that
 * need several of them at once. They share the database and the upload folder, as several
 * machines behind a load balancer share the database and the picture store.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

export const FLEET_PASSWORD = 'Fleet@Pass1'

export interface ServerProcess {
  port: number
  base: string
  child: ChildProcess
  /** What the process wrote to stderr, for the message of a failed test. */
  stderr(): string
}

/** A loopback port free at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** Starts one process; does not wait for it. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PASSWORD_HASH_COST: '10',
      DEMO_PASSWORD: FLEET_PASSWORD,
      LOG_LEVEL: 'warn',
      DATABASE_POOL_SIZE: '4',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let err = ''
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()))
  return { port, base: `http://127.0.0.1:${port}`, child, stderr: () => err }
}

/** Waits until `/healthz` answers 200; fails when the process ends first or the time runs out. */
export async function waitHealthy(server: ServerProcess, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (server.child.exitCode !== null) throw new Error(`server on port ${server.port} ended with ${server.child.exitCode}: ${server.stderr()}`)
    try {
      if ((await fetch(`${server.base}/healthz`)).status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`server on port ${server.port} did not become healthy in ${timeoutMs} ms: ${server.stderr()}`)
}

/** Stops the process with SIGTERM (SIGKILL after a while) and waits for it to end. */
export function stopServer(server: ServerProcess): Promise<void> {
  return new Promise((done) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return done()
    const kill = setTimeout(() => server.child.kill('SIGKILL'), 15_000)
    server.child.once('exit', () => {
      clearTimeout(kill)
      done()
    })
    server.child.kill('SIGTERM')
  })
}

/** Runs an administrator's command on the given database; answers its output, throws on failure. */
export function runAdmin(args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.once('exit', (code) => done({ code, stdout, stderr }))
  })
}
