import type { HostFailure, NavigateInterceptor, NavigateKind, NavigateOptions, PageDefinition } from '../types'

export interface RouteTarget {
  /** Route without the leading "/". */
  route: string
  /** Query values as written in the URL, not decoded. */
  query: Record<string, string>
}

/**
 * Splits a navigation URL ("/pages/order/detail?id=7") into route and query. Values of
 * `options.query` are percent-encoded into the URL first, so every value a page receives
 * is in URL form.
 */
export function parseNavigateUrl(options: NavigateOptions, currentRoute = ''): RouteTarget {
  let url = options.url
  // A path without a leading "/" is relative to the current page's folder.
  if (!url.startsWith('/')) {
    const dir = currentRoute.includes('/') ? currentRoute.slice(0, currentRoute.lastIndexOf('/')) : ''
    url = (dir ? '/' + dir.replace(/^\/+/, '') : '') + '/' + url
  }
  if (options.query) {
    const extra = Object.entries(options.query)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    if (extra) url += (url.includes('?') ? '&' : '?') + extra
  }
  const hash = url.indexOf('#')
  if (hash >= 0) url = url.slice(0, hash)
  const q = url.indexOf('?')
  const path = q >= 0 ? url.slice(0, q) : url
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const item of url.slice(q + 1).split('&')) {
      if (!item) continue
      const eq = item.indexOf('=')
      const name = eq >= 0 ? item.slice(0, eq) : item
      if (name) query[name] = eq >= 0 ? item.slice(eq + 1) : ''
    }
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/** Runs the interceptors of a navigation, in registration order, on a copy of its options; answers what they saw. */
export function interceptNavigate(options: NavigateOptions, interceptors: readonly NavigateInterceptor[]): NavigateOptions {
  const seen: NavigateOptions = { ...options, ...(options.query ? { query: { ...options.query } } : {}) }
  for (const interceptor of interceptors) interceptor(seen)
  return seen
}

/** Answers the page a navigation of `kind` may open, or throws the failure the platform gives. */
export function checkNavigate(kind: NavigateKind, route: string, definition: PageDefinition | undefined): PageDefinition {
  const fail = (errMsg: string): HostFailure => ({ errMsg })
  if (!definition) throw fail(`${kind}:fail page "${route}" is not found`)
  const isTab = definition.tabIndex !== undefined
  if (kind === 'switchTab' && !isTab) throw fail('switchTab:fail can not switch to non-tabBar page')
  if ((kind === 'push' || kind === 'replace') && isTab) throw fail(`${kind}:fail can not ${kind} a tabBar page`)
  return definition
}
