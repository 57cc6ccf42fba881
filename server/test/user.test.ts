/*
 * Runs the user and configuration routes against one test app with injected requests. The setup
 * adds two users and signs in the first, and both suites share that app, its database and the
 * token. Configuration values written by one step stay for the next, so the order of the steps
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setConfigValue } from '../src/db/config.js'
import { recordUpload } from '../src/db/uploads.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let token: string
let userId: number

beforeAll(async () => {
  t = await makeTestApp()
  userId = await t.addUser('13900000001', '小明')
  // The second user owns an uploaded picture, so the avatar refusal below turns on ownership, not
  // on a missing upload record.
  const other = await t.addUser('13900000002')
  await recordUpload(t.db, other, '/profile/upload/2026/12/23/theirs.png')
  token = await t.signIn('13900000001')
})
afterAll(async () => t.close())

const profile = (payload: object) => t.app.inject({ method: 'PUT', url: '/app/v1/user/profile', payload, headers: t.auth(token) })
const info = async () => (await t.app.inject({ url: '/app/v1/user/info', headers: t.auth(token) })).json()

describe('user info and profile', () => {
  it('saves avatar, referral code and bio, and never points', async () => {
    // Recorded under the signed-in user before the save, since a picture recorded for another user
    // is refused.
    await recordUpload(t.db, userId, '/profile/upload/2026/12/23/mine.png')
    expect((await profile({ avatar: '/profile/upload/2026/12/23/mine.png', referralCode: 'AB12', bio: '你好' })).json()).toMatchObject({ code: 200 })
    expect(await info()).toEqual({
      code: 200,
      msg: '操作成功',
      data: { userId, nickname: '小明', username: '13900000001', avatar: '/profile/upload/2026/12/23/mine.png', points: 0, referralCode: 'AB12', bio: '你好' },
    })
    // An extra `points` field fails the whole request with 400, and the balance stays 0.
    expect((await profile({ avatar: '', referralCode: '', bio: '', points: 999 })).statusCode).toBe(400)
    expect((await info()).data.points).toBe(0)
  })

  it.each([
    { title: 'a long bio', body: { bio: '字'.repeat(201) }, msg: '个人介绍不能超过200个字' },
    { title: 'a long referral code', body: { referralCode: 'x'.repeat(33) }, msg: '推荐码不能超过32个字符' },
    { title: "another user's picture", body: { avatar: '/profile/upload/2026/12/23/theirs.png' }, msg: '头像图片无效，请重新上传' },
  ])('refuses $title', async ({ body, msg }) => {
    // The empty base is overridden by one bad field, so each refusal has a single cause: 201
    // characters against 200, or 33 against 32.
    const res = await profile({ avatar: '', referralCode: '', bio: '', ...body })
    expect(res.json()).toEqual({ code: 400, msg })
  })
})

describe('configuration', () => {
  const get = (url: string, signedIn = false) => t.app.inject({ url, headers: signedIn ? t.auth(token) : {} })

  it('answers public keys as bare texts without sign-in, and refuses others', async () => {
    await setConfigValue(t.db, 'contact_info', '400-800-8000')
    expect((await get('/app/v1/config/sys.app.version')).json()).toMatchObject({ code: 200, data: '1.0.4' })
    expect((await get('/app/v1/config/contact_info?t=1766484000000')).json()).toMatchObject({ code: 200, data: '400-800-8000' })
    expect((await get('/app/v1/config/sys.app.download_url')).json()).toMatchObject({ code: 200, data: '' })
    // This key exists but is refused here; only the signed-in route below answers it.
    expect((await get('/app/v1/config/order_expire_time')).json()).toEqual({ code: 404, msg: '配置项不存在' })
    // The encoded slashes keep "../../etc" within one path segment, so it arrives as an unknown
    // key.
    expect((await get('/app/v1/config/..%2F..%2Fetc')).json().code).toBe(404)
  })

  it('answers the order expiry minutes to a signed-in user', async () => {
    expect((await get('/app/v1/user/config/order_expire_time')).statusCode).toBe(401)
    // Must run before the writes below, as it expects the initial 30.
    expect((await get('/app/v1/user/config/order_expire_time', true)).json()).toMatchObject({ code: 200, data: { configValue: '30' } })
    // A text that is not a number is answered as "3", not as the stored text.
    await setConfigValue(t.db, 'order_expire_time', 'soon')
    expect((await get('/app/v1/user/config/order_expire_time', true)).json().data).toEqual({ configValue: '3' })
    await setConfigValue(t.db, 'order_expire_time', '15')
    expect((await get('/app/v1/user/config/order_expire_time', true)).json().data).toEqual({ configValue: '15' })
    expect((await get('/app/v1/user/config/sys.app.version', true)).json().code).toBe(404)
  })
})
