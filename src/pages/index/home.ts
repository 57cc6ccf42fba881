/** Header behaviour and category decoration of the home screen. */
import { PRODUCT_STATUS } from '@/api/codes'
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

export function searchUrl(keyword: string): string {
  return `/pages/product/search?name=${encodeURIComponent(keyword)}`
}
