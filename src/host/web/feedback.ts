/**
 * Toasts, dialogs, the loading indicator and the picture preview, drawn by Vant. The
 * success toast draws a Carbon glyph, so the first screen needs no icon font. Each kind is
 * loaded when first shown or at the first input, whichever comes first. A toast whose code is
 * not in yet (the first of a session, or any while the network is gone) is drawn plainly at
 * once, so it never waits for a fetch and a network error is always told.
 */
import type { DialogOptions, DialogOutcome, LoadingOptions, PreviewImageOptions, ToastOptions } from '../types'
import { LazyModule } from './lazy'

const ACCENT = '#E33E33'
/** The success toast's glyph: class "i-carbon-checkmark" (kept in the style sheet by uno.config.ts). */
const SUCCESS_GLYPH = { iconPrefix: 'i-carbon', icon: 'checkmark' }

type DialogApi = typeof import('./dialog')
type ToastApi = typeof import('./toast')
/** What showing a toast answers: a way to take it away before its time. */
interface ToastHandle {
  close(): void
}

/** A toast in Vant's markup, drawn without Vant's code; its looks are in shell.css. */
function plainToast(message: string, duration: number, success = false): ToastHandle {
  const toast = document.createElement('div')
  toast.className = `van-toast van-toast--middle q-toast q-toast--plain ${success ? 'van-toast--success van-toast--icon q-toast--glyph' : 'van-toast--text'}`
  toast.setAttribute('role', 'status')
  if (success) {
    const glyph = document.createElement('i')
    glyph.className = 'van-toast__icon q-toast__glyph i-carbon-checkmark'
    toast.appendChild(glyph)
  }
  const text = document.createElement('div')
  text.className = 'van-toast__text'
  text.textContent = message
  toast.appendChild(text)
  document.body.appendChild(toast)
  const timer = duration > 0 ? setTimeout(() => toast.remove(), duration) : undefined
  return {
    close() {
      clearTimeout(timer)
      toast.remove()
    },
  }
}

interface QueuedDialog {
  options: DialogOptions
  resolve: (outcome: DialogOutcome) => void
}

/**
 * One toast at a time, a loading indicator of its own (so that a toast shown while it is
 * up survives its hiding), and dialogs one after another.
 */
export class Feedback {
  private toastHandle: ToastHandle | undefined
  private loadingHandle: ToastHandle | undefined
  /** Moves on with every change of the loading indicator: an indicator still loading is dropped when its turn is over. */
  private loadingTicket = 0
  private readonly toastCode = new LazyModule<ToastApi>(() => import('./toast'))
  private readonly dialogs: QueuedDialog[] = []
  private current: QueuedDialog | undefined
  private scheduled = false
  private readonly dialogCode = new LazyModule<DialogApi>(() => import('./dialog'))
  /** The shared preview layer while it is open (Vant types it loosely; it has open/close). */
  private preview: { close(): void } | undefined
  /** Counts preview requests; one still loading is dropped when this moves on. */
  private previewTicket = 0
  private previewLoading = false

  toast(options: ToastOptions): void {
    this.toastHandle?.close()
    this.toastHandle = undefined
    const duration = options.duration ?? 1500
    const success = options.icon === 'success'
    const api = this.toastCode.loaded
    if (!api) {
      // The first toast does not wait for the toasts' code: drawn plainly at once, while the
      // code comes in for those after it.
      this.toastHandle = plainToast(options.title, duration, success)
      this.toastCode.prepare()
      return
    }
    const shared = { message: options.title, duration, className: 'q-toast', wordBreak: 'break-word' as const }
    this.toastHandle = success ? api.showSuccessToast({ ...shared, ...SUCCESS_GLYPH }) : api.showToast({ ...shared, type: 'text' })
  }

  showLoading(options: LoadingOptions): void {
    const ticket = ++this.loadingTicket
    this.loadingHandle?.close()
    this.loadingHandle = undefined
    // without its code there is no indicator: the work it stands for goes on all the same
    this.withToasts(
      () => ticket === this.loadingTicket,
      (api) => {
        this.loadingHandle = api.showLoadingToast({ message: options.title, duration: 0, forbidClick: options.mask ?? true, className: 'q-loading' })
      },
    )
  }

  hideLoading(): void {
    this.loadingTicket++
    this.loadingHandle?.close()
    this.loadingHandle = undefined
  }

  /** Fetches the toasts' code ahead of the first toast. */
  prepareToasts(): void {
    this.toastCode.prepare()
  }

  /**
   * Draws with the toasts' code: at once when it is in, else once it arrives if `stillWanted`;
   * `unreachable` runs instead (if still wanted) when the code cannot be fetched.
   */
  private withToasts(stillWanted: () => boolean, draw: (api: ToastApi) => void, unreachable: () => void = () => undefined): void {
    const api = this.toastCode.loaded
    if (api) return draw(api)
    this.toastCode.load().then(
      (loaded) => {
        if (stillWanted()) draw(loaded)
      },
      () => {
        if (stillWanted()) unreachable()
      },
    )
  }

  /** Fetches the dialog module ahead of the first dialog, so that it opens without a wait. */
  prepareDialogs(): void {
    this.dialogCode.prepare()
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
      // A dialog whose module is still loading is not shown yet; it will not open.
      this.dialogCode.loaded?.closeDialog()
      this.finish(open, 'close')
      return true
    }
    if (this.preview) {
      this.preview.close()
      this.preview = undefined
      return true
    }
    if (this.previewLoading) {
      // Still loading: it will not open.
      this.previewTicket++
      this.previewLoading = false
      return true
    }
    return false
  }

  previewImage(options: PreviewImageOptions): void {
    const { urls, current } = options
    const index = typeof current === 'number' ? current : current ? urls.indexOf(current) : 0
    const ticket = ++this.previewTicket
    this.previewLoading = true
    void import('./preview').then(
      ({ openPreview }) => {
        if (ticket !== this.previewTicket) return
        this.previewLoading = false
        this.preview?.close()
        const preview = openPreview(urls, Math.max(0, index), () => {
          if (this.preview === preview) this.preview = undefined
        })
        this.preview = preview
      },
      () => {
        // The preview could not be loaded (offline): nothing opens.
        if (ticket === this.previewTicket) this.previewLoading = false
      },
    )
  }

  private next(): void {
    this.scheduled = false
    if (this.current) return
    const item = this.dialogs.shift()
    if (!item) return
    this.current = item
    void this.dialogCode.load().then(
      (api) => {
        if (this.current === item) this.show(api, item)
      },
      () => this.finish(item, 'close'),
    )
  }

  private show(api: DialogApi, item: QueuedDialog): void {
    const { options } = item
    const showCancel = options.showCancel ?? true
    api
      .showDialog({
        title: options.title ?? '',
        message: options.content ?? '',
        showCancelButton: showCancel,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: ACCENT,
        closeOnPopstate: false,
        messageAlign: 'center',
      })
      .then(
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
