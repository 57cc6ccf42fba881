/**
 * The browser's page stack: live page instances, kept in step with the browser history so
 * that the browser's back button is the system back key.
 *
 * History entries carry `{ sid, idx }`: `idx` is the position of the page in the stack.
 * Below page 0 lies a guard entry (idx -1): going back onto it on the only page is undone,
 * so back on the only page does nothing. Moves the navigator makes itself (`go`) wait for
 * their popstate and are not taken for the user's.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import { PageContext, queryString } from '../page/context'
import { checkNavigate, interceptNavigate, parseNavigateUrl, type RouteTarget } from '../page/url'
import type { HostConfig, NavigateInterceptor, NavigateKind, NavigateOptions, PageDefinition, PageInfo } from '../types'
import { utilitiesFor } from './utilities'

export interface HistoryState {
  sid: string
  idx: number
}

/** The parts of the browser history the navigator uses (a fake in tests). */
export interface HistoryPort {
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  go(delta: number): void
  /** Calls back on every popstate with the entry's state; returns the remover. */
  listen(onPop: (state: unknown) => void): () => void
  /** The route part of the current URL, e.g. "/pages/order/detail?id=7" (from the hash). */
  currentRoute(): string
}

export interface PageEntry {
  readonly id: number
  readonly page: PageContext
  readonly definition: PageDefinition
  readonly component: Component
}

export interface NavigatorHooks {
  /** The back key closes an open dialog or preview first; answers whether one was open. */
  closeLayer?: () => boolean
  /** The visible page changed (title, tab state). */
  onTopChange?: (entry: PageEntry) => void
  /** A page's code could not be fetched (offline); the navigation fails and nothing moves. */
  onLoadFail?: (definition: PageDefinition, error: unknown) => void
  /** Whether the device is online (a page whose code failed is opened anew only then). */
  isOnline?: () => boolean
  /**
   * The browser remembers a page's code that failed to arrive (offline, say) for the document's
   * whole life, so the next navigation to that page opens its address anew (the session lives in
   * storage) once the device is online.
   */
  reloadAt?: (fullPath: string) => void
}

/** Address of a page in the URL: "#/pages/order/detail?id=7". */
export function hashOf(fullPath: string): string {
  return '#' + fullPath
}

function isHistoryState(value: unknown, sid: string): value is HistoryState {
  return typeof value === 'object' && value !== null && (value as HistoryState).sid === sid && typeof (value as HistoryState).idx === 'number'
}

async function loadComponent(definition: PageDefinition): Promise<Component> {
  // the page's code and the utility classes it draws with arrive side by side
  const [loaded] = await Promise.all([definition.component(), utilitiesFor(definition.route)])
  const component = (loaded as { default?: Component }).default ?? (loaded as Component)
  return markRaw(component as object) as Component
}

function pageInfo({ page }: PageEntry): PageInfo {
  return { route: page.route, fullPath: page.fullPath, query: { ...page.query } }
}

/** How long a move of our own waits for its popstate before going on without it. */
const POP_WAIT_MS = 1000

export class WebNavigator {
  /** Pages on the stack, bottom first. */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Every live page: the stack plus tab pages kept alive off the stack. */
  readonly alive = shallowReactive<PageEntry[]>([])

  private readonly sid = Math.random().toString(36).slice(2)
  private readonly interceptors: Record<NavigateKind, NavigateInterceptor[]> = { push: [], replace: [], relaunch: [], switchTab: [] }
  private nextId = 1
  /** Routes whose code failed to arrive: the browser will not ask for it again. */
  private readonly failed = new Set<string>()
  private queue: Promise<unknown> = Promise.resolve()
  private ownPop: (() => void) | undefined
  private stopListening: (() => void) | undefined

  constructor(
    private readonly config: HostConfig,
    private readonly history: HistoryPort,
    private readonly hooks: NavigatorHooks = {},
  ) {}

  addInterceptor(kind: NavigateKind, interceptor: NavigateInterceptor): void {
    this.interceptors[kind].push(interceptor)
  }

  pages(): PageInfo[] {
    return this.stack.map(pageInfo)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The first page: the one in the URL when it is a page of the registry, else the entry page. */
  firstPage(): RouteTarget {
    const fromUrl = parseNavigateUrl({ url: this.history.currentRoute() || '/' })
    return this.definition(fromUrl.route) ? fromUrl : { route: this.config.entry, query: {} }
  }

  /** Opens the first page. */
  start(): Promise<PageInfo> {
    return this.run(async () => {
      const target = this.firstPage()
      const entry = await this.create(this.mustDefinition(target.route), target.query)
      this.history.replace({ sid: this.sid, idx: -1 }, hashOf(entry.page.fullPath))
      this.history.push({ sid: this.sid, idx: 0 }, hashOf(entry.page.fullPath))
      this.stopListening = this.history.listen((state) => this.onPop(state))
      this.stack.push(entry)
      this.alive.push(entry)
      this.showTop()
      return pageInfo(entry)
    })
  }

  stop(): void {
    this.stopListening?.()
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

  /** Goes back `delta` pages; on the only page nothing happens. */
  back(delta = 1): Promise<void> {
    return this.run(async () => {
      const steps = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (steps <= 0) return
      this.popTo(this.stack.length - 1 - steps)
      await this.go(-steps)
    })
  }

  private navigate(kind: NavigateKind, options: NavigateOptions): Promise<void> {
    // Interceptors see the options at once, in call order, before anything runs.
    const seen = interceptNavigate(options, this.interceptors[kind])
    return this.run(async () => {
      const { route, query } = parseNavigateUrl(seen, this.top?.page.route ?? '')
      const definition = checkNavigate(kind, route, this.definition(route))
      if (kind === 'push') await this.doPush(definition, query)
      else if (kind === 'replace') await this.doReplace(definition, query)
      else if (kind === 'relaunch') await this.doRelaunch(definition, query)
      else await this.doSwitchTab(definition)
    })
  }

  private async doPush(definition: PageDefinition, query: Record<string, string>): Promise<void> {
    const entry = await this.create(definition, query)
    this.top?.page.setVisible(false)
    this.stack.push(entry)
    this.alive.push(entry)
    this.history.push({ sid: this.sid, idx: this.stack.length - 1 }, hashOf(entry.page.fullPath))
    this.showTop()
  }

  private async doReplace(definition: PageDefinition, query: Record<string, string>): Promise<void> {
    const entry = await this.create(definition, query)
    const old = this.stack.pop()
    if (old) this.close(old)
    this.stack.push(entry)
    this.alive.push(entry)
    this.history.replace({ sid: this.sid, idx: this.stack.length - 1 }, hashOf(entry.page.fullPath))
    this.showTop()
  }

  private async doRelaunch(definition: PageDefinition, query: Record<string, string>): Promise<void> {
    const entry = await this.create(definition, query)
    const depth = this.stack.length - 1
    for (const old of [...this.alive].reverse()) this.close(old)
    this.stack.splice(0, this.stack.length, entry)
    this.alive.push(entry)
    await this.collapseHistory(depth, entry)
    this.showTop()
  }

  /** `depth`: how far the current history entry lies above entry 0. */
  private async doSwitchTab(definition: PageDefinition, depth = this.stack.length - 1): Promise<void> {
    const kept = this.alive.find((e) => e.definition.route === definition.route)
    const entry = kept ?? (await this.create(definition, {}))
    for (const old of [...this.stack].reverse()) {
      if (old === entry) continue
      if (old.definition.tabIndex !== undefined) old.page.setVisible(false)
      else this.close(old)
    }
    this.stack.splice(0, this.stack.length, entry)
    if (!kept) this.alive.push(entry)
    await this.collapseHistory(depth, entry)
    this.showTop()
  }

  /** Brings the history back to entry 0 and writes the new single page there. */
  private async collapseHistory(depth: number, entry: PageEntry): Promise<void> {
    if (depth > 0) await this.go(-depth)
    this.history.replace({ sid: this.sid, idx: 0 }, hashOf(entry.page.fullPath))
  }

  /** Leaves the stack down to index `idx`, unloading the pages above it. */
  private popTo(idx: number): void {
    while (this.stack.length - 1 > idx && this.stack.length > 1) {
      const old = this.stack.pop()
      if (old) this.close(old)
    }
    this.showTop()
  }

  /** Unloads a page and drops it; tab pages also go when they leave the stack this way. */
  private close(entry: PageEntry): void {
    entry.page.setVisible(false)
    entry.page.unload()
    const at = this.alive.indexOf(entry)
    if (at >= 0) this.alive.splice(at, 1)
  }

  private showTop(): void {
    const top = this.top
    if (!top) return
    for (const entry of this.alive) if (entry !== top) entry.page.setVisible(false)
    top.page.setVisible(true)
    this.hooks.onTopChange?.(top)
  }

  private onPop(state: unknown): void {
    if (this.ownPop) {
      const done = this.ownPop
      this.ownPop = undefined
      done()
      return
    }
    void this.run(() => this.userPop(state))
  }

  private async userPop(state: unknown): Promise<void> {
    const top = this.stack.length - 1
    if (!isHistoryState(state, this.sid)) {
      // An address typed into the bar (or an entry of an earlier visit): open what it names.
      await this.openTyped()
      return
    }
    const idx = state.idx
    if (idx >= top) {
      // Forward onto pages that were closed: undo.
      if (idx > top) await this.go(top - idx)
      return
    }
    if (this.hooks.closeLayer?.()) {
      await this.go(top - idx)
      return
    }
    if (idx < 0) {
      this.popTo(0)
      await this.go(-idx)
      return
    }
    this.popTo(idx)
  }

  /** The user typed an address: a new history entry above the top page's. */
  private async openTyped(): Promise<void> {
    const { route, query } = parseNavigateUrl({ url: this.history.currentRoute() || '/' })
    const definition = this.definition(route)
    const typedIdx = this.stack.length
    if (!definition) {
      // Not a page: step back onto the top page's entry (forward from there is undone).
      this.history.replace({ sid: this.sid, idx: typedIdx }, hashOf(this.top?.page.fullPath ?? '/'))
      await this.go(-1)
      return
    }
    // A typed address is a navigation like any other: the app's interceptors see it too (the
    // tab bar, for one, selects its entry by route there).
    const typed = this.history.currentRoute() || '/'
    const url = typed.startsWith('/') ? typed : `/${typed}`
    if (definition.tabIndex !== undefined) {
      interceptNavigate({ url }, this.interceptors.switchTab)
      this.history.replace({ sid: this.sid, idx: typedIdx }, hashOf('/' + route))
      await this.doSwitchTab(definition, typedIdx)
      return
    }
    interceptNavigate({ url }, this.interceptors.push)
    const entry = await this.create(definition, query)
    this.top?.page.setVisible(false)
    this.stack.push(entry)
    this.alive.push(entry)
    this.history.replace({ sid: this.sid, idx: typedIdx }, hashOf(entry.page.fullPath))
    this.showTop()
  }

  /** Moves in the history ourselves and waits for the resulting popstate. */
  private go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.ownPop === finish) this.ownPop = undefined
        resolve()
      }, POP_WAIT_MS)
      const finish = (): void => {
        clearTimeout(timer)
        resolve()
      }
      this.ownPop = finish
      this.history.go(delta)
    })
  }

  /** Runs navigation steps one after another, so that history moves never interleave. */
  private run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step)
    this.queue = result.catch(() => undefined)
    return result
  }

  private async create(definition: PageDefinition, query: Record<string, string>): Promise<PageEntry> {
    if (this.failed.has(definition.route) && this.hooks.reloadAt && this.hooks.isOnline?.() !== false) {
      this.hooks.reloadAt('/' + definition.route + queryString(query))
      throw { errMsg: `navigate:fail page ${definition.route} is opened anew` }
    }
    let component: Component
    try {
      component = await loadComponent(definition)
    } catch (error) {
      this.failed.add(definition.route)
      this.hooks.onLoadFail?.(definition, error)
      throw { errMsg: `navigate:fail page ${definition.route} could not be loaded` }
    }
    const page = new PageContext(definition.route, query, {
      pullDown: definition.pullDown ?? false,
      titleBar: !definition.customHeader,
      title: definition.title || this.config.defaultTitle,
    })
    page.setVisible(false)
    return { id: this.nextId++, page, definition, component }
  }

  private definition(route: string): PageDefinition | undefined {
    return this.config.pages.find((p) => p.route === route)
  }

  private mustDefinition(route: string): PageDefinition {
    const found = this.definition(route)
    if (!found) throw new Error(`host: the entry page "${route}" is not in the page registry`)
    return found
  }
}
