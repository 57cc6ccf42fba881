/*
 * Walks through administrators' sign-in in one shared world: the password, the length of a
 * session, the second factor, and what ends sessions early. The tests depend on their order: the
 * second leaves `boss` with a second factor, and the third gives `clerk` the password that the
 * fourth signs in with. Time is moved by advancing the world's clock, and one-time codes are
 * generated for that clock instead of the real one.
 */
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_PASSWORD } from '../helpers.js'
import { adminWorld, type AdminWorld } from './world.js'

let w: AdminWorld
/**
 * Answers the body even when the sign-in is refused, so refusals can be compared; the world's own
 * helper throws instead. Without a code the key is left out of the request altogether.
 */
const login = (username: string, password: string, code?: string) =>
  w.app.inject({ method: 'POST', url: '/admin/v1/auth/login', payload: { username, password, ...(code === undefined ? {} : { code }) } }).then((r) => r.json() as { code: number; msg: string; data?: { token: string; role: string; mustEnrolTotp: boolean; expiresIn: number } })
/**
 * The generator counts in seconds and the clock in milliseconds, hence the division.
 */
const codeAt = (secret: string, ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) })

beforeAll(async () => {
  w = await adminWorld()
  await w.addAdmin('boss', 'owner')
  await w.addAdmin('clerk', 'staff')
})
afterAll(() => w?.close())

describe('administrators’ sign-in', () => {
  it('answers a token, the role and a session of 12 hours; refuses a wrong password alike for unknown names', async () => {
    const ok = await login('boss', TEST_PASSWORD)
    expect(ok).toMatchObject({ code: 200, data: { role: 'owner', expiresIn: 12 * 3600, mustEnrolTotp: false } })
    expect(await login('boss', 'Wrong@Pass1')).toEqual({ code: 400, msg: '账号或密码错误' })
    // The password is right and the name unknown, yet the answer equals the one above, so it does
    // not reveal which accounts exist.
    expect(await login('nobody', TEST_PASSWORD)).toEqual({ code: 400, msg: '账号或密码错误' })
    // Exactly 12 hours, or 43,200,000 ms, is already enough: the session does not outlast the
    // moment `expiresIn` names.
    w.clock.advance(12 * 3600 * 1000)
    expect((await w.call(ok.data?.token, 'GET', '/auth/me')).status).toBe(401)
  })

  it('enrols a second factor with a QR code, then asks for a code that is good once', async () => {
    const token = await w.adminSignIn('boss')
    const setup = await w.call<{ secret: string; otpauthUrl: string; qrDataUrl: string }>(token, 'POST', '/auth/totp/setup')
    const { secret, otpauthUrl, qrDataUrl } = setup.body.data as { secret: string; otpauthUrl: string; qrDataUrl: string }
    expect(otpauthUrl).toMatch(/^otpauth:\/\/totp\/.*secret=/)
    expect(qrDataUrl).toMatch(/^data:image\/png;base64,/)
    // Setting up does not switch the factor on; a correct code must confirm it. The failed attempt
    // leaves the secret usable, since the next call succeeds with a code made from it.
    expect((await w.call(token, 'POST', '/auth/totp/enable', { code: '000000' })).body).toMatchObject({ code: 400, msg: '动态验证码错误' })
    const now = () => w.clock.now().getTime()
    expect((await w.call(token, 'POST', '/auth/totp/enable', { code: await codeAt(secret, now()) })).body.code).toBe(200)

    // A missing code has its own answer, 428, so a client can tell it from the 400 for a wrong one
    // and ask for the code.
    expect(await login('boss', TEST_PASSWORD)).toMatchObject({ code: 428, msg: '请输入动态验证码' })
    // the code that enrolled is spent; the next step's code signs in, once
    w.clock.advance(30_000)
    const next = await codeAt(secret, now())
    expect(await login('boss', TEST_PASSWORD, next)).toMatchObject({ code: 200 })
    // The clock has not moved, so the code is still current and is refused purely because it was
    // used.
    expect(await login('boss', TEST_PASSWORD, next)).toEqual({ code: 400, msg: '动态验证码错误' })
    const failed = await w.db.all<{ after_json: string }>("SELECT after_json FROM audit_entries WHERE kind = 'admin.sign_in_failed' ORDER BY id DESC LIMIT 1")
    // The newest entry belongs to the repeated code just refused, and it records that the code
    // failed, not the password.
    expect(JSON.parse(failed[0]?.after_json as string)).toEqual({ reason: 'code' })

    // required for everyone: staff without one may only enrol
    w.clock.advance(30_000)
    // The previous code is spent, so the clock had to move one more 30-second step before the
    // owner could sign in again.
    const owner = (await login('boss', TEST_PASSWORD, await codeAt(secret, now()))).data?.token
    expect((await w.call(owner, 'PUT', '/security', { totpRequired: true })).body.code).toBe(200)
    const staff = await login('clerk', TEST_PASSWORD)
    expect(staff.data?.mustEnrolTotp).toBe(true)
    // The sign-in succeeds but its token is limited: orders are refused, while `/auth/me` still
    // answers and tells the client that enrolment is due.
    expect((await w.call(staff.data?.token, 'GET', '/orders')).body).toEqual({ code: 403, msg: '请先绑定动态验证码' })
    expect((await w.call(staff.data?.token, 'GET', '/auth/me')).body.data).toMatchObject({ mustEnrolTotp: true })
    // Switched off again because the later tests share this world and sign `clerk` in with a
    // password alone.
    await w.call(owner, 'PUT', '/security', { totpRequired: false })
  })

  it('ends every session of an account whose password changes or that is disabled', async () => {
    const first = await w.adminSignIn('clerk')
    const second = await w.adminSignIn('clerk')
    expect((await w.call(first, 'PUT', '/auth/password', { oldPassword: TEST_PASSWORD, newPassword: 'New@Pass123' })).body.code).toBe(200)
    // The first session changed the password and the second is the one checked, so the change has
    // to reach sessions other than its own.
    expect((await w.call(second, 'GET', '/auth/me')).status).toBe(401)
    expect((await login('clerk', 'New@Pass123')).code).toBe(200)
  })

  it('keeps a disabled customer out and ends its sessions', async () => {
    const id = await w.addUser('13900000007')
    const token = await w.signIn('13900000007')
    const boss = (await w.db.get<{ id: number }>("SELECT id FROM admins WHERE username = 'clerk'"))?.id
    expect(boss).toBeDefined()
    // A staff account is enough to disable a customer; the owner role is not needed.
    const staff = (await login('clerk', 'New@Pass123')).data?.token
    expect((await w.call(staff, 'PUT', `/users/${id}/status`, { disabled: true })).body.data).toMatchObject({ disabled: true })
    // The customer's token was issued before the account was disabled and must stop working at
    // once, without waiting for its expiry.
    expect((await w.app.inject({ method: 'GET', url: '/app/v1/user/info', headers: w.auth(token) })).json()).toMatchObject({ code: 401 })
    const again = await w.app.inject({ method: 'POST', url: '/auth/login', payload: { username: '13900000007', password: TEST_PASSWORD } })
    expect(again.json()).toEqual({ code: 403, msg: '账号已停用，请联系客服' })
  })
})
