/*
 * Drives the picture upload route over loopback connections, checking quotas, upload slots,
 * failing stores, picture size and damage checks, the byte limit and the clearing of temporary
 * files at start. A test passes its limits as config overrides, posts multipart bodies with `send`
 * or `slowUpload`, then compares the reply with what is left in the database, the store and the
 * `.partial` directory. The running app sits in one module variable that `afterEach` closes, so a
 * test may start one app only. Pictures are built in code, some of them claiming far more pixels
 * than their bytes hold.
 */
import { spawnSync } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { get, request } from 'node:http'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServerConfig, StorageSettings } from '../src/config.js'
import { uploadStore } from '../src/routes/upload.js'
import { productShot } from '../src/seed/pictures.js'
import { StoreUnavailableError } from '../src/storage/index.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { multipart } from './multipart.js'
import { PICTURE_STORES, storedPictures } from './picture-stores.js'

/**
 * The default body of an upload. Other tests slice this buffer or append to it, so nothing may
 * write into it.
 */
const png = productShot({ width: 24, height: 24, hue: 10, shape: 'sphere' })

/**
 * Set by `setup`, or by the test itself where files must exist before the server starts.
 */
let t: TestApp | undefined
afterEach(async () => {
  // `uploadStore` is a module object shared by the tests here, so a fake left on it would reach
  // the next one. Restoring comes first so that closing the app runs on the real functions.
  vi.restoreAllMocks()
  await t?.close()
  // Cleared so that a test failing before it has an app does not close the previous one again.
  t = undefined
})

/**
 * Starts the app with two signed-in users, 13900000001 and 13900000002, whose tokens come back in
 * that order. Per-user limits need the second user.
 */
async function setup(overrides: Partial<ServerConfig>): Promise<{ t: TestApp; base: string; tokens: string[] }> {
  t = await makeTestApp(overrides)
  const tokens: string[] = []
  for (const n of ['1', '2']) {
    await t.addUser(`1390000000${n}`)
    tokens.push(await t.signIn(`1390000000${n}`))
  }
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  const base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  return { t, base, tokens }
}

/**
 * Resolves with the JSON envelope whatever the HTTP status, since `fetch` rejects only when the
 * exchange itself fails. The `code` the tests compare is the one in the body.
 */
function send(base: string, token: string, data: Buffer = png): Promise<{ code: number; msg: string; fileName?: string }> {
  const { payload, headers } = multipart([{ field: 'file', filename: 'a.png', data }])
  return fetch(`${base}/common/upload`, { method: 'POST', body: payload, headers: { ...headers, authorization: `Bearer ${token}` } }).then(
    (r) => r.json() as Promise<{ code: number; msg: string; fileName?: string }>,
  )
}

/**
 * Rows come as arrays, so the count is the first column of the first row. A table name cannot be a
 * bound parameter and is written into the SQL, so pass literals only.
 */
const count = async (app: TestApp, table: string) => (await app.db.rows<[unknown]>(`SELECT count(*) FROM ${table}`))[0]?.[0] as number

/**
 * An upload whose body is sent in two halves: the first at once, the second when `finish` is
 * called (or the connection dropped with `abort`).
 */
function slowUpload(base: string, token: string) {
  const { payload, headers } = multipart([{ field: 'file', filename: 'a.png', data: png }])
  const url = new URL(`${base}/common/upload`)
  // The full length is declared up front, so the server keeps waiting for the rest after the first
  // part has arrived.
  const req = request({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    headers: { ...headers, 'content-length': String(payload.length), authorization: `Bearer ${token}` },
  })
  // The listeners are attached before any byte is written. `abort` makes this promise reject, so a
  // caller that aborts must handle the rejection.
  const answer = new Promise<{ code: number; msg: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => (text += chunk.toString()))
      res.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }))
    })
    req.on('error', reject)
  })
  // The split is at byte 200, and `finish` must go on from the same offset or the body would not
  // add up to the declared length.
  req.write(payload.subarray(0, 200))
  return {
    answer,
    finish: () => req.end(payload.subarray(200)),
    abort: () => req.destroy(),
  }
}

/** Waits until the server has the slow upload's first half in hand. */
async function untilSlotTaken(app: TestApp, slots: number): Promise<void> {
  // The client cannot see when the server takes a slot, so the table is polled. `slots` is the
  // total over all users, not one user's share.
  await vi.waitFor(async () => expect(await count(app, 'upload_slots')).toBe(slots), { timeout: 5000, interval: 10 })
}

describe.each(PICTURE_STORES)('upload limits over loopback, into $name', ({ name, storage }) => {
  // The overrides are spread last, so a test can replace even the storage.
  const setupWith = async (overrides: Partial<ServerConfig>) => setup({ storage: await storage(), ...overrides })

  it('never lets parallel uploads overrun the daily quota', async () => {
    // Both in-flight bounds lie above the 30 parallel requests, which leaves the daily quota as
    // the only limit that can refuse: 5 succeed and 25 get its message.
    const { t, base, tokens } = await setupWith({ uploadsPerDay: 5, uploadsInFlight: 100, uploadsInFlightPerUser: 100 })
    const replies = await Promise.all(Array.from({ length: 30 }, () => send(base, tokens[0] as string)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    expect(replies.filter((r) => r.code === 429 && r.msg === '今日上传次数已达上限，请明天再试')).toHaveLength(25)
    expect(await count(t, 'uploads')).toBe(5)
    expect(await storedPictures(t)).toHaveLength(5)
    // Read once without polling, so the slots must already be free when the replies have arrived.
    expect(await count(t, 'upload_slots')).toBe(0)
  })

  it('gives a failed upload its slot back', async () => {
    const { t, base, tokens } = await setupWith({ uploadsPerDay: 1 })
    // With a quota of one, the order of codes is the proof: 400 for the bad file, 200 because it
    // used nothing up, then 429 because the good one did.
    expect((await send(base, tokens[0] as string, Buffer.from('not a picture'))).code).toBe(400)
    expect((await send(base, tokens[0] as string)).code).toBe(200)
    expect((await send(base, tokens[0] as string)).code).toBe(429)
    expect(await count(t, 'upload_slots')).toBe(0)
  })

  it('bounds uploads in progress per user and in all, and cleans up after a dropped connection', async () => {
    const { t, base, tokens } = await setupWith({ uploadsInFlight: 2, uploadsInFlightPerUser: 1 })
    const [mine, theirs] = tokens as [string, string]
    const first = slowUpload(base, mine)
    await untilSlotTaken(t, 1)
    // One of the two slots overall is still free here, so this refusal comes from the bound of one
    // per user.
    expect(await send(base, mine)).toEqual({ code: 429, msg: '同时上传的图片过多，请稍后再试' })
    const second = slowUpload(base, theirs)
    await untilSlotTaken(t, 2)
    expect(await send(base, theirs)).toMatchObject({ code: 429 })
    first.finish()
    expect((await first.answer).code).toBe(200)

    // Destroying the request rejects `answer`; without a handler attached beforehand the unhandled
    // rejection would fail the run.
    second.answer.catch(() => undefined)
    second.abort()
    // The server learns of the dropped connection in its own time, so the slot is awaited rather
    // than read once.
    await vi.waitFor(async () => expect(await count(t, 'upload_slots')).toBe(0), { timeout: 5000, interval: 10 })
    // nothing unfinished stays behind, and both may upload again
    await vi.waitFor(async () => expect(await storedPictures(t)).toHaveLength(1), { timeout: 5000, interval: 10 })
    expect((await send(base, mine)).code).toBe(200)
    expect((await send(base, theirs)).code).toBe(200)
  })

  it('never serves an unfinished upload', async () => {
    const { t, base } = await setupWith({})
    // The 40 bytes include the 8-byte PNG signature, which the last check looks for in the reply,
    // so an error status that still carried the file's content would fail too.
    writeFileSync(join(t.config.uploadDir, '.partial', 'half.part'), png.subarray(0, 40))
    const res = await fetch(`${base}/profile/.partial/half.part`)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(Buffer.from(await res.arrayBuffer()).includes(png.subarray(0, 8))).toBe(false)
  })

  it.each([
    {
      title: 'a disk that fills up mid-write',
      // Replaces the stream that writes the temporary file. One chunk goes to the real file before
      // the error, so there is a partial file to clean up.
      fail: () =>
        vi.spyOn(uploadStore, 'createWriteStream').mockImplementation(((path: string, options: { flags: string }) => {
          // the first bytes reach the disk, then the disk is full
          const real = createWriteStream(path, options)
          return new Writable({
            write(chunk: Buffer, _encoding, done) {
              // The error is passed on only from the real write's callback, after the chunk has
              // been handled.
              real.write(chunk, () => done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })))
            },
            // The real stream is ended before the wrapper reports its own end, so buffered bytes
            // are flushed before the cleanup that follows.
            destroy(error, done) {
              real.end(() => done(error))
            },
          })
        }) as unknown as typeof uploadStore.createWriteStream),
      reply: { code: 507, msg: '存储空间不足，请稍后再试' },
    },
    {
      title: 'a store that refuses the picture',
      // Each kind of store fails in its own way, a `StoreUnavailableError` from object storage and
      // a file system error code from the disk, yet both must lead to the same 503 reply.
      fail: (app: TestApp) =>
        vi
          .spyOn(app.app.pictures, 'putFile')
          .mockRejectedValue(
            name === 'object storage'
              ? new StoreUnavailableError('object storage failed: AccessDenied')
              : Object.assign(new Error('read-only file system'), { code: 'EROFS' }),
          ),
      reply: { code: 503, msg: '存储暂不可用，请稍后再试' },
    },
  ])('answers $title clearly and leaves nothing behind', async ({ fail, reply }) => {
    const { t, base, tokens } = await setupWith({})
    // Installed after the app has started, because one of the faults is set on the app's own
    // picture store.
    fail(t)
    expect(await send(base, tokens[0] as string)).toEqual(reply)
    expect(await storedPictures(t)).toEqual([])
    expect(await count(t, 'uploads')).toBe(0)
    expect(await count(t, 'upload_slots')).toBe(0)
  })

  it.runIf(name === 'object storage')('answers object storage that cannot be reached as an unavailable store', async () => {
    const settings = (await storage()) as Extract<StorageSettings, { kind: 's3' }>
    // Only the endpoint changes; the other settings stay those of the working store, so the
    // failure can come only from the connection.
    const { t, base, tokens } = await setup({ storage: { ...settings, endpoint: 'http://127.0.0.1:9' } })
    expect(await send(base, tokens[0] as string)).toEqual({ code: 503, msg: '存储暂不可用，请稍后再试' })
    // the checked picture never got a name, and its temporary file is gone
    expect(readdirSync(join(t.config.uploadDir, '.partial'))).toEqual([])
    expect(await count(t, 'uploads')).toBe(0)
    expect(await count(t, 'upload_slots')).toBe(0)
  })
})

/** A PNG of only a header, claiming the given size: a few dozen bytes a phone would decode into a huge bitmap. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum: 4 + 4 + 13 + 4
  // = 25. The checksum is left zero, so this passes only for a reader that stops at the header
  // fields.
  const ihdr = Buffer.alloc(25)
  ihdr.writeUInt32BE(13, 0)
  ihdr.write('IHDR', 4, 'latin1')
  ihdr.writeUInt32BE(width, 8)
  ihdr.writeUInt32BE(height, 12)
  ihdr[16] = 8
  ihdr[17] = 6
  // 8 bytes of signature, 25 of header and 32 zeros make 65 bytes, whatever size is claimed.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, Buffer.alloc(32)])
}

/** A PNG of noise (so that its data is most of the file). */
function noise(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  // A fixed pattern instead of random bytes, so each run damages the same picture. The values go
  // 0, 37, 74 and on to 222, then 8 (259 − 251).
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 37) % 251
  return sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer()
}

/** The PNG with two bytes of its last data flipped (its header and end stay whole). */
function flipNearEnd(png: Buffer): Buffer {
  // `Buffer.from` copies, so the caller's picture stays whole.
  const damaged = Buffer.from(png)
  const end = png.length - 12 // the IEND chunk
  // The 4 bytes before `end` are the checksum of the last data chunk, so offsets 20 and 21 fall
  // inside its compressed data. XOR with a non-zero mask changes a byte whatever it held.
  damaged[end - 20] = (damaged[end - 20] ?? 0) ^ 0xff
  damaged[end - 21] = (damaged[end - 21] ?? 0) ^ 0x55
  return damaged
}

/** A GET on a connection of its own, closed after the reply (so a closing server never waits for it). */
function getOnce(url: string): Promise<{ status: number | undefined; type: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      // Chunks stay raw buffers, because the caller compares the body byte for byte.
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode, type: res.headers['content-type'], body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

/** A GIF whose logical screen is `screen` pixels square, with frames of the given place and size (each a few bytes). */
function gif(screen: number, frames: { left?: number; top?: number; width: number; height: number }[]): Buffer {
  // GIF numbers are two bytes, low byte first: 2000 becomes 208, 7. Values above 65535 do not fit.
  const u16 = (n: number) => [n & 0xff, n >> 8]
  // The three zeros after the screen size mean no global colour table, background index 0 and no
  // aspect ratio.
  const bytes = [...Buffer.from('GIF89a', 'latin1'), ...u16(screen), ...u16(screen), 0, 0, 0]
  for (const f of frames) {
    // An image descriptor with place, size and no colour table of its own. With the data below, a
    // frame takes 15 bytes however many pixels it claims, so a one-frame GIF is 13 + 15 + 1 = 29
    // bytes.
    bytes.push(0x2c, ...u16(f.left ?? 0), ...u16(f.top ?? 0), ...u16(f.width), ...u16(f.height), 0)
    bytes.push(2, 2, 0x4c, 0x01, 0) // LZW code size, one data block, block end
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

describe('picture size', () => {
  // 8000 × 8000 is 64 million pixels with both sides allowed, 8000 × 5000 is exactly the 40
  // million still accepted, and 8001 × 10 breaks only the side limit.
  it.each([
    { width: 8000, height: 8000, code: 400 },
    { width: 8000, height: 5000, code: 200 },
    { width: 8001, height: 10, code: 400 },
  ])('bounds the pixel count besides the sides: $width×$height answers $code', async ({ width, height, code }) => {
    const { tokens, base } = await setup({ uploadMaxSide: 8000, uploadMaxPixels: 40_000_000 })
    // the refusals need no more than a header; an accepted picture must decode to its end
    const picture = code === 200 ? await sharp({ create: { width, height, channels: 3, background: '#808080' } }).png().toBuffer() : pngHeader(width, height)
    const reply = await send(base, tokens[0] as string, picture)
    expect(reply.code).toBe(code)
    // Only the 64 million case must name the pixel count; for the overlong side the code alone is
    // checked.
    if (width * height > 40_000_000) expect(reply.msg).toBe('图片像素不能超过4000万')
  })

  it.each([
    { name: 'two bytes flipped near its end', damage: (data: Buffer) => flipNearEnd(data) },
    { name: 'cut short', damage: (data: Buffer) => data.subarray(0, Math.floor(data.length * 0.7)) },
  ])('refuses a picture whose header is whole but whose data is damaged: $name', async ({ damage }) => {
    const { t, tokens, base } = await setup({})
    // The header is intact in both cases, so the damage shows only when the data is decoded.
    const reply = await send(base, tokens[0] as string, damage(await noise(200, 120)))
    expect(reply).toEqual({ code: 400, msg: '图片已损坏，请重新选择' })
    expect(await storedPictures(t)).toEqual([])
    expect(await count(t, 'uploads')).toBe(0)
  })

  it('counts the pixels of every frame of an animation together', async () => {
    // One frame has 100 × 60 = 6,000 pixels and would pass alone; the two together have 12,000,
    // over the 10,000 allowed.
    const { tokens, base } = await setup({ uploadMaxPixels: 10_000 })
    const frame = (r: number) => sharp({ create: { width: 100, height: 60, channels: 3, background: { r, g: 0, b: 0 } } }).png().toBuffer()
    const animation = await sharp([await frame(255), await frame(0)], { join: { animated: true } }).gif().toBuffer()
    expect(await send(base, tokens[0] as string, animation)).toEqual({ code: 400, msg: '图片像素不能超过1万' })
  })

  // The screen is 16 pixels square in all three. The first frame's own side is too long, the
  // second case reaches 7990 + 20 = 8010, and the third has sides within 8000 but 49 million
  // pixels. The first also exceeds the pixel count, so the side must be judged before it.
  it.each([
    { name: 'one frame far larger than its screen', frames: [{ width: 16383, height: 16383 }], msg: '图片尺寸不能超过8000像素' },
    { name: 'a frame placed beyond the screen', frames: [{ width: 16, height: 16 }, { left: 7990, width: 20, height: 16 }], msg: '图片尺寸不能超过8000像素' },
    { name: 'a later frame over the pixel count', frames: [{ width: 16, height: 16 }, { width: 7000, height: 7000 }], msg: '图片像素不能超过4000万' },
  ])('judges a GIF by every frame, not its header alone: $name', async ({ frames, msg }) => {
    const { tokens, base } = await setup({ uploadMaxSide: 8000, uploadMaxPixels: 40_000_000 })
    const reply = await send(base, tokens[0] as string, gif(16, frames))
    expect(reply).toEqual({ code: 400, msg })
  })

  it('never decodes a stored picture of more pixels than an upload may have', async () => {
    const { t, base } = await setup({ uploadMaxPixels: 1_000_000 })
    // stored before the bounds held: a tiny GIF that decodes to 4 million pixels
    const huge = gif(16, [{ width: 2000, height: 2000 }])
    // Written straight to the store, because the upload route would refuse it under this limit.
    await t.app.pictures.putBuffer('upload/test/huge.gif', huge)
    // A width is asked for, yet the original bytes must come back: making a smaller version would
    // mean decoding it.
    const res = await getOnce(`${base}/profile/upload/test/huge.gif?w=1440`)
    expect([res.status, res.type]).toEqual([200, 'image/gif'])
    expect(res.body).toEqual(huge)
  })
})

describe('upload size over a real connection', () => {
  // Two limits, so that the message is checked both in MB and in KB.
  it.each([
    { limit: 10 * 1024 * 1024, says: '图片大小不能超过10MB' },
    { limit: 300 * 1024, says: '图片大小不能超过300KB' },
  ])('refuses a file over $limit bytes with "$says" and keeps nothing', async ({ limit, says }) => {
    const { t, tokens, base } = await setup({ uploadMaxBytes: limit })
    // The body starts with a valid picture and runs past the limit by more than 64 KB, so its size
    // is what must be refused.
    const reply = await send(base, tokens[0] as string, Buffer.concat([png, Buffer.alloc(limit + 64 * 1024)]))
    expect(reply).toMatchObject({ code: 413, msg: says })
    await vi.waitFor(async () => expect(await count(t, 'upload_slots')).toBe(0))
    expect(readdirSync(join(t.config.uploadDir, '.partial'))).toEqual([])
  })
})

describe('unfinished uploads at start', () => {
  it('removes those of stopped servers of this machine whatever their age, and keeps what another may hold', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-partials-'))
    try {
      const partials = join(dir, 'uploads', '.partial')
      mkdirSync(partials, { recursive: true })
      // Has to match how the server writes its host name into these file names, or its own
      // leftovers would look like another machine's.
      const host = hostname().replace(/[^A-Za-z0-9.-]/g, '_')
      // `spawnSync` returns after the child has exited, so the number it printed belongs to a
      // process that is gone.
      const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout
      // The file with this process's own number is written before the server starts, so it can
      // only count as left by an earlier process of that number. The parent process is alive, so
      // its file must stay.
      const files = {
        stopped: `${host}~${gone}~a.part`,
        ownNumber: `${host}~${process.pid}~b.part`,
        running: `${host}~${process.ppid}~c.part`,
        otherMachine: `elsewhere~${gone}~d.part`,
        olderName: 'e.part',
      }
      // The files must be in place before `makeTestApp`, since the clearing happens at start.
      for (const name of Object.values(files)) writeFileSync(join(partials, name), 'half')
      t = await makeTestApp({ uploadDir: join(dir, 'uploads') })
      expect(readdirSync(partials).sort()).toEqual([files.running, files.otherMachine, files.olderName].sort())
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
