/** The browser host. */
type DeviceApi = typeof import('./device')
type KeyboardApi = typeof import('./keyboard')
import { Loading } from 'vant'
import { defineComponent, h, onMounted, onUpdated, type App, type Component } from 'vue'
import { EventBus } from '../event-bus'
import { interceptRequest } from '../request'
import PageFrame from '../page/PageFrame.vue'
import { here } from '../source-location'
import type {
  DisplayInfo,
  AppHandlers,
  ChooseImageOptions,
  ChosenImage,
  DialogOptions,
  DialogOutcome,
  EventHandler,
  EventStreamOptions,
  Host,
  HostConfig,
  HttpRequestOptions,
  HttpResponse,
  LayerOptions,
  LoadingOptions,
  LogLevel,
  NavigateInterceptor,
  NavigateKind,
  NavigateOptions,
  PageInfo,
  PreviewImageOptions,
  RequestInterceptor,
  ToastOptions,
  UploadOptions,
  UploadResponse,
} from '../types'
import { Feedback } from './feedback'
import { browserHistory } from './history'
import { hashOf, WebNavigator, type HistoryPort } from './navigator'
import * as network from './network'
import { openEventStream } from './event-stream'
import { removeBootShell } from './boot'
import { viewportDisplay } from './display'
import { readStored } from './stored'
import { LazyModule } from './lazy'
import { utilitiesFor } from './utilities'
import './shell.css'
import '../widgets/pictures.css'
import './measures.css'
import './boot.css'

/** Schemes `openUrl` may open: web pages and the phone's own handlers. */
const OPENABLE = /^(https?:|tel:|mailto:)/i
/** What the user is told when a page's code cannot be fetched; the same words as a failed request. */
const NETWORK_ERROR = '网络错误，换个网络试试'
/** Inputs after which the code of dialogs and toasts (and the full utility sheet) is fetched: they mostly answer a tap or a key. */
const DIALOG_PREPARE_INPUTS = ['pointerdown', 'keydown'] as const

/** Draws every live page, the visible one on top; a waiting indicator until the first page is there. */
function rootView(navigator: () => WebNavigator | undefined, boot: () => Promise<void>, back: () => Promise<void>): Component {
  return defineComponent({
    name: 'HostRootView',
    setup() {
      onMounted(() => void boot())
      // The page is in the DOM now: the shell of index.html gives way within the same frame.
      onUpdated(() => {
        if (navigator()?.alive.length) removeBootShell()
      })
      return () => {
        const nav = navigator()
        if (!nav || nav.alive.length === 0) return h('div', { class: 'q-host q-host--starting' }, [h(Loading, { color: '#E33E33', size: 32 })])
        return h(
          'div',
          { class: 'q-host' },
          nav.alive.map((entry) =>
            h(PageFrame, {
              key: entry.id,
              page: entry.page,
              component: entry.component,
              showBack: nav.stack.indexOf(entry) > 0,
              onBack: () => void back(),
            }),
          ),
        )
      }
    },
  })
}

class WebHost implements Host {
  readonly RootView: Component
  private config: HostConfig | undefined
  private navigator: WebNavigator | undefined
  private handlers: AppHandlers = {}
  private readonly feedback = new Feedback()
  /** Keys, Escape, focus of layers and pickers with a mouse: fetched at the first input or layer. */
  private readonly keyboardCode = new LazyModule<KeyboardApi>(() => import('./keyboard'))
  private keyboard: Promise<InstanceType<KeyboardApi['Keyboard']>> | undefined
  private readonly bus = new EventBus()
  private readonly requestInterceptors: Record<'request' | 'upload', RequestInterceptor[]> = { request: [], upload: [] }
  private readonly pendingNavigateInterceptors: Array<[NavigateKind, NavigateInterceptor]> = []

  constructor(private readonly history: HistoryPort = browserHistory()) {
    this.RootView = rootView(
      () => this.navigator,
      () => this.boot(),
      () => this.back(),
    )
  }

  configure(config: HostConfig): void {
    this.config = config
    this.navigator = new WebNavigator(config, this.history, {
      closeLayer: () => this.feedback.closeLayer(),
      onTopChange: (entry) => {
        document.title = entry.definition.title || config.defaultTitle
      },
      onLoadFail: (definition, error) => {
        this.log('error', 'host/web/navigator', `page ${definition.route} could not be loaded:`, error)
        this.toast({ title: NETWORK_ERROR })
      },
      isOnline: () => navigator.onLine,
      reloadAt: (fullPath) => {
        // replaceState moves the address without a popstate, so nothing navigates before the reload
        window.history.replaceState(null, '', hashOf(fullPath))
        window.location.reload()
      },
    })
    for (const [kind, interceptor] of this.pendingNavigateInterceptors.splice(0)) this.navigator.addInterceptor(kind, interceptor)
  }

  install(app: App): void {
    if (!this.config) throw new Error('host: configure() must come before install()')
    app.config.errorHandler = (error, _instance, info) => this.log('error', `host/vue:${info}`, 'Vue error:', error)
  }

  setAppHandlers(handlers: AppHandlers): void {
    this.handlers = handlers
  }

  /** Launch and show with the page in the URL, then open it; app hide and show follow the tab's visibility. */
  private async boot(): Promise<void> {
    const nav = this.nav()
    const config = this.config as HostConfig
    const first = nav.firstPage()
    const launch = { path: first.route, query: first.query }
    // Queued first, so that a navigation the handlers start lands on top of the first page;
    // the page itself loads only after the handlers ran (its component arrives later).
    const opened = nav.start()
    // A first page that cannot open leaves nothing to draw; the shell must not hide that.
    void opened.catch(removeBootShell)
    this.handlers.onLaunch?.(launch)
    this.handlers.onShow?.(launch)
    await opened
    // Not part of the first screen: fetched at the first input (or by the first dialog or toast itself).
    const prepare = (): void => {
      for (const type of DIALOG_PREPARE_INPUTS) document.removeEventListener(type, prepare, true)
      this.feedback.prepareDialogs()
      this.feedback.prepareToasts()
      void utilitiesFor()
      this.deviceCode.prepare()
      void this.keyboardReady().catch(() => undefined)
    }
    for (const type of DIALOG_PREPARE_INPUTS) document.addEventListener(type, prepare, { capture: true, passive: true })
    document.addEventListener('visibilitychange', () => {
      const top = nav.top
      if (document.visibilityState === 'hidden') {
        this.handlers.onHide?.()
        top?.page.setVisible(false)
      } else {
        this.handlers.onShow?.({ path: top?.page.route ?? config.entry, query: { ...top?.page.query } })
        top?.page.setVisible(true)
      }
    })
  }

  private nav(): WebNavigator {
    if (!this.navigator) throw new Error('host: configure() was not called')
    return this.navigator
  }

  origin(): string {
    return window.location.origin
  }

  /** Read once and again after each resize: reading the width while a list draws would force a layout per row. */
  private displayInfo: DisplayInfo | undefined

  display(): DisplayInfo {
    if (!this.displayInfo) {
      window.addEventListener('resize', () => (this.displayInfo = undefined), { passive: true, once: true })
      this.displayInfo = viewportDisplay()
    }
    return { ...this.displayInfo }
  }

  /** Pictures being fetched ahead of their elements, held until they arrive. */
  private readonly preloading = new Set<HTMLImageElement>()

  preloadPicture(url: string): void {
    if (!url) return
    const picture = new Image()
    picture.fetchPriority = 'high'
    picture.decoding = 'async'
    const done = (): void => void this.preloading.delete(picture)
    picture.addEventListener('load', done, { once: true })
    picture.addEventListener('error', done, { once: true })
    this.preloading.add(picture)
    picture.src = url
  }

  // navigation

  push(options: NavigateOptions): Promise<void> {
    return this.nav().push(options)
  }

  replace(options: NavigateOptions): Promise<void> {
    return this.nav().replace(options)
  }

  relaunch(options: NavigateOptions): Promise<void> {
    return this.nav().relaunch(options)
  }

  switchTab(options: NavigateOptions): Promise<void> {
    return this.nav().switchTab(options)
  }

  back(delta?: number): Promise<void> {
    return this.nav().back(delta)
  }

  addNavigateInterceptor(kind: NavigateKind, interceptor: NavigateInterceptor): void {
    if (this.navigator) this.navigator.addInterceptor(kind, interceptor)
    else this.pendingNavigateInterceptors.push([kind, interceptor])
  }

  pages(): PageInfo[] {
    return this.navigator?.pages() ?? []
  }

  // storage

  getStorage(key: string): unknown {
    let raw: string | null
    try {
      raw = window.localStorage.getItem(key)
    } catch {
      return ''
    }
    return readStored(raw)
  }

  setStorage(key: string, value: unknown): void {
    try {
      window.localStorage.setItem(key, JSON.stringify(value ?? null))
    } catch (error) {
      this.log('error', here(), `storage write of "${key}" failed:`, error)
    }
  }

  removeStorage(key: string): void {
    try {
      window.localStorage.removeItem(key)
    } catch (error) {
      this.log('error', here(), `storage removal of "${key}" failed:`, error)
    }
  }

  // feedback

  toast(options: ToastOptions): void {
    this.feedback.toast(options)
  }

  dialog(options: DialogOptions): Promise<DialogOutcome> {
    return this.feedback.dialog(options)
  }

  showLoading(options: LoadingOptions): void {
    this.feedback.showLoading(options)
  }

  hideLoading(): void {
    this.feedback.hideLoading()
  }

  // event bus and log

  on(event: string, handler: EventHandler): void {
    this.bus.on(event, handler)
  }

  off(event: string, handler: EventHandler): void {
    this.bus.off(event, handler)
  }

  emit(event: string, payload?: unknown): void {
    for (const handler of this.bus.listeners(event)) {
      try {
        handler(payload)
      } catch (error) {
        this.log('error', here(), `handler of "${event}" failed:`, error)
      }
    }
  }

  log(level: LogLevel, source: string, message: string, ...details: unknown[]): void {
    const write = level === 'error' ? console.error : console.log
    write(message, ...details, `at ${source}`)
  }

  // outside the app

  openUrl(url: string): void {
    if (!OPENABLE.test(url.trim())) {
      this.log('error', here(), 'refused to open a URL of another scheme:', url)
      return
    }
    window.open(url.trim(), '_blank', 'noopener,noreferrer')
  }

  async hideTabBar(): Promise<void> {
    // The browser host draws no tab bar of its own.
  }

  async makePhoneCall(phoneNumber: string): Promise<void> {
    return (await this.deviceCode.load()).makePhoneCall(phoneNumber)
  }

  async setClipboard(text: string): Promise<void> {
    return (await this.deviceCode.load()).setClipboard(text)
  }

  async savePicture(url: string, fileName?: string): Promise<void> {
    return (await this.deviceCode.load()).savePicture(url, fileName, (error) => this.log('error', 'host/web/savePicture', 'picture could not be fetched:', error))
  }


  // connectivity

  isOnline(): boolean {
    return navigator.onLine
  }

  onNetworkChange(handler: (online: boolean) => void): () => void {
    const offline = () => handler(false)
    const online = () => handler(true)
    window.addEventListener('offline', offline)
    window.addEventListener('online', online)
    return () => {
      window.removeEventListener('offline', offline)
      window.removeEventListener('online', online)
    }
  }

  // live events

  openEventStream(options: EventStreamOptions): () => void {
    return openEventStream(options)
  }

  // network

  addRequestInterceptor(kind: 'request' | 'upload', interceptor: RequestInterceptor): void {
    this.requestInterceptors[kind].push(interceptor)
  }

  request(options: HttpRequestOptions): Promise<HttpResponse> {
    return network.request(interceptRequest(options, this.requestInterceptors.request))
  }

  upload(options: UploadOptions): Promise<UploadResponse> {
    // a file to send was chosen here, so the device code is in by now
    const device = this.deviceCode.loaded
    const file = device?.uploadableFile(options.filePath)
    if (!device || !file) throw { errMsg: 'uploadFile:fail file not found' }
    const intercepted = interceptRequest(options, this.requestInterceptors.upload)
    return file.then((sent) => device.upload(intercepted, sent, sent.name || 'image.png'))
  }

  // pictures

  async chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]> {
    return (await this.deviceCode.load()).chooseImage(options)
  }

  /** The device code: picture choice and upload, the clipboard, calls, saving pictures. */
  private readonly deviceCode = new LazyModule<DeviceApi>(() => import('./device'))

  previewImage(options: PreviewImageOptions): void {
    this.feedback.previewImage(options)
  }

  openLayer(layer: LayerOptions): () => void {
    let closed = false
    let done: (() => void) | undefined
    this.keyboardReady().then(
      (keyboard) => {
        if (!closed) done = keyboard.openLayer(layer)
      },
      // without its code (offline) a layer still opens and closes; only its keys are missing
      () => undefined,
    )
    return () => {
      closed = true
      done?.()
    }
  }

  private keyboardReady(): Promise<InstanceType<KeyboardApi['Keyboard']>> {
    this.keyboard ??= this.keyboardCode.load().then(
      ({ Keyboard }) => new Keyboard(() => this.feedback.closeLayer()),
      (error: unknown) => {
        this.keyboard = undefined
        throw error
      },
    )
    return this.keyboard
  }
}

export function createWebHost(history?: HistoryPort): Host {
  return new WebHost(history)
}
