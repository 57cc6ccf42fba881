import type { NavigateOptions } from '../types'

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
