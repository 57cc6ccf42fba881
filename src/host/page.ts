/**
 * Page lifecycle for screens and for any component inside a page (AppRoot, widgets).
 * Call these in `setup`; callbacks are dropped when the calling component unmounts.
 * Outside a page (a widget mounted on its own) they do nothing.
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { activePage, pageContextKey, type PageContext, type PageHooks, type PageScrollToOptions } from './page/context'

export type { PageScrollEvent, PageScrollToOptions } from './page/context'

function currentPage(): PageContext | undefined {
  return getCurrentInstance() ? inject(pageContextKey, undefined) : undefined
}

function register<K extends keyof PageHooks>(name: K, cb: PageHooks[K]): void {
  const page = currentPage()
  if (!page) return
  const off = page.on(name, cb)
  onUnmounted(off)
}

/** Once, after the page is mounted, with the page's query (values as in the URL). */
export function onPageLoad(cb: PageHooks['load']): void {
  register('load', cb)
}

/** Every time the page becomes the visible one, the first time right after load. */
export function onPageShow(cb: PageHooks['show']): void {
  register('show', cb)
}

export function onPageHide(cb: PageHooks['hide']): void {
  register('hide', cb)
}

export function onPageUnload(cb: PageHooks['unload']): void {
  register('unload', cb)
}

/** The user pulled the page down; end it with `stopPullDownRefresh()`. */
export function onPullDownRefresh(cb: PageHooks['pullDown']): void {
  register('pullDown', cb)
}

export function onPageScroll(cb: PageHooks['scroll']): void {
  register('scroll', cb)
}

/** The calling component's page, for the actions below; undefined outside a page. */
export function usePage(): PageContext | undefined {
  return currentPage()
}

/**
 * Ends the pull-down refresh of the calling component's page. Call it from setup (or keep
 * the page from `usePage()`); from an async callback Vue no longer knows the component.
 */
export function stopPullDownRefresh(page: PageContext | undefined = currentPage() ?? activePage()): void {
  page?.stopPullDownRefresh()
}

export function pageScrollTo(options: PageScrollToOptions, page: PageContext | undefined = currentPage() ?? activePage()): void {
  page?.pageScrollTo(options)
}
