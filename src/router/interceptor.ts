import { host, type NavigateKind, type NavigateOptions } from '@/host'
import { tabbarStore } from '@/tabbar/store'
import { getLastPage } from './pages'
import { parseUrlToObj } from './url'

/** Resolves a navigation target against the current page's route when it is relative. */
export function resolveRoute(url: string): string {
  const { path } = parseUrlToObj(url)
  if (path.startsWith('/')) return path
  let current = getLastPage()?.route ?? ''
  if (!current.startsWith('/')) current = `/${current}`
  return `${current.slice(0, current.lastIndexOf('/'))}/${path}`
}

/** Keeps the tab bar's selection in step with the route being opened. */
export function navigateToInterceptor(options: Partial<NavigateOptions>): void {
  if (!options.url) return
  tabbarStore.setAutoCurIdx(resolveRoute(options.url))
}

const kinds: NavigateKind[] = ['push', 'relaunch', 'replace', 'switchTab']

export const routeInterceptor = {
  install(): void {
    for (const kind of kinds) host.addNavigateInterceptor(kind, navigateToInterceptor)
  },
}
