import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type ServerConfig, type StorageSettings } from '../src/config.js'
import { createPictureStore, InvalidKeyError, pictureKey, StoreUnavailableError, type PictureStore } from '../src/storage/index.js'
import { PICTURE_STORES } from './picture-stores.js'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-store-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function configWith(storage: StorageSettings, name: string): ServerConfig {
  return { ...loadConfig({}, dir), uploadDir: join(dir, name, 'uploads'), storage }
}

async function keysOf(store: PictureStore, prefix: string): Promise<string[]> {
  const keys: string[] = []
  for await (const key of store.list(prefix)) keys.push(key)
  return keys.sort()
}

describe.each(PICTURE_STORES)('the picture store: $name', ({ name, storage }) => {
  let store: PictureStore
  let settings: StorageSettings
  beforeAll(async () => {
    settings = await storage()
    store = await createPictureStore(configWith(settings, name))
  })
  afterAll(async () => store.close())

  it('keeps a buffer and a file, and reads them back whole, in part and as their size and type', async () => {
    const data = Buffer.from('0123456789abcdef')
    await store.putBuffer('upload/2026/12/23/a.png', data)
    const file = join(dir, `${name}-b.part`)
    writeFileSync(file, 'a jpeg, as far as the store knows')
    await store.putFile('upload/2026/12/23/b.jpg', file)

    expect(await store.read('upload/2026/12/23/a.png')).toEqual(data)
    expect(await store.read('upload/2026/12/23/b.jpg')).toEqual(Buffer.from('a jpeg, as far as the store knows'))
    const info = await store.stat('upload/2026/12/23/a.png')
    expect(info).toMatchObject({ size: 16, contentType: 'image/png' })
    expect(info?.etag).toMatch(/^(W\/)?"[^"]+"$/)
    expect(Math.abs((info?.lastModified.getTime() ?? 0) - Date.now())).toBeLessThan(60_000)
    expect((await store.stat('upload/2026/12/23/b.jpg'))?.contentType).toBe('image/jpeg')

    const whole = await store.open('upload/2026/12/23/a.png')
    expect(whole && { size: whole.info.size, body: await text(whole.body) }).toEqual({ size: 16, body: '0123456789abcdef' })
    const part = await store.open('upload/2026/12/23/a.png', { start: 2, end: 5 })
    expect(part && { size: part.info.size, body: await text(part.body) }).toEqual({ size: 16, body: '2345' })
    expect(await store.exists('upload/2026/12/23/a.png')).toBe(true)
  })

  it('lists by folder, replaces a key put again, and deletes (a missing key too)', async () => {
    await store.putBuffer('upload/2026/12/24/c.png', Buffer.from('first'))
    await store.putBuffer('upload/2026/12/24/c.png', Buffer.from('second'))
    await store.putBuffer('.variants/upload/2026/12/24/c.png/120.webp', Buffer.from('small'))
    expect(await store.read('upload/2026/12/24/c.png')).toEqual(Buffer.from('second'))
    expect(await keysOf(store, 'upload/2026/12/24/')).toEqual(['upload/2026/12/24/c.png'])
    expect(await keysOf(store, '.variants/')).toEqual(['.variants/upload/2026/12/24/c.png/120.webp'])

    await store.delete('upload/2026/12/24/c.png')
    await store.delete('upload/2026/12/24/c.png')
    expect(await keysOf(store, 'upload/2026/12/24/')).toEqual([])
  })

  it('answers nothing for a key that is not there', async () => {
    for (const key of ['upload/none.png', 'upload/no/such/folder.png']) {
      expect(await store.stat(key)).toBeUndefined()
      expect(await store.open(key)).toBeUndefined()
      expect(await store.read(key)).toBeUndefined()
      expect(await store.exists(key)).toBe(false)
    }
  })

  it.each([
    ['a parent segment', 'upload/../../outside.png'],
    ['a leading parent', '../outside.png'],
    ['an absolute path', '/tmp/outside.png'],
    ['a backslash', 'upload\\..\\outside.png'],
    ['a NUL', 'upload/a\0.png'],
    ['a line break', 'upload/a\n.png'],
    ['an empty segment', 'upload//a.png'],
    ['a dot segment', 'upload/./a.png'],
    ['nothing', ''],
  ])('refuses a key with %s, for every operation', async (_label, key) => {
    const file = join(dir, `${name}-refused.part`)
    writeFileSync(file, 'x')
    const operations = [
      () => store.putBuffer(key, Buffer.from('x')),
      () => store.putFile(key, file),
      () => store.stat(key),
      () => store.open(key),
      () => store.read(key),
      () => store.exists(key),
      () => store.delete(key),
    ]
    for (const operation of operations) await expect(operation()).rejects.toBeInstanceOf(InvalidKeyError)
    expect(existsSync(file)).toBe(true)
    expect(existsSync(join(dir, name, 'outside.png')) || existsSync(join(dir, 'outside.png'))).toBe(false)
  })

  if (name === 'object storage') {
    it('keeps its keys under the prefix, and tells a store that cannot be reached from a missing key', async () => {
      const s3 = settings as Extract<StorageSettings, { kind: 's3' }>
      await store.putBuffer('upload/p.png', Buffer.from('p'))
      const whole = await createPictureStore(configWith({ ...s3, prefix: undefined }, 'bare'))
      expect(await keysOf(whole, 'shop/')).toContain('shop/pictures/upload/p.png')
      await whole.close()

      const down = await createPictureStore(configWith({ ...s3, endpoint: 'http://127.0.0.1:9' }, 'down'))
      await expect(down.stat('upload/p.png')).rejects.toBeInstanceOf(StoreUnavailableError)
      await expect(down.putBuffer('upload/p.png', Buffer.from('p'))).rejects.toBeInstanceOf(StoreUnavailableError)
      await down.close()
    })
  } else {
    it('keeps its keys as files under the folder, and leaves no temporary file behind', async () => {
      await store.putBuffer('upload/flat/f.png', Buffer.from('f'))
      expect(readdirSync(join(dir, name, 'uploads', 'upload', 'flat'))).toEqual(['f.png'])
    })
  }
})

describe('picture keys', () => {
  it.each([
    ['/profile/upload/2026/12/23/a.png', 'upload/2026/12/23/a.png'],
    ['upload/2026/12/23/a.JPG', 'upload/2026/12/23/a.JPG'],
    ['/profile/.variants/upload/a.png/120.webp', undefined],
    ['/profile/.partial/x.png', undefined],
    ['/profile/upload/notes.txt', undefined],
    ['/profile/upload/../a.png', undefined],
    ['/profile/upload/a.png\0', undefined],
  ])('%s is served as %s', (path, key) => {
    expect(pictureKey(path)).toBe(key)
  })
})
