import { reactive } from 'vue'
import { customTabbarEnable, customTabbarList, tabbarCacheEnable, type TabbarEntry } from './config'

function normalizeRoute(route: string): string {
  const path = route.split('?')[0] ?? ''
  return path.startsWith('/') ? path : `/${path}`
}

/** The bar's entries with absolute routes, as the host navigates to them. */
const tabbarList: TabbarEntry[] = customTabbarList.map((entry) => ({
  ...entry,
  pagePath: normalizeRoute(entry.pagePath),
}))

function indexOfRoute(route: string): number {
  const path = normalizeRoute(route)
  return tabbarList.findIndex((entry) => entry.pagePath === path)
}

/** Selection and switches of the custom tab bar; lives as long as the app. */
export const tabbarStore = reactive({
  tabbarList,
  curIdx: 0,
  customTabbarEnable,
  tabbarCacheEnable,
  setCurIdx(index: number): void {
    this.curIdx = index
  },
  /** Selects the entry of the route; a route of no entry (including "/") keeps the selection. */
  setAutoCurIdx(route: string): void {
    const index = indexOfRoute(route)
    if (index >= 0) this.curIdx = index
  },
  isPageTabbar(route: string): boolean {
    return indexOfRoute(route) >= 0
  },
})

export type TabbarStore = typeof tabbarStore
