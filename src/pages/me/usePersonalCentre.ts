/** State and actions of the personal centre. */
import { computed, reactive, ref } from 'vue'
import { host } from '@/host'
import { here } from '@/host/source-location'
import { onPageShow } from '@/host/page'
import { getConfigValue, isEnvelope } from '@/http'
import { textElseDataConfigValueMsg } from '@/api/replies'
import { getStatusCounts } from '@/api/order'
import { LOGIN_PAGE } from '@/router'
import type { UserInfo } from '@/api/records'
import { getUserInfo, useTokenStore, useUserStore } from '@/store'
import { useOrderEvents } from '@/hooks/useOrderEvents'
import { countsFrom, emptyCounts, orderSections, SERVICE_ROUTES, type OrderSection } from './me-config'

/** What the user row shows; a signed-out user sees the placeholder. */
export type CentreUser = Pick<UserInfo, 'username' | 'avatar' | 'points'> & Partial<Pick<UserInfo, 'nickname'>>

export function signedOutUser(): CentreUser {
  return { nickname: '未登录', username: '点击登录账户', avatar: '', points: 0 }
}

export function usePersonalCentre() {
  const tokenStore = useTokenStore()
  const userStore = useUserStore()
  // The user last loaded stands in until this page's own lookup answers, so a signed-in
  // user never sees an empty name and badges flash up first.
  const userInfo = ref<CentreUser>(
    tokenStore.updateNowTime().hasLogin && userStore.userInfo ? userStore.userInfo : { username: '', avatar: '', points: 0 },
  )
  const counts = reactive(emptyCounts())
  const customerServicePhone = ref('400-000-0000')
  const customerServiceTime = ref('周一至周日 09:00 - 18:00')
  const showContactPopup = ref(false)
  const hasLogin = computed(() => tokenStore.hasLogin)
  const sections = computed<OrderSection[]>(() => orderSections(counts))

  /** A fresh configuration value for `key`; the current one stays when the server gives none. */
  function lookUp(key: string, target: typeof customerServicePhone): void {
    getConfigValue(`${key}?t=${Date.now()}`)
      .then((reply) => {
        const value = textElseDataConfigValueMsg(reply)
        if (value !== undefined) target.value = value
      })
      .catch((err: unknown) => host.log('error', here(), `${key} error`, err))
  }

  async function loadUser(): Promise<void> {
    if (!tokenStore.hasLogin) {
      userInfo.value = signedOutUser()
      Object.assign(counts, emptyCounts())
      return
    }
    try {
      const user = await getUserInfo({ suppressRedirect: true, hideErrorToast: true })
      if (user && !isEnvelope(user)) {
        userInfo.value = user
        userStore.userInfo = user
      }
      const reply = await getStatusCounts()
      // A reply without counts reads as none, as missing fields do.
      if (reply) Object.assign(counts, countsFrom(isEnvelope(reply) ? {} : reply))
    } catch (err) {
      host.log('error', here(), 'Fetch user data error:', err)
    }
  }

  /** The login gate of every account entry. */
  function gate(): boolean {
    tokenStore.updateNowTime()
    if (tokenStore.hasLogin) return true
    host.toast({ title: '请先登录', icon: 'none' })
    return false
  }

  function push(url: string): void {
    host.push({ url }).catch((err: unknown) => host.log('error', here(), 'navigation error:', err))
  }

  function onUserRow(): void {
    if (!tokenStore.hasLogin) push(LOGIN_PAGE)
  }

  function openSettings(): void {
    if (gate()) push('/pages/me/profile')
  }

  function openOrders(type: OrderSection['type'], status: number): void {
    if (gate()) push(`/pages/order/order-list?type=${type}&status=${status}`)
  }

  const signingOut = ref(false)

  async function signOut(): Promise<void> {
    if ((await host.dialog({ title: '提示', content: '确定要退出登录吗？' })) !== 'confirm') return
    host.showLoading({ title: '退出中...' })
    signingOut.value = true
    try {
      await tokenStore.logout()
      await host.relaunch({ url: LOGIN_PAGE })
    } catch (err) {
      host.log('error', here(), 'logout error:', err)
    } finally {
      signingOut.value = false
      host.hideLoading()
    }
  }

  function openService(text: string): void {
    if (!gate()) return
    const route = SERVICE_ROUTES[text]
    if (route) push(route)
    else if (text === '联系客服') showContactPopup.value = true
    else if (text === '退出登录') void signOut()
  }

  function callService(): void {
    host.makePhoneCall(customerServicePhone.value).catch((err: unknown) => host.log('error', here(), 'makePhoneCall error:', err))
  }

  // an order of the user's changed: its counts (and the user's points) as a show loads them
  useOrderEvents(loadUser, () => signingOut.value)

  onPageShow(() => {
    lookUp('contact_info', customerServicePhone)
    lookUp('mall_open_range', customerServiceTime)
    tokenStore.updateNowTime()
    void loadUser()
  })

  return {
    userInfo,
    counts,
    sections,
    hasLogin,
    customerServicePhone,
    customerServiceTime,
    showContactPopup,
    onUserRow,
    openSettings,
    openOrders,
    openService,
    callService,
  }
}
