/*
 * Drives the qualification screen on a simulated host, from loading the history through picture
 * uploads to submission. `open` scripts the history, mounts the screen and lets 500 ms pass, so
 * that a test begins with the loaded form. The tests then read inputs, pictures and the button
 * from the DOM, and requests, uploads, toasts and loading calls from the host. Fake time, a new
 * host and a stored token are set up before each test, and `open` depends on all of that being in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { QualificationStatus } from '@/api/codes'
import type { Qualification } from '@/api/records'
import { findByText, hasText, mountPage, networkFailure, tapText, testHost, type TestingHost } from '@/host/testing'
import { requestInterceptor } from '@/http'
import QualificationScreen from '@/pages/me/qualification.vue'
import { useTokenStore } from '@/store'

const ROUTE = 'pages/me/qualification'
const HISTORY = '/app/v1/qualification/history'
const SUBMIT = '/app/v1/qualification/submit'

/**
 * The license is a full address while the other pictures are paths, so one entry exercises both
 * address rules. `subQr` stays empty, which leaves one free upload slot and three visible
 * pictures.
 */
const entry = (status: QualificationStatus, name: string, extra: Partial<Qualification> = {}): Qualification => ({
  companyName: `${name}公司`,
  clientName: `${name}先生`,
  mainQr: `/profile/upload/${name}-main.png`,
  subQr: '',
  idCard: `/profile/upload/${name}-id.png`,
  license: `https://cdn.example.com/${name}-lic.png`,
  status,
  ...extra,
})

let t: TestingHost

// The clock is faked before the expiry is computed and before `open` advances it, so the token's
// one hour and the screen's waits are measured on the same clock.
beforeEach(() => {
  vi.useFakeTimers()
  t = testHost()
  requestInterceptor.install()
  useTokenStore().$patch({ token: 'tok-3', expiresAt: Date.now() + 3_600_000 })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The history reply must exist before mounting, because the screen requests it on its own. Taking
 * `unknown` lets a test pass any reply data.
 */
async function open(history: unknown) {
  t.reply('GET', HISTORY, { code: 200, data: history })
  const mounted = await mountPage(QualificationScreen, { route: ROUTE })
  await vi.advanceTimersByTimeAsync(500)
  return mounted
}

const inputs = (root: Element) => [...root.querySelectorAll('input')]
/**
 * Pictures appear in the order ID card, license, main QR, then the second QR if there is one.
 * Assertions by index depend on this.
 */
const pictureSources = (root: Element) => [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))
/**
 * With no button on the page this gives null, and the tests' `?.disabled` becomes undefined. That
 * fails both `toBe(true)` and `toBe(false)`, so a missing button cannot pass unnoticed.
 */
const button = (root: Element) => root.querySelector<HTMLButtonElement>('.van-button')

describe('collection methods screen', () => {
  it('with no history: everything editable, required labels, "提交审核"', async () => {
    const { wrapper } = await open([])
    expect(hasText(wrapper, '更新状态')).toBe(false)
    expect(inputs(wrapper.element).map((i) => i.disabled)).toEqual([false, false])
    expect(hasText(wrapper, '商户/公司名称 (必填)')).toBe(true)
    expect(hasText(wrapper, '身份证 (必填)')).toBe(true)
    expect(findByText(wrapper, '提交审核')).toBeDefined()
    expect(button(wrapper.element)?.disabled).toBe(false)
  })

  it('with a pending and an approved entry: "审核中", approved values, locked, button disabled', async () => {
    // The two entries serve different parts of the screen: the pending one decides the card and
    // the button, while the approved one fills the fields.
    const { wrapper } = await open([entry('0', '新'), entry('1', '旧')])
    expect(hasText(wrapper, '更新状态')).toBe(true)
    expect(hasText(wrapper, '审核中')).toBe(true)
    expect(hasText(wrapper, '正在审核中，不可修改')).toBe(true)
    expect(inputs(wrapper.element).map((i) => [i.value, i.disabled])).toEqual([
      ['旧公司', true],
      ['旧先生', true],
    ])
    // The screen's own address rule: the base address (empty here) plus the path; "http..." unchanged.
    expect(pictureSources(wrapper.element)).toEqual([
      '/profile/upload/旧-id.png',
      'https://cdn.example.com/旧-lic.png',
      '/profile/upload/旧-main.png',
    ])
    // A stored picture that no longer loads gives way to the packaged one instead of a blank box.
    await wrapper.find('img').trigger('error')
    expect(pictureSources(wrapper.element)[0]).toBe('/static/images/default-image.png')
    expect(button(wrapper.element)?.disabled).toBe(true)
    await tapText(wrapper, '修改资质 (需重新审核)')
    // The disabled button must swallow the tap completely: no request, and no toast from the form
    // check either.
    expect(t.requestsTo(SUBMIT)).toEqual([])
    expect(t.toasts).toEqual([])
  })

  it('with a rejected entry without remark: the fallback reason and an enabled button', async () => {
    const { wrapper } = await open([entry('2', '退')])
    expect(hasText(wrapper, '已驳回')).toBe(true)
    expect(hasText(wrapper, '驳回理由：资料不全或模糊')).toBe(true)
    expect(button(wrapper.element)?.disabled).toBe(false)
  })

  it('with a rejected and a later pending entry: the card speaks of the pending one, without the rejection', async () => {
    // The pending entry comes second in the list but still decides the card. With no approved
    // entry to prefer, it also supplies the field values.
    const { wrapper } = await open([entry('2', '退', { auditRemark: '照片模糊' }), entry('0', '新')])
    expect(hasText(wrapper, '审核中')).toBe(true)
    expect(hasText(wrapper, '已驳回')).toBe(false)
    expect(hasText(wrapper, '驳回理由')).toBe(false)
    expect(inputs(wrapper.element)[0]?.value).toBe('新公司')
    expect(button(wrapper.element)?.disabled).toBe(true)
  })

  it('with only history entries: no card, empty locked form, and submission stops at the names', async () => {
    const { wrapper } = await open([entry('3', '甲'), entry('3', '乙')])
    expect(hasText(wrapper, '更新状态')).toBe(false)
    expect(inputs(wrapper.element).map((i) => [i.value, i.disabled])).toEqual([
      ['', true],
      ['', true],
    ])
    expect(hasText(wrapper, '身份证 (不可修改)')).toBe(true)
    expect(findByText(wrapper, '未上传')).toBeDefined()

    // An empty picture slot in a locked form must not open the chooser. The button below is still
    // enabled, so its tap reaches the form check and stops at the empty names.
    await tapText(wrapper, '未上传')
    expect(t.chooseImageCalls).toEqual([])
    await tapText(wrapper, '提交审核')
    expect(t.toastTitles()).toEqual(['请填写完整信息'])
  })

  it('uploads four pictures, submits the form and reloads the history', async () => {
    const { wrapper } = await open([])
    const [company, client] = inputs(wrapper.element)
    company!.value = '青禾商行'
    // Setting `value` from code fires no event, so the input event is sent by hand to make the
    // screen take over the new text.
    company!.dispatchEvent(new Event('input'))
    await tapText(wrapper, '提交审核')
    expect(t.toastTitles()).toEqual(['请填写完整信息'])
    client!.value = '周青'
    client!.dispatchEvent(new Event('input'))
    await tapText(wrapper, '提交审核')
    // With both names present the check moves on to the pictures, so the message changes.
    expect(t.toastTitles().at(-1)).toBe('请上传必要证件照片')

    // The names follow the order of the slots on the page. A filled slot no longer offers '点击上传',
    // so each tap lands on the next empty one; another order here would put the paths into the
    // wrong fields.
    for (const name of ['id', 'lic', 'main', 'sub']) {
      t.chooseImagesNext([{ path: `blob:${name}` }])
      t.replyUploadOnce({ data: { code: 200, msg: '操作成功', fileName: `/profile/upload/${name}.png` } })
      await tapText(wrapper, '点击上传')
    }
    expect(t.uploads.map((u) => [u.path, u.name, u.header.Authorization])).toEqual(
      Array(4).fill(['/common/upload', 'file', 'Bearer tok-3']),
    )

    t.reply('POST', SUBMIT, { code: 200, msg: '操作成功' })
    // The new history is scripted before the tap, since a successful submission triggers the
    // reload.
    t.reply('GET', HISTORY, { code: 200, data: [entry('0', '青禾')] })
    await tapText(wrapper, '提交审核')
    // The form carries the file names returned by the server, not the local blob paths that were
    // chosen.
    expect(t.requestsTo(SUBMIT).map((r) => r.data)).toEqual([
      {
        companyName: '青禾商行',
        clientName: '周青',
        idCard: '/profile/upload/id.png',
        license: '/profile/upload/lic.png',
        mainQr: '/profile/upload/main.png',
        subQr: '/profile/upload/sub.png',
      },
    ])
    expect(t.toasts.at(-1)).toMatchObject({ title: '提交成功，请等待审核', icon: 'success' })
    // Records of hiding carry no title and are filtered out. What remains is one indicator for
    // each of the four uploads, then one for the submission.
    expect(t.loading.filter((l) => l.shown).map((l) => (l.shown ? l.title : ''))).toEqual([
      '上传中...',
      '上传中...',
      '上传中...',
      '上传中...',
      '提交中...',
    ])
    expect(t.loadingVisible).toBe(false)
    // The reload gets the same 500 ms as the first load. The two history requests are the one from
    // `open` and this one.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.requestsTo(HISTORY)).toHaveLength(2)
    expect(hasText(wrapper, '审核中')).toBe(true)
  })

  it.each`
    case                  | reply                                                     | toast
    ${'code 0 with msg'}  | ${{ data: { code: 0, msg: '图片过大', fileName: '/a.png' } }} | ${'图片过大'}
    ${'not JSON'}         | ${{ data: 'oops' }}                                        | ${'上传失败'}
    ${'transfer failure'} | ${networkFailure('uploadFile:fail')}                        | ${'网络错误'}
  `('a failed QR upload ($case) keeps the field as it was', async ({ reply, toast }) => {
    // An approved entry shows three pictures and leaves the second QR empty, so the tap on '点击上传'
    // reaches that slot. Three pictures afterwards mean that the failed upload left nothing
    // behind.
    const { wrapper } = await open([entry('1', '旧')])
    t.chooseImagesNext([{ path: 'blob:qr' }])
    t.replyUpload(reply)
    await tapText(wrapper, '点击上传')
    expect(t.toastTitles()).toEqual([toast])
    expect(t.loadingVisible).toBe(false)
    expect(pictureSources(wrapper.element)).toHaveLength(3)
  })

  it('keeps the form for another try after a refused submission', async () => {
    const { wrapper } = await open([entry('2', '退', { auditRemark: '照片模糊' })])
    t.reply('POST', SUBMIT, { code: 500, msg: '请勿重复提交' })
    // The rejected entry has already filled the names and the needed pictures, so the tap passes
    // the check and posts at once.
    await tapText(wrapper, '修改资质 (需重新审核)')
    expect(t.toastTitles()).toEqual(['请勿重复提交'])
    expect(t.errors()).toHaveLength(1)
    // The one history request is from `open`: a refused submission must not reload, and the form
    // keeps its values.
    expect(t.requestsTo(HISTORY)).toHaveLength(1)
    expect(inputs(wrapper.element)[0]?.value).toBe('退公司')
    expect(hasText(wrapper, '驳回理由：照片模糊')).toBe(true)
  })
})
