/**
 * The server in its own process on a scratch database, for benchmarks that measure its memory
 * and latency under load: started with tsx so it runs the working tree's code.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')

/**
 * Binding to port 0 makes the system pick an unused port. The number is handed over only once the
 * probe has closed, so the server can bind it.
 */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

export interface ServerProcess {
  port: number
  dir: string
  child: ChildProcess
  /** Resident memory of the server process, in MB. */
  rssMb(): number
  stop(): Promise<void>
}

/**
 * Resolves only once the server reports that it is listening. Entries in `env` are spread last, so
 * they override both the inherited environment and the scratch paths set here.
 */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_PATH: join(dir, 'bench.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'none'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Whichever comes first settles the wait: output containing "listening", or an exit, which
  // rejects. An exit after start-up calls `fail` on a settled promise and has no effect.
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) done()
    })
  })
  child.stdout?.resume()
  return {
    port,
    dir,
    child,
    rssMb() {
      // Read afresh on each call from Linux's /proc, where VmRSS is in kB: 204800 gives 200.
      // Without a match the result is 0.
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
      return kb / 1024
    },
    async stop() {
      await new Promise<void>((done) => {
        // A child that has already exited emits no second 'exit', so waiting for one would hang.
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      })
      // Deleted only after the exit, while the server no longer uses its database and uploads.
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Reply {
  status: number
  ms: number
  body: Buffer
}

/** One HTTP request to the server on loopback; resolves with status, time taken and body. */
export function call(
  port: number,
  agent: Agent,
  method: string,
  path: string,
  body?: Buffer | string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((done, fail) => {
    // The clock starts before the agent assigns a socket, so any queueing for one counts in `ms`,
    // as does reading the whole body.
    const started = process.hrtime.bigint()
    const req = request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, ms: Number(process.hrtime.bigint() - started) / 1e6, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', fail)
    req.end(body)
  })
}

/**
 * Picks an element without interpolating: for 10, 20, 30, 40 and q 0.5 the index is 2, giving 30.
 * The cap keeps q = 1 on the last element; an empty list gives 0.
 */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
}

/** "median 12.3 (range 10.1-15.0)" */
export function spread(values: number[], digits = 1): string {
  return `median ${quantile(values, 0.5).toFixed(digits)} (range ${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`
}
