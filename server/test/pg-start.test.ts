import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_DATABASE_URL } from './pg-databases.js'
import { freePort } from './server-fleet.js'

const root = resolve(import.meta.dirname, '../..')
const SECRET = 'Wrong-Secret-42'

/** Starts the server on `url` and answers its exit code and what it wrote to stderr. */
function start(url: string): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: url, DATABASE_CONNECT_TIMEOUT_MS: '500', PORT: '0', HOST: '127.0.0.1', SEED: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  let stdout = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  return new Promise((done) => child.once('exit', (code) => done({ code, stderr, stdout })))
}

/** A port where something accepts connections and never says a word. */
let silent: Server | undefined
afterAll(() => silent?.close())
async function silentPort(): Promise<number> {
  silent = createServer(() => undefined)
  await new Promise<void>((done) => silent?.listen(0, '127.0.0.1', done))
  const address = silent.address()
  return typeof address === 'object' && address ? address.port : 0
}

function withUrl(change: (url: URL) => void): string {
  const url = new URL(TEST_DATABASE_URL as string)
  change(url)
  return url.toString()
}

describe('a start on a PostgreSQL it cannot use', () => {
  it.each([
    { title: 'nothing listens', url: async () => `postgres://quorvel:${SECRET}@127.0.0.1:${await freePort()}/quorvel`, says: 'nothing answers at 127.0.0.1:' },
    { title: 'no such host', url: async () => `postgres://quorvel:${SECRET}@no-such-host.invalid/quorvel`, says: 'there is no host named no-such-host.invalid' },
    { title: 'no answer', url: async () => `postgres://quorvel:${SECRET}@127.0.0.1:${await silentPort()}/quorvel`, says: 'within 500 ms (DATABASE_CONNECT_TIMEOUT_MS)' },
    ...(TEST_DATABASE_URL
      ? [
          { title: 'a wrong password', url: async () => withUrl((url) => (url.password = SECRET)), says: 'refused the password of role' },
          { title: 'no such database', url: async () => withUrl((url) => (url.pathname = '/no_such_db')), says: 'there is no database "no_such_db"' },
        ]
      : []),
  ])('stops with one line when $title, the password masked', async ({ url, says }) => {
    const run = await start(await url())
    expect(run.code).toBe(1)
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Cannot start: cannot connect to the database postgres:\/\/[^:]+:\*\*\*@/)
    expect(lines[0]).toContain(says)
    expect(run.stderr + run.stdout).not.toContain(SECRET)
  })
})
