import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MAX_RENDERS, MAX_WAITING_RENDERS, rendersWaiting } from '../src/pictures/render-slots.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { listening } from './other-process.js'

// Variants are rendered on demand over a real connection: a picture that cannot be rendered is
// tried once, and a render that would queue behind too many others is not waited for.
describe('picture renders', () => {
  let t: TestApp
  let http: Awaited<ReturnType<typeof listening>>
  beforeAll(async () => {
    t = await makeTestApp()
    http = await listening(t)
  })
  afterAll(() => t.close())

  it('decodes a picture it cannot render once, and serves it as it is every time', async () => {
    const broken = (await sharp({ create: { width: 64, height: 64, channels: 3, background: '#336699' } }).png().toBuffer()).subarray(0, 60)
    await t.app.pictures.putBuffer('upload/test/broken.png', broken)
    const read = vi.spyOn(t.app.pictures, 'read')
    try {
      for (const width of ['120', '120', '240']) {
        const answer = await http(`/profile/upload/test/broken.png?w=${width}`)
        expect([answer.status, answer.headers['content-type']]).toEqual([200, 'image/png'])
        expect(answer.raw.equals(broken)).toBe(true)
      }
      expect(read.mock.calls.filter(([key]) => key === 'upload/test/broken.png')).toHaveLength(1)
    } finally {
      read.mockRestore()
    }
  })

  it('answers the original for now when too many renders wait, and renders the rest', async () => {
    const count = MAX_RENDERS + MAX_WAITING_RENDERS + 1
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#aa3311' } }).png().toBuffer()
    for (let i = 0; i < count; i++) await t.app.pictures.putBuffer(`upload/test/queued-${i}.png`, png)
    // the originals are read inside the render slots: held there until released
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    const store = t.app.pictures
    const read = store.read.bind(store)
    const spy = vi.spyOn(store, 'read').mockImplementation(async (key) => {
      if (key.startsWith('upload/test/queued-')) await held
      return read(key)
    })
    try {
      const queued = Array.from({ length: count - 1 }, (_, i) => http(`/profile/upload/test/queued-${i}.png?w=120`))
      await vi.waitFor(() => expect(rendersWaiting()).toBe(MAX_WAITING_RENDERS))
      const extra = await http(`/profile/upload/test/queued-${count - 1}.png?w=120`)
      expect([extra.status, extra.headers['content-type'], extra.headers['cache-control']]).toEqual([200, 'image/png', 'no-cache'])
      expect(extra.raw.equals(png)).toBe(true)
      release()
      for (const answer of await Promise.all(queued)) expect([answer.status, answer.headers['content-type']]).toEqual([200, 'image/webp'])
      // asked again, the one answered with its original is rendered now
      const again = await http(`/profile/upload/test/queued-${count - 1}.png?w=120`)
      expect(again.headers['content-type']).toBe('image/webp')
    } finally {
      release()
      spy.mockRestore()
    }
  })
})
