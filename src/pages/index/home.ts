/** Header behaviour and category decoration of the home screen. */
import { listBanner } from '@/api/banner'
import { listCategory } from '@/api/category'
import { PRODUCT_STATUS } from '@/api/codes'
import { listProduct } from '@/api/product'
import { boxWidth, pictureUrl } from '@/utils/picture'

export interface HeaderState {
  lastScrollTop: number
  showSearch: boolean
  isSticky: boolean
}

/** The header after one page scroll event: white past 20 px, hidden while scrolling down past 100 px. */
export function nextHeader(state: HeaderState, scrollTop: number): HeaderState {
  return {
    isSticky: scrollTop > 20,
    showSearch: scrollTop > 100 ? !(scrollTop > state.lastScrollTop) : true,
    lastScrollTop: scrollTop,
  }
}

const TINTS = ['#EFF6FF', '#FFF7ED', '#FDF2F8', '#FFFBEB', '#ECFEFF', '#F0FDF4', '#FFF1F2', '#FAF5FF'] as const

/** A banner's picture, sized to the banner box: the screen less its 10 px margins. */
export function bannerPicture(path: string): string {
  return pictureUrl(path, boxWidth(20))
}

export function categoryIcon(index: number): string {
  return `/static/images/icon${(index % 8) + 1}.png`
}

export function categoryTint(index: number): string {
  return TINTS[index % 8] ?? TINTS[0]
}

export const HOME_PRODUCT_QUERY = {
  pageNum: 1,
  pageSize: 10,
  status: PRODUCT_STATUS.onSale,
  orderByColumn: 'create_time',
  isAsc: 'desc',
} as const

/**
 * The three requests of one load of the home screen. The start-up script sends them too, before
 * the screen's code has arrived; the screen's first load then takes those replies.
 */
export function requestHome() {
  return {
    banners: listBanner(),
    categories: listCategory(),
    products: listProduct({ ...HOME_PRODUCT_QUERY }),
  }
}

export type HomeReplies = ReturnType<typeof requestHome>

export function searchUrl(keyword: string): string {
  return `/pages/product/search?name=${encodeURIComponent(keyword)}`
}
