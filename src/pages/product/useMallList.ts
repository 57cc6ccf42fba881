/** State and behaviour of one mall list screen; each call owns its own state. */
import { nextTick, onUnmounted, reactive, ref, shallowRef } from 'vue'
import { rowsElseList } from '@/api/replies'
import { host } from '@/host'
import { here } from '@/host/source-location'
import { onPageShow } from '@/host/page'
import type { PagedListHandle } from '@/host/widgets'
import { listCategory } from '@/api/category'
import { listProduct } from '@/api/product'
import type { Market } from '@/api/codes'
import type { Category, Product } from '@/api/records'
import { useLoadingHold } from '@/hooks/useLoadingHold'
import {
  applySort,
  buildMallQuery,
  initialFilter,
  resetFilterState,
  takeHandOver,
  type SortId,
} from './mall-query'

export interface MallMarket {
  /** "0" normal mall, "1" special mall. */
  orderType: Market
  /** The tab's page path as the tab bar sends it in "tab-click". */
  tabPath: string
}

interface TabClick {
  index?: number
  url?: string
}

/** Rows stay hidden this long after a first page arrived, so the overlay does not flicker. */

export function useMallList(market: MallMarket) {
  const filter = reactive(initialFilter())
  const showFilterDrawer = ref(false)
  const { loading: pageLoading, begin } = useLoadingHold()
  const categoryList = ref<Category[]>([])
  // Rows are replaced, never changed in place: no deep reactivity for them.
  const productList = shallowRef<Product[]>([])
  const pagedList = shallowRef<PagedListHandle<Product> | null>(null)
  // Only the latest request may complete the list: a reload makes earlier replies stale.
  let latestRequest = 0
  /** The order of the rows on screen, which the sort labels show: a reload that failed keeps it. */
  const shownSort = reactive({ id: filter.currentSortId, order: filter.sortOrder })

  function reload(): void {
    pagedList.value?.reload()
  }

  function queryList(pageNum: number, pageSize: number): void {
    const request = ++latestRequest
    const sort = { id: filter.currentSortId, order: filter.sortOrder }
    const load = pageNum === 1 ? begin() : undefined
    listProduct(buildMallQuery(filter, market.orderType, pageNum, pageSize))
      .then((reply) => {
        if (request !== latestRequest) return
        pagedList.value?.complete(rowsElseList<Product>(reply))
        if (pageNum === 1) Object.assign(shownSort, sort)
      })
      .catch((err: unknown) => {
        host.log('error', here(), 'listProduct error:', err)
        if (request === latestRequest) pagedList.value?.complete(false)
      })
      .finally(() => load?.end())
  }

  function handleSort(id: SortId): void {
    // a tap turns the order the user sees, also when a reload in another order failed
    filter.currentSortId = shownSort.id
    filter.sortOrder = shownSort.order
    applySort(filter, id)
    reload()
  }

  function resetFilter(): void {
    resetFilterState(filter)
    reload()
  }

  function applyFilter(): void {
    showFilterDrawer.value = false
    reload()
  }

  function toggleFilterDrawer(): void {
    showFilterDrawer.value = !showFilterDrawer.value
  }

  function selectCategory(id: number | ''): void {
    filter.selectedCategoryId = id
  }

  function goToDetail(id: number): void {
    void host.push({ url: `/pages/product/detail?id=${id}` })
  }

  function goHome(): void {
    void host.switchTab({ url: '/pages/index/index' })
  }

  function onTabClick(payload: unknown): void {
    const url = (payload as TabClick | null)?.url
    if (typeof url === 'string' && url.includes(market.tabPath)) resetFilter()
  }

  listCategory()
    .then((reply) => {
      categoryList.value = rowsElseList<Category>(reply)
    })
    .catch((err: unknown) => host.log('error', here(), 'listCategory error:', err))
  // Also taken over before the list asks for its first page by itself, so that page is filtered too.
  takeHandOver(host, filter)
  host.on('tab-click', onTabClick)
  onUnmounted(() => host.off('tab-click', onTabClick))

  onPageShow(() => {
    takeHandOver(host, filter)
    void nextTick(reload)
  })

  return {
    filter,
    shownSort,
    showFilterDrawer,
    pageLoading,
    categoryList,
    productList,
    pagedList,
    queryList,
    handleSort,
    resetFilter,
    applyFilter,
    toggleFilterDrawer,
    selectCategory,
    goToDetail,
    goHome,
  }
}
