/** State, loads and navigation of the home screen. */
import { reactive, ref, shallowRef } from 'vue'
import { host } from '@/host'
import { here } from '@/host/source-location'
import { onPageScroll, onPageShow, onPullDownRefresh, stopPullDownRefresh, usePage } from '@/host/page'
import type { Banner, Category, Product } from '@/api/records'
import { dataElseList, rowsElseList } from '@/api/replies'
import { JUMP_CATEGORY_KEY } from '@/utils/hand-over'
import { bannerPicture, nextHeader, requestHome, searchUrl, type HeaderState, type HomeReplies } from './home'

const MALL_TAB = '/pages/product/list'


export function useHome() {
  const page = usePage()
  const bannerList = ref<Banner[]>([])
  const categoryList = ref<Category[]>([])
  const productList = shallowRef<Product[]>([])
  // Until a part's first load has ended, an empty list means "not known yet", not "none":
  // its space is kept so the page does not jump when the data arrives.
  const bannersLoaded = ref(false)
  const categoriesLoaded = ref(false)
  const productsLoaded = ref(false)
  const keyword = ref('')
  const header = reactive<HeaderState>({ lastScrollTop: 0, showSearch: true, isSticky: false })

  async function loadBanners(reply: HomeReplies['banners']): Promise<void> {
    try {
      const banners = dataElseList<Banner>(await reply)
      // The first banner is the screen's main picture: its fetch need not wait for the drawing.
      if (banners[0]?.imageUrl) host.preloadPicture(bannerPicture(banners[0].imageUrl))
      bannerList.value = banners
    } catch (err) {
      host.log('error', here(), 'loadBanners error:', err)
    } finally {
      bannersLoaded.value = true
    }
  }

  async function loadCategory(reply: HomeReplies['categories']): Promise<void> {
    try {
      categoryList.value = rowsElseList<Category>(await reply).slice(0, 8)
    } catch (err) {
      host.log('error', here(), 'loadCategory error:', err)
    } finally {
      categoriesLoaded.value = true
    }
  }

  async function loadProducts(reply: HomeReplies['products']): Promise<void> {
    try {
      productList.value = rowsElseList<Product>(await reply)
    } catch (err) {
      host.log('error', here(), 'loadProducts error:', err)
    } finally {
      productsLoaded.value = true
    }
  }

  /** The three loads run side by side; each fails on its own. */
  function loadAll(): Promise<unknown> {
    const replies = requestHome()
    return Promise.all([loadBanners(replies.banners), loadCategory(replies.categories), loadProducts(replies.products)])
  }

  function onSearch(): void {
    if (keyword.value === '') return
    void host.push({ url: searchUrl(keyword.value) })
  }

  function goToList(id?: number): void {
    if (id !== undefined) host.setStorage(JUMP_CATEGORY_KEY, id)
    host
      .switchTab({ url: MALL_TAB })
      .catch(() => host.push({ url: MALL_TAB }))
      .catch((err: unknown) => host.log('error', here(), 'goToList error:', err))
  }

  function goToDetail(id: number): void {
    void host.push({ url: `/pages/product/detail?id=${id}` })
  }

  onPageShow(() => void loadAll())
  onPullDownRefresh(() => {
    void loadAll().finally(() => stopPullDownRefresh(page))
  })
  onPageScroll(({ scrollTop }) => Object.assign(header, nextHeader(header, scrollTop)))

  return {
    bannerList,
    categoryList,
    productList,
    bannersLoaded,
    categoriesLoaded,
    productsLoaded,
    keyword,
    header,
    onSearch,
    goToList,
    goToDetail,
  }
}
