/**
 * The order life cycle as one table. Each row says which role may move an order of one status
 * by one action, and to which status. Everything not in the table is refused.
 */

import { ORDER_STATUS, type OrderStatus } from '../../../src/api/codes.js'

export type { OrderStatus }
export const ORDER_STATUSES: readonly OrderStatus[] = Object.values(ORDER_STATUS)

export type OrderAction = 'pay' | 'cancel' | 'confirm' | 'reject' | 'expire'
/** `system` is the server itself, which cancels overdue unpaid orders; `admin` the command line. */
export type OrderRole = 'buyer' | 'seller' | 'system' | 'admin'

export interface Transition {
  action: OrderAction
  from: OrderStatus
  role: OrderRole
  to: OrderStatus
  /** Allowed only once the payment deadline of the order has passed. */
  afterDeadline?: boolean
}

export const TRANSITIONS: readonly Transition[] = [
  { action: 'pay', from: '0', role: 'buyer', to: '1' },
  { action: 'pay', from: '4', role: 'buyer', to: '1' },
  { action: 'cancel', from: '0', role: 'buyer', to: '3' },
  { action: 'cancel', from: '0', role: 'seller', to: '3', afterDeadline: true },
  { action: 'confirm', from: '1', role: 'seller', to: '2' },
  { action: 'reject', from: '1', role: 'seller', to: '4' },
  { action: 'expire', from: '0', role: 'system', to: '3', afterDeadline: true },
  { action: 'cancel', from: '0', role: 'admin', to: '3' },
  { action: 'cancel', from: '1', role: 'admin', to: '3' },
  { action: 'cancel', from: '4', role: 'admin', to: '3' },
]

/** Statuses of an order that is not finished yet. */
export const OPEN_STATUSES: readonly OrderStatus[] = ['0', '1', '4']

/** Moment from which an unpaid order counts as overdue. */
export function paymentDeadline(createMs: number, expireMinutes: number): number {
  return createMs + expireMinutes * 60_000
}

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value)
}

/** Why an action is refused: the actor's role, the order's status, or a deadline not yet passed. */
export type RefusalReason = 'role' | 'status' | 'deadline'

export type Decision =
  | { kind: 'apply'; to: OrderStatus }
  /** The order already stands where this action would take it: answer success, change nothing. */
  | { kind: 'repeat' }
  | { kind: 'refuse'; reason: RefusalReason; msg: string }

const STATUS_PHRASE: Record<OrderStatus, string> = {
  '0': '订单尚未支付',
  '1': '订单已支付，待卖家确认',
  '2': '订单已完成',
  '3': '订单已取消',
  '4': '订单金额有误，待买家重新提交凭证',
}

const ACTION_PHRASE: Record<OrderAction, string> = {
  pay: '支付',
  cancel: '取消',
  confirm: '确认收款',
  reject: '反馈金额有误',
  expire: '超时取消',
}

const ROLE_REFUSAL: Record<OrderAction, string> = {
  pay: '只有买家可以支付订单',
  cancel: '您无权取消该订单',
  confirm: '只有卖家可以确认收款',
  reject: '只有卖家可以反馈金额有误',
  expire: '您无权执行该操作',
}

/**
 * What `action` by a user holding `roles` does to an order in `status`.
 * Role comes before status, so a buyer trying to confirm learns that only the seller may.
 */
export function decide(
  status: OrderStatus,
  action: OrderAction,
  roles: ReadonlySet<OrderRole>,
  pastDeadline: boolean,
): Decision {
  const rows = TRANSITIONS.filter((t) => t.action === action && roles.has(t.role))
  if (rows.length === 0) return { kind: 'refuse', reason: 'role', msg: ROLE_REFUSAL[action] }

  const fitting = rows.filter((t) => t.from === status)
  const open = fitting.find((t) => !t.afterDeadline || pastDeadline)
  if (open) return { kind: 'apply', to: open.to }
  if (fitting.length > 0) return { kind: 'refuse', reason: 'deadline', msg: '订单未超时，卖家暂不能取消' }

  if (rows.some((t) => t.to === status)) return { kind: 'repeat' }
  return { kind: 'refuse', reason: 'status', msg: `${STATUS_PHRASE[status]}，无法${ACTION_PHRASE[action]}` }
}
