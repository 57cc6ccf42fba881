import { defineComponent, type App, type Component } from 'vue'
import { EventBus } from '../event-bus'
import { EnvelopeRowReader, interceptRequest, queryTexts } from '../request'
import { checkNavigate, interceptNavigate, parseNavigateUrl } from '../page/url'
import { queryString } from '../page/context'
import type {
  DisplayInfo,
  AppHandlers,
  AppLaunchOptions,
  AppShowOptions,
  ChooseImageOptions,
  ChosenImage,
  DialogOptions,
  DialogOutcome,
  EventHandler,
  EventStreamOptions,
  Host,
  HostConfig,
  HostFailure,
  HttpMethod,
  HttpRequestOptions,
  HttpResponse,
  LoadingOptions,
  LogLevel,
  NavigateInterceptor,
  NavigateKind,
  NavigateOptions,
  PageInfo,
  LayerOptions,
  PreviewImageOptions,
  RequestInterceptor,
  ToastOptions,
  UploadOptions,
  UploadResponse,
} from '../types'
import {
  clone,
  isScripted,
  matchesPath,
  networkFailure,
  progressEvent,
  splitUrl,
  toResponse,
  toUploadResponse,
  type PathPattern,
  type RecordedRequest,
  type RecordedUpload,
  type ReplyScript,
  type ScriptedReply,
  type UploadReplyScript,
  type UploadScript,
} from './replies'
import { sendToServer, TINY_PNG, uploadToServer, type ServerInject } from './server'

export interface ToastRecord {
  title: string
  icon: 'none' | 'success'
  duration: number
}

/** A dialog as the user saw it (defaults filled in) and how the script answered it. */
export interface DialogRecord {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  outcome: DialogOutcome
}

export type NavigationRecord =
  | { kind: NavigateKind; url: string; route: string; query: Record<string, string> }
  | { kind: 'back'; delta: number }

export type StorageWrite = { op: 'set'; key: string; value: unknown } | { op: 'remove'; key: string }

export interface LogRecord {
  level: LogLevel
  source: string
  message: string
  details: unknown[]
}

export type LoadingRecord = { shown: true; title: string; mask: boolean } | { shown: false }

/** A picture a test lets the user choose; `bytes` are sent when uploads go to a real server. */
export interface ScriptedImage {
  path: string
  size?: number
  name?: string
  type?: string
  bytes?: Uint8Array
}

/** A reply the test gives later, to model a late or overtaken reply. */
export interface PendingReply {
  /** The request, once it was sent. */
  readonly request: RecordedRequest | undefined
  /** Answers the request (now, or as soon as it is sent) and lets the app's promises settle. */
  resolve(reply?: unknown): Promise<void>
  /** Fails the request with no reply at all. */
  fail(errMsg?: string): Promise<void>
  /**
   * Hands rows of the coming reply to a request that takes them as they arrive (once it is
   * sent), and lets the app's promises settle; the reply's rows already handed over are not
   * handed over again.
   */
  sendRows(rows: unknown[]): Promise<void>
}

/** An upload the test finishes later, sending progress in between. */
export interface PendingUpload {
  readonly upload: RecordedUpload | undefined
  progress(percent: number): void
  resolve(script?: UploadScript | ScriptedReply): Promise<void>
}

interface ReplyRule {
  method: HttpMethod
  path: PathPattern
  once: boolean
  answer: (request: RecordedRequest, rows: RowsSink) => Promise<HttpResponse>
}

/** Where a request that takes rows as they arrive gets them; counts what it handed over. */
class RowsSink {
  handedOver = 0
  constructor(private readonly onRows: ((rows: unknown[]) => void) | undefined) {}

  send(rows: unknown[]): void {
    if (!this.onRows || rows.length === 0) return
    this.handedOver += rows.length
    this.onRows(rows)
  }

  /** The rest of a successful reply's rows, read from its text a few characters at a time as the web host would. */
  finish(response: HttpResponse): void {
    if (!this.onRows || response.statusCode < 200 || response.statusCode >= 300) return
    const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data)
    const reader = new EnvelopeRowReader()
    let skip = this.handedOver
    for (let at = 0; at < text.length; at += 61) {
      const rows = reader.feed(text.slice(at, at + 61))
      const fresh = rows.slice(Math.min(skip, rows.length))
      skip -= rows.length - fresh.length
      this.send(fresh)
    }
  }
}

interface UploadRule {
  once: boolean
  answer: (upload: RecordedUpload, onProgress: (percent: number) => void) => Promise<UploadResponse>
}

export interface TestingHostOptions {
  /** Default "http://localhost". */
  origin?: string
  /** Default 375 CSS pixels wide at 2 device pixels each, a common phone. */
  display?: DisplayInfo
  /** Storage contents before the test (not recorded as writes). */
  storage?: Record<string, unknown>
  /** Page registry; when given, navigation to an unknown route fails as in the browser. */
  config?: HostConfig
}

/** Lets pending promises (and Vue's scheduler) run; safe with fake timers. */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

function failure(errMsg: string): HostFailure {
  return { errMsg }
}

const EmptyRoot: Component = defineComponent({ name: 'TestingRoot', render: () => null })

/**
 * The in-memory host. Every capability of `Host`, plus scripts (what the outside world
 * answers) and records (what the user saw and what went over the wire).
 */
export class TestingHost implements Host {
  readonly RootView = EmptyRoot

  // records, oldest first
  readonly toasts: ToastRecord[] = []
  readonly dialogs: DialogRecord[] = []
  readonly navigations: NavigationRecord[] = []
  readonly storageWrites: StorageWrite[] = []
  readonly logs: LogRecord[] = []
  readonly requests: RecordedRequest[] = []
  /** Requests that found no scripted reply and no server (they were answered 404). */
  readonly unmatched: RecordedRequest[] = []
  readonly uploads: RecordedUpload[] = []
  readonly clipboard: string[] = []
  readonly openedUrls: string[] = []
  readonly phoneCalls: string[] = []
  readonly previews: PreviewImageOptions[] = []
  readonly loading: LoadingRecord[] = []
  readonly chooseImageCalls: ChooseImageOptions[] = []
  readonly events: Array<{ event: string; payload: unknown }> = []
  readonly tabBarHides: number[] = []
  readonly savedPictures: Array<{ url: string; fileName?: string }> = []
  /** Every picture a screen asked to fetch ahead of drawing it, in order. */
  readonly preloadedPictures: string[] = []

  config: HostConfig | undefined
  appHandlers: AppHandlers = {}
  installedInto: App | undefined

  private readonly originText: string
  private readonly displayInfo: DisplayInfo
  private readonly store = new Map<string, string>()
  private stack: PageInfo[] = []
  private readonly navigateInterceptors: Record<NavigateKind, NavigateInterceptor[]> = {
    push: [],
    replace: [],
    relaunch: [],
    switchTab: [],
  }
  private readonly requestInterceptors: Record<'request' | 'upload', RequestInterceptor[]> = { request: [], upload: [] }
  private readonly bus = new EventBus()
  private replyRules: ReplyRule[] = []
  private uploadRules: UploadRule[] = []
  private readonly dialogAnswers: DialogOutcome[] = []
  private readonly imageChoices: Array<ScriptedImage[] | 'cancel'> = []
  private readonly chosenFiles = new Map<string, ScriptedImage>()
  private server: ServerInject | undefined
  private loadingShown = false
  private online = true
  private readonly networkHandlers = new Set<(online: boolean) => void>()
  private readonly streams = new Set<EventStreamOptions>()
  private savePictureFails = false

  constructor(options: TestingHostOptions = {}) {
    this.originText = options.origin ?? 'http://localhost'
    this.displayInfo = options.display ?? { width: 375, pixelRatio: 2 }
    for (const [key, value] of Object.entries(options.storage ?? {})) this.store.set(key, JSON.stringify(value))
    if (options.config) this.configure(options.config)
  }

  // -------------------------------------------------------------------------
  // set-up and app lifecycle

  configure(config: HostConfig): void {
    this.config = config
  }

  install(app: App): void {
    this.installedInto = app
  }

  setAppHandlers(handlers: AppHandlers): void {
    this.appHandlers = handlers
  }

  /** Runs the app's launch handler, then its show handler, with the entry page on the stack. */
  launchApp(options: Partial<AppLaunchOptions> = {}): void {
    const path = (options.path ?? this.config?.entry ?? 'pages/index/index').replace(/^\/+/, '')
    const query = options.query ?? {}
    if (this.stack.length === 0) this.stack = [this.pageInfo(path, query)]
    this.appHandlers.onLaunch?.({ path, query })
    this.appHandlers.onShow?.({ path, query })
  }

  showApp(options?: Partial<AppShowOptions>): void {
    const top = this.stack[this.stack.length - 1]
    this.appHandlers.onShow?.({ path: options?.path ?? top?.route ?? '', query: options?.query ?? top?.query ?? {} })
  }

  hideApp(): void {
    this.appHandlers.onHide?.()
  }

  origin(): string {
    return this.originText
  }

  display(): DisplayInfo {
    return { ...this.displayInfo }
  }

  // -------------------------------------------------------------------------
  // navigation

  addNavigateInterceptor(kind: NavigateKind, interceptor: NavigateInterceptor): void {
    this.navigateInterceptors[kind].push(interceptor)
  }

  pages(): PageInfo[] {
    return this.stack.map((p) => ({ ...p, query: { ...p.query } }))
  }

  /** Puts pages on the stack without navigating (bottom first), e.g. `setPages('pages/me/me', 'pages/order/list?status=1')`. */
  setPages(...urls: string[]): void {
    this.stack = urls.map((url) => {
      const { route, query } = parseNavigateUrl({ url: url.startsWith('/') ? url : '/' + url })
      return this.pageInfo(route, query)
    })
  }

  push(options: NavigateOptions): Promise<void> {
    return this.navigate('push', options)
  }

  replace(options: NavigateOptions): Promise<void> {
    return this.navigate('replace', options)
  }

  relaunch(options: NavigateOptions): Promise<void> {
    return this.navigate('relaunch', options)
  }

  switchTab(options: NavigateOptions): Promise<void> {
    return this.navigate('switchTab', options)
  }

  async back(delta = 1): Promise<void> {
    const steps = Math.max(1, Math.floor(delta) || 1)
    this.navigations.push({ kind: 'back', delta: steps })
    if (this.stack.length <= 1) return
    this.stack = this.stack.slice(0, Math.max(1, this.stack.length - steps))
  }

  /** Pages whose code cannot be fetched from now on (offline), as `failPageLoad` set them. */
  private readonly unloadable = new Set<string>()

  /** Navigations to `route` fail from now on as in the browser offline: the network toast, a rejection, no move. */
  failPageLoad(route: string): void {
    this.unloadable.add(route.replace(/^\/+/, ''))
  }

  private async navigate(kind: NavigateKind, options: NavigateOptions): Promise<void> {
    const seen = interceptNavigate(options, this.navigateInterceptors[kind])
    const current = this.stack[this.stack.length - 1]?.route ?? ''
    const { route, query } = parseNavigateUrl(seen, current)
    if (this.config) checkNavigate(kind, route, this.config.pages.find((p) => p.route === route))
    if (this.unloadable.has(route)) {
      this.toast({ title: '网络错误，换个网络试试' })
      throw failure(`navigate:fail page ${route} could not be loaded`)
    }
    this.navigations.push({ kind, url: seen.url, route, query })
    const page = this.pageInfo(route, kind === 'switchTab' ? {} : query)
    if (kind === 'push') this.stack = [...this.stack, page]
    else if (kind === 'replace') this.stack = [...this.stack.slice(0, -1), page]
    else this.stack = [page]
  }

  private pageInfo(route: string, query: Record<string, string>): PageInfo {
    return { route, query: { ...query }, fullPath: '/' + route + queryString(query) }
  }

  // -------------------------------------------------------------------------
  // storage

  getStorage(key: string): unknown {
    const raw = this.store.get(key)
    return raw === undefined ? '' : (JSON.parse(raw) as unknown)
  }

  setStorage(key: string, value: unknown): void {
    this.store.set(key, JSON.stringify(value ?? null))
    this.storageWrites.push({ op: 'set', key, value: clone(value) })
  }

  removeStorage(key: string): void {
    this.store.delete(key)
    this.storageWrites.push({ op: 'remove', key })
  }

  /** Whether a key is stored at all (`getStorage` answers "" for a missing key). */
  hasStorage(key: string): boolean {
    return this.store.has(key)
  }

  // -------------------------------------------------------------------------
  // feedback

  toast(options: ToastOptions): void {
    this.toasts.push({ title: options.title, icon: options.icon ?? 'none', duration: options.duration ?? 1500 })
  }

  /** The titles of all toasts so far. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  /** Answers the next dialogs, in order; once used up, dialogs are confirmed. */
  answerDialogs(...outcomes: DialogOutcome[]): void {
    this.dialogAnswers.push(...outcomes)
  }

  async dialog(options: DialogOptions): Promise<DialogOutcome> {
    const showCancel = options.showCancel ?? true
    let outcome = this.dialogAnswers.shift() ?? 'confirm'
    if (outcome === 'cancel' && !showCancel) outcome = 'close'
    this.dialogs.push({
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      outcome,
    })
    return outcome
  }

  showLoading(options: LoadingOptions): void {
    this.loadingShown = true
    this.loading.push({ shown: true, title: options.title, mask: options.mask ?? true })
  }

  hideLoading(): void {
    this.loadingShown = false
    this.loading.push({ shown: false })
  }

  /** Whether the loading indicator is showing now. */
  get loadingVisible(): boolean {
    return this.loadingShown
  }

  // -------------------------------------------------------------------------
  // event bus and log

  on(event: string, handler: EventHandler): void {
    this.bus.on(event, handler)
  }

  off(event: string, handler: EventHandler): void {
    this.bus.off(event, handler)
  }

  emit(event: string, payload?: unknown): void {
    this.events.push({ event, payload })
    for (const handler of this.bus.listeners(event)) handler(payload)
  }

  /** How many handlers listen to an event now (to check that pages release theirs). */
  listenerCount(event: string): number {
    return this.bus.listeners(event).length
  }

  log(level: LogLevel, source: string, message: string, ...details: unknown[]): void {
    this.logs.push({ level, source, message, details })
  }

  /** The log lines at level "error". */
  errors(): LogRecord[] {
    return this.logs.filter((l) => l.level === 'error')
  }

  // -------------------------------------------------------------------------
  // outside the app

  openUrl(url: string): void {
    this.openedUrls.push(url)
  }

  async hideTabBar(): Promise<void> {
    this.tabBarHides.push(this.tabBarHides.length + 1)
  }

  async makePhoneCall(phoneNumber: string): Promise<void> {
    this.phoneCalls.push(phoneNumber)
  }

  async setClipboard(text: string): Promise<void> {
    this.clipboard.push(text)
  }

  preloadPicture(url: string): void {
    if (url) this.preloadedPictures.push(url)
  }

  async savePicture(url: string, fileName?: string): Promise<void> {
    if (this.savePictureFails) throw failure('savePicture:fail')
    this.savedPictures.push({ url, fileName })
  }

  /** Makes every later `savePicture` fail, as a browser that cannot fetch the picture. */
  failSavePicture(): void {
    this.savePictureFails = true
  }

  // -------------------------------------------------------------------------
  // connectivity

  isOnline(): boolean {
    return this.online
  }

  onNetworkChange(handler: (online: boolean) => void): () => void {
    this.networkHandlers.add(handler)
    return () => this.networkHandlers.delete(handler)
  }

  /** The device loses or regains its connection: the state changes and every handler hears it. */
  setOnline(online: boolean): void {
    if (online === this.online) return
    this.online = online
    for (const handler of [...this.networkHandlers]) handler(online)
  }

  // -------------------------------------------------------------------------
  // live events

  openEventStream(options: EventStreamOptions): () => void {
    this.streams.add(options)
    return () => this.streams.delete(options)
  }

  /** The event streams open now, with the address and headers they were opened with. */
  openStreams(): ReadonlyArray<Pick<EventStreamOptions, 'url' | 'header'>> {
    return [...this.streams]
  }

  /** The server sends an event on every open stream. */
  sendStreamEvent(data: unknown, id = ''): void {
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    for (const stream of [...this.streams]) stream.onEvent({ id, data: text })
  }

  /** The server refuses the open streams (401: the sign-in has ended); they close. */
  refuseStreams(statusCode = 401): void {
    for (const stream of [...this.streams]) {
      this.streams.delete(stream)
      stream.onRefused?.(statusCode)
    }
  }

  // -------------------------------------------------------------------------
  // network

  addRequestInterceptor(kind: 'request' | 'upload', interceptor: RequestInterceptor): void {
    this.requestInterceptors[kind].push(interceptor)
  }

  /** Answers every `method` request to `path` with `reply` (a later rule for the same request wins). */
  reply(method: HttpMethod, path: PathPattern, reply: (request: RecordedRequest) => unknown): void
  reply(method: HttpMethod, path: PathPattern, reply: unknown): void
  reply(method: HttpMethod, path: PathPattern, reply: ReplyScript): void {
    this.addRule(method, path, false, reply)
  }

  /** Answers the next `method` request to `path` only; once rules are used before lasting ones, oldest first. */
  replyOnce(method: HttpMethod, path: PathPattern, reply: (request: RecordedRequest) => unknown): void
  replyOnce(method: HttpMethod, path: PathPattern, reply: unknown): void
  replyOnce(method: HttpMethod, path: PathPattern, reply: ReplyScript): void {
    this.addRule(method, path, true, reply)
  }

  /** Holds the next `method` request to `path` until the test answers it. */
  pending(method: HttpMethod, path: PathPattern): PendingReply {
    let request: RecordedRequest | undefined
    let settle: ((reply: unknown) => void) | undefined
    let early: { reply: unknown } | undefined
    let sink: RowsSink | undefined
    const earlyRows: unknown[][] = []
    this.replyRules.push({
      method,
      path,
      once: true,
      answer: (req, rows) => {
        request = req
        sink = rows
        for (const early of earlyRows.splice(0)) rows.send(early)
        return new Promise<unknown>((resolve) => {
          if (early) resolve(early.reply)
          else settle = resolve
        }).then(toResponse)
      },
    })
    const answer = async (reply: unknown): Promise<void> => {
      if (settle) settle(reply)
      else early = { reply }
      await flushPromises()
    }
    return {
      get request() {
        return request
      },
      resolve: (reply?: unknown) => answer(reply),
      fail: (errMsg?: string) => answer(networkFailure(errMsg)),
      sendRows: async (rows: unknown[]) => {
        if (sink) sink.send(rows)
        else earlyRows.push(rows)
        await flushPromises()
      },
    }
  }

  /** Sends requests that no scripted reply answers to an in-process server. */
  useServer(inject: ServerInject): void {
    this.server = inject
  }

  /** Forgets every scripted reply (records stay). */
  clearReplies(): void {
    this.replyRules = []
    this.uploadRules = []
  }

  /** The requests so far to a path, optionally of one method. */
  requestsTo(path: PathPattern, method?: HttpMethod): RecordedRequest[] {
    return this.requests.filter((r) => matchesPath(path, r.path) && (!method || r.method === method))
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    const seen = interceptRequest(options, this.requestInterceptors.request)
    const { path, query } = splitUrl(seen.url)
    const recorded: RecordedRequest = {
      method: seen.method,
      url: seen.url,
      path,
      query: { ...query, ...queryTexts(seen.query) },
      data: clone(seen.data),
      header: { ...seen.header },
      timeout: seen.timeout,
    }
    this.requests.push(recorded)
    const rows = new RowsSink(seen.onRows)
    const rule = this.findRule(recorded)
    if (rule || this.server) {
      const response = rule ? await rule.answer(recorded, rows) : await sendToServer(this.server as ServerInject, recorded)
      rows.finish(response)
      return response
    }
    this.unmatched.push(recorded)
    return { statusCode: 404, data: `no scripted reply for ${recorded.method} ${recorded.path}`, header: {} }
  }

  /** Answers every upload with `script` (200 and "" unless it says otherwise). */
  replyUpload(script: UploadReplyScript): void {
    this.addUploadRule(false, script)
  }

  replyUploadOnce(script: UploadReplyScript): void {
    this.addUploadRule(true, script)
  }

  /** Holds the next upload until the test finishes it. */
  pendingUpload(): PendingUpload {
    let upload: RecordedUpload | undefined
    let report: ((percent: number) => void) | undefined
    let settle: ((script: UploadScript | ScriptedReply) => void) | undefined
    let early: { script: UploadScript | ScriptedReply } | undefined
    this.uploadRules.push({
      once: true,
      answer: (up, onProgress) => {
        upload = up
        report = onProgress
        return new Promise<UploadScript | ScriptedReply>((resolve) => {
          if (early) resolve(early.script)
          else settle = resolve
        }).then(toUploadResponse)
      },
    })
    return {
      get upload() {
        return upload
      },
      progress: (percent: number) => report?.(percent),
      resolve: async (script: UploadScript | ScriptedReply = {}) => {
        if (settle) settle(script)
        else early = { script }
        await flushPromises()
      },
    }
  }

  upload(options: UploadOptions): Promise<UploadResponse> {
    if (!options.filePath) throw failure('upload:fail file not found')
    const seen = interceptRequest(options, this.requestInterceptors.upload)
    const { path, query } = splitUrl(seen.url)
    const recorded: RecordedUpload = {
      url: seen.url,
      path,
      query: { ...query, ...queryTexts(seen.query) },
      filePath: options.filePath,
      name: options.name,
      formData: { ...options.formData },
      header: { ...seen.header },
      timeout: seen.timeout,
    }
    this.uploads.push(recorded)
    const file = this.chosenFiles.get(options.filePath)
    const total = file?.size ?? file?.bytes?.length ?? 1024
    const onProgress = (percent: number): void => options.onProgress?.(progressEvent(percent, total))
    const index = this.uploadRules.findIndex((r) => r.once)
    const rule = index >= 0 ? this.uploadRules.splice(index, 1)[0] : this.uploadRules[this.uploadRules.length - 1]
    if (rule) return rule.answer(recorded, onProgress)
    if (this.server) {
      const server = this.server
      return (async () => {
        const reply = await uploadToServer(server, recorded, {
          name: file?.name ?? options.filePath.split('/').pop() ?? 'image.png',
          type: file?.type ?? 'image/png',
          bytes: file?.bytes ?? TINY_PNG,
        })
        onProgress(100)
        return reply
      })()
    }
    return Promise.resolve({ statusCode: 404, data: '' })
  }

  private addRule(method: HttpMethod, path: PathPattern, once: boolean, reply: ReplyScript): void {
    this.replyRules.push({
      method,
      path,
      once,
      answer: async (request) => toResponse(typeof reply === 'function' ? await (reply as (r: RecordedRequest) => unknown)(request) : reply),
    })
  }

  private findRule(request: RecordedRequest): ReplyRule | undefined {
    const fits = (r: ReplyRule) => r.method === request.method && matchesPath(r.path, request.path)
    const onceIndex = this.replyRules.findIndex((r) => r.once && fits(r))
    if (onceIndex >= 0) return this.replyRules.splice(onceIndex, 1)[0]
    for (let i = this.replyRules.length - 1; i >= 0; i--) {
      const rule = this.replyRules[i]
      if (rule && fits(rule)) return rule
    }
    return undefined
  }

  private addUploadRule(once: boolean, script: UploadReplyScript): void {
    this.uploadRules.push({
      once,
      answer: async (upload, onProgress) => {
        const resolved = typeof script === 'function' ? script(upload) : script
        if (!isScripted(resolved)) for (const step of resolved.progress ?? [100]) onProgress(step)
        return toUploadResponse(resolved)
      },
    })
  }

  // -------------------------------------------------------------------------
  // pictures

  /** What the next image choice gives: these pictures, or 'cancel'. Unscripted choices are cancelled. */
  chooseImagesNext(choice: ScriptedImage[] | 'cancel'): void {
    this.imageChoices.push(choice)
  }

  async chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]> {
    this.chooseImageCalls.push({ ...options })
    const choice = this.imageChoices.shift() ?? 'cancel'
    if (choice === 'cancel') throw failure('chooseImage:fail cancel')
    const chosen = choice.slice(0, options.count ?? 9)
    return chosen.map((image) => {
      this.chosenFiles.set(image.path, image)
      return {
        path: image.path,
        size: image.size ?? image.bytes?.length ?? 1024,
        name: image.name ?? image.path.split('/').pop() ?? 'image.png',
      }
    })
  }

  /** Layers open now, oldest first. */
  readonly layers: LayerOptions[] = []

  openLayer(layer: LayerOptions): () => void {
    this.layers.push(layer)
    return () => {
      const at = this.layers.indexOf(layer)
      if (at >= 0) this.layers.splice(at, 1)
    }
  }

  /** The user presses Escape: the topmost layer closes; answers whether one was open. */
  pressEscape(): boolean {
    const top = this.layers.at(-1)
    top?.close()
    return top !== undefined
  }

  previewImage(options: PreviewImageOptions): void {
    this.previews.push({ ...options, urls: [...options.urls] })
  }
}

export function createTestingHost(options?: TestingHostOptions): TestingHost {
  return new TestingHost(options)
}
