/**
 * Open order event streams on one server process: its resident memory idle and with 2,000
 * streams open, and the throughput of a few routes of bench:api's with and without them, in
 * interleaved rounds (median and range over the rounds). The streams are signed in as the demo
 * merchant, each on a connection of its own.
 *
 *   npx tsx bench/event-streams.ts [-- rounds, default 3]
 */
import { Agent, request, type ClientRequest } from 'node:http'
import autocannon from 'autocannon'
import { call, spread, startServer } from './support/server-process.js'

const STREAMS = 2000
const rounds = Number(process.argv[2] ?? 3)
const PASSWORD = 'Bench@Pass1'

const server = await startServer({ SEED: 'true', DEMO_PASSWORD: PASSWORD, PASSWORD_HASH_COST: '10' })
const agent = new Agent({ keepAlive: true })

try {
  const login = await call(server.port, agent, 'POST', '/auth/login', JSON.stringify({ username: '13800000001', password: PASSWORD }), {
    'content-type': 'application/json',
  })
  const token = (JSON.parse(login.body.toString()) as { data: { token: string } }).data.token
  const auth = { authorization: `Bearer ${token}` }
  const routes: [string, string, Record<string, string>][] = [
    ['config value', '/app/v1/config/mall_open_range', {}],
    ['seller order list', '/app/v1/order/list?role=seller&pageNum=1&pageSize=10', auth],
    ['status counts', '/app/v1/order/getStatusCounts', auth],
  ]

  /** Opens the streams; resolves once each has had its first bytes. */
  const openStreams = async (): Promise<ClientRequest[]> => {
    const opened: ClientRequest[] = []
    const ready: Promise<void>[] = []
    for (let i = 0; i < STREAMS; i++) {
      ready.push(
        new Promise((done, fail) => {
          const req = request({ host: '127.0.0.1', port: server.port, path: '/app/v1/events', headers: auth, agent: false }, (res) => {
            res.once('data', () => done())
            res.on('error', () => undefined)
          })
          req.on('error', fail)
          req.end()
          opened.push(req)
        }),
      )
    }
    await Promise.all(ready)
    return opened
  }

  const rate = async (path: string, headers: Record<string, string>) => {
    const result = await autocannon({ url: `http://127.0.0.1:${server.port}${path}`, connections: 50, duration: 2, headers })
    return result.requests.average
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 1500))

  for (const [, path, headers] of routes) await rate(path, headers)
  const idle: number[] = []
  const open: number[] = []
  const figures = new Map(routes.map(([label]) => [label, { without: [] as number[], with: [] as number[] }]))
  for (let round = 0; round < rounds; round++) {
    await settle()
    idle.push(server.rssMb())
    for (const [label, path, headers] of routes) figures.get(label)?.without.push(await rate(path, headers))
    const streams = await openStreams()
    await settle()
    open.push(server.rssMb())
    for (const [label, path, headers] of routes) figures.get(label)?.with.push(await rate(path, headers))
    for (const stream of streams) stream.destroy()
  }
  const extra = open.map((mb, i) => mb - (idle[i] as number))
  console.log(`server memory: idle ${spread(idle, 0)} MB; with ${STREAMS} streams ${spread(open, 0)} MB; more by ${spread(extra, 0)} MB`)
  for (const [label, { without, with: streaming }] of figures) {
    console.log(`${label.padEnd(18)} without streams ${spread(without, 0)} req/s | with ${STREAMS} streams ${spread(streaming, 0)} req/s`)
  }
} finally {
  agent.destroy()
  await server.stop()
}
