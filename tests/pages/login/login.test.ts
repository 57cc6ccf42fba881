/*
 * Exercises the login screen through its inputs, buttons and dialogs, and failureReason on its
 * own. A sign-in goes from the field checks to the request, then to the stored token and, after a
 * delay, to the home tab; a refusal stops at the toast and the log line. The contact text of the
 * dialogs comes from a lookup made once per opened page. Timers are faked so that the delay can be
 * measured to the millisecond.
 */
import { failureReason } from '@/pages/login/useLogin'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, status, tapText, testHost } from '@/host/testing'
import Login from '@/pages/login/index.vue'
import { useTokenStore } from '@/store'

const USER = { userId: 2, nickname: '小王', username: '13800000002', avatar: '', points: 5, referralCode: '', bio: '' }

function open() {
  return mountPage(Login, { route: 'pages/login/index' })
}

/**
 * setValue also fires the input event, so the page's own state follows and not just the element.
 */
async function fill(view: Awaited<ReturnType<typeof open>>, username: string, password: string) {
  await view.wrapper.find('input[placeholder="请输入手机号"]').setValue(username)
  await view.wrapper.find('input[placeholder="请输入密码"]').setValue(password)
}

beforeEach(() => {
  vi.useFakeTimers()
  // Opening the page asks for the contact text, so each case needs a reply; a case can replace it
  // before it opens the page.
  testHost().reply('GET', '/app/v1/config/contact_info', { code: 200, data: '400-888-0000' })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('sign-in checks', () => {
  // The checks run in order and stop at the first failure. With 12800000000 and no password the
  // number is what is reported, so its format is tested before the password is looked at. A blank
  // inside the number also fails the format.
  it.each([
    { username: '', password: 'x', toast: '请输入手机号' },
    { username: '138 0000000', password: 'x', toast: '手机号格式不正确' },
    { username: '12800000000', password: '', toast: '手机号格式不正确' },
    { username: '13800000002', password: '', toast: '请输入密码' },
  ])('"$username" / "$password" -> $toast', async ({ username, password, toast }) => {
    const view = await open()
    await fill(view, username, password)
    await tapText(view.wrapper, '确 认 登 录')
    expect(testHost().toasts).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
    // A failed check stops before the network: no request goes out.
    expect(testHost().requestsTo('/auth/login')).toEqual([])
  })
})

describe('signing in', () => {
  it('sends the two fields, ends the spinner at once and shows the home tab 1000 ms later', async () => {
    const t = testHost()
    // Left unanswered so that the spinner can be seen while the request runs.
    const login = t.pending('POST', '/auth/login')
    t.reply('GET', '/app/v1/user/info', { code: 200, data: USER })
    const view = await open()
    await fill(view, '13800000002', ' pass word ')
    await tapText(view.wrapper, '确 认 登 录')
    // The password travels as typed, with its outer and inner blanks; trimming it would change
    // what the user entered.
    expect(t.requestsTo('/auth/login')[0]?.data).toEqual({ username: '13800000002', password: ' pass word ' })
    expect(view.wrapper.find('.login__spinner').exists()).toBe(true)
    // The busy button is not disabled: a second tap signs in again.
    t.pending('POST', '/auth/login')
    await tapText(view.wrapper, '确 认 登 录')
    expect(t.requestsTo('/auth/login')).toHaveLength(2)

    // Only the first of the two requests is answered. That is enough to end the spinner and store
    // the token.
    await login.resolve({ code: 200, data: { token: 'tok', expiresIn: 3600 } })
    // Advancing by 0 runs the waiting promise callbacks without moving the clock, so the 1000 ms
    // are counted from here.
    await vi.advanceTimersByTimeAsync(0)
    expect(view.wrapper.find('.login__spinner').exists()).toBe(false)
    expect(useTokenStore().hasLogin).toBe(true)
    // At 999 ms nothing has moved; the one further millisecond below completes the 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigations).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/index/index' })])
  })

  it('signs in with Enter in the password field, and shows or hides the password on request', async () => {
    const t = testHost()
    t.pending('POST', '/auth/login')
    const view = await open()
    await fill(view, '13800000002', 'secret')
    const password = view.wrapper.find('input[placeholder="请输入密码"]')
    expect(password.attributes('type')).toBe('password')
    await view.wrapper.find('[aria-label="显示密码"]').trigger('click')
    expect(password.attributes('type')).toBe('text')
    expect(view.wrapper.find('[aria-label="隐藏密码"]').attributes('aria-pressed')).toBe('true')
    // The control changes its label with its state, so it has to be looked up under the new name.
    await view.wrapper.find('[aria-label="隐藏密码"]').trigger('click')
    expect(password.attributes('type')).toBe('password')
    await password.trigger('keydown', { key: 'Enter' })
    expect(t.requestsTo('/auth/login').map((r) => r.data)).toEqual([{ username: '13800000002', password: 'secret' }])
  })

  it('a refused sign-in keeps the fields, adds no toast of its own and never leaves', async () => {
    const t = testHost()
    // The refusal comes with HTTP status 200 and shows only in the code inside the body.
    t.reply('POST', '/auth/login', status(200, { code: 400, msg: '手机号或密码错误' }))
    const view = await open()
    await fill(view, '13800000002', 'wrong')
    await tapText(view.wrapper, '确 认 登 录')
    // Twice the delay after which a successful sign-in leaves, so a late navigation would be
    // noticed.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.toastTitles()).toEqual(['手机号或密码错误'])
    // Message and details are joined into one list, which pins the exact log line, including the
    // code taken from the envelope.
    expect(t.errors().map((line) => [line.message, ...line.details])).toEqual([['Login failed in component:', '手机号或密码错误 (code 400)']])
    expect(t.navigations).toEqual([])
    expect(view.wrapper.find('.login__spinner').exists()).toBe(false)
    expect((view.wrapper.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong')
  })

  it('the back control switches to the home tab', async () => {
    const view = await open()
    await view.wrapper.find('[aria-label="返回首页"]').trigger('click')
    expect(testHost().navigations).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/index/index' })])
  })
})

describe('contact dialogs', () => {
  // The contact may be plain text or a record with configValue. Other shapes and a failed request
  // give the same fallback text.
  it.each([
    { name: 'bare text', reply: { code: 200, data: '400-888-0000' }, contact: '400-888-0000' },
    { name: 'configValue', reply: { code: 200, data: { configValue: '微信 quorvel' } }, contact: '微信 quorvel' },
    { name: 'record without configValue', reply: { code: 200, data: { value: 'x' } }, contact: '暂未设置联系方式' },
    { name: 'failed lookup', reply: status(500, { msg: '服务器错误' }), contact: '暂未设置联系方式' },
  ])('$name', async ({ reply, contact }) => {
    const t = testHost()
    t.reply('GET', '/app/v1/config/contact_info', reply)
    const view = await open()
    await tapText(view.wrapper, '忘记密码?')
    await tapText(view.wrapper, '注册账号')
    expect(t.dialogs.map(({ title, content, showCancel, confirmText }) => ({ title, content, showCancel, confirmText }))).toEqual([
      { title: '提示', content: `忘记密码请联系管理员：\n${contact}`, showCancel: false, confirmText: '我知道了' },
      { title: '提示', content: `暂未开放注册，请联系管理员开通账号：\n${contact}`, showCancel: false, confirmText: '我知道了' },
    ])
    // Two dialogs were opened, yet both use the one answer fetched with the page.
    expect(t.requestsTo('/app/v1/config/contact_info')).toHaveLength(1)
  })

  it('shows the fallback until the lookup has answered, and looks up only once', async () => {
    const t = testHost()
    const late = t.pending('GET', '/app/v1/config/contact_info')
    const view = await open()
    // Tapped before the answer is in; the dialog does not wait for it and shows the fallback.
    await tapText(view.wrapper, '忘记密码?')
    await late.resolve({ code: 200, data: '400-1' })
    await tapText(view.wrapper, '忘记密码?')
    // Coming back to the page is not a new opening, so it must not ask again.
    await view.hide()
    await view.show()
    expect(t.dialogs.map((d) => d.content)).toEqual(['忘记密码请联系管理员：\n暂未设置联系方式', '忘记密码请联系管理员：\n400-1'])
    expect(t.requestsTo('/app/v1/config/contact_info')).toHaveLength(1)
  })
})

describe('failureReason', () => {
  // The suffix tells where the refusal came from: a body code gives "(code 400)", an HTTP status
  // gives "(HTTP 429)". Without either, errMsg is used as it stands, and undefined still yields a
  // readable text.
  it.each([
    { name: 'a refusal in the envelope', err: { code: 400, msg: '手机号或密码错误' }, reason: '手机号或密码错误 (code 400)' },
    { name: 'a refusal by HTTP status', err: { statusCode: 429, data: { code: 429, msg: '请 3 秒后再试' }, header: {} }, reason: '请 3 秒后再试 (HTTP 429)' },
    { name: 'no reply at all', err: { errMsg: 'request:fail timeout' }, reason: 'request:fail timeout' },
    { name: 'nothing', err: undefined, reason: 'no reason given' },
  ])('names $name', ({ err, reason }) => {
    expect(failureReason(err)).toBe(reason)
  })
})
