// @unocss-include (the board glyph classes are written in this file, not in a template)
/** How the order detail presents an order's status. */
import { ORDER_STATUS, type OrderStatus } from '@/api/codes'

export interface StatusLook {
  text: string
  /** Carbon glyph class of the status board, '' for none. */
  icon: string
  /** Line under the board when no countdown shows. */
  line: string
  /** Text colour and ground of the status tag. */
  color: string
  ground: string
}

const LOADING_LINE = '正在加载订单最新动态...'
const GREY_GROUND = '#f3f4f6'

const LOOKS: Readonly<Record<string, StatusLook>> = {
  [ORDER_STATUS.unpaid]: { text: '待付款', icon: 'i-carbon-time', line: LOADING_LINE, color: '#c2410c', ground: GREY_GROUND },
  [ORDER_STATUS.paid]: {
    text: '待卖家确认',
    icon: 'i-carbon-checkmark-outline',
    line: '您的支付凭证已提交，请等待卖家确认核对。',
    color: '#2563eb',
    ground: GREY_GROUND,
  },
  [ORDER_STATUS.completed]: {
    text: '已完成',
    icon: 'i-carbon-task',
    line: '交易已圆满完成，感谢您的使用！',
    color: '#15803d',
    ground: GREY_GROUND,
  },
  [ORDER_STATUS.cancelled]: {
    text: '已取消',
    icon: 'i-carbon-close-outline',
    line: '该订单已关闭，如有疑问请联系客服。',
    color: '#687080',
    ground: GREY_GROUND,
  },
  [ORDER_STATUS.wrongAmount]: {
    text: '金额有误',
    icon: 'i-carbon-warning-alt',
    line: '商家反馈支付金额不符，请核对后重新提交。',
    // the accent's deeper shade: 4.5:1 on the light red ground
    color: '#C62F26',
    ground: '#fdecea',
  },
} satisfies Record<OrderStatus, StatusLook>

const UNKNOWN: StatusLook = { text: '未知', icon: '', line: LOADING_LINE, color: '#374151', ground: GREY_GROUND }

export function statusLook(status: string | undefined): StatusLook {
  return (status !== undefined && LOOKS[status]) || UNKNOWN
}

/** Headline (before the first comma) and second line (the rest) of an address snapshot. */
export function splitAddressSnapshot(snapshot: string | undefined | null): [string, string] {
  if (!snapshot) return ['', '']
  const at = snapshot.indexOf(',')
  return at < 0 ? [snapshot, ''] : [snapshot.slice(0, at), snapshot.slice(at + 1)]
}
