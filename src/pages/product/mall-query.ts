/** Filter and sort state of one mall list screen, and the rules that turn it into requests. */
import { PRODUCT_STATUS, type Market } from '@/api/codes'
import { JUMP_CATEGORY_KEY, JUMP_KEYWORD_KEY } from '@/utils/hand-over'


export type SortOrder = 'asc' | 'desc'
export type SortId = 1 | 2 | 3

export interface SortMode {
  id: SortId
  label: string
  /** Server sort column; none for the server's own order. */
  column?: 'current_price' | 'sales'
}

export const SORT_MODES: readonly SortMode[] = [
  { id: 1, label: '默认' },
  { id: 2, label: '价格', column: 'current_price' },
  { id: 3, label: '销量', column: 'sales' },
]

export interface MallFilter {
  currentSortId: SortId
  sortOrder: SortOrder
  minPrice: string
  maxPrice: string
  /** '' for all categories, else a category id. */
  selectedCategoryId: number | ''
  keyword: string
}


export function initialFilter(): MallFilter {
  return { currentSortId: 1, sortOrder: 'desc', minPrice: '', maxPrice: '', selectedCategoryId: '', keyword: '' }
}

/** Resets everything the user can change, in place. */
export function resetFilterState(filter: MallFilter): void {
  Object.assign(filter, initialFilter())
}

/** A tap on a sort label: the selected mode flips its direction, another mode starts descending. */
export function applySort(filter: MallFilter, id: SortId): void {
  if (filter.currentSortId === id) {
    if (id !== 1) filter.sortOrder = filter.sortOrder === 'asc' ? 'desc' : 'asc'
    return
  }
  filter.currentSortId = id
  filter.sortOrder = 'desc'
}

export type ProductQuery = Record<string, string | number>

/** The exact `listProduct` query of one page of a mall list; `orderType` names the market. */
export function buildMallQuery(filter: MallFilter, orderType: Market, pageNum: number, pageSize: number): ProductQuery {
  const query: ProductQuery = { pageNum, pageSize, status: PRODUCT_STATUS.onSale, orderType }
  if (filter.minPrice !== '') query.minPrice = filter.minPrice
  if (filter.maxPrice !== '') query.maxPrice = filter.maxPrice
  if (filter.selectedCategoryId !== '') query.categoryId = filter.selectedCategoryId
  if (filter.keyword) query.name = filter.keyword
  const column = SORT_MODES.find((mode) => mode.id === filter.currentSortId)?.column
  if (column) {
    query.orderByColumn = column
    query.isAsc = filter.sortOrder
  }
  return query
}

/** The exact `listProduct` query of one page of the search, across both markets. */
export function buildSearchQuery(keyword: string, pageNum: number, pageSize: number): ProductQuery {
  const query: ProductQuery = { pageNum, pageSize, status: PRODUCT_STATUS.onSale }
  if (keyword) query.name = keyword
  return query
}

export interface HandOverStorage {
  getStorage(key: string): unknown
  removeStorage(key: string): void
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Takes over the one-shot keys another screen left, removing each so it acts only once. */
export function takeHandOver(storage: HandOverStorage, filter: MallFilter): void {
  const categoryId = storage.getStorage(JUMP_CATEGORY_KEY)
  if (present(categoryId)) {
    const id = Number(categoryId)
    // A value that is no number would only make the server refuse every page.
    if (Number.isFinite(id)) filter.selectedCategoryId = id
    storage.removeStorage(JUMP_CATEGORY_KEY)
  }
  const keyword = storage.getStorage(JUMP_KEYWORD_KEY)
  if (present(keyword)) {
    filter.keyword = String(keyword)
    storage.removeStorage(JUMP_KEYWORD_KEY)
  }
}

