import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart } from '../multipart.js'
import { adminWorld, type AdminWorld } from './world.js'

// The administrators' upload is judged as the customers' is: over a real connection, a picture
// whose header is whole but whose data is not is refused and nothing is kept.
describe('administrators’ picture upload', () => {
  let w: AdminWorld
  let base: string
  let token: string
  beforeAll(async () => {
    w = await adminWorld()
    await w.addAdmin('clerk', 'staff')
    token = await w.adminSignIn('clerk')
    base = await w.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => w.close())

  const send = async (data: Buffer) => {
    const { payload, headers } = multipart([{ field: 'file', filename: 'a.png', data }])
    const res = await fetch(`${base}/admin/v1/upload`, { method: 'POST', body: payload, headers: { ...headers, authorization: `Bearer ${token}` } })
    return (await res.json()) as { code: number; msg: string }
  }

  it('takes a whole picture and refuses one cut short', async () => {
    const picture = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#2266aa' } }).png().toBuffer()
    expect(await send(picture)).toMatchObject({ code: 200 })
    const uploads = async () => Number((await w.db.get<{ n: number }>('SELECT count(*) AS n FROM uploads'))?.n)
    const before = await uploads()
    expect(await send(picture.subarray(0, picture.length - 30))).toEqual({ code: 400, msg: '图片已损坏，请重新选择' })
    expect(await uploads()).toBe(before)
  })
})
