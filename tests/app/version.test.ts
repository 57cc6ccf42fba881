/*
 * Follows the version check through its two configuration reads, the update dialog and the repeat
 * after a confirmation. `publish` sets what the server answers, queued dialog answers play the
 * user, and fake timers decide when the repeat is due. The request and dialog counts then tell how
 * many rounds have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { networkFailure, testHost } from '@/host/testing'
import { checkVersion } from '@/app'
import { requestInterceptor } from '@/http'

const VERSION = '/app/v1/config/sys.app.version'
const DOWNLOAD = '/app/v1/config/sys.app.download_url'

beforeEach(() => {
  requestInterceptor.install()
  // The repeat waits on a timer, so the tests step through it exactly instead of sleeping.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Can be called again within a test to change what the server publishes, since the newer rules
 * take over. `version` is `unknown` so that rows can pass objects and `null`.
 */
function publish(version: unknown, downloadUrl: unknown = 'https://dl.example.com/quorvel.apk'): void {
  const t = testHost()
  t.reply('GET', VERSION, { code: 200, data: version })
  t.reply('GET', DOWNLOAD, { code: 200, data: downloadUrl })
}

describe('checkVersion', () => {
  // The check asks whether the versions differ, not which is higher: `1.0.3` raises the dialog
  // just as `1.1.0` does. Empty, missing or unrecognised values raise none.
  it.each([
    { name: 'the same version', version: '1.0.4', title: undefined },
    { name: 'an older version', version: '1.0.3', title: '发现新版本 1.0.3' },
    { name: 'a newer version as configValue', version: { configValue: '1.1.0' }, title: '发现新版本 1.1.0' },
    { name: 'an empty value', version: '', title: undefined },
    { name: 'no value', version: null, title: undefined },
    { name: 'a value in another form', version: { value: '2.0.0' }, title: undefined },
  ])('$name: dialog $title', async ({ version, title }) => {
    const t = testHost()
    publish(version)
    t.answerDialogs('close')
    await checkVersion()
    expect(t.dialogs.map((d) => d.title)).toEqual(title ? [title] : [])
    // Both reads happen even when no dialog follows.
    expect(t.requests.map((r) => r.path)).toEqual([VERSION, DOWNLOAD])
  })

  it('asks for the update again one second after every confirmation until the versions agree', async () => {
    const t = testHost()
    publish('1.0.5')
    t.answerDialogs('confirm', 'confirm')
    await checkVersion()
    // `checkVersion` resolves after the first round; later rounds run from the timer.
    expect(t.dialogs).toEqual([
      { title: '发现新版本 1.0.5', content: '为了保证您的正常使用，请更新至最新版本。', showCancel: false, confirmText: '立即更新', cancelText: '取消', outcome: 'confirm' },
    ])
    expect(t.openedUrls).toEqual(['https://dl.example.com/quorvel.apk'])

    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms only the first round's two requests exist. One millisecond more starts the second
    // round, making four requests and two dialogs.
    expect(t.requests).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.requests).toHaveLength(4)
    expect(t.dialogs).toHaveLength(2)

    // The server now publishes this version: the next check ends quietly.
    publish('1.0.4')
    await vi.advanceTimersByTimeAsync(1000)
    // The third round still reads both values, but opens neither a dialog nor a URL.
    expect(t.requests).toHaveLength(6)
    expect(t.dialogs).toHaveLength(2)
    expect(t.openedUrls).toHaveLength(2)
  })

  it('closing the dialog another way ends the check until the next launch', async () => {
    const t = testHost()
    publish('2.0.0')
    t.answerDialogs('close')
    await checkVersion()
    // Long enough for several repeats, had one been scheduled.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.openedUrls).toEqual([])
    expect(t.requests).toHaveLength(2)
  })

  it('hands an empty download URL to the host all the same', async () => {
    const t = testHost()
    publish('2.0.0', '')
    // Confirming opens the URL; the `close` stops the second round, so just one URL is recorded.
    t.answerDialogs('confirm', 'close')
    await checkVersion()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.openedUrls).toEqual([''])
    expect(t.dialogs).toHaveLength(2)
  })

  it('with no network shows the network toast once, logs the failure and skips the second read', async () => {
    const t = testHost()
    t.reply('GET', VERSION, networkFailure())
    await checkVersion()
    expect(t.toastTitles()).toEqual(['网络错误，换个网络试试'])
    // The download address is read only after the version has arrived.
    expect(t.requests.map((r) => r.path)).toEqual([VERSION])
    expect(t.errors().map((l) => [l.message, l.details])).toEqual([['版本检查失败:', [{ errMsg: 'request:fail' }]]])
    expect(t.dialogs).toEqual([])
  })
})
