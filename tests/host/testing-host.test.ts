/* eslint-disable vue/one-component-per-file -- each test mounts its own small screen */
import Fastify from 'fastify'
import multipart from '@fastify/multipart'
import { Button, Popup } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { host, type HostConfig, type UploadProgress } from '@/host'
import { onPageLoad, onPageScroll, onPageShow, onPageHide, onPageUnload, onPullDownRefresh, stopPullDownRefresh, usePage } from '@/host/page'
import { createTestingHost, mountPage, networkFailure, status, tapText, testHost } from '@/host/testing'

/**
 * Fits the registry's loader shape with a component that draws nothing; the navigation tests look
 * at the page stack, not at the pages.
 */
const lazy = () => Promise.resolve({ render: () => null })
/**
 * Two pages have a `tabIndex` and two do not, because switching tabs and pushing each accept a
 * different kind.
 */
const config: HostConfig = {
  entry: 'pages/index/index',
  defaultTitle: '单商户流转商城',
  pages: [
    { route: 'pages/index/index', title: '首页', tabIndex: 0, customHeader: true, component: lazy },
    { route: 'pages/me/me', title: '我的', tabIndex: 3, customHeader: true, component: lazy },
    { route: 'pages/order/list', title: '订单', customHeader: true, component: lazy },
    { route: 'pages/order/detail', title: '详情', customHeader: true, component: lazy },
  ],
}

describe('testing host requests', () => {
  it('records what interceptors made of a request and answers it from the script', async () => {
    // The host made here answers the calls on the shared `host`, so a test scripts through `t` and
    // acts through `host`, as a screen would.
    const t = testHost()
    // The interceptor returns nothing; its changes to the options object itself are what gets
    // sent.
    t.addRequestInterceptor('request', (o) => {
      o.url = 'http://api.test' + o.url + '?name=%E6%89%8B%E6%9C%BA&pageNum=1'
      o.header = { ...o.header, Authorization: 'Bearer x' }
    })
    // Scripts are matched by path alone: this one still applies after the interceptor has added an
    // origin and a query. The handler sees the query as parsed from the final address, so
    // `pageNum` is the string '1'.
    t.reply('GET', '/app/v1/product/list', (req) => ({ code: 200, rows: [{ page: req.query.pageNum }] }))
    const reply = await host.request({ method: 'GET', url: '/app/v1/product/list', query: { extra: 2 } })

    expect(reply).toEqual({ statusCode: 200, data: { code: 200, rows: [{ page: '1' }] }, header: { 'content-type': 'application/json' } })
    // `query` merges the address's parameters, percent-decoded, with those passed separately, and
    // turns the number 2 into '2'. `url` stays as the interceptor left it, without `extra`.
    expect(t.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://api.test/app/v1/product/list?name=%E6%89%8B%E6%9C%BA&pageNum=1',
      path: '/app/v1/product/list',
      query: { name: '手机', pageNum: '1', extra: '2' },
      header: { Authorization: 'Bearer x' },
    })
  })

  it('uses once replies first, then the latest lasting one; failures and statuses as scripted', async () => {
    const t = testHost()
    t.reply('POST', '/a', { n: 1 })
    t.reply('POST', '/a', { n: 2 })
    // Single replies are used in the order they were added, whatever was scripted before them:
    // first the 500, then the failure. After that `{ n: 2 }` answers, as it replaced `{ n: 1 }`.
    t.replyOnce('POST', '/a', status(500, { code: 500, msg: '坏了' }))
    t.replyOnce('POST', '/a', networkFailure())

    await expect(host.request({ method: 'POST', url: '/a' })).resolves.toMatchObject({ statusCode: 500, data: { msg: '坏了' } })
    await expect(host.request({ method: 'POST', url: '/a' })).rejects.toEqual({ errMsg: 'request:fail' })
    await expect(host.request({ method: 'POST', url: '/a' })).resolves.toMatchObject({ data: { n: 2 } })
    // Replies belong to a method as well as a path. With nothing scripted for GET the request
    // fulfils with 404 and is noted in `unmatched`.
    await expect(host.request({ method: 'GET', url: '/a' })).resolves.toMatchObject({ statusCode: 404 })
    expect(t.unmatched.map((r) => r.method)).toEqual(['GET'])
  })

  it('hands out copies, so a screen changing a reply does not change the next one', async () => {
    const t = testHost()
    t.reply('GET', '/list', { rows: [1] })
    const first = await host.request({ method: 'GET', url: '/list' })
    ;(first.data as { rows: number[] }).rows.push(2)
    // Had both calls shared one object, the push above would make this `[1, 2]`.
    expect((await host.request({ method: 'GET', url: '/list' })).data).toEqual({ rows: [1] })
  })

  it('lets a test answer a held request after a later one was answered', async () => {
    const t = testHost()
    // The held reply takes the first matching request, ahead of the lasting reply added next,
    // which then serves the second request. `late.request` is filled once that first request has
    // arrived.
    const late = t.pending('GET', '/search')
    t.reply('GET', '/search', { q: 'second' })
    const order: string[] = []
    const first = host.request({ method: 'GET', url: '/search' }).then((r) => order.push(`first ${JSON.stringify(r.data)}`))
    await host.request({ method: 'GET', url: '/search' }).then((r) => order.push(`second ${JSON.stringify(r.data)}`))
    expect(late.request?.path).toBe('/search')
    await late.resolve({ q: 'first' })
    await first
    expect(order).toEqual(['second {"q":"second"}', 'first {"q":"first"}'])
  })

  it('sends unscripted requests and uploads to an in-process server', async () => {
    const app = Fastify()
    await app.register(multipart)
    app.post('/echo', async (req) => ({ code: 200, data: { body: req.body, auth: req.headers.authorization } }))
    app.get('/text', async (_req, reply) => reply.type('text/plain').send('plain'))
    app.post('/common/upload', async (req) => {
      const file = await req.file()
      const bytes = file ? (await file.toBuffer()).length : 0
      return { code: 200, fileName: file?.filename, field: file?.fieldname, bytes }
    })
    const t = testHost()
    // `inject` passes a request straight to Fastify's routes without opening a port. Nothing is
    // scripted in this test, so both requests and the upload go there.
    t.useServer((req) => app.inject(req))

    const echo = await host.request({ method: 'POST', url: '/echo', data: { a: 1 }, header: { authorization: 'Bearer t' } })
    expect(echo).toMatchObject({ statusCode: 200, data: { data: { body: { a: 1 }, auth: 'Bearer t' } } })
    expect((await host.request({ method: 'GET', url: '/text' })).data).toBe('plain')

    // The upload names its file by path alone, so the bytes given here are what the server
    // receives under `blob:pic`: six of them.
    t.chooseImagesNext([{ path: 'blob:pic', name: 'pic.png', bytes: new Uint8Array([137, 80, 78, 71, 1, 2]) }])
    const [image] = await host.chooseImage({ count: 1 })
    const up = await host.upload({ url: 'http://localhost/common/upload', filePath: image!.path, name: 'file' })
    // An upload's data stays a string even when it holds JSON, unlike a request's, so it is parsed
    // here.
    expect(JSON.parse(up.data)).toEqual({ code: 200, fileName: 'pic.png', field: 'file', bytes: 6 })
    await app.close()
  })

  it('reports scripted upload progress before the reply, and holds uploads until finished', async () => {
    const t = testHost()
    const seen: UploadProgress[] = []
    // With a size but no bytes, progress is worked out from the size: 50 percent of 2000 is 1000
    // bytes sent.
    t.chooseImagesNext([{ path: 'blob:1', size: 2000 }])
    const [image] = await host.chooseImage({})
    t.replyUploadOnce({ data: { code: 200, fileName: '/x.png' }, progress: [50, 100] })
    const done = await host.upload({ url: '/common/upload', filePath: image!.path, name: 'file', onProgress: (p) => seen.push(p) })
    expect(done).toEqual({ statusCode: 200, data: '{"code":200,"fileName":"/x.png"}' })
    expect(seen).toEqual([
      { progress: 50, totalBytesSent: 1000, totalBytesExpectedToSend: 2000 },
      { progress: 100, totalBytesSent: 2000, totalBytesExpectedToSend: 2000 },
    ])

    const held = t.pendingUpload()
    let settled = false
    const upload = host.upload({ url: '/common/upload', filePath: 'blob:1', name: 'file', onProgress: (p) => seen.push(p) }).then((r) => {
      settled = true
      return r
    })
    held.progress(30)
    // Gives waiting promise callbacks a turn, so that an upload settled too early by the progress
    // call could be noticed.
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(seen.at(-1)?.progress).toBe(30)
    // Resolving the held upload with a failure makes the upload's own promise reject, with the
    // given message.
    await held.resolve(networkFailure('uploadFile:fail'))
    await expect(upload).rejects.toEqual({ errMsg: 'uploadFile:fail' })
    // An empty path throws during the call itself instead of returning a rejected promise, hence
    // the wrapping function.
    expect(() => host.upload({ url: '/u', filePath: '', name: 'file' })).toThrow()
  })
})

describe('testing host rows as they arrive', () => {
  const data = [{ id: 1, remark: '{"a"}' }, { id: 2, remark: '' }, { id: 3, remark: 'c' }]

  it('hands every row of a scripted or held reply over once, before the request fulfils', async () => {
    const t = testHost()
    const seen: unknown[] = []
    // Rows come in batches; spreading them makes `seen` one flat list whatever the batch sizes.
    const onRows = (rows: unknown[]) => seen.push(...rows)
    t.replyOnce('GET', '/log', { code: 200, msg: '操作成功', data })
    const reply = await host.request({ method: 'GET', url: '/log', onRows })
    expect(seen).toEqual(data)
    expect(reply.data).toEqual({ code: 200, msg: '操作成功', data })

    seen.length = 0
    const held = t.pending('GET', '/log')
    let settled = false
    const request = host.request({ method: 'GET', url: '/log', onRows }).then(() => (settled = true))
    await held.sendRows([data[0]])
    expect(seen).toEqual([data[0]])
    expect(settled).toBe(false)
    // The final reply has all three rows, but row 1 was already sent, so just 2 and 3 are handed
    // over now. Repeating it would make `seen` four rows long.
    await held.resolve({ code: 200, data })
    await request
    expect(seen).toEqual(data)

    seen.length = 0
    // A reply with an error status hands over no rows, even though its body has some.
    t.replyOnce('GET', '/log', status(500, { code: 500, msg: '坏', data }))
    await host.request({ method: 'GET', url: '/log', onRows })
    expect(seen).toEqual([])
  })
})

describe('testing host navigation', () => {
  // From a stack of two, push adds a page, replace swaps the top one, and relaunch and switchTab
  // leave the target alone. The relative `detail?id=7` resolves against the current page's folder,
  // `pages/order/`.
  it.each([
    { kind: 'push', url: '/pages/order/detail?id=7', stack: ['/pages/me/me', '/pages/order/list?status=1', '/pages/order/detail?id=7'] },
    { kind: 'replace', url: 'detail?id=7', stack: ['/pages/me/me', '/pages/order/detail?id=7'] },
    { kind: 'relaunch', url: '/pages/order/detail?id=7', stack: ['/pages/order/detail?id=7'] },
    { kind: 'switchTab', url: '/pages/index/index', stack: ['/pages/index/index'] },
  ] as const)('$kind $url', async ({ kind, url, stack }) => {
    const t = testHost()
    t.configure(config)
    t.setPages('pages/me/me', 'pages/order/list?status=1')
    const seen: string[] = []
    t.addNavigateInterceptor(kind, (o) => seen.push(o.url))
    await host[kind]({ url })
    // Interceptors get the address as the caller wrote it, before a relative one is resolved.
    expect(seen).toEqual([url])
    expect(host.pages().map((p) => p.fullPath)).toEqual(stack)
  })

  it('goes back by delta but never below the first page', async () => {
    const t = testHost()
    t.setPages('pages/me/me', 'pages/order/list', 'pages/order/detail?id=1')
    // Three pages allow two steps back, so 5 is cut to 2 for the stack, while the record keeps the
    // 5 asked for. A later call without a delta counts as 1 and is recorded even though no page
    // can be left.
    await host.back(5)
    expect(host.pages().map((p) => p.route)).toEqual(['pages/me/me'])
    await host.back()
    expect(host.pages()).toHaveLength(1)
    expect(t.navigations).toEqual([
      { kind: 'back', delta: 5 },
      { kind: 'back', delta: 1 },
    ])
  })

  it('refuses unknown routes and tab/non-tab mix-ups when it knows the registry', async () => {
    // With the registry given at creation, routes are checked; these calls go to this host
    // directly. A refused one leaves both the record and the stack untouched.
    const t = createTestingHost({ config })
    t.setPages('pages/index/index')
    await expect(t.push({ url: '/pages/nowhere' })).rejects.toHaveProperty('errMsg')
    await expect(t.switchTab({ url: '/pages/order/list' })).rejects.toHaveProperty('errMsg')
    await expect(t.push({ url: '/pages/me/me' })).rejects.toHaveProperty('errMsg')
    expect(t.navigations).toEqual([])
    expect(t.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('testing host feedback', () => {
  it('answers dialogs from the queue, then confirms; a dialog without cancel cannot be cancelled', async () => {
    const t = testHost()
    // The second dialog uses up the second 'cancel', but without a cancel button its outcome
    // becomes 'close'. The third finds the queue empty and is confirmed.
    t.answerDialogs('cancel', 'cancel')
    expect(await host.dialog({ content: 'a' })).toBe('cancel')
    expect(await host.dialog({ content: 'b', showCancel: false, confirmText: '去更新' })).toBe('close')
    expect(await host.dialog({ content: 'c' })).toBe('confirm')
    // The record has the defaults filled in for what the caller left out: an empty title and the
    // standard cancel text.
    expect(t.dialogs[1]).toEqual({ title: '', content: 'b', showCancel: false, confirmText: '去更新', cancelText: '取消', outcome: 'close' })
  })

  it('cancels an unscripted image choice and keeps storage values apart from the caller', async () => {
    const t = testHost()
    await expect(host.chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    const value = { a: [1] }
    host.setStorage('k', value)
    // Changes the caller's object after it was stored; neither the stored value nor the recorded
    // write may follow.
    value.a.push(2)
    expect(host.getStorage('k')).toEqual({ a: [1] })
    // A missing key reads as an empty string, not undefined.
    expect(host.getStorage('missing')).toBe('')
    host.removeStorage('k')
    expect(t.storageWrites).toEqual([
      { op: 'set', key: 'k', value: { a: [1] } },
      { op: 'remove', key: 'k' },
    ])
  })
})

describe('mountPage', () => {
  // Shared by every mount of `Screen` in this group, so a test that compares the whole list
  // empties it first.
  const calls: string[] = []
  const Screen = defineComponent({
    setup() {
      // Taken during setup because the refresh is stopped later from a timer, when no component is
      // current any more.
      const page = usePage()
      const open = ref(false)
      const taps = ref(0)
      onPageLoad((q) => void calls.push(`load ${JSON.stringify(q)}`))
      onPageShow(() => void calls.push('show'))
      onPageHide(() => void calls.push('hide'))
      onPageUnload(() => void calls.push('unload'))
      onPageScroll((e) => calls.push(`scroll ${e.scrollTop}`))
      onPullDownRefresh(() => {
        calls.push('pull')
        setTimeout(() => stopPullDownRefresh(page), 300)
      })
      // The span makes the tap count readable as text. The disabled button would raise it too if
      // its handler ran, and the popup is teleported to the body, outside the mounted wrapper.
      return () =>
        h('div', [
          h(Button, { onClick: () => (open.value = true) }, () => '打开'),
          h(Button, { disabled: true, onClick: () => taps.value++ }, () => '不可用'),
          h('span', `taps ${taps.value}`),
          h(Popup, { show: open.value, teleport: 'body' }, () => h(Button, { onClick: () => taps.value++ }, () => '确认支付')),
        ])
    },
  })

  it('runs the page lifecycle with the query and drives it from the test', async () => {
    vi.useFakeTimers()
    calls.length = 0
    const t = testHost()
    // `below` puts pages under the mounted one, and the query becomes part of its full path.
    const p = await mountPage(Screen, { route: '/pages/order/detail', query: { id: '7' }, pullDown: true, below: ['pages/me/me'] })
    expect(t.pages().map((x) => x.fullPath)).toEqual(['/pages/me/me', '/pages/order/detail?id=7'])
    await p.hide()
    await p.show()
    await p.scroll(120)
    await p.pullDownRefresh()
    expect(p.refreshStopped).toBe(false)
    // Reaches the screen's own 300 ms timer, which is what ends the refresh; until then
    // `refreshStopped` stays false.
    await vi.advanceTimersByTimeAsync(300)
    expect(p.refreshStopped).toBe(true)
    await p.unload()
    // Unloading a visible page adds no 'hide' before 'unload', and showing it again does not load
    // it twice.
    expect(calls).toEqual(['load {"id":"7"}', 'show', 'hide', 'show', 'scroll 120', 'pull', 'unload'])
    vi.useRealTimers()
  })

  it('logs a rejected asynchronous page handler instead of leaving the rejection unhandled', async () => {
    const t = testHost()
    const Failing = defineComponent({
      setup() {
        onPageLoad(async () => {
          // Waiting first makes the error arrive as a rejected promise after the handler has
          // returned, not as a direct throw.
          await Promise.resolve()
          throw new Error('load broke')
        })
        return () => h('div')
      },
    })
    await mountPage(Failing, { route: '/pages/order/detail' })
    // The entry is written some time after mounting, so the check is repeated until it passes. The
    // error itself is the last of the line's details.
    await vi.waitFor(() => expect(t.logs.some((line) => line.level === 'error' && line.message === 'page load handler failed:' && String(line.details.at(-1)).includes('load broke'))).toBe(true))
  })

  it('scrolls the page to a position over the asked duration, or at once with 0', async () => {
    // Frames and the performance clock are faked together, so the animation's time moves in step
    // with the frames that draw it.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'] })
    const p = await mountPage(Screen, { route: '/pages/order/detail' })
    const body = p.wrapper.find('.q-page__body').element as HTMLElement
    body.scrollTop = 600
    p.page.pageScrollTo({ scrollTop: 0, duration: 300 })
    // Halfway through, the position is checked just to lie between both ends, which leaves the
    // easing curve open.
    await vi.advanceTimersByTimeAsync(150)
    expect(body.scrollTop).toBeGreaterThan(0)
    expect(body.scrollTop).toBeLessThan(600)
    // 150 + 200 = 350 ms, past the asked 300, leaves room for the last frame to land on the
    // target.
    await vi.advanceTimersByTimeAsync(200)
    expect(body.scrollTop).toBe(0)
    p.page.pageScrollTo({ scrollTop: 400, duration: 0 })
    // No timer is advanced before this check, so a duration of 0 has to set the position during
    // the call.
    expect(body.scrollTop).toBe(400)
    vi.useRealTimers()
  })

  it('taps controls by text, also inside layers on the body, and not when disabled', async () => {
    const p = await mountPage(Screen, { route: 'pages/order/detail' })
    // Tapping a disabled control completes without an error; the unchanged count is the proof that
    // its handler did not run.
    await tapText(p.wrapper, '不可用')
    expect(p.text()).toContain('taps 0')
    await tapText(p.wrapper, '打开')
    // This button exists once the popup is open and lies on the body, so the search has to reach
    // beyond the wrapper it is given.
    await tapText(p.wrapper, '确认支付')
    expect(p.text()).toContain('taps 1')
    // A text that is not found rejects and names that text, so a mistyped label cannot pass as a
    // tap without effect.
    await expect(tapText(p.wrapper, '没有这个')).rejects.toThrow('没有这个')
  })
})
