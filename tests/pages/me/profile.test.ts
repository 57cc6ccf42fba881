/*
 * Mounts the profile page on a simulated host and drives it with taps, fake time and scripted
 * replies. Before each test a new host is taken and a token is stored, so uploads can be checked
 * for a known identity. The page fetches the user when it mounts, which is why the info reply is
 * scripted before `mountPage`, and replies to uploads and saves before the tap that triggers them.
 * The assertions then compare the rendered fields with what the host recorded: requests, uploads,
 * toasts, loading calls and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, hasText, mountPage, networkFailure, status, tapText, testHost, type TestingHost } from '@/host/testing'
import { requestInterceptor } from '@/http'
import Profile from '@/pages/me/profile.vue'
import { useTokenStore } from '@/store'

const ROUTE = 'pages/me/profile'
const INFO = '/app/v1/user/info'
const SAVE = '/app/v1/user/profile'

/**
 * The company and client names sit inside `activeQualification`, while the phone number, referral
 * code and bio sit on the user itself. `nickname` differs from `clientName`, so finding '李想' in
 * the second input proves which of the two the page shows.
 */
const user = {
  userId: 2,
  nickname: '小李',
  username: '13800000002',
  avatar: '/profile/upload/old.png',
  points: 10,
  referralCode: 'R-77',
  bio: '收藏爱好者',
  activeQualification: { companyName: '晨星商行', clientName: '李想', mainQr: '', subQr: '', idCard: '', license: '', status: '1' },
}

let t: TestingHost

// Fake timers start first, so that `Date.now()` below and the page's own delays run on the same
// clock. The token expires 3,600,000 ms ahead, one hour, far beyond the 3000 ms that the longest
// test advances.
beforeEach(() => {
  vi.useFakeTimers()
  t = testHost()
  requestInterceptor.install()
  useTokenStore().$patch({ token: 'tok-2', expiresAt: Date.now() + 3_600_000 })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Values come back in document order: company, client, phone, referral code, bio. Tests rely on
 * these positions, for example index 3 for the referral code.
 */
const inputValues = (root: Element) =>
  [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map((el) => el.value)
const avatarSrc = (root: Element) => root.querySelector('img')?.getAttribute('src')

describe('Profile', () => {
  it('shows the loaded values, with placeholders where the user has none', async () => {
    // A one-time reply, because this test mounts the page twice and the second mount has to
    // receive a different user.
    t.replyOnce('GET', INFO, { code: 200, data: user })
    const first = await mountPage(Profile, { route: ROUTE })
    expect(inputValues(first.wrapper.element)).toEqual(['晨星商行', '李想', '13800000002', 'R-77', '收藏爱好者'])
    expect(avatarSrc(first.wrapper.element)).toBe('/profile/upload/old.png')
    await first.unload()

    // This user has no `activeQualification`, `referralCode` or `bio`, and an empty `avatar`.
    // Missing fields must become empty strings so that the placeholders appear, and the empty
    // avatar must give way to the packaged picture.
    t.replyOnce('GET', INFO, { code: 200, data: { userId: 3, username: '13800000003', avatar: '' } })
    const { wrapper } = await mountPage(Profile, { route: ROUTE })
    expect(inputValues(wrapper.element)).toEqual(['', '', '13800000003', '', ''])
    const placeholders = [...wrapper.element.querySelectorAll('input, textarea')].map((el) => el.getAttribute('placeholder'))
    expect(placeholders).toEqual(['暂无公司信息', '暂无姓名', '暂无手机号', '请输入推荐码', '介绍一下自己吧~'])
    expect(avatarSrc(wrapper.element)).toBe('/static/images/default-avatar.png')
  })

  // An upload succeeds when the JSON body has code 200. The code 0 row also carries a `fileName`,
  // '/x.png', yet the old avatar stays, so a file name alone is not enough. A failure shows the
  // server's `msg` if there is one, otherwise '上传失败', and a transfer that never completed shows
  // '网络错误'.
  it.each`
    case                        | reply                                                          | toast              | icon         | avatar
    ${'code 200'}               | ${{ data: { code: 200, msg: '操作成功', fileName: '/profile/upload/new.png' } }} | ${'上传成功'} | ${'success'} | ${'/profile/upload/new.png'}
    ${'code 0 with msg'}        | ${{ data: { code: 0, msg: '文件类型不支持', fileName: '/x.png' } }} | ${'文件类型不支持'} | ${'none'} | ${'/profile/upload/old.png'}
    ${'error without msg'}      | ${{ statusCode: 500, data: { code: 500, msg: '' } }}         | ${'上传失败'}       | ${'none'}    | ${'/profile/upload/old.png'}
    ${'body that is not JSON'}  | ${{ statusCode: 502, data: '<html>Bad Gateway</html>' }}     | ${'上传失败'}       | ${'none'}    | ${'/profile/upload/old.png'}
    ${'transfer failure'}       | ${networkFailure('uploadFile:fail')}                           | ${'网络错误'}       | ${'none'}    | ${'/profile/upload/old.png'}
  `('avatar upload: $case', async ({ reply, toast, icon, avatar }) => {
    t.reply('GET', INFO, { code: 200, data: user })
    t.replyUpload(reply)
    t.chooseImagesNext([{ path: 'blob:avatar', size: 2048 }])
    const { wrapper } = await mountPage(Profile, { route: ROUTE })

    await tapText(wrapper, '头像:')
    expect(t.chooseImageCalls).toEqual([expect.objectContaining({ count: 1 })])
    expect(t.uploads).toEqual([
      expect.objectContaining({ path: '/common/upload', name: 'file', filePath: 'blob:avatar' }),
    ])
    expect(t.uploads[0]?.header.Authorization).toBe('Bearer tok-2')
    // The same pair is expected for all five rows, so the loading indicator must be hidden after a
    // failure just as after a success. Otherwise it would stay over the page.
    expect(t.loading).toEqual([expect.objectContaining({ shown: true, title: '上传中...' }), { shown: false }])
    expect(t.toasts).toEqual([expect.objectContaining({ title: toast, icon })])
    expect(avatarSrc(wrapper.element)).toBe(avatar)
  })

  it('shows the per cent sent, and after a failed transfer sends the same picture again on "重新上传"', async () => {
    t.reply('GET', INFO, { code: 200, data: user })
    t.chooseImagesNext([{ path: 'blob:avatar', size: 2048 }])
    const { wrapper } = await mountPage(Profile, { route: ROUTE })
    // The handle is taken before the tap, which keeps the upload open so that the test can report
    // progress and settle it by hand.
    const first = t.pendingUpload()
    await tapText(wrapper, '头像:')
    first.progress(45)
    await flushPromises()
    expect(wrapper.find('.upload-percent').text()).toBe('45%')
    await first.resolve(networkFailure('uploadFile:fail'))
    await flushPromises()
    expect(wrapper.find('.upload-percent').exists()).toBe(false)

    // No new picture is queued here. The retry has to reuse the path remembered from the first
    // choice, which the single chooser call and the two equal `filePath` values confirm.
    t.replyUpload({ data: { code: 200, fileName: '/profile/upload/new.png' } })
    await tapText(wrapper, '重新上传')
    await flushPromises()
    expect(t.chooseImageCalls).toHaveLength(1)
    expect(t.uploads.map((u) => u.filePath)).toEqual(['blob:avatar', 'blob:avatar'])
    expect(avatarSrc(wrapper.element)).toBe('/profile/upload/new.png')
    expect(wrapper.text()).not.toContain('重新上传')
  })

  it('does nothing when the picture choice is cancelled', async () => {
    t.reply('GET', INFO, { code: 200, data: user })
    t.chooseImagesNext('cancel')
    const { wrapper } = await mountPage(Profile, { route: ROUTE })
    await tapText(wrapper, '头像:')
    expect(t.uploads).toEqual([])
    expect(t.toasts).toEqual([])
    // An empty loading list shows that the indicator starts after a picture has been chosen, not
    // when the chooser opens.
    expect(t.loading).toEqual([])
  })

  it('saves exactly the three editable fields and goes back 1500 ms after success', async () => {
    t.reply('GET', INFO, { code: 200, data: user })
    t.reply('PUT', SAVE, { code: 200, msg: '操作成功' })
    // `below` puts another page under this one, giving the later back navigation somewhere to go.
    const { wrapper } = await mountPage(Profile, { route: ROUTE, below: ['pages/me/me'] })
    await wrapper.find('textarea').setValue('只收瓷器')

    await tapText(wrapper, '保存资料')
    // Comparing the whole list also proves that one tap sends one request. The unchanged avatar
    // and referral code are sent along with the edited bio, while the phone number and company
    // data stay out.
    expect(t.requestsTo(SAVE).map((r) => r.data)).toEqual([
      { avatar: '/profile/upload/old.png', referralCode: 'R-77', bio: '只收瓷器' },
    ])
    expect(t.toasts).toEqual([expect.objectContaining({ title: '保存成功', icon: 'success' })])
    // The two steps pin the delay exactly: nothing has happened at 1499 ms, and one more
    // millisecond brings the navigation.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('taps before and after a success go back one page only once', async () => {
    t.reply('GET', INFO, { code: 200, data: user })
    const first = t.pending('PUT', SAVE)
    const { wrapper } = await mountPage(Profile, { route: ROUTE, below: ['pages/me/me'] })
    await tapText(wrapper, '保存资料')
    // Two saves may be in flight together, since nothing has succeeded yet. The first success
    // shows the toast and starts the way back; the second reply must add neither, and the third
    // tap must send nothing. Advancing 3000 ms leaves room for a second 1500 ms delay to show
    // itself.
    const second = t.pending('PUT', SAVE)
    await tapText(wrapper, '保存资料')
    expect(t.requestsTo(SAVE)).toHaveLength(2)
    await first.resolve({ code: 200, msg: '操作成功' })
    await second.resolve({ code: 200, msg: '操作成功' })
    await tapText(wrapper, '保存资料')
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.requestsTo(SAVE)).toHaveLength(2)
    expect(t.toastTitles()).toEqual(['保存成功'])
    expect(t.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it.each`
    case                          | reply
    ${'a reply without code 200'} | ${{ code: 0, msg: '' }}
    ${'a refused save'}           | ${{ code: 500, msg: '推荐码无效' }}
    ${'no reply at all'}          | ${networkFailure()}
  `('stays with the input after $case', async ({ reply }) => {
    t.reply('GET', INFO, { code: 200, data: user })
    t.reply('PUT', SAVE, reply)
    const { wrapper } = await mountPage(Profile, { route: ROUTE })
    await tapText(wrapper, '保存资料')
    // 2000 ms is longer than the 1500 ms wait after a successful save, so an empty navigation list
    // really means that no return was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.navigations).toEqual([])
    expect(t.toastTitles()).not.toContain('保存成功')
    expect(inputValues(wrapper.element)[3]).toBe('R-77')
  })

  it('offers no save after a failed load, so stored values are not blanked', async () => {
    t.reply('GET', INFO, status(500, { code: 500, msg: '系统繁忙' }))
    const { wrapper } = await mountPage(Profile, { route: ROUTE })
    expect(t.errors().map((e) => e.message)).toEqual(['获取资料失败:'])
    expect(inputValues(wrapper.element)).toEqual(['', '', '', '', ''])

    // A save sends avatar, referral code and bio from the form, and after a failed load those are
    // empty. The tap must therefore produce no request at all.
    await tapText(wrapper, '保存资料')
    expect(t.requestsTo(SAVE)).toEqual([])
  })

  it('switches to the personal centre on back', async () => {
    t.reply('GET', INFO, { code: 200, data: user })
    const { wrapper } = await mountPage(Profile, { route: ROUTE })
    await tapText(wrapper, '返回')
    // The back button switches to the tab page, unlike the return after a save, which goes back by
    // one page.
    expect(t.navigations).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/me/me' })])
    expect(hasText(wrapper, '个人资料')).toBe(true)
  })
})
