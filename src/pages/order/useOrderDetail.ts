/**
 * State and actions of the order detail: the load with its expiry setting and countdown, the
 * viewer's roles, the voucher and wrong-amount uploads, and pay, confirm, reject and cancel.
 */
import { computed, ref } from 'vue'
import { host } from '@/host'
import { here } from '@/host/source-location'
import { cancelOrder, confirmOrder, getOrder, getOrderExpireTime, payOrder, rejectOrder } from '@/api/order'
import type { Order } from '@/api/records'
import { objectDataElseReply } from '@/api/replies'
import { useLoadingHold } from '@/hooks/useLoadingHold'
import { useOrderEvents } from '@/hooks/useOrderEvents'
import { useUserStore } from '@/store'
import { rolesOf } from './actions'
import { DEFAULT_EXPIRE_MINUTES, readExpireMinutes } from './countdown'
import { useCountdown } from './useCountdown'
import { usePictureField } from './usePictureField'

export function useOrderDetail() {
  const orderId = ref(0)
  const orderInfo = ref<Order>()
  // the order detail holds its overlay a little longer than the lists
  const { loading: pageLoading, begin } = useLoadingHold(800)
  // Opened without a usable id: there is nothing to load or wait for.
  const withoutId = ref(false)
  const showHistory = ref(false)
  const expireMinutes = ref(DEFAULT_EXPIRE_MINUTES)

  const voucher = usePictureField()
  const buyerRemark = ref('')
  const showRejectModal = ref(false)
  const rejectReason = ref('')
  const rejectPicture = usePictureField()

  const userStore = useUserStore()
  const roles = computed(() => rolesOf(userStore.userInfo?.userId, orderInfo.value))
  const isBuyer = computed(() => roles.value.isBuyer)
  const isSeller = computed(() => roles.value.isSeller)

  // Set when the page unloads: a request still running then starts no countdown or reload.
  let closed = false
  // only the newest of overlapping quiet reloads fills the screen, and none that a full load overtook
  let refreshes = 0
  let loads = 0

  const countdown = useCountdown({
    order: () => orderInfo.value,
    expireMinutes: () => expireMinutes.value,
    cancel: (orderNo) => cancelOrder(orderNo),
    reload: () => {
      if (!closed) void loadData()
    },
  })

  async function loadData(): Promise<void> {
    loads++
    const load = begin()
    try {
      const loaded = objectDataElseReply<Order>(await getOrder(orderId.value))
      // A newer load (after a rejection or at the deadline) owns the screen.
      if (!load.current()) return
      orderInfo.value = loaded
      try {
        expireMinutes.value = readExpireMinutes(await getOrderExpireTime(), expireMinutes.value)
      } catch (error) {
        host.log('error', here(), '获取过期配置失败', error)
      }
      if (!load.current() || closed) return
      // Also stops a countdown left from an earlier load when the order is no longer unpaid.
      countdown.startCountdown()
    } catch (error) {
      host.log('error', here(), 'getOrder fail:', error)
    } finally {
      load.end()
    }
  }

  // Set once pay, confirm or cancel has succeeded: taps before the screen is replaced do nothing.
  let leaving = false
  // Set while an action's request runs; an order event waits for it.
  const acting = ref(false)

  /** The order loaded again as `loadData` does, without the overlay: an order event for it came. */
  async function refresh(): Promise<void> {
    const mine = ++refreshes
    const loadsBefore = loads
    try {
      const loaded = objectDataElseReply<Order>(await getOrder(orderId.value))
      // a full load begun meanwhile owns the screen
      if (mine !== refreshes || closed || loads !== loadsBefore) return
      orderInfo.value = loaded
      try {
        expireMinutes.value = readExpireMinutes(await getOrderExpireTime(), expireMinutes.value)
      } catch (error) {
        host.log('error', here(), '获取过期配置失败', error)
      }
      if (mine !== refreshes || closed) return
      countdown.startCountdown()
    } catch (error) {
      host.log('error', here(), 'getOrder fail:', error)
    }
  }

  useOrderEvents(
    refresh,
    () => acting.value || leaving,
    (event) => event.orderId === orderId.value || event.orderNo === orderInfo.value?.orderNo,
  )

  function open(query: Record<string, string>) {
    const id = query.id === undefined ? Number.NaN : Number.parseInt(query.id, 10)
    if (Number.isNaN(id)) {
      // Nothing to load: say so rather than show a spinner that never ends.
      withoutId.value = true
      pageLoading.value = false
      return
    }
    orderId.value = id
    void loadData()
  }

  function close() {
    closed = true
    countdown.stopCountdown()
  }

  function previewImage(url: string) {
    host.previewImage({ urls: [url], current: url })
  }

  async function handlePreviewQrCode(url: string) {
    const outcome = await host.dialog({
      title: '温馨提示',
      content: '扫码前关闭蓝牙、WiFi、手机定位',
      showCancel: false,
      confirmText: '我知道了',
    })
    if (outcome === 'confirm') previewImage(url)
  }

  async function copyOrderNo() {
    const orderNo = orderInfo.value?.orderNo
    if (!orderNo) return
    try {
      await host.setClipboard(orderNo)
      host.toast({ title: '已复制', icon: 'none' })
    } catch (error) {
      host.log('error', here(), 'copy order number fail:', error)
      host.toast({ title: '复制失败', icon: 'none' })
    }
  }

  /** Keeps a collection code on the device, to scan it from the album with the paying app. */
  async function saveQrCode(url: string, which: 'main' | 'sub') {
    const orderNo = orderInfo.value?.orderNo ?? ''
    try {
      await host.savePicture(url, `收款码-${which === 'main' ? '主' : '备用'}-${orderNo}.png`)
      host.toast({ title: '已保存收款码', icon: 'success' })
    } catch (error) {
      host.log('error', here(), 'save collection code fail:', error)
      host.toast({ title: '保存失败，请截图保存', icon: 'none' })
    }
  }

  function goBack() {
    if (host.pages().length > 1) void host.back()
    else void host.relaunch({ url: '/pages/order/order-list' })
  }

  function replaceLater(url: string) {
    leaving = true
    setTimeout(() => void host.replace({ url }), 1500)
  }

  /** Runs one action request under the loading text; true when it succeeded. A failure is logged at `source`, the caller's `here()`. */
  async function act(title: string, request: () => Promise<unknown>, source: string): Promise<boolean> {
    host.showLoading({ title })
    acting.value = true
    try {
      await request()
      host.hideLoading()
      return true
    } catch (error) {
      host.hideLoading()
      host.log('error', source, 'order action fail:', error)
      return false
    } finally {
      acting.value = false
    }
  }

  async function handlePay() {
    const order = orderInfo.value
    if (!order || leaving) return
    if (!voucher.path) {
      host.toast({ title: '请先上传支付凭证', icon: 'none' })
      return
    }
    const payload = { orderNo: order.orderNo, paymentVoucher: voucher.path, paymentRemark: buyerRemark.value }
    if (!(await act('处理中...', () => payOrder(payload), here()))) return
    host.toast({ title: '操作成功', icon: 'success' })
    replaceLater('/pages/order/order-list?type=buy&status=2')
  }

  async function handleConfirm() {
    const order = orderInfo.value
    if (!order || leaving) return
    const outcome = await host.dialog({ title: '确认收款', content: '您确认收到款项了吗？', showCancel: true })
    if (outcome !== 'confirm' || leaving) return
    if (!(await act('处理中...', () => confirmOrder(order.orderNo), here()))) return
    host.toast({ title: '确认成功', icon: 'success' })
    replaceLater('/pages/order/order-list?type=sell&status=3')
  }

  function handleReject() {
    rejectReason.value = ''
    rejectPicture.path = ''
    showRejectModal.value = true
  }

  async function submitReject() {
    const order = orderInfo.value
    if (!order) return
    if (rejectReason.value === '') {
      host.toast({ title: '请输入原因', icon: 'none' })
      return
    }
    const payload = { id: order.id, paymentRemark: rejectReason.value, paymentRemarkImage: rejectPicture.path }
    if (!(await act('提交中...', () => rejectOrder(payload), here()))) return
    host.toast({ title: '已反馈', icon: 'success' })
    showRejectModal.value = false
    void loadData()
  }

  async function handleCancel() {
    const order = orderInfo.value
    if (!order || leaving) return
    const outcome = await host.dialog({ title: '取消订单', content: '确定要取消该订单吗？', showCancel: true })
    if (outcome !== 'confirm' || leaving) return
    if (!(await act('处理中...', () => cancelOrder(order.orderNo), here()))) return
    host.toast({ title: '订单已取消', icon: 'none' })
    replaceLater('/pages/order/order-list?type=buy&status=0')
  }

  return {
    orderId,
    orderInfo,
    pageLoading,
    withoutId,
    showHistory,
    expireMinutes,
    countdownText: countdown.countdownText,
    isBuyer,
    isSeller,
    voucher,
    buyerRemark,
    showRejectModal,
    rejectReason,
    rejectPicture,
    open,
    close,
    loadData,
    previewImage,
    handlePreviewQrCode,
    copyOrderNo,
    saveQrCode,
    goBack,
    handlePay,
    handleConfirm,
    handleReject,
    submitReject,
    handleCancel,
  }
}
