import { reactive, ref, type InjectionKey, type Ref } from 'vue'
import { host } from '../index'
import { here } from '../source-location'

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageScrollToOptions {
  scrollTop: number
  /** Milliseconds; 0 jumps at once. Default 300. */
  duration?: number
}

/** A page's handlers may be asynchronous; a rejection is logged, never left unhandled. */
export interface PageHooks {
  load: (query: Record<string, string>) => void | Promise<void>
  show: () => void | Promise<void>
  hide: () => void | Promise<void>
  unload: () => void | Promise<void>
  pullDown: () => void | Promise<void>
  scroll: (e: PageScrollEvent) => void
}
export type PageHookName = keyof PageHooks

export interface PageFrameOptions {
  /** Host pull-down refresh around the page. */
  pullDown: boolean
  /** Draw the host's simple title bar with `title`. */
  titleBar: boolean
  title: string
}

/** What the platform does to the page's scroll container. */
export interface PageScroller {
  scrollTop(): number
  scrollTo(options: PageScrollToOptions): void
}

let nextPageId = 1
let shownPage: PageContext | undefined

function markShown(page: PageContext): void {
  shownPage = page
}

/** The page shown last, for page actions called outside a component's setup. */
export function activePage(): PageContext | undefined {
  return shownPage
}

/**
 * One live page: its route and query, the lifecycle callbacks registered by the components
 * inside it, and the state the page frame draws (visible, refreshing). The host decides when
 * the page is visible; the frame fires load/show once mounted.
 */
export class PageContext {
  readonly id = nextPageId++
  readonly route: string
  readonly query: Record<string, string>
  readonly fullPath: string
  readonly options: PageFrameOptions
  /** Desired visibility, set by the host's page stack. */
  readonly visible: Ref<boolean>
  /** Whether the host pull-down refresh indicator is showing. */
  readonly refreshing: Ref<boolean>
  /** What happened to the page that tests may want to check. */
  readonly stats = reactive({
    stopPullDownRefreshCalls: 0,
    scrollToCalls: [] as PageScrollToOptions[],
  })

  private readonly hooks: { [K in PageHookName]: Set<PageHooks[K]> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDown: new Set(),
    scroll: new Set(),
  }
  private phase: 'created' | 'shown' | 'hidden' | 'unloaded' = 'created'
  private scroller: PageScroller | null = null
  private savedScrollTop = 0

  constructor(route: string, query: Record<string, string>, options: Partial<PageFrameOptions> = {}) {
    this.route = route.replace(/^\/+/, '')
    this.query = { ...query }
    this.fullPath = '/' + this.route + queryString(this.query)
    this.options = { pullDown: false, titleBar: false, title: '', ...options }
    this.visible = ref(true)
    this.refreshing = ref(false)
  }

  get loaded(): boolean {
    return this.phase !== 'created'
  }

  get unloaded(): boolean {
    return this.phase === 'unloaded'
  }

  get shown(): boolean {
    return this.phase === 'shown'
  }

  /** Registers a callback; returns the function that removes it. */
  on<K extends PageHookName>(name: K, cb: PageHooks[K]): () => void {
    const set = this.hooks[name] as Set<PageHooks[K]>
    set.add(cb)
    return () => set.delete(cb)
  }

  /** Called by the frame once the page is mounted: load with the query, then show when visible. */
  mounted(scroller: PageScroller | null): void {
    this.scroller = scroller
    if (this.phase !== 'created') return
    this.phase = 'hidden'
    this.fire('load', { ...this.query })
    if (this.visible.value) this.enterShown()
  }

  setVisible(visible: boolean): void {
    this.visible.value = visible
    if (this.phase === 'created' || this.phase === 'unloaded') return
    if (visible && this.phase === 'hidden') this.enterShown()
    else if (!visible && this.phase === 'shown') {
      this.savedScrollTop = this.scroller?.scrollTop() ?? 0
      this.phase = 'hidden'
      this.fire('hide')
    }
  }

  /** Called by the frame when the page leaves the stack. */
  unload(): void {
    if (this.phase === 'unloaded') return
    const wasLoaded = this.phase !== 'created'
    this.phase = 'unloaded'
    if (shownPage === this) shownPage = undefined
    if (wasLoaded) this.fire('unload')
    for (const set of Object.values(this.hooks)) set.clear()
    this.scroller = null
  }

  /** The user pulled the page down (or a test says so). */
  startPullDownRefresh(): void {
    if (this.phase !== 'shown') return
    this.refreshing.value = true
    this.fire('pullDown')
  }

  stopPullDownRefresh(): void {
    this.stats.stopPullDownRefreshCalls++
    this.refreshing.value = false
  }

  scrolled(scrollTop: number): void {
    this.fire('scroll', { scrollTop })
  }

  pageScrollTo(options: PageScrollToOptions): void {
    this.stats.scrollToCalls.push({ ...options })
    this.scroller?.scrollTo(options)
  }

  private enterShown(): void {
    this.phase = 'shown'
    markShown(this)
    // Hidden pages may lose their scroll offset while not drawn; put it back.
    if (this.scroller && this.savedScrollTop > 0 && this.scroller.scrollTop() !== this.savedScrollTop) {
      this.scroller.scrollTo({ scrollTop: this.savedScrollTop, duration: 0 })
    }
    this.fire('show')
  }

  private fire<K extends PageHookName>(name: K, ...args: Parameters<PageHooks[K]>): void {
    // Copy first: a callback may register or remove callbacks.
    for (const cb of [...this.hooks[name]]) {
      const result = (cb as (...a: Parameters<PageHooks[K]>) => unknown)(...args)
      if (result instanceof Promise) result.catch((err: unknown) => host.log('error', here(), `page ${name} handler failed:`, err))
    }
  }
}

/** Query values are kept as they appear in the URL (a screen decodes what it needs). */
export function queryString(query: Record<string, string>): string {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return parts.length ? '?' + parts.join('&') : ''
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')
