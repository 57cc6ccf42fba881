/**
 * Sign-in bursts against everything else: 100 parallel sign-ins at the full password-hash cost,
 * while a picture download and a product list are requested in a loop. The reference is the
 * same two requests on the idle server, measured in the same run, alternating with the bursts.
 * Prints p99 latency of both phases, their ratio, and the server's memory above idle.
 *
 *   npx tsx bench/signin.ts [rounds, default 5]
 */
import { Agent } from 'node:http'
import { call, spread, quantile, startServer } from './support/server-process.js'

const rounds = Number(process.argv[2] ?? 5)
const burst = 100

const server = await startServer({
  PASSWORD_HASH_COST: '17',
  DEMO_PASSWORD: 'Bench@Pass1',
  // the burst is the subject here, not the per-address limits
  LOGIN_REQUESTS_PER_MINUTE: '100000',
  LOGIN_FAILURES_PER_ADDRESS: '100000',
  LOGIN_FREE_FAILURES: '100',
})
const agent = new Agent({ keepAlive: true, maxSockets: 256 })
const { port } = server

try {
  const list = '/app/v1/product/list?pageNum=1&pageSize=10&status=1&orderByColumn=create_time&isAsc=desc'
  const first = JSON.parse((await call(port, agent, 'GET', list)).body.toString()) as { rows: { mainImage: string }[] }
  const picture = first.rows[0]?.mainImage.split(',')[0]
  if (!picture) throw new Error('no picture in the demo data')
  const probes = [picture, list]

  /**
   * Asks for both paths every 25 ms (open loop, so a stalled server piles up slow answers rather
   * than fewer samples) until `until` settles; answers the latencies per path.
   */
  async function probe(until: Promise<unknown>): Promise<number[][]> {
    let done = false
    void until.finally(() => (done = true))
    const times: number[][] = probes.map(() => [])
    const pending: Promise<void>[] = []
    while (!done) {
      probes.forEach((path, i) => {
        pending.push(
          call(port, agent, 'GET', path).then((reply) => {
            if (reply.status !== 200) throw new Error(`${path}: HTTP ${reply.status}`)
            times[i]?.push(reply.ms)
          }),
        )
      })
      await new Promise((wake) => setTimeout(wake, 25))
    }
    await Promise.all(pending)
    return times
  }

  for (let i = 0; i < 50; i++) await Promise.all(probes.map((path) => call(port, agent, 'GET', path)))
  const names = ['picture', 'list']
  const idleP99: number[][] = probes.map(() => [])
  const burstP99: number[][] = probes.map(() => [])
  const memory: number[] = []
  const statuses = new Map<string, number>()
  for (let round = 0; round < rounds; round++) {
    const idle = await probe(new Promise((done) => setTimeout(done, 1500)))
    const idleRss = server.rssMb()
    let peak = idleRss
    const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 10)
    const signIns = Promise.all(
      Array.from({ length: burst }, (_, n) =>
        call(port, agent, 'POST', '/auth/login', JSON.stringify({ username: `1370000${String(round * burst + n).padStart(4, '0')}`, password: 'wrong-pass' }), {
          'content-type': 'application/json',
        }).then((reply) => {
          const { code } = JSON.parse(reply.body.toString()) as { code: number }
          statuses.set(String(code), (statuses.get(String(code)) ?? 0) + 1)
        }),
      ),
    )
    const busy = await probe(signIns)
    clearInterval(sampler)
    probes.forEach((_, i) => {
      idleP99[i]?.push(quantile(idle[i] ?? [], 0.99))
      burstP99[i]?.push(quantile(busy[i] ?? [], 0.99))
    })
    memory.push(peak - idleRss)
    // let the pool and the heap settle before the next idle phase
    await new Promise((done) => setTimeout(done, 1000))
  }
  names.forEach((name, i) => {
    const idle = idleP99[i] ?? []
    const busy = burstP99[i] ?? []
    console.log(`${name.padEnd(8)} reference (idle) p99   ${spread(idle)} ms`)
    console.log(`${name.padEnd(8)} during ${burst} sign-ins p99 ${spread(busy)} ms`)
    console.log(`${name.padEnd(8)} ratio to reference     ${spread(busy.map((b, r) => b / (idle[r] ?? 1)), 2)}`)
  })
  console.log(`memory above idle (peak)       ${spread(memory, 0)} MB`)
  console.log(`sign-in answers (code: count)  ${[...statuses].map(([code, n]) => `${code}: ${n}`).join(', ')}`)
} finally {
  agent.destroy()
  await server.stop()
}
