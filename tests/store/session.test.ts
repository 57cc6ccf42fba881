/*
 * Checks the life of a session: login, loading the user, restoring after a restart, expiry and
 * logout, and then the two user requests on their own. Replies are scripted on the testing host
 * before a store action runs, and the cases read the stores, the recorded requests, the storage
 * writes and the toasts afterwards. The token store and the user store must change together, so
 * failure cases look at both. Time is fixed by a fake clock, because a token's validity depends on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { status, testHost } from '@/host/testing'
import { requestInterceptor } from '@/http'
import { createAppPinia, getUserInfo, updateProfile, useTokenStore, useUserStore } from '@/store'

/** A state store installed in an app, as at start-up, so that persistence is on. */
function startApp(): void {
  const pinia = createAppPinia()
  // Pinia applies its plugins to stores only once the instance is used by an app. The app is never
  // mounted, so its root need not render anything.
  createApp({ render: () => null }).use(pinia)
  setActivePinia(pinia)
}

const user = { userId: 2, nickname: '买家', username: '13800000002', avatar: '', points: 10, referralCode: '', bio: '' }

beforeEach(() => {
  // The shared setup installs a host before each case, so the interceptor is installed anew after
  // it.
  requestInterceptor.install()
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SessionStore', () => {
  it('signs in with the two fields, loads the user and survives a restart, never storing the password', async () => {
    const t = testHost()
    startApp()
    t.reply('POST', '/auth/login', { code: 200, data: { token: 'tok', expiresIn: 3600 } })
    t.reply('GET', '/app/v1/user/info', { code: 200, data: user })
    const session = useTokenStore()
    await session.login({ username: '13800000002', password: 'secret-pw' })

    expect(t.requestsTo('/auth/login')[0]?.data).toEqual({ username: '13800000002', password: 'secret-pw' })
    // The user request already carries the new token, so login has to store the token before it
    // asks for the user.
    expect(t.requestsTo('/app/v1/user/info')[0]?.header.Authorization).toBe('Bearer tok')
    expect(session.hasLogin).toBe(true)
    expect(session.validToken).toBe('tok')
    expect(useUserStore().userInfo).toEqual(user)
    // Searches every recorded write and not just the final contents, so a password that was stored
    // briefly and then overwritten would be found too.
    expect(JSON.stringify(t.storageWrites)).not.toContain('secret-pw')

    // A new app start reads the session back from storage.
    startApp()
    // The second Pinia instance starts without state while the host and its storage stay the same,
    // so these values can only come from what the first one saved.
    expect(useTokenStore().validToken).toBe('tok')
    expect(useUserStore().userInfo?.userId).toBe(2)
  })

  it('judges the token by the store clock, which updateNowTime brings up to date', async () => {
    const t = testHost()
    t.reply('POST', '/auth/login', { code: 200, data: { token: 'tok', expiresIn: 60 } })
    t.reply('GET', '/app/v1/user/info', { code: 200, data: user })
    const session = useTokenStore()
    await session.login({ username: '13800000002', password: 'x' })
    vi.advanceTimersByTime(61_000)
    // The token lasted 60 seconds and 61 have passed, but the store compares against the time it
    // last noted. Code that needs a current answer must call updateNowTime first; it returns the
    // store, so the read can be chained.
    expect(session.validToken).toBe('tok')
    expect(session.updateNowTime()).toBe(session)
    expect(session.validToken).toBe('')
    expect(session.hasLogin).toBe(false)
  })

  it.each([
    { name: 'the server refuses', login: { code: 500, msg: '手机号或密码错误' }, info: { code: 200, data: user }, toasts: ['手机号或密码错误'] },
    { name: 'the user cannot be read', login: { code: 200, data: { token: 'tok', expiresIn: 60 } }, info: status(500, { msg: '系统繁忙' }), toasts: ['系统繁忙'] },
  ])('rejects and stays signed out when $name', async ({ login, info, toasts }) => {
    const t = testHost()
    t.reply('POST', '/auth/login', login)
    t.reply('GET', '/app/v1/user/info', info)
    const session = useTokenStore()
    let failed = false
    // Records just the fact of the rejection, whatever value it carries.
    await session.login({ username: '13800000002', password: 'x' }).catch(() => (failed = true))
    expect(failed).toBe(true)
    expect(session.hasLogin).toBe(false)
    expect(useUserStore().userInfo).toBeNull()
    expect(t.toastTitles()).toEqual(toasts)
  })

  it.each([
    { name: 'the server ends the session', reply: { code: 200 } },
    { name: 'the server cannot be reached', reply: status(503, { msg: '维护中' }) },
  ])('logout clears the session and fulfils when $name', async ({ reply }) => {
    const t = testHost()
    // Puts a live session in place without a login, valid for another minute.
    useTokenStore().$patch({ token: 'tok', expiresAt: Date.now() + 60_000 })
    useUserStore().userInfo = user
    t.reply('POST', '/auth/logout', reply)
    await expect(useTokenStore().logout()).resolves.toBeUndefined()
    expect(useTokenStore().hasLogin).toBe(false)
    expect(useUserStore().userInfo).toBeNull()
    // The token must still be there when the logout request is built; clearing the session first
    // would send the request without it.
    expect(t.requestsTo('/auth/logout', 'POST')[0]?.header.Authorization).toBe('Bearer tok')
    expect(t.toasts).toEqual([])
  })
})

describe('user requests', () => {
  it('getUserInfo passes the caller\'s quiet options; updateProfile fulfils with the envelope', async () => {
    const t = testHost()
    t.reply('GET', '/app/v1/user/info', { code: 500, msg: '系统繁忙' })
    // The quiet options silence the toast but not the failure. The promise still rejects, and with
    // undefined, so a caller cannot count on an error object.
    await expect(getUserInfo({ hideErrorToast: true, suppressRedirect: true })).rejects.toBeUndefined()
    expect(t.toasts).toEqual([])

    t.reply('PUT', '/app/v1/user/profile', { code: 200, msg: '操作成功' })
    expect(await updateProfile({ avatar: '/profile/a.png', referralCode: 'R1', bio: 'hi' })).toEqual({ code: 200, msg: '操作成功' })
    expect(t.requestsTo('/app/v1/user/profile')[0]?.data).toEqual({ avatar: '/profile/a.png', referralCode: 'R1', bio: 'hi' })
  })
})
