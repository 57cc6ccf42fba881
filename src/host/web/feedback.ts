/** Toasts, dialogs and the loading indicator, drawn by Vant. */
import {
  allowMultipleToast,
  closeDialog,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image/index.css'
import 'vant/es/image-preview/index.css'
import type { DialogOptions, DialogOutcome, LoadingOptions, PreviewImageOptions, ToastOptions } from '../types'

const ACCENT = '#E33E33'

interface QueuedDialog {
  options: DialogOptions
  resolve: (outcome: DialogOutcome) => void
}

/**
 * One toast at a time, a loading indicator of its own (so that a toast shown while it is
 * up survives its hiding), and dialogs one after another.
 */
export class Feedback {
  private toastHandle: ToastWrapperInstance | undefined
  private loadingHandle: ToastWrapperInstance | undefined
  private readonly dialogs: QueuedDialog[] = []
  private current: QueuedDialog | undefined
  private scheduled = false
  /** The shared preview layer while it is open (Vant types it loosely; it has open/close). */
  private preview: { close(): void } | undefined

  constructor() {
    allowMultipleToast(true)
  }

  toast(options: ToastOptions): void {
    this.toastHandle?.close()
    const shared = { message: options.title, duration: options.duration ?? 1500, className: 'q-toast', wordBreak: 'break-word' as const }
    this.toastHandle = options.icon === 'success' ? showSuccessToast(shared) : showToast({ ...shared, type: 'text' })
  }

  showLoading(options: LoadingOptions): void {
    this.loadingHandle?.close()
    this.loadingHandle = showLoadingToast({ message: options.title, duration: 0, forbidClick: options.mask ?? true, className: 'q-loading' })
  }

  hideLoading(): void {
    this.loadingHandle?.close()
    this.loadingHandle = undefined
  }

  dialog(options: DialogOptions): Promise<DialogOutcome> {
    return new Promise((resolve) => {
      this.dialogs.push({ options, resolve })
      if (!this.current && !this.scheduled) this.next()
    })
  }

  /** The system back key: closes the open dialog (outcome "close") or picture preview; answers whether one was open. */
  closeLayer(): boolean {
    const open = this.current
    if (open) {
      closeDialog()
      this.finish(open, 'close')
      return true
    }
    if (this.preview) {
      this.preview.close()
      this.preview = undefined
      return true
    }
    return false
  }

  previewImage(options: PreviewImageOptions): void {
    const { urls, current } = options
    const index = typeof current === 'number' ? current : current ? urls.indexOf(current) : 0
    const preview: { close(): void } | undefined = showImagePreview({
      images: urls,
      startPosition: Math.max(0, index),
      closeOnPopstate: false,
      onClose: () => {
        if (this.preview === preview) this.preview = undefined
      },
    })
    this.preview = preview
  }

  private next(): void {
    this.scheduled = false
    if (this.current) return
    const item = this.dialogs.shift()
    if (!item) return
    this.current = item
    const { options } = item
    const showCancel = options.showCancel ?? true
    showDialog({
      title: options.title ?? '',
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: ACCENT,
      closeOnPopstate: false,
      messageAlign: 'center',
    }).then(
      () => this.finish(item, 'confirm'),
      () => this.finish(item, 'cancel'),
    )
  }

  private finish(item: QueuedDialog, outcome: DialogOutcome): void {
    if (this.current !== item) return
    this.current = undefined
    item.resolve(outcome)
    if (this.dialogs.length && !this.scheduled) {
      // Let the closing dialog leave before the next one opens in the same place.
      this.scheduled = true
      setTimeout(() => this.next(), 0)
    }
  }
}
