// @unocss-include (the glyph classes below are only named here)

export interface TabbarEntry {
  text: string
  /** Route without the leading "/", as the page registry names it. */
  pagePath: string
  /** Kind of icon; every entry uses a named glyph of the Carbon set. */
  iconType: 'unocss'
  /** Glyph class, e.g. "i-carbon-home". */
  icon: string
}

export const customTabbarList: TabbarEntry[] = [
  { text: '首页', pagePath: 'pages/index/index', iconType: 'unocss', icon: 'i-carbon-home' },
  { text: '普通商城', pagePath: 'pages/product/list', iconType: 'unocss', icon: 'i-carbon-shopping-cart' },
  { text: '特殊商城', pagePath: 'pages/product/special-list', iconType: 'unocss', icon: 'i-carbon-star' },
  { text: '我的', pagePath: 'pages/me/me', iconType: 'unocss', icon: 'i-carbon-user' },
]

export const activeColor = '#E33E33'
export const inactiveColor = '#666'

/** The app draws its own bar (the host's is hidden). */
export const customTabbarEnable = true
/** The four tab pages are host tab pages, so entries are reached by switch-tab. */
export const tabbarCacheEnable = true
