/**
 * Load processes kept for a whole benchmark: each runs autocannon in a process of its own, so the
 * load a benchmark can send grows with the processes it starts, not with its own event loop. A
 * load is split into parts (a URL, its connections); every part goes to a process of its own and
 * all of them start at once.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'

export interface LoadJob {
  id: number
  url: string
  connections: number
  duration: number
  headers: Record<string, string>
}

export interface LoadResult {
  id: number
  rps: number
  p99: number
  requests: number
  non2xx: number
  errors: number
  timeouts: number
}

export interface LoadPart {
  url: string
  connections: number
  headers?: Record<string, string>
}

/** `total` split into `parts` whole shares that differ by at most one. */
export function shares(total: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0))
}

export class Loaders {
  private nextId = 1
  private readonly waiting = new Map<number, { done: (result: LoadResult) => void; fail: (error: Error) => void }>()

  private constructor(private readonly children: ChildProcess[]) {
    for (const child of children) {
      child.on('message', (result: LoadResult) => {
        const job = this.waiting.get(result.id)
        this.waiting.delete(result.id)
        job?.done(result)
      })
      child.once('exit', (code) => {
        for (const job of this.waiting.values()) job.fail(new Error(`bench: a load process exited with ${code}`))
        this.waiting.clear()
      })
    }
  }

  static async start(count: number): Promise<Loaders> {
    const script = join(import.meta.dirname, 'load-process.ts')
    const children = Array.from({ length: count }, () => fork(script, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
    await Promise.all(children.map((child) => new Promise<void>((done, fail) => child.once('spawn', done).once('error', fail))))
    return new Loaders(children)
  }

  get size(): number {
    return this.children.length
  }

  /** Runs every part at once, each from its own process; answers in the parts' order. */
  run(parts: LoadPart[], duration: number): Promise<LoadResult[]> {
    if (parts.length > this.children.length) throw new Error(`bench: ${parts.length} load parts need as many load processes, not ${this.children.length}`)
    return Promise.all(
      parts.map(
        (part, i) =>
          new Promise<LoadResult>((done, fail) => {
            const id = this.nextId++
            this.waiting.set(id, { done, fail })
            const job: LoadJob = { id, url: part.url, connections: part.connections, duration, headers: part.headers ?? {} }
            this.children[i]!.send(job)
          }),
      ),
    )
  }

  async close(): Promise<void> {
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || !child.connected) return done()
            child.once('exit', () => done())
            child.disconnect()
          }),
      ),
    )
  }
}
