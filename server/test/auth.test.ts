/*
 * Checks password hashing directly, and sign-in, tokens and attempt limits through injected
 * requests. Cases that need an app build a fresh one, so failures counted in one case do not reach
 * the next, and afterEach closes it. Waits and expiries are reached by advancing the app's test
 * clock instead of sleeping. That clock stands still between advances, so the exact seconds in the
 * messages can be asserted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth/passwords.js'
import { defaultLoginLimits, type LoginLimits } from '../src/config.js'
import { findUserByUsername } from '../src/db/users.js'
import { makeTestApp, TEST_PASSWORD, type TestApp } from './helpers.js'

let t: TestApp | undefined
// The hashing case opens no app, hence the optional call. Clearing t makes a later case that
// forgets its setup fail in current() instead of using a closed app.
afterEach(async () => {
  await t?.close()
  t = undefined
})

const USER = '13900000001'
const BAD = '手机号或密码错误'

function current(): TestApp {
  if (!t) throw new Error('await setup() first')
  return t
}

/**
 * The limits given are laid over the defaults, so a case names only those it is about. It replaces
 * t without closing the former app; a case that calls it twice must close the first itself.
 */
async function setup(limits: Partial<LoginLimits> = {}, ttl?: number) {
  t = await makeTestApp({ loginLimits: { ...defaultLoginLimits, ...limits }, ...(ttl ? { tokenTtlSeconds: ttl } : {}) })
  await current().addUser(USER)
}

/**
 * The default address is fixed, so calls that name none are counted against the same client.
 */
function login(username: string, password: string, remoteAddress = '10.0.0.1') {
  return current().app.inject({ method: 'POST', url: '/auth/login', payload: { username, password }, remoteAddress })
}

const info = (token: string) => current().app.inject({ url: '/app/v1/user/info', headers: current().auth(token) })

describe('passwords', () => {
  it('hashes at the full cost with a salt per hash, and compares correctly', async () => {
    // N = 2^17 needs more than the default scrypt memory cap
    const strong = await hashPassword('秘密 pass', 17)
    // The cost exponent is written into the stored text, so verifyPassword needs only the password
    // and the hash: the same call checks this one at 17 and the ones below at 10.
    expect(strong).toMatch(/^scrypt\$17\$8\$1\$/)
    expect(await verifyPassword('秘密 pass', strong)).toBe(true)
    const a = await hashPassword('same', 10)
    const b = await hashPassword('same', 10)
    // Password and cost are the same, so only the salt can make the two texts differ.
    expect(a).not.toBe(b)
    expect(await verifyPassword('Same', a)).toBe(false)
    // A damaged hash counts as a wrong password and does not throw.
    expect(await verifyPassword('same', 'scrypt$10$8$1$bad')).toBe(false)
  })
})

describe('sign-in', () => {
  it('answers a token that opens signed-in routes, and keeps no password in clear', async () => {
    await setup()
    const res = await login(USER, TEST_PASSWORD)
    const body = res.json()
    expect(body).toMatchObject({ code: 200, data: { expiresIn: current().config.tokenTtlSeconds } })
    expect(Buffer.from(body.data.token, 'base64url').length).toBeGreaterThanOrEqual(32)
    expect((await info(body.data.token)).json()).toMatchObject({ code: 200, data: { username: USER } })
    expect((await findUserByUsername(current().db, USER))?.password_hash).not.toContain(TEST_PASSWORD)
    const stored = (await current().db.rows<[unknown]>('SELECT token_hash FROM tokens')).map((row) => row[0])
    // The table must not hold the token as it was handed out; toContain on an array compares whole
    // entries.
    expect(stored).not.toContain(body.data.token)
  })

  // All four get the same message, so the reply does not tell whether a number has an account.
  it.each([
    { title: 'wrong password', username: USER, password: 'wrong' },
    { title: 'unknown number', username: '13911111111', password: TEST_PASSWORD },
    { title: 'not a mobile number', username: 'admin', password: TEST_PASSWORD },
    { title: 'empty password', username: USER, password: '' },
  ])('refuses a $title with the one message', async ({ username, password }) => {
    await setup()
    expect((await login(username, password)).json()).toEqual({ code: 400, msg: BAD })
  })

  it('refuses missing, garbled, expired and revoked tokens with 401', async () => {
    await setup({}, 60)
    const token = (await login(USER, TEST_PASSWORD)).json().data.token as string
    expect((await current().app.inject({ url: '/app/v1/user/info' })).statusCode).toBe(401)
    // 43 characters is the length of 32 bytes in unpadded base64url, so this token has a plausible
    // shape and fails because nobody was given it.
    expect((await info('x'.repeat(43))).json()).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' })

    // The token lives 60 seconds: it still opens the route at 59 and is refused at 61.
    current().clock.advance(59_000)
    expect((await info(token)).json().code).toBe(200)
    current().clock.advance(2_000)
    expect((await info(token)).statusCode).toBe(401)

    const second = (await login(USER, TEST_PASSWORD)).json().data.token as string
    const out = await current().app.inject({ method: 'POST', url: '/auth/logout', headers: current().auth(second) })
    expect(out.json()).toMatchObject({ code: 200 })
    // The second token was issued after the clock last moved, so the logout is what ends it, not
    // its age.
    expect((await info(second)).json().code).toBe(401)
  })
})

describe('sign-in limits', () => {
  it('lets the free failures through, then demands growing waits', async () => {
    // The waits double from 1 to 2 to 4 seconds, where the cap of 4 stands. After the fourth
    // failure, one second of the two has passed and one is left; after the fifth, three of the
    // four have passed and again one is left. An attempt refused for waiting neither counts as a
    // failure nor restarts the wait, or the next advance would not be enough.
    await setup({ freeFailures: 3, maxDelaySeconds: 4 })
    for (let i = 0; i < 3; i++) expect((await login(USER, 'wrong')).json().msg).toBe(BAD)
    // even the right password waits its turn
    expect((await login(USER, TEST_PASSWORD)).json()).toEqual({ code: 429, msg: '尝试过于频繁，请1秒后再试' })
    current().clock.advance(1000)
    expect((await login(USER, 'wrong')).json().msg).toBe(BAD)
    current().clock.advance(1000)
    expect((await login(USER, 'wrong')).json().msg).toBe('尝试过于频繁，请1秒后再试')
    current().clock.advance(1000)
    expect((await login(USER, 'wrong')).json().msg).toBe(BAD)
    current().clock.advance(3000)
    expect((await login(USER, 'wrong')).json().msg).toBe('尝试过于频繁，请1秒后再试')
    current().clock.advance(1000)
    // a success forgives the number's failures
    expect((await login(USER, TEST_PASSWORD)).json().code).toBe(200)
    for (let i = 0; i < 3; i++) expect((await login(USER, 'wrong')).json().msg).toBe(BAD)
  })

  it('counts a parallel burst whole', async () => {
    // a hash queue that holds the whole burst, so every attempt reaches the counter on either engine
    t = await makeTestApp({ loginLimits: { ...defaultLoginLimits, freeFailures: 5 }, passwordHashQueue: 32 })
    await current().addUser(USER)
    // All 20 attempts are in flight together and 5 failures are free, so 15 must be told to wait.
    // Counting a failure only once its hash was done would let more than five through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(USER, 'wrong')))
    const msgs = replies.map((r) => r.json().msg as string)
    expect(msgs.filter((m) => m === BAD)).toHaveLength(5)
    expect(msgs.filter((m) => m.startsWith('尝试过于频繁'))).toHaveLength(15)
  })

  it('locks a number for the hour after its failure cap, whatever the address', async () => {
    // Ten free failures keep the growing waits out of the way, so the cap of 3 per number is what
    // answers.
    await setup({ perNumberPerHour: 3, freeFailures: 10 })
    // Each failure comes from a different address, and the locked attempt from a fourth, so only
    // the number can link them.
    for (let i = 0; i < 3; i++) expect((await login(USER, 'wrong', `10.0.1.${i}`)).json().msg).toBe(BAD)
    const locked = (await login(USER, TEST_PASSWORD, '10.0.2.1')).json()
    expect(locked).toEqual({ code: 429, msg: '登录失败次数过多，请60分钟后再试' })
    current().clock.advance(3600_000)
    expect((await login(USER, TEST_PASSWORD)).json().code).toBe(200)
  })

  it("keeps a stranger's waits off the owner at another address, and the owner's success off the stranger", async () => {
    await setup({ freeFailures: 3, maxDelaySeconds: 300 })
    const stranger = '10.6.6.6'
    // the stranger hammers the number for an hour, as fast as the waits allow
    let failures = 0
    for (let minute = 0; minute < 60; minute++) {
      // The clock stands still during these five tries. After the 3 free failures at most one try
      // a minute can get through, 62 in the hour; staying under 40 therefore needs waits that grow
      // past a minute.
      for (let i = 0; i < 5; i++) if ((await login(USER, 'guess', stranger)).json().msg === BAD) failures++
      // The owner signs in every minute from another address. If that cleared the stranger's
      // count, three free guesses a minute would come to 180.
      expect((await login(USER, TEST_PASSWORD, '10.0.0.1')).json().code).toBe(200)
      current().clock.advance(60_000)
    }
    // the waits bound the stranger well below the number's cap
    expect(failures).toBeLessThan(40)
    expect((await login(USER, 'guess', stranger)).json().msg).toMatch(/^尝试过于频繁/)
  })

  it('limits failures and requests per address across numbers', async () => {
    await setup({ perAddressPerHour: 3, requestsPerMinute: 100 })
    // One failure on each of three numbers, so no single number comes near a limit and the address
    // alone has used up its 3.
    for (let i = 0; i < 3; i++) expect((await login(`1391111000${i}`, 'x')).json().msg).toBe(BAD)
    expect((await login(USER, TEST_PASSWORD)).json().code).toBe(429)
    // a forged forwarding header does not change the address while no proxy is trusted
    const forged = await current().app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: USER, password: TEST_PASSWORD },
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': '10.7.7.7' },
    })
    expect(forged.json().code).toBe(429)
    expect((await login(USER, TEST_PASSWORD, '10.9.9.9')).json().code).toBe(200)
    // The next setup replaces t, and afterEach closes only the app that t then holds.
    await current().close()

    await setup({ requestsPerMinute: 2 })
    expect((await login(USER, TEST_PASSWORD)).json().code).toBe(200)
    expect((await login(USER, TEST_PASSWORD)).json().code).toBe(200)
    // Successful sign-ins count as requests too: the third within the minute is refused although
    // no password was wrong.
    expect((await login(USER, TEST_PASSWORD)).json().code).toBe(429)
    current().clock.advance(60_000)
    expect((await login(USER, TEST_PASSWORD)).json().code).toBe(200)
  })
})
