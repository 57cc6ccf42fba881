/*
 * Reads a server's event stream over a real HTTP connection so that a test can wait for events by
 * count. Chunks go into a text buffer, complete blocks are parsed into one growing `events` array,
 * and pending `until` calls are checked after each chunk and once more when the response closes.
 */
import { request, type IncomingMessage } from 'node:http'

export interface StreamEvent {
  id: number
  data: Record<string, unknown>
}

/** An open event stream as a test reads it: the events so far, a wait for more, and its end. */
export interface OpenStream {
  status: number
  headers: IncomingMessage['headers']
  events: StreamEvent[]
  /** Resolves once `count` events have arrived (or rejects when the stream ends first). */
  until(count: number): Promise<StreamEvent[]>
  ended: Promise<void>
  close(): void
}

/** Opens `/app/v1/events` on a listening test server with the given headers. */
export function openStream(port: number, headers: Record<string, string>): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/app/v1/events', headers }, (res) => {
      const events: StreamEvent[] = []
      const waiters: { count: number; done: (events: StreamEvent[]) => void; fail: (error: Error) => void }[] = []
      let buffer = ''
      let finished = false
      const settle = () => {
        // Loops over a copy, since splicing the list under iteration would skip the next waiter.
        for (const waiter of [...waiters]) {
          if (events.length >= waiter.count) {
            waiters.splice(waiters.indexOf(waiter), 1)
            waiter.done(events.slice(0, waiter.count))
          } else if (finished) {
            waiters.splice(waiters.indexOf(waiter), 1)
            waiter.fail(new Error(`stream ended after ${events.length} events`))
          }
        }
      }
      // `finished` is set before the last check, so waits still short of their count reject
      // instead of hanging.
      const ended = new Promise<void>((done) => res.on('close', done)).then(() => {
        finished = true
        settle()
      })
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buffer += chunk
        // A chunk may hold half a block or several: `id: 4\ndata: {}\n\nid: 5` yields event 4 and
        // leaves `id: 5` for the next chunk.
        for (let at = buffer.indexOf('\n\n'); at >= 0; at = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, at)
          buffer = buffer.slice(at + 2)
          const id = /^id: (\d+)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (id !== undefined && data !== undefined) events.push({ id: Number(id), data: JSON.parse(data) as Record<string, unknown> })
        }
        settle()
      })
      // Resolves once the headers arrive, whatever the status, so a refused request gives a stream
      // and not a rejection.
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        events,
        until: (count) => new Promise((done, fail) => {
          waiters.push({ count, done, fail })
          settle()
        }),
        ended,
        close: () => req.destroy(),
      })
    })
    req.on('error', reject)
    req.end()
  })
}
