// @unocss-include -- the glyph classes of the tables below are drawn by me.vue
/** Tables of the personal centre. */
import type { StatusCounts } from '@/api/records'

/**
 * Builds a new object on each call, so one holder changing its counts does not affect another.
 */
export function emptyCounts(): StatusCounts {
  return { buyPendingPay: 0, buyPendingConfirm: 0, sellPendingPay: 0, sellPendingConfirm: 0 }
}

/** Counts of a reply, 0 for each missing or zero field. */
export function countsFrom(reply: Partial<Record<keyof StatusCounts, unknown>>): StatusCounts {
  // Numeric texts are accepted: "3" gives 3. A missing field or a word turns into NaN, which `||`
  // replaces with 0.
  const read = (value: unknown) => Number(value) || 0
  return {
    buyPendingPay: read(reply.buyPendingPay),
    buyPendingConfirm: read(reply.buyPendingConfirm),
    sellPendingPay: read(reply.sellPendingPay),
    sellPendingConfirm: read(reply.sellPendingConfirm),
  }
}

export interface OrderItem {
  text: string
  /**
   * UnoCSS finds classes by scanning the source text, so these names must be written out whole;
   * one put together at run time would get no style.
   */
  icon: string
  color: string
  /**
   * Means the same in both sections: 1 awaiting payment, 2 awaiting confirmation, 3 completed.
   */
  status: 1 | 2 | 3
}

export interface OrderSection {
  title: string
  type: 'buy' | 'sell'
  items: OrderItem[]
}

/**
 * The counts are written into the texts when this is called, so changed counts need a new call:
 * `buyPendingPay` 2 gives "待付款(2)". The completed entries show no number, as `StatusCounts` has no
 * field for them.
 */
export function orderSections(counts: StatusCounts): OrderSection[] {
  return [
    {
      title: '我的买单',
      type: 'buy',
      items: [
        { text: `待付款(${counts.buyPendingPay})`, icon: 'i-carbon-wallet', color: '#F59E0B', status: 1 },
        { text: `待确认(${counts.buyPendingConfirm})`, icon: 'i-carbon-task-view', color: '#3B82F6', status: 2 },
        { text: '已完成', icon: 'i-carbon-document-tasks', color: '#22C55E', status: 3 },
      ],
    },
    {
      title: '我的卖单',
      type: 'sell',
      items: [
        { text: `待付款(${counts.sellPendingPay})`, icon: 'i-carbon-shopping-cart-arrow-down', color: '#EF4444', status: 1 },
        { text: `待确认(${counts.sellPendingConfirm})`, icon: 'i-carbon-stamp', color: '#A855F7', status: 2 },
        { text: '已完成', icon: 'i-carbon-task-complete', color: '#10B981', status: 3 },
      ],
    },
  ]
}

export interface ServiceEntry {
  text: string
  icon: string
  color: string
}

/**
 * Four of these texts are also the keys of `SERVICE_ROUTES`, so a renamed label must be changed
 * there too or its lookup gives undefined. 联系客服 and 退出登录 have no route on purpose.
 */
export const SERVICES: readonly ServiceEntry[] = [
  { text: '我的仓库', icon: 'i-carbon-building', color: '#22C55E' },
  { text: '收款方式', icon: 'i-carbon-currency-dollar', color: '#F59E0B' },
  { text: '联系客服', icon: 'i-carbon-chat', color: '#3B82F6' },
  { text: '对账管理', icon: 'i-carbon-calculation', color: '#EF4444' },
  { text: '收货地址', icon: 'i-carbon-location', color: '#A855F7' },
  { text: '退出登录', icon: 'i-carbon-logout', color: '#9CA3AF' },
]

/** Routes the service entries push; the other two entries act on this screen. */
export const SERVICE_ROUTES: Readonly<Record<string, string>> = {
  我的仓库: '/pages/warehouse/index',
  收款方式: '/pages/me/qualification',
  对账管理: '/pages/me/reconciliation',
  收货地址: '/pages/me/address-list',
}
