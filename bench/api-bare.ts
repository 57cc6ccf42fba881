/**
 * The reference of bench/api.ts: a bare node:http server that answers each path with bytes
 * recorded from the real server. It receives its replies over IPC and reports its port back.
 */
import { createServer } from 'node:http'

interface Recorded {
  body: string // base64
  headers: Record<string, string>
}

const replies = new Map<string, { body: Buffer; headers: Record<string, string> }>()

process.on('message', (message: { replies?: Record<string, Recorded> }) => {
  if (!message.replies) return
  for (const [path, r] of Object.entries(message.replies)) replies.set(path, { body: Buffer.from(r.body, 'base64'), headers: r.headers })
  const server = createServer((request, response) => {
    const reply = replies.get(request.url ?? '')
    if (!reply) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { ...reply.headers, 'content-length': reply.body.length })
    response.end(reply.body)
  })
  server.keepAliveTimeout = 60_000
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
  })
})
