// @unocss-include: the icon classes of the change kinds are written here, not in a template.
import { POINT_CHANGE } from '@/api/codes'
import { roundHalfAwayFromZero, toNumber } from './number-format'

/** Filter tabs of the points log, in order. */
export const POINT_LOG_TABS = [
  { text: '全部', type: '' },
  { text: '管理变更', type: POINT_CHANGE.admin },
  { text: '交易变更', type: POINT_CHANGE.trade },
] as const

export type PointLogType = (typeof POINT_LOG_TABS)[number]['type']

export interface ChangeKind {
  label: string
  icon: string
  tone: 'grey' | 'blue'
}

const ADMIN_KIND: ChangeKind = { label: '管理变更', icon: 'i-carbon-settings-adjust', tone: 'grey' }
const TRADE_KIND: ChangeKind = { label: '交易变更', icon: 'i-carbon-shopping-cart', tone: 'blue' }

/** Any kind other than a trade change is drawn as an administrative one. */
export function changeKind(changeType: unknown): ChangeKind {
  return String(changeType ?? '') === POINT_CHANGE.trade ? TRADE_KIND : ADMIN_KIND
}

/** The remark as listed: sale proceeds get one common wording, an empty remark reads "变更". */
export function listRemark(remark: unknown): string {
  const text = typeof remark === 'string' ? remark : remark == null ? '' : String(remark)
  if (text === '') return '变更'
  if (text.includes('持有差价变动') || text.includes('商品出售收益')) return '商品出售收益'
  return text
}

/** The remark as the detail popup shows it: unchanged, or "无". */
export function detailRemark(remark: unknown): string {
  return typeof remark === 'string' && remark !== '' ? remark : '无'
}

/** "2026-03-01T08:05:09" or "2026-03-01 08:05:09" -> "2026-03-01 08:05". */
export function formatChangeTime(changeTime: unknown): string {
  if (typeof changeTime !== 'string' || changeTime === '') return ''
  return changeTime.replace('T', ' ').slice(0, 16)
}

export interface ShownAmount {
  text: string
  /** Green when true (zero or more), red otherwise; not a number counts as red. */
  gain: boolean
}

export function formatChangeAmount(changeAmount: unknown): ShownAmount {
  const n = toNumber(changeAmount)
  if (!Number.isFinite(n)) return { text: '0', gain: false }
  const whole = roundHalfAwayFromZero(n)
  return { text: whole > 0 ? `+${whole}` : String(whole), gain: n >= 0 }
}

/** "余额: 120"; a balance that is missing or not a number reads "余额: --" rather than a made-up 0. */
export function formatBalance(afterPoints: unknown): string {
  const n = toNumber(afterPoints)
  return `余额: ${Number.isFinite(n) ? roundHalfAwayFromZero(n) : '--'}`
}

/** The entries of a reply: its `data`, else the reply when it is a list. */
