/**
 * The in-memory host for tests. tests/setup.ts installs a fresh one (and a fresh active
 * Pinia) before every test; `testHost()` gives it to the test.
 *
 * Scripts (what the outside world does):
 * - `t.reply(method, path, body)`: every such request answers 200 with `body`; `body` may be
 *   `status(code, body)`, `networkFailure()` (rejects `{ errMsg: 'request:fail' }`) or a
 *   function of the recorded request returning any of these. `t.replyOnce(...)` answers
 *   the next matching request only (once rules go first). `path` is the URL path without
 *   query ("/app/v1/product/list") or a RegExp.
 * - `const late = t.pending(method, path)`: holds the next such request until
 *   `await late.resolve(body)` / `await late.fail()` (late and overtaken replies).
 * - `t.useServer((req) => app.inject(req))`: requests no script answers go to a real
 *   in-process server (uploads too, as multipart). Without one they answer 404 and are
 *   listed in `t.unmatched`.
 * - `t.answerDialogs('cancel', 'confirm')`: the next dialogs' outcomes; default confirm.
 * - `t.chooseImagesNext([{ path: 'blob:1', size: 2048 }])` or `('cancel')`: the next image
 *   choice; an unscripted choice is cancelled. `t.replyUpload({ data: {...}, progress: [50, 100] })`,
 *   `t.replyUploadOnce(...)`, `t.pendingUpload()` script uploads.
 * - `t.setPages('pages/me/me', 'pages/order/list?status=1')`: the page stack; `t.launchApp()`,
 *   `t.showApp()`, `t.hideApp()` run the app lifecycle handlers.
 *
 * Records (what the user saw, what went over the wire), oldest first: `toasts` (and
 * `toastTitles()`), `dialogs` (options with defaults, and outcome), `navigations`
 * ({ kind, url, route, query } or { kind: 'back', delta }), `pages()`, `storageWrites`,
 * `logs` (and `errors()`), `requests` (method, url, path, decoded query, data, header;
 * `requestsTo(path)`), `uploads`, `clipboard`, `openedUrls`, `phoneCalls`, `previews`,
 * `loading` (and `loadingVisible`), `events`, `chooseImageCalls`.
 *
 * Screens: `mountPage(Screen, { route, query })` mounts the screen inside the real page
 * frame, so load (with the query) and show fire; the result has `show()`, `hide()`,
 * `unload()`, `pullDownRefresh()` with `refreshStopped`, `scroll(top)`, `text()` and the
 * `wrapper`. Navigation only updates the recorded stack: it does not hide or show the mounted
 * page, so call `hide()` / `show()` to model leaving and coming back.
 * `tapText(wrapper, '确认支付')` taps a control by its text (also in popups
 * on the body); `flushPromises()` lets pending promises settle and is safe with fake timers.
 *
 * @example
 * import { it, expect, vi } from 'vitest'
 * import { mountPage, tapText, testHost } from '@/host/testing'
 * import OrderDetail from '@/pages/order/detail.vue'
 *
 * it('pays the order', async () => {
 *   vi.useFakeTimers()
 *   const t = testHost()
 *   t.reply('GET', '/app/v1/order/7', { code: 200, data: { id: 7, status: '0' } })
 *   t.reply('PUT', '/app/v1/order/pay', { code: 200, msg: '操作成功' })
 *   const { wrapper } = await mountPage(OrderDetail, { route: 'pages/order/detail', query: { id: '7' } })
 *   await tapText(wrapper, '确认支付')
 *   expect(t.requestsTo('/app/v1/order/pay')[0]?.data).toEqual({ id: 7 })
 *   expect(t.toastTitles()).toContain('操作成功')
 *   await vi.advanceTimersByTimeAsync(1500)
 *   expect(t.navigations.at(-1)).toMatchObject({ kind: 'replace', route: 'pages/order/list' })
 * })
 */
import { installHost } from '../index'
import { createTestingHost, type TestingHost, type TestingHostOptions } from './host'

export * from './host'
export * from './mount'
export { networkFailure, status } from './replies'
export type { PathPattern, RecordedRequest, RecordedUpload, ReplyScript, ScriptedReply, UploadScript } from './replies'
export type { InjectReply, InjectRequest, ServerInject } from './server'

let current: TestingHost | undefined

/** Installs a fresh testing host as `host` and returns it. */
export function installTestingHost(options?: TestingHostOptions): TestingHost {
  current = createTestingHost(options)
  installHost(current)
  return current
}

/** The testing host installed for the running test. */
export function testHost(): TestingHost {
  if (!current) throw new Error('testHost: no testing host installed (is tests/setup.ts the setup file?)')
  return current
}
