/*
 * Tests the browser host's network events and its picture saving with the outside world replaced.
 * One test dispatches window events and compares what the handler heard; the other stubs fetch and
 * the anchor's click, so a save is judged by the link it would have followed. The stubs are undone
 * after each test, so none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHost } from '@/host/web'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('browser network state and picture saving', () => {
  it('reports going offline and back, until the handler is removed', () => {
    const host = createWebHost()
    const heard: boolean[] = []
    const stop = host.onNetworkChange((online) => heard.push(online))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(heard).toEqual([false, true])
    expect(typeof host.isOnline()).toBe('boolean')
  })

  it('downloads a saved picture under the given name, and fails when it cannot be fetched', async () => {
    const host = createWebHost()
    const clicked: Array<{ href: string; download: string }> = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))))
    await host.savePicture('http://s/profile/upload/qr.png', '收款码-主-QV1.png')
    expect(clicked).toHaveLength(1)
    expect(clicked[0]?.download).toBe('收款码-主-QV1.png')
    expect(clicked[0]?.href).toMatch(/^blob:/)

    // A 404 still resolves in fetch, so the save has to look at the status itself. The click count
    // staying at one proves that no error body was offered as a download.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
    await expect(host.savePicture('http://s/profile/upload/gone.png')).rejects.toEqual({ errMsg: 'savePicture:fail' })
    expect(clicked).toHaveLength(1)
  })
})
