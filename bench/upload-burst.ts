/**
 * Parallel uploads against the server's memory: 40 uploads of 10 MB at once, from 40 users,
 * while the server's resident memory is sampled. The reference is one upload of the same file
 * at a time, measured in the same run, alternating with the bursts. Prints the peak memory above
 * idle in both, their ratio, and the answers the bursts got.
 *
 *   npx tsx bench/upload-burst.ts [rounds, default 3]
 */
import { Agent } from 'node:http'
import { deflateSync } from 'node:zlib'
import BetterSqlite3 from 'better-sqlite3'
import { hashPassword } from '../server/src/auth/passwords.js'
import { call, spread, startServer } from './support/server-process.js'

const rounds = Number(process.argv[2] ?? 3)
const parallel = 40
const bytes = 10 * 1024 * 1024 - 4096

/** A valid PNG padded to `size` bytes with a private ancillary chunk the decoders skip. */
function pngOfSize(size: number): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, data, Buffer.alloc(4)])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(64, 0)
  ihdr.writeUInt32BE(64, 4)
  ihdr[8] = 8
  ihdr[9] = 0
  const raw = Buffer.alloc(64 * 65)
  const start = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
  ])
  const end = chunk('IEND', Buffer.alloc(0))
  const pad = size - start.length - end.length - 12
  return Buffer.concat([start, chunk('quOr', Buffer.alloc(pad, 7)), end])
}

const server = await startServer({ SEED: 'false', UPLOAD_MAX_BYTES: String(10 * 1024 * 1024), UPLOADS_PER_DAY: '100000', PASSWORD_HASH_COST: '10', LOGIN_REQUESTS_PER_MINUTE: '1000' })
const agent = new Agent({ keepAlive: true, maxSockets: 256 })
const { port } = server

try {
  // users straight into the database the server has open (WAL allows it)
  const db = new BetterSqlite3(`${server.dir}/bench.db`)
  db.pragma('busy_timeout = 5000')
  const hash = await hashPassword('Bench@Pass1', 10)
  const insert = db.prepare('INSERT INTO users (username, password_hash, nickname, create_ms) VALUES (?, ?, ?, ?)')
  for (let i = 0; i < parallel; i++) insert.run(`1360000${String(i).padStart(4, '0')}`, hash, `压测${i}`, Date.now())
  db.close()
  const tokens: string[] = []
  for (let i = 0; i < parallel; i++) {
    const reply = await call(port, agent, 'POST', '/auth/login', JSON.stringify({ username: `1360000${String(i).padStart(4, '0')}`, password: 'Bench@Pass1' }), {
      'content-type': 'application/json',
    })
    tokens.push((JSON.parse(reply.body.toString()) as { data: { token: string } }).data.token)
  }

  const boundary = '----quorvel-bench'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    pngOfSize(bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const upload = (token: string) =>
    call(port, agent, 'POST', '/common/upload', body, {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    }).then((reply) => String((JSON.parse(reply.body.toString()) as { code: number }).code))

  /** Peak memory above the level before `work`, in MB. */
  async function peakDuring(work: () => Promise<string[]>): Promise<{ mb: number; codes: string[] }> {
    const idle = server.rssMb()
    let peak = idle
    const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 5)
    const codes = await work()
    clearInterval(sampler)
    return { mb: peak - idle, codes }
  }

  for (let i = 0; i < 3; i++) await upload(tokens[0] as string)
  const single: number[] = []
  const burst: number[] = []
  const answers = new Map<string, number>()
  for (let round = 0; round < rounds; round++) {
    await new Promise((done) => setTimeout(done, 1000))
    single.push(
      (
        await peakDuring(async () => {
          const codes: string[] = []
          for (let i = 0; i < 5; i++) codes.push(await upload(tokens[i] as string))
          return codes
        })
      ).mb,
    )
    await new Promise((done) => setTimeout(done, 1000))
    const result = await peakDuring(() => Promise.all(tokens.map((token) => upload(token))))
    burst.push(result.mb)
    for (const code of result.codes) answers.set(code, (answers.get(code) ?? 0) + 1)
  }
  console.log(`reference: one upload at a time, memory above idle   ${spread(single, 0)} MB`)
  console.log(`${parallel} parallel uploads of 10 MB, memory above idle     ${spread(burst, 0)} MB`)
  console.log(`ratio to reference                                    ${spread(burst.map((b, i) => b / Math.max(1, single[i] ?? 1)), 1)}`)
  console.log(`burst answers (code: count)                           ${[...answers].map(([code, n]) => `${code}: ${n}`).join(', ')}`)
} finally {
  agent.destroy()
  await server.stop()
}
