/**
 * State and actions of checkout: the product and the addresses, the address handed back by the
 * address list, and the order, placed only within the trading hours.
 */
import { computed, ref } from 'vue'
import { host } from '@/host'
import { here } from '@/host/source-location'
import { listAddress } from '@/api/address'
import { createOrder } from '@/api/order'
import { getProduct } from '@/api/product'
import type { Address, Product } from '@/api/records'
import { listElseRowsElseData } from '@/api/replies'
import { useMall } from '@/hooks/useMall'
import { getFullUrl, isEnvelope } from '@/http'
import { firstPicture } from '@/utils/picture'
import { preferredAddress } from '@/utils/address'
import { shownAmount } from './checkout'

export function useCheckout() {
  const productId = ref(0)
  const productInfo = ref<Product>()
  const addressList = ref<Address[]>([])
  const selectedAddress = ref<Address>()
  // Holds the product block's place while the product is on its way, so the page does not jump.
  const productLoading = ref(false)

  const amount = computed(() => shownAmount(productInfo.value))
  const productPicture = computed(() => getFullUrl(firstPicture(productInfo.value?.mainImage)))
  const { checkMallOpen } = useMall()

  function onSelectedAddress(payload: unknown) {
    selectedAddress.value = payload as Address
  }

  /** Loads the product of `id` and the addresses, then listens for an address chosen in the list. */
  async function open(id: string | undefined): Promise<void> {
    if (id !== undefined) {
      productId.value = Number.parseInt(id, 10)
      await load()
    }
    host.on('selectedAddress', onSelectedAddress)
  }

  function close(): void {
    host.off('selectedAddress', onSelectedAddress)
  }

  async function load() {
    productLoading.value = true
    try {
      try {
        const product = await getProduct(productId.value)
        // Without a product there is nothing to order.
        productInfo.value = isEnvelope(product) ? undefined : product
      } finally {
        productLoading.value = false
      }
      addressList.value = listElseRowsElseData<Address>(await listAddress())
      selectedAddress.value = preferredAddress(addressList.value)
    } catch (error) {
      host.log('error', here(), 'checkout load fail:', error)
    }
  }

  /** Back from the address list or another screen: the list may have changed. */
  async function refreshAddresses(): Promise<void> {
    if (!productId.value) return
    try {
      addressList.value = listElseRowsElseData<Address>(await listAddress())
      if (!selectedAddress.value && addressList.value.length > 0) {
        selectedAddress.value = preferredAddress(addressList.value)
      }
    } catch {
      // The pipeline's toast is all this refresh reports.
    }
  }

  function chooseAddress() {
    void host.push({ url: '/pages/me/address-list?from=checkout' })
  }

  function goBack() {
    void host.back()
  }

  // A second tap while a submit runs (the hours check shows no loading indicator) or after the
  // order is placed, while the success toast shows, must not order again.
  let submitting = false
  let placed = false

  async function submitOrder() {
    if (submitting || placed) return
    submitting = true
    try {
      await placeOrder()
    } finally {
      submitting = false
    }
  }

  async function placeOrder() {
    if (!(await checkMallOpen())) {
      await host.dialog({ title: '商城休息中', content: '当前不在商城营业时间内，暂无法下单交易。', showCancel: false })
      return
    }
    const address = selectedAddress.value
    if (!address) {
      host.toast({ title: '请选择收货地址', icon: 'none' })
      return
    }
    const product = productInfo.value
    if (!product) return
    host.showLoading({ title: '正在提交...' })
    try {
      await createOrder({ productId: product.id, addressId: address.id })
      placed = true
      host.hideLoading()
      host.toast({ title: '下单成功', icon: 'success' })
      setTimeout(() => void host.replace({ url: '/pages/order/order-list?type=buy&status=1' }), 1500)
    } catch (error) {
      host.hideLoading()
      host.log('error', here(), 'createOrder fail:', error)
    }
  }

  return {
    productInfo,
    addressList,
    selectedAddress,
    productLoading,
    amount,
    productPicture,
    open,
    close,
    refreshAddresses,
    chooseAddress,
    goBack,
    submitOrder,
  }
}
