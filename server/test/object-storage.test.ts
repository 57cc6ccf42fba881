/*
 * Checks picture storage from the settings up to whole servers: how the environment becomes a
 * storage config, what a spawned server prints, what backup and banner-add do, and whether two
 * apps can share one bucket. The suites after the settings share a temporary folder and a test S3
 * server, started in a file-level beforeAll and removed in afterAll. Tests that talk to the store
 * get their bucket from newBucket. The secret in S3 doubles as a marker that printed output must
 * not contain.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { inspect } from 'node:util'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { backupCommand } from '../src/cli/backup-command.js'
import { coreCommands } from '../src/cli/core-commands.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { LocalPictureStore } from '../src/storage/local.js'
import { productShot } from '../src/seed/pictures.js'
import { variantKey } from '../src/storage/index.js'
import { makeTestApp } from './helpers.js'
import { multipart } from './multipart.js'
import { startTestS3, type TestS3 } from './s3-server.js'
import { freePort } from './server-fleet.js'

/**
 * A complete set of object storage settings; cases spread it and override single keys. The secret
 * is a distinctive text, so a leak can be found by a plain substring search.
 */
const S3 = { STORAGE: 's3', S3_BUCKET: 'mall-pictures', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: 'wJalr-SECRET-never-printed' }

describe('storage settings', () => {
  it('keep pictures in the upload folder unless told otherwise', () => {
    expect(loadConfig({}, '/srv').storage).toEqual({ kind: 'local' })
    expect(loadConfig({ STORAGE: 'local' }, '/srv').storage).toEqual({ kind: 'local' })
  })

  // Path style is off without an endpoint and on with one, unless S3_FORCE_PATH_STYLE says
  // otherwise. Slashes at the ends are trimmed: '/quorvel/pictures/' becomes 'quorvel/pictures'.
  it.each([
    { title: 'AWS itself', env: S3, expected: { region: 'us-east-1', endpoint: undefined, forcePathStyle: false, prefix: undefined } },
    {
      title: 'an S3-compatible store',
      env: { ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_REGION: 'cn-east-1', S3_PREFIX: '/quorvel/pictures/' },
      expected: { region: 'cn-east-1', endpoint: 'http://127.0.0.1:9000', forcePathStyle: true, prefix: 'quorvel/pictures' },
    },
    {
      title: 'a store with bucket host names',
      env: { ...S3, S3_ENDPOINT: 'https://oss.example.com', S3_FORCE_PATH_STYLE: 'false' },
      expected: { endpoint: 'https://oss.example.com', forcePathStyle: false },
    },
  ])('read object storage for $title', ({ env, expected }) => {
    const storage = loadConfig(env, '/srv').storage
    expect(storage).toMatchObject({ kind: 's3', bucket: 'mall-pictures', accessKeyId: 'AKIDEXAMPLE', ...expected })
    // The kind check narrows the union so that secretAccessKey can be reached; a local config
    // would give false here and fail. The plain text comes out only through reveal().
    expect(storage.kind === 's3' && storage.secretAccessKey.reveal()).toBe(S3.S3_SECRET_ACCESS_KEY)
  })

  // A blank value counts as missing: a secret of one space gets the same kind of message as an
  // absent one. toThrow with a string looks for it within the message, so the rest of the wording
  // is free.
  it.each([
    { env: { STORAGE: 's3' }, says: 'STORAGE=s3 needs S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY' },
    { env: { ...S3, S3_SECRET_ACCESS_KEY: ' ' }, says: 'STORAGE=s3 needs S3_SECRET_ACCESS_KEY' },
    { env: { STORAGE: 'gcs' }, says: 'STORAGE must be local or s3, got "gcs"' },
    { env: { ...S3, S3_ENDPOINT: 'minio:9000' }, says: 'S3_ENDPOINT must be a scheme and host' },
    { env: { ...S3, S3_PREFIX: 'shop/../other' }, says: 'S3_PREFIX must be a plain folder path' },
    { env: { ...S3, S3_FORCE_PATH_STYLE: 'sometimes' }, says: 'S3_FORCE_PATH_STYLE must be true or false' },
  ])('refuse $says', ({ env, says }) => {
    expect(() => loadConfig(env, '/srv')).toThrow(says)
  })

  it('never show the secret, in JSON or when inspected', () => {
    const config = loadConfig(S3, '/srv')
    // JSON, a deep inspect and string conversion are the ways a config could end up in a log.
    // inspect stops at depth 2 by default, so depth 10 makes sure nested values are really printed
    // before they are searched.
    for (const shown of [JSON.stringify(config), inspect(config, { depth: 10, showHidden: true }), String(config.storage.kind === 's3' && config.storage.secretAccessKey)]) {
      expect(shown).not.toContain(S3.S3_SECRET_ACCESS_KEY)
    }
  })
})

/**
 * Used as the working folder of the spawned server, whose entry path is relative to it.
 */
const root = resolve(import.meta.dirname, '../..')
let dir: string
let s3: TestS3
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-storage-'))
  s3 = await startTestS3()
})
afterAll(async () => {
  await s3.stop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Runs the server in a process of its own and collects stdout and stderr into one string, which
 * output() reads at the moment of the call. env is spread last, so it overrides both the defaults
 * here and the inherited environment. A random database name keeps runs from sharing data. A
 * server that starts successfully keeps running, so the caller must kill it.
 */
function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PASSWORD_HASH_COST: '10', SEED: 'false', STATIC_DIR: join(dir, 'none'), DATABASE_PATH: join(dir, `${Math.random()}.db`), UPLOAD_DIR: join(dir, 'scratch'), AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
  // Registered right after the spawn, so an early exit is not missed by a caller that awaits
  // later. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  return { child, output: () => out, exited }
}

describe('starting on object storage', () => {
  it('stops with one line when a setting is missing', async () => {
    const run = startServer({ STORAGE: 's3', S3_BUCKET: 'x', PORT: String(await freePort()) })
    expect(await run.exited).toBe(1)
    // Comparing the whole trimmed output also rules out a stack trace or a second line.
    expect(run.output().trim()).toBe('Cannot start: STORAGE=s3 needs S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY')
  })

  it('names the bucket, never the secret, also when the store refuses it', async () => {
    const { bucket, endpoint } = await s3.newBucket()
    const port = await freePort()
    // Bucket and endpoint are the test store's own, while the key pair comes from S3. The server
    // must therefore start even though the store will refuse its requests.
    const run = startServer({ ...S3, S3_BUCKET: bucket, S3_ENDPOINT: endpoint ?? '', S3_PREFIX: 'pictures', PORT: String(port) })
    try {
      // run.output is passed as a function, so poll calls it anew each round until the text
      // appears or 20 seconds pass.
      await expect.poll(run.output, { timeout: 20_000, interval: 50 }).toContain('Quorvel server listening')
      expect(run.output()).toContain(`s3://${bucket}/pictures/ at ${endpoint}`)
      // the test store does not know this secret: its refusal is the store's fault, and is logged
      const res = await fetch(`http://127.0.0.1:${port}/profile/upload/2026/12/23/a.png`)
      expect([res.status, await res.json()]).toEqual([503, { code: 503, msg: '存储暂不可用，请稍后再试' }])
      await expect.poll(run.output, { timeout: 5000, interval: 50 }).toContain('picture store unavailable')
      expect(run.output()).not.toContain(S3.S3_SECRET_ACCESS_KEY)
    } finally {
      // Waiting for the exit keeps the child from outliving the test and from using files in dir
      // while afterAll removes them.
      run.child.kill('SIGTERM')
      await run.exited
    }
  })
})

describe('backup on object storage', () => {
  it('says it copies the database, and that the bucket is backed up by the store’s own means', async () => {
    const config = loadConfig({ ...S3, S3_PREFIX: 'shop' }, dir)
    const db = await openDatabase(join(dir, 'live.db'))
    try {
      const out = join(dir, 'copy.db')
      // askSecret answers at once with an empty string, so a command run with this context cannot
      // hang waiting for input.
      const context = { config, pictures: new LocalPictureStore(join(dir, 'unused')), askSecret: async () => '' }
      const said = String(await backupCommand.run(db, { out }, context))
      expect(said).toContain(`copied to ${out}`)
      expect(said).toContain('pictures are not copied: they are in the bucket s3://mall-pictures/shop/')
      expect(said).not.toContain(S3.S3_SECRET_ACCESS_KEY)
    } finally {
      await db.close()
    }
  })
})

describe('admin commands on object storage', () => {
  it('put a checked local picture into the bucket and leave the file where it was', async () => {
    const t = await makeTestApp({ storage: await s3.newBucket() })
    try {
      const file = join(dir, 'banner.png')
      const png = productShot({ width: 30, height: 12, hue: 40, shape: 'box' })
      writeFileSync(file, png)
      const bannerAdd = coreCommands.find((c) => c.name === 'banner-add')
      const context = { config: t.config, pictures: t.app.pictures, askSecret: async () => '' }
      // If no command has this name, the optional call gives undefined and toMatch fails, so a
      // renamed command cannot slip through.
      expect(await bannerAdd?.run(t.db, { image: file }, context)).toMatch(/added banner \d+/)
      expect(existsSync(file)).toBe(true)
      const path = (await t.db.get<{ image_url: string }>('SELECT image_url FROM banners'))?.image_url ?? ''
      // image_url is a public path under /profile/, while store keys lack that prefix, hence the
      // slice.
      expect((await t.app.pictures.read(path.slice('/profile/'.length)))?.equals(png)).toBe(true)
      const served = await t.app.inject({ url: path })
      expect([served.statusCode, served.rawPayload.equals(png)]).toEqual([200, true])
    } finally {
      await t.close()
    }
  })
})

describe('several servers on one bucket', () => {
  it('serve each other’s uploads and rendered widths', async () => {
    const storage = await s3.newBucket()
    const [a, b] = await Promise.all([makeTestApp({ storage }), makeTestApp({ storage })])
    try {
      await a.addUser('13900000001')
      const token = await a.signIn('13900000001')
      const png = productShot({ width: 300, height: 200, hue: 200, shape: 'sphere' })
      const { payload, headers } = multipart([{ field: 'file', filename: 'a.png', data: png }])
      const { fileName } = (await a.app.inject({ method: 'POST', url: '/common/upload', payload, headers: { ...headers, ...a.auth(token) } })).json()
      // The upload went to the first app and this request goes to the second, so the bucket is
      // where the two meet.
      const original = await b.app.inject({ url: fileName })
      expect([original.statusCode, original.rawPayload.equals(png)]).toEqual([200, true])
      // the first server rendered the screens' widths into the bucket; the second serves them as they are
      const key = variantKey(String(fileName).slice('/profile/'.length), 240, 'avif')
      // The width may be stored only after the upload has been answered, so the test waits for its
      // key. Asking the second app too early could make it render the width itself and break the
      // check on putBuffer below.
      await expect.poll(() => a.app.pictures.exists(key), { timeout: 10_000, interval: 50 }).toBe(true)
      const rendered = await a.app.pictures.read(key)
      // The spy is in place before the request and still calls the real method. A width rendered
      // by the second app and kept through putBuffer would be counted here.
      const kept = vi.spyOn(b.app.pictures, 'putBuffer')
      const served = await b.app.inject({ url: `${fileName}?w=240`, headers: { accept: 'image/avif,image/webp,*/*' } })
      expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(rendered as Buffer)]).toEqual([200, 'image/avif', true])
      expect(kept).not.toHaveBeenCalled()
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })
})
