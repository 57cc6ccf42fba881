/*
 * Tests the personal centre page, signed out and signed in, against a test host with default
 * replies for the two configuration values, the user, the order counts and the logout. A test
 * overrides a reply before the show that requests it, then reads the rendered text and the host's
 * records. When signed in, the page asks for the user first and for the order counts only once
 * that has succeeded; the configuration values are read on each show. The clock is fixed, so token
 * expiry and the time sent in queries are predictable.
 */
import { getFullUrl } from '@/http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, networkFailure, status, tapText, testHost } from '@/host/testing'
import PersonalCentre from '@/pages/me/me.vue'
import { useTokenStore, useUserStore } from '@/store'

const USER = { userId: 2, nickname: '小王', username: '13800000002', avatar: '', points: 120, referralCode: '', bio: '' }
const COUNTS = { buyPendingPay: 2, buyPendingConfirm: 1, sellPendingPay: 0, sellPendingConfirm: 4 }

/**
 * Stores a token valid for one hour (3,600,000 ms). As a hook of the inner block it runs after the
 * outer one has fixed the clock at 10:00 UTC, so the token lasts until 11:00.
 */
function signIn() {
  useTokenStore().$patch({ token: 'tok', expiresAt: Date.now() + 3_600_000 })
}

function open() {
  return mountPage(PersonalCentre, { route: 'pages/me/me' })
}

/**
 * Texts of the entries in page order: three for buying come first, then three for selling, which
 * is why the tests compare the first six.
 */
function entries(view: Awaited<ReturnType<typeof open>>) {
  return view.wrapper.findAll('.me__entry').map((entry) => entry.text())
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'))
  // Later calls of testHost() within a test reach this same host, and a reply set there for the
  // same path replaces the one given here.
  const t = testHost()
  t.reply('GET', '/app/v1/config/contact_info', { code: 200, data: '400-123-4567' })
  t.reply('GET', '/app/v1/config/mall_open_range', { code: 200, data: '09:00-21:00' })
  t.reply('GET', '/app/v1/user/info', { code: 200, data: USER })
  t.reply('GET', '/app/v1/order/getStatusCounts', { code: 200, data: COUNTS })
  t.reply('POST', '/auth/logout', { code: 200, msg: '退出成功' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('signed out', () => {
  it('shows the placeholder and zero counts, gates every entry and leads to login from the user row', async () => {
    const view = await open()
    const t = testHost()
    expect(view.text()).toContain('未登录')
    expect(view.text()).toContain('点击登录账户')
    expect(view.text()).not.toContain('积分')
    expect(view.wrapper.find('[aria-label="设置"]').exists()).toBe(false)
    expect(entries(view).slice(0, 6)).toEqual(['待付款(0)', '待确认(0)', '已完成', '待付款(0)', '待确认(0)', '已完成'])
    // Without a session the user is not even requested, so the zeros above are not a server
    // answer.
    expect(t.requestsTo('/app/v1/user/info')).toEqual([])

    await tapText(view.wrapper, '联系客服')
    await tapText(view.wrapper, '我的仓库')
    await tapText(view.wrapper, '待付款(0)')
    // One toast for each of the three taps; the gate also keeps the contact popup closed and stops
    // navigation.
    expect(t.toastTitles()).toEqual(['请先登录', '请先登录', '请先登录'])
    expect(view.text()).not.toContain('立即拨打客服电话')
    expect(t.navigations).toEqual([])

    await view.wrapper.find('.me__user').trigger('click')
    expect(t.navigations).toEqual([expect.objectContaining({ kind: 'push', url: '/pages/login/index' })])
  })

  it('reads both configuration values fresh on every show', async () => {
    const view = await open()
    const t = testHost()
    // The query carries the current time. The faked clock stands still between the request and
    // this check, so both readings of Date.now() agree.
    expect(t.requestsTo('/app/v1/config/contact_info')[0]?.query).toEqual({ t: String(Date.now()) })
    expect(t.requestsTo('/app/v1/config/mall_open_range')[0]?.query).toEqual({ t: String(Date.now()) })
    await view.hide()
    await view.show()
    // Two values times two shows makes 4 requests.
    expect(t.requestsTo(/^\/app\/v1\/config\//)).toHaveLength(4)
  })
})

describe('signed in', () => {
  beforeEach(signIn)

  it('shows the user, points and counts, quietly asking for the user', async () => {
    const view = await open()
    expect(view.text()).toContain('小王')
    expect(view.text()).toContain('13800000002')
    expect(view.text()).toContain('积分: 120')
    // USER has an empty avatar, so the picture falls back to the default image.
    expect(view.wrapper.find('.me__avatar img').attributes('src')).toBe('/static/images/default-avatar.png')
    expect(entries(view).slice(0, 6)).toEqual(['待付款(2)', '待确认(1)', '已完成', '待付款(0)', '待确认(4)', '已完成'])
  })

  it('shows the user last loaded until its own lookup answers', async () => {
    // Puts an older user in the store and holds the lookup open, so the old name is visible until
    // the reply replaces it.
    useUserStore().userInfo = { ...USER, nickname: '旧昵称' }
    const lookup = testHost().pending('GET', '/app/v1/user/info')
    const view = await open()
    expect(view.text()).toContain('旧昵称')
    await lookup.resolve({ code: 200, data: USER })
    expect(view.text()).toContain('小王')
  })

  it('a user without points shows 0, and an avatar is made absolute', async () => {
    testHost().reply('GET', '/app/v1/user/info', { code: 200, data: { ...USER, points: undefined, avatar: '/profile/a.png' } })
    const view = await open()
    expect(view.text()).toContain('积分: 0')
    expect(view.wrapper.find('.me__avatar img').attributes('src')).toBe(getFullUrl('/profile/a.png'))
  })

  // '待确认(4)' identifies the sell entry, since COUNTS gives the buy side 1. '已完成' occurs in both
  // sections, and the tap reaches the buy one.
  it.each([
    { entry: '我的仓库', url: '/pages/warehouse/index' },
    { entry: '收款方式', url: '/pages/me/qualification' },
    { entry: '对账管理', url: '/pages/me/reconciliation' },
    { entry: '收货地址', url: '/pages/me/address-list' },
    { entry: '已完成', url: '/pages/order/order-list?type=buy&status=3' },
    { entry: '待确认(4)', url: '/pages/order/order-list?type=sell&status=2' },
  ])('"$entry" pushes $url', async ({ entry, url }) => {
    const view = await open()
    await tapText(view.wrapper, entry)
    expect(testHost().navigations).toEqual([expect.objectContaining({ kind: 'push', url })])
  })

  it('the settings button opens the profile and does not count as a tap on the user row', async () => {
    const view = await open()
    await view.wrapper.find('[aria-label="设置"]').trigger('click')
    // Exactly one navigation: a click that also reached the user row around the button could add
    // another.
    expect(testHost().navigations).toEqual([expect.objectContaining({ kind: 'push', url: '/pages/me/profile' })])
  })

  // The phone number may be the data itself, its configValue or the envelope's msg. The first
  // candidate present decides even when it is empty: with configValue '' and msg '400-444', the
  // msg is not tried and the default number stays.
  it.each([
    { name: 'bare text', contact: { code: 200, data: '400-123-4567' }, phone: '400-123-4567' },
    { name: 'configValue', contact: { code: 200, data: { configValue: '400-222' } }, phone: '400-222' },
    { name: 'msg only', contact: { code: 200, msg: '400-333' }, phone: '400-333' },
    { name: 'empty first candidate keeps the default', contact: { code: 200, data: { configValue: '', msg: '400-444' } }, phone: '400-000-0000' },
    { name: 'failure keeps the default', contact: networkFailure(), phone: '400-000-0000' },
  ])('contact popup with $name', async ({ contact, phone }) => {
    testHost().reply('GET', '/app/v1/config/contact_info', contact)
    const view = await open()
    await tapText(view.wrapper, '联系客服')
    expect(view.text()).toContain(phone)
    expect(view.text()).toContain('服务时间：09:00-21:00')
    await tapText(view.wrapper, '立即拨打客服电话')
    expect(testHost().phoneCalls).toEqual([phone])
    // The popup stays open after the call and has to be closed by its own button.
    expect(view.text()).toContain('点击下方按钮可直接拨打热线')
    await view.wrapper.find('[aria-label="关闭"]').trigger('click')
    // The popup is hidden but still in the document; isVisible would throw if the element were
    // gone.
    expect(view.wrapper.find('.me__popup').isVisible()).toBe(false)
  })

  it('keeps the values of an earlier show when a later lookup gives nothing or fails, and logs the failure', async () => {
    const t = testHost()
    const view = await open()
    // An empty value counts as nothing received: the earlier number stays and no error is logged,
    // unlike the network failure set up next.
    t.reply('GET', '/app/v1/config/contact_info', { code: 200, data: '' })
    t.reply('GET', '/app/v1/config/mall_open_range', networkFailure())
    await view.hide()
    await view.show()
    await tapText(view.wrapper, '联系客服')
    expect(view.text()).toContain('400-123-4567')
    expect(view.text()).toContain('服务时间：09:00-21:00')
    // Just one line, from the failed lookup; the empty contact value is not an error.
    expect(t.errors().map((line) => line.message)).toEqual(['mall_open_range error'])
  })

  it('an expired session fails quietly: no counts, old values stay, session cleared, no redirect', async () => {
    const t = testHost()
    // The token is still valid by its own expiry time, so the request goes out and the server's
    // 401, carried inside an HTTP 200 reply, is what ends the session.
    t.reply('GET', '/app/v1/user/info', status(200, { code: 401, msg: '登录已过期' }))
    const view = await open()
    // Gives a delayed toast or redirect time to happen before their absence is checked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.requestsTo('/app/v1/order/getStatusCounts')).toEqual([])
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
    expect(useTokenStore().hasLogin).toBe(false)
    expect(t.errors().map((line) => line.message)).toContain('Fetch user data error:')
    // The session is already cleared, but the signed-out row is expected after the next show, when
    // the page looks at the login state again.
    await view.hide()
    await view.show()
    expect(view.text()).toContain('点击登录账户')
  })

  it('an error reply to the user lookup shows no toast', async () => {
    testHost().reply('GET', '/app/v1/user/info', status(200, { code: 500, msg: '服务器错误' }))
    await open()
    expect(testHost().toasts).toEqual([])
    // The counts depend on a successful user lookup, so a failed one means they are not requested.
    expect(testHost().requestsTo('/app/v1/order/getStatusCounts')).toEqual([])
  })

  it('signs out after confirming and relaunches at login; cancelling does nothing', async () => {
    const t = testHost()
    const view = await open()
    // The answers are used in order: the first dialog is cancelled, the second confirmed.
    t.answerDialogs('cancel', 'confirm')
    await tapText(view.wrapper, '退出登录')
    expect(t.requestsTo('/auth/logout')).toEqual([])
    await tapText(view.wrapper, '退出登录')
    expect(t.dialogs.map((d) => [d.title, d.content, d.showCancel])).toEqual([
      ['提示', '确定要退出登录吗？', true],
      ['提示', '确定要退出登录吗？', true],
    ])
    // Two dialogs but one loading pair: cancelling shows no loading, and the indicator is hidden
    // again before the test ends.
    expect(t.loading).toEqual([{ shown: true, title: '退出中...', mask: true }, { shown: false }])
    expect(t.loadingVisible).toBe(false)
    expect(t.requestsTo('/auth/logout')).toHaveLength(1)
    expect(t.navigations).toEqual([expect.objectContaining({ kind: 'relaunch', url: '/pages/login/index' })])
  })
})
