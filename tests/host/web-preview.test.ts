/*
 * Tries each way of closing the picture preview and then asks closeLayer what happened. False
 * means the input had already closed it; true means it was still open, and the call itself closes
 * it, so the next step starts afresh.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@/host/testing'
import { Feedback } from '@/host/web/feedback'

const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 10))
  await flushPromises()
  await nextTick()
}

/**
 * An element's own click() gives no choice of pointer type, yet the touch and mouse steps differ
 * in nothing else. The event bubbles so that listeners further up also receive it.
 */
const click = (target: Element | null, pointerType: string) =>
  target?.dispatchEvent(new PointerEvent('click', { bubbles: true, pointerType }))

// Vant keeps one preview for the whole page (and the page is cleared between tests), so the
// ways of closing it are tried one after another on that one preview.
describe('browser picture preview on a desktop', () => {
  it('closes on the Escape key, a mouse click on the picture and the named cross, but leaves touch taps to Vant', async () => {
    const feedback = new Feedback()
    const open = async () => {
      feedback.previewImage({ urls: ['/a.png', '/b.png'] })
      await vi.waitFor(() => expect(document.querySelector('.van-image-preview__image')).not.toBeNull())
      await settle()
    }

    await open()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(feedback.closeLayer()).toBe(false)

    await open()
    // A touch tap must leave the preview open here, hence the one true among the results.
    click(document.querySelector('.van-image-preview__image'), 'touch')
    await settle()
    expect(feedback.closeLayer()).toBe(true)

    await open()
    click(document.querySelector('.van-image-preview__image'), 'mouse')
    await settle()
    expect(feedback.closeLayer()).toBe(false)

    await open()
    document.querySelector<HTMLElement>('[aria-label="关闭预览"]')?.click()
    await settle()
    expect(feedback.closeLayer()).toBe(false)
  })
})
