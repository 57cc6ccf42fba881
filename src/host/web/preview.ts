/**
 * The full-screen picture preview, loaded on its first use (with the styles it needs).
 * Vant's preview closes on a touch tap only; on a desktop browser a mouse click on the
 * picture or the backdrop, the close cross and the Escape key close it too, and the arrow
 * keys turn the pictures.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import { showImagePreview } from 'vant'

export interface OpenPreview {
  close(): void
}

interface PreviewHandle {
  close(): void
  swipeTo?(index: number): void
}

/** Opens the preview of `images` at `start`; `onClose` runs once, however it closes. */
export function openPreview(images: string[], start: number, onClose: () => void): OpenPreview {
  let active = start
  let closed = false
  const handle = showImagePreview({
    images,
    startPosition: start,
    closeable: true,
    closeIcon: 'cross',
    closeOnPopstate: false,
    onChange: (index: number) => {
      active = index
    },
    onClose: () => finish(),
  }) as PreviewHandle | undefined

  const close = (): void => {
    handle?.close()
    finish()
  }

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault()
      close()
    } else if (images.length > 1 && (event.key === 'ArrowRight' || event.key === 'ArrowLeft')) {
      const step = event.key === 'ArrowRight' ? 1 : -1
      handle?.swipeTo?.((active + step + images.length) % images.length)
    }
  }

  // Touch taps are Vant's own; a click that a mouse made is ours (the cross handles itself).
  const onClick = (event: MouseEvent): void => {
    if ((event as PointerEvent).pointerType !== 'mouse') return
    const target = event.target as Element | null
    if (!target?.closest('.van-image-preview') || target.closest('.van-image-preview__close-icon')) return
    close()
  }

  document.addEventListener('keydown', onKey)
  document.addEventListener('click', onClick)
  // The cross and the pictures are drawn without names (and the cross without a place in the
  // tab order); Vant may draw them anew while open, so they are named whenever they appear.
  const nameCross = (): void => {
    // The backdrop is no control of its own: the cross and Escape close the preview.
    const backdrop = document.querySelector('.van-image-preview__overlay[role]')
    backdrop?.removeAttribute('role')
    backdrop?.removeAttribute('tabindex')
    for (const picture of document.querySelectorAll('.van-image-preview img:not([alt])')) picture.setAttribute('alt', '预览图片')
    const cross = document.querySelector('.van-image-preview__close-icon')
    if (!cross || cross.hasAttribute('aria-label')) return
    cross.setAttribute('aria-label', '关闭预览')
    cross.setAttribute('tabindex', '0')
    cross.addEventListener('keydown', (event) => {
      const key = (event as KeyboardEvent).key
      if (key === 'Enter' || key === ' ') close()
    })
  }
  const watcher = new MutationObserver(nameCross)
  watcher.observe(document.body, { childList: true, subtree: true })
  nameCross()

  function finish(): void {
    if (closed) return
    closed = true
    watcher.disconnect()
    document.removeEventListener('keydown', onKey)
    document.removeEventListener('click', onClick)
    onClose()
  }

  return { close }
}
