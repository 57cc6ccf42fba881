/*
 * Follows identity papers from the stored file to its delivery. The card and licence pictures are
 * refused at their plain address and served at a signed one that expires, which the customer's
 * history and the administrators' queue hand out; the QR picture stays open. One application is
 * submitted during setup and the tests build on it in order, the second rejecting it and
 * submitting again with signed addresses.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordUpload } from '../../src/db/uploads.js'
import { adminWorld, type AdminWorld } from './world.js'

let w: AdminWorld
let token: string
let admin: string
/**
 * A small but complete PNG, stored under each name, so the pictures differ in their address alone.
 */
const png = PNG.sync.write(new PNG({ width: 2, height: 2 }))

/**
 * Does by hand what an upload needs: the file goes into the store under its key, and the record
 * and the returned address carry the same key behind `/profile/`. A form must use that longer form
 * to match the record.
 */
async function upload(userId: number, name: string): Promise<string> {
  const key = `upload/2026/12/23/${name}.png`
  await w.app.pictures.putBuffer(key, png)
  await recordUpload(w.db, userId, `/profile/${key}`, png.length, 0)
  return `/profile/${key}`
}
const get = (url: string) => w.app.inject({ method: 'GET', url })
const history = async () =>
  (await w.app.inject({ method: 'GET', url: '/app/v1/qualification/history', headers: { authorization: `Bearer ${token}` } })).json() as {
    data: { idCard: string; license: string; mainQr: string }[]
  }

let form: { companyName: string; clientName: string; mainQr: string; subQr: string; idCard: string; license: string }

beforeAll(async () => {
  w = await adminWorld()
  const user = await w.addUser('13900000001')
  token = await w.signIn('13900000001')
  await w.addAdmin('boss', 'owner')
  admin = await w.adminSignIn('boss')
  form = { companyName: '甲商行', clientName: '赵六', mainQr: await upload(user, 'qr'), subQr: '', idCard: await upload(user, 'card'), license: await upload(user, 'licence') }
  const res = await w.app.inject({ method: 'POST', url: '/app/v1/qualification/submit', headers: { authorization: `Bearer ${token}` }, payload: form })
  expect(res.json()).toMatchObject({ code: 200 })
})
afterAll(() => w?.close())

describe('identity papers', () => {
  it('are served only to a signed address that has not expired; QR codes stay open', async () => {
    expect((await get(form.idCard)).statusCode).toBe(404)
    // Asking for another width must not be a way round the signature, so the resized address is
    // refused like the plain one.
    expect((await get(`${form.license}?w=240`)).statusCode).toBe(404)
    expect((await get(form.mainQr)).statusCode).toBe(200)

    const [own] = (await history()).data
    expect(own?.mainQr).toBe(form.mainQr)
    expect(own?.idCard).toMatch(new RegExp(`^${form.idCard}\\?expires=\\d+&sig=[0-9a-f]{64}$`))
    const signed = await get(own?.idCard as string)
    expect(signed.statusCode).toBe(200)
    // `private` keeps shared caches from holding the picture and `no-store` asks the browser not
    // to keep it either, since a kept copy would outlive the address.
    expect(signed.headers['cache-control']).toBe('private, no-store')
    // another picture's signature, a changed one, or one past its time opens nothing
    const sig = (own?.license as string).split('?')[1]
    // The licence's whole query is moved over, its expiry included, so the picture's address is
    // the only thing that does not fit: the signature has to cover it.
    expect((await get(`${form.idCard}?${sig}`)).statusCode).toBe(404)
    // Replaces the first digit of the signature by one that surely differs, 0 by 1 and any other
    // by 0, so the result is still well-formed hex but wrong.
    const changed = (own?.idCard as string).replace(/sig=(.)/, (_all, c: string) => `sig=${c === '0' ? '1' : '0'}`)
    expect((await get(changed)).statusCode).toBe(404)
    // Three full lifetimes pass on the test's own clock, without waiting. The clock stays there
    // for the next test, which therefore fetches fresh addresses before it uses them.
    w.clock.advance(3 * w.config.privatePictureTtlSeconds * 1000)
    expect((await get(own?.idCard as string)).statusCode).toBe(404)
  })

  it('are signed for the administration too, and a signed address sent back is taken as its picture', async () => {
    const queue = await w.call<{ id: number; idCard: string; license: string }>(admin, 'GET', '/qualifications')
    const [pending] = queue.body.rows ?? []
    expect((await get(pending?.license as string)).statusCode).toBe(200)
    await w.call(admin, 'POST', `/qualifications/${pending?.id}/reject`, { reason: '照片模糊' })

    const [shown] = (await history()).data
    // The form goes back as a client would send it after filling it from the history, with signed
    // addresses in place of the plain ones.
    const again = { ...form, idCard: shown?.idCard as string, license: shown?.license as string }
    const res = await w.app.inject({ method: 'POST', url: '/app/v1/qualification/submit', headers: { authorization: `Bearer ${token}` }, payload: again })
    expect(res.json()).toMatchObject({ code: 200 })
    const stored = await w.db.all<{ id_card: string; license: string }>('SELECT id_card, license FROM qualifications ORDER BY id')
    // The last row is the new application. Its addresses must have lost their expiry and
    // signature; with the query kept, the row would point to something that stops opening.
    expect(stored.at(-1)).toEqual({ id_card: form.idCard, license: form.license })
  })
})
