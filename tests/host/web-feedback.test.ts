/*
 * Runs the browser feedback class against the real page document and checks what a person would
 * see of its dialogs, toasts, loading indicator and picture preview. The layers are drawn some
 * time after the call, so the cases poll with waitFor or let a few turns pass with settle before
 * looking. Closing by the back key goes through closeLayer, whose boolean tells whether there was
 * something to close. One case swaps the toast module for one that fails to load, to follow the
 * plain drawing used until that code arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, tapText } from '@/host/testing'
import { Feedback } from '@/host/web/feedback'

/**
 * The order matters: a real 10 ms wait lets timers and imports run, then the promises they started
 * finish, then Vue draws the result.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 10))
  await flushPromises()
  await nextTick()
}

/**
 * A hidden toast can stay in the document with display none, so counting elements alone would
 * report toasts nobody sees.
 */
const visibleText = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

describe('browser feedback', () => {
  it('shows dialogs one after another; the back key closes the open one with "close"', async () => {
    const feedback = new Feedback()
    const outcomes: string[] = []
    void feedback.dialog({ title: '发现新版本 1.0.5', content: '更新', showCancel: false, confirmText: '立即更新' }).then((o) => outcomes.push(`a ${o}`))
    void feedback.dialog({ content: '确认退出登录吗？' }).then((o) => outcomes.push(`b ${o}`))
    await vi.waitFor(() => expect(document.body.textContent).toContain('发现新版本 1.0.5'))
    // Both dialogs were requested in the same turn; the second has to wait until the first has its
    // outcome.
    expect(document.body.textContent).not.toContain('确认退出登录吗？')

    expect(feedback.closeLayer()).toBe(true)
    await settle()
    expect(outcomes).toEqual(['a close'])
    await vi.waitFor(() => expect(document.body.textContent).toContain('确认退出登录吗？'))

    await tapText(undefined, '取消')
    await settle()
    expect(outcomes).toEqual(['a close', 'b cancel'])
    // Both dialogs are answered, so the back key finds nothing here and is free to leave the page.
    expect(feedback.closeLayer()).toBe(false)
  })

  it('a dialog closed by the back key before it could be drawn never opens', async () => {
    const feedback = new Feedback()
    const outcome = feedback.dialog({ content: '确定删除该地址吗？' })
    // Called in the same turn as dialog(), before anything is drawn, yet the waiting dialog
    // already counts as a layer.
    expect(feedback.closeLayer()).toBe(true)
    expect(await outcome).toBe('close')
    // Two rounds give a late drawing time to appear, so the absence below means that it was given
    // up.
    await settle()
    await settle()
    expect(document.body.textContent).not.toContain('确定删除该地址吗？')
  })

  it('keeps a toast shown while loading when the loading indicator is hidden', async () => {
    const feedback = new Feedback()
    feedback.showLoading({ title: '处理中...' })
    feedback.toast({ title: '请求错误' })
    // Hiding the indicator takes away only the loading entry; the error toast raised after it
    // stays.
    feedback.hideLoading()
    await vi.waitFor(() => expect(visibleText('.van-toast')).toEqual(['请求错误']))
    feedback.showLoading({ title: '处理中...' })
    await vi.waitFor(() => expect(visibleText('.van-toast')).toEqual(['请求错误', '处理中...']))
    feedback.hideLoading()
    await vi.waitFor(() => expect(visibleText('.van-toast')).toEqual(['请求错误']))
  })

  it('draws a toast plainly at once while its code is not in (the first one, or any offline), one at a time, and Vant\'s once it is', async () => {
    // The module registry is emptied so that the import below evaluates feedback afresh and meets
    // the failing toast module; doMock, unlike mock, is not hoisted and works from here on.
    vi.resetModules()
    vi.doMock('@/host/web/toast', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      const { Feedback: Offline } = await import('@/host/web/feedback')
      const feedback = new Offline()
      feedback.showLoading({ title: '加载中...' })
      feedback.toast({ title: '请求错误' })
      // This toast replaces the earlier one at once, and its 50 ms duration lets the case watch it
      // go by itself.
      feedback.toast({ title: '网络错误，换个网络试试', duration: 50 })
      await vi.waitFor(() => expect(document.querySelectorAll('.q-toast--plain').length).toBe(1))
      const plain = document.querySelector('.van-toast.q-toast--plain .van-toast__text')
      expect(plain?.textContent).toBe('网络错误，换个网络试试')
      await vi.waitFor(() => expect(document.querySelector('.q-toast--plain')).toBeNull())

      // back online: the next toast is drawn plainly at once, with its glyph, and the code comes in
      vi.doUnmock('@/host/web/toast')
      feedback.toast({ title: '操作成功', icon: 'success' })
      expect(document.querySelector('.q-toast--plain.van-toast--success .van-toast__icon.i-carbon-checkmark')).not.toBeNull()
      expect(document.querySelector('.q-toast--plain .van-toast__text')?.textContent).toBe('操作成功')
      await vi.waitFor(() => {
        // A plain toast is not redrawn when the code arrives, so each poll raises a new one until
        // one comes out without the plain class.
        feedback.toast({ title: '操作成功', icon: 'success' })
        expect(document.querySelector('.q-toast--plain')).toBeNull()
      })
      await vi.waitFor(() => expect(document.querySelector('.van-toast__icon.i-carbon-checkmark:not(.q-toast__glyph)')).not.toBeNull())
    } finally {
      vi.doUnmock('@/host/web/toast')
      vi.resetModules()
    }
  })

  it('draws the success toast with the Carbon check glyph, not the icon font', async () => {
    const feedback = new Feedback()
    feedback.toast({ title: '操作成功', icon: 'success' })
    await vi.waitFor(() => expect(document.querySelector('.van-toast__icon')).not.toBeNull())
    const icon = document.querySelector('.van-toast__icon')
    expect(icon?.classList.contains('i-carbon-checkmark')).toBe(true)
    expect(icon?.classList.contains('van-icon')).toBe(false)
  })

  it('opens the picture preview once loaded; the back key closes it, or stops one still loading', async () => {
    const feedback = new Feedback()
    const previewShown = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].some((el) => el.style.display !== 'none')
    feedback.previewImage({ urls: ['/a.png', '/b.png'], current: '/b.png' })
    // The preview is still loading; true here means that the pending opening was stopped.
    expect(feedback.closeLayer()).toBe(true)
    await settle()
    expect(previewShown()).toBe(false)
    expect(feedback.closeLayer()).toBe(false)

    feedback.previewImage({ urls: ['/a.png', '/b.png'], current: '/b.png' })
    await vi.waitFor(() => expect(previewShown()).toBe(true))
    expect(feedback.closeLayer()).toBe(true)
    // The first call already gave the layer up, so a second back key at once is not swallowed.
    expect(feedback.closeLayer()).toBe(false)
  })
})
