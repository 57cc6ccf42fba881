/**
 * The platform the app runs on. App code reaches the outside world only through an
 * object of this shape (see `./index.ts`); `web/` implements it in the browser and
 * `testing/` in memory for tests.
 */
import type { App, Component } from 'vue'

// ---------------------------------------------------------------------------
// Pages and navigation

/** One entry of the page registry, as the host needs it. */
export interface PageDefinition {
  /** Route without the leading "/", e.g. "pages/index/index". */
  route: string
  /** Host title of the page; the host title bar shows it only when `customHeader` is false. */
  title: string
  /** Index of the tab for the tab pages, otherwise undefined. */
  tabIndex?: number
  /** Whether the host's pull-down refresh is on for this page. */
  pullDown?: boolean
  /** True when the page draws its own header; the host then draws no title bar. */
  customHeader: boolean
  /** Lazy import of the page component, so that each page is its own chunk. */
  component: () => Promise<Component | { default: Component }>
}

export interface HostConfig {
  pages: PageDefinition[]
  /** Route of the entry page without the leading "/". */
  entry: string
  /** Default title bar text. */
  defaultTitle: string
}

/** Options of a forward navigation. `url` is a route with an optional query string. */
export interface NavigateOptions {
  url: string
  query?: Record<string, string>
}

export type NavigateKind = 'push' | 'replace' | 'relaunch' | 'switchTab'

/** Sees the options of a navigation before it runs; it cannot cancel it. */
export type NavigateInterceptor = (options: NavigateOptions) => void

/** A live page on the page stack. */
export interface PageInfo {
  /** Route without the leading "/", e.g. "pages/order/detail". */
  route: string
  /** Route with leading "/" and query string, e.g. "/pages/order/detail?id=7". */
  fullPath: string
  query: Record<string, string>
}

/** Why a host operation failed: a short machine-ish text, e.g. "chooseImage:fail cancel". */
export interface HostFailure {
  errMsg: string
}

// ---------------------------------------------------------------------------
// App lifecycle

export interface AppLaunchOptions {
  path: string
  query: Record<string, string>
}
export type AppShowOptions = AppLaunchOptions

export interface AppHandlers {
  onLaunch?: (options: AppLaunchOptions) => void
  onShow?: (options: AppShowOptions) => void
  onHide?: () => void
}

// ---------------------------------------------------------------------------
// Feedback

export interface ToastOptions {
  title: string
  /** "none" (default) or "success". */
  icon?: 'none' | 'success'
  /** Milliseconds, default 1500. */
  duration?: number
}

export interface DialogOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
}

/** How a dialog ended: a button, or closed another way (system back key). */
export type DialogOutcome = 'confirm' | 'cancel' | 'close'

export interface LoadingOptions {
  title: string
  /** Block touches while shown; default true. */
  mask?: boolean
}

export type LogLevel = 'log' | 'error'

// ---------------------------------------------------------------------------
// Live events

/** One event of a stream: its id (empty when the server gave none) and its data text. */
export interface StreamedEvent {
  id: string
  data: string
}

export interface EventStreamOptions {
  url: string
  header?: Record<string, string>
  onEvent(event: StreamedEvent): void
  /** The server refused the stream with this HTTP status (401: the sign-in has ended); it is not opened again. */
  onRefused?(statusCode: number): void
}

// Network

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Fields that both an HTTP request and an upload carry, as request interceptors see them. */
export interface RequestBase {
  url: string
  query?: Record<string, unknown>
  header?: Record<string, string>
  /** Milliseconds. */
  timeout?: number
}

export interface HttpRequestOptions extends RequestBase {
  method: HttpMethod
  /** Body of POST and PUT, sent as JSON. */
  data?: unknown
  /**
   * Hands over the rows of a successful reply envelope's `data` list as they arrive, in order,
   * each once, before the request fulfils; the request and its result are the same without it.
   */
  onRows?: (rows: unknown[]) => void
}

/** A reply that arrived, whatever its status. `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface UploadProgress {
  /** Per cent, 0 to 100. */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadOptions extends RequestBase {
  /** Path of a chosen file, as `chooseImage` gave it. */
  filePath: string
  /** Form field name of the file. */
  name: string
  formData?: Record<string, string>
  onProgress?: (progress: UploadProgress) => void
}

/** The upload finished: status and the raw reply body text. */
export interface UploadResponse {
  statusCode: number
  data: string
}

/** Sees (and may complete in place) every request or upload before it is sent. */
export type RequestInterceptor = (options: RequestBase) => void

// ---------------------------------------------------------------------------
// Pictures

export interface ChooseImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ChosenImage {
  /** A path usable both as a picture source and as `filePath` of `upload`. */
  path: string
  size: number
  name: string
}

export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
}

// ---------------------------------------------------------------------------

/** A layer drawn over a page: a drawer, a picker, a panel. */
export interface LayerOptions {
  /** Names the layer's element through its `data-layer` attribute. */
  id: string
  /** Closes the layer as its own close control would. */
  close: () => void
}

// ---------------------------------------------------------------------------

export interface DisplayInfo {
  width: number
  pixelRatio: number
}

export type EventHandler = (payload: unknown) => void

export interface Host {
  /** Registers the pages and configuration; called once before `install`. */
  configure(config: HostConfig): void
  /** Installs the host's view into the Vue app (the root component renders `RootView`). */
  install(app: App): void
  /** The component that draws the page stack; the root app component renders it. */
  readonly RootView: Component
  /** Registers the app lifecycle handlers of the root app component. */
  setAppHandlers(handlers: AppHandlers): void

  // navigation: each rejects with a `HostFailure` for a route not in the registry, a tab
  // page reached by push or replace, or a switch to a page that is not a tab page
  push(options: NavigateOptions): Promise<void>
  replace(options: NavigateOptions): Promise<void>
  relaunch(options: NavigateOptions): Promise<void>
  switchTab(options: NavigateOptions): Promise<void>
  /** Goes back `delta` pages (default 1); on the only page it does nothing. */
  back(delta?: number): Promise<void>
  addNavigateInterceptor(kind: NavigateKind, interceptor: NavigateInterceptor): void
  /** The page stack, bottom first; the current page is the last. */
  pages(): PageInfo[]

  // storage (JSON values)
  /** The stored value, or "" when the key is not stored. */
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void

  // feedback
  toast(options: ToastOptions): void
  dialog(options: DialogOptions): Promise<DialogOutcome>
  showLoading(options: LoadingOptions): void
  hideLoading(): void

  // app event bus
  on(event: string, handler: EventHandler): void
  off(event: string, handler: EventHandler): void
  emit(event: string, payload?: unknown): void

  /** Writes one log line with its source location, e.g. "pages/order/detail:56". */
  log(level: LogLevel, source: string, message: string, ...details: unknown[]): void

  /** Scheme, host and port the app was loaded from, e.g. "http://127.0.0.1:8080". */
  origin(): string
  /** Width of the app's viewport in CSS pixels and device pixels per CSS pixel, read when asked. */
  display(): DisplayInfo
  /**
   * Starts fetching, at high priority, the picture a screen is about to draw as its main one,
   * while the screen is still being drawn; the picture's own element then takes it.
   */
  preloadPicture(url: string): void

  // outside the app
  openUrl(url: string): void
  hideTabBar(): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboard(text: string): Promise<void>
  /** Keeps a picture on the device (in a browser: downloads it); rejects with a `HostFailure` when it cannot. */
  savePicture(url: string, fileName?: string): Promise<void>

  // connectivity
  /** Whether the device reports a network connection (a guess: true does not mean the server answers). */
  isOnline(): boolean
  /** Calls `handler` with the new state whenever the connection goes or comes back; answers the remover. */
  onNetworkChange(handler: (online: boolean) => void): () => void

  // live events
  /**
   * Opens a stream of server-sent events at `url` with `header` (the bearer token goes there, as
   * on every request). After a drop it connects again with a growing wait, naming the last id it
   * received so that nothing in between is lost; a refusal of the sign-in ends it for good.
   * Answers the function that closes it.
   */
  openEventStream(options: EventStreamOptions): () => void

  // network
  addRequestInterceptor(kind: 'request' | 'upload', interceptor: RequestInterceptor): void
  /** Fulfils with any reply that arrived; rejects with a `HostFailure` when none did. */
  request(options: HttpRequestOptions): Promise<HttpResponse>
  /** Fulfils when the transfer finished (any status); rejects with a `HostFailure` otherwise. Throws when it cannot start. */
  upload(options: UploadOptions): Promise<UploadResponse>

  // pictures
  /** Rejects with a `HostFailure` when the user cancels or the choice fails. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage[]>
  previewImage(options: PreviewImageOptions): void

  // layers
  /**
   * Tells that a layer opened: Escape (or the device's own way back out of a layer) closes the
   * topmost one; the focus moves into it and, when it closes, back to what opened it. Answers
   * the call that tells the layer closed.
   */
  openLayer(layer: LayerOptions): () => void
}
