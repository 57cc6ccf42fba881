/** Loading, view counting and buying of the product detail screen. */
import { computed, ref } from 'vue'
import { host } from '@/host'
import { here } from '@/host/source-location'
import { onPageLoad, pageScrollTo, usePage } from '@/host/page'
import { getFullUrl, isEnvelope } from '@/http'
import { addProductView, getProduct } from '@/api/product'
import type { Product } from '@/api/records'
import { useMall } from '@/hooks/useMall'
import { canBuy, carouselPaths, galleryPicture, productIdOf, rewriteDetailContent } from './detail-content'

/** A failure of the host itself (no reply arrived), not of the server's answer. */
function isNetworkFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && typeof (err as { errMsg?: unknown }).errMsg === 'string'
}

export function useProductDetail() {
  const page = usePage()
  const { checkMallOpen } = useMall()
  const productId = ref(0)
  const productInfo = ref<Product>()
  const loading = ref(false)
  const bannerList = ref<string[]>([])
  const buyable = computed(() => canBuy(productInfo.value))
  /** Why the last load gave no product: no reply at all, or a reply that had none. */
  const loadFailure = ref<'network' | 'missing'>()

  async function load(id: number): Promise<void> {
    productId.value = id
    loading.value = true
    loadFailure.value = undefined
    try {
      const product = await getProduct(id)
      // A reply without the product is shown as a missing product.
      if (isEnvelope(product)) throw product
      if (product.detailContent) product.detailContent = rewriteDetailContent(product.detailContent, getFullUrl('/profile'))
      const paths = carouselPaths(product)
      // The first picture is the screen's main one: its fetch need not wait for the drawing.
      if (paths[0]) host.preloadPicture(galleryPicture(paths[0]))
      productInfo.value = product
      bannerList.value = paths
    } catch (err) {
      host.log('error', here(), 'getProduct error:', err)
      loadFailure.value = isNetworkFailure(err) ? 'network' : 'missing'
    } finally {
      loading.value = false
    }
    if (counted) return
    counted = true
    addProductView(id).catch((err: unknown) => host.log('error', here(), 'addProductView error:', err))
  }

  // A retry after a lost network loads again but counts no second view.
  let counted = false

  async function retry(): Promise<void> {
    await load(productId.value)
  }

  /** Back one page, or to the home tab when the screen was opened by its address alone. */
  function leave(): void {
    if (host.pages().length > 1) void host.back()
    else void host.switchTab({ url: '/pages/index/index' })
  }

  // A second tap while the trading hours are being asked would open checkout twice.
  let buying = false

  async function handleBuy(): Promise<void> {
    const product = productInfo.value
    if (!product || buying) return
    buying = true
    try {
      await buy(product)
    } finally {
      buying = false
    }
  }

  async function buy(product: Product): Promise<void> {
    if (!(await checkMallOpen())) {
      await host.dialog({ title: '商城休息中', content: '当前不在商城营业时间内，暂无法下单交易。', showCancel: false })
      return
    }
    if (product.stock <= 0) {
      host.toast({ title: '商品暂时无货', icon: 'none' })
      return
    }
    await host
      .push({ url: `/pages/order/checkout?id=${productId.value}` })
      .catch((err: unknown) => host.log('error', here(), 'open checkout error:', err))
  }

  /** A picture that failed to load gives way to the default picture. */
  function onPictureError(index: number): void {
    bannerList.value[index] = ''
  }

  /** The gallery full screen from the tapped picture on, without those that failed to load. */
  function previewPictures(index: number): void {
    const shown = bannerList.value.map((path, i) => ({ path, i })).filter(({ path }) => path !== '')
    if (!shown.length) return
    const start = Math.max(0, shown.findIndex(({ i }) => i === index))
    host.previewImage({ urls: shown.map(({ path }) => getFullUrl(path)), current: start })
  }

  function scrollToTop(): void {
    pageScrollTo({ scrollTop: 0, duration: 300 }, page)
  }

  function goBack(): void {
    void host.back()
  }

  onPageLoad((query) => {
    const id = productIdOf(query.id)
    if (id !== null) void load(id)
  })

  return { productId, productInfo, loading, loadFailure, bannerList, buyable, handleBuy, onPictureError, previewPictures, scrollToTop, goBack, retry, leave }
}
