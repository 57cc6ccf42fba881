import { ORDER_STATUS, type OrderStatus } from '@/api/codes'
import type { Order } from '@/api/records'

/** Ids as numbers; a missing or empty value matches nothing. */
function idOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return Number.NaN
  return Number(value)
}

export interface Roles {
  isBuyer: boolean
  isSeller: boolean
}

export function rolesOf(userId: unknown, order: Pick<Order, 'buyerId' | 'sellerId'> | undefined): Roles {
  const me = idOf(userId)
  if (!order) return { isBuyer: false, isSeller: false }
  return { isBuyer: idOf(order.buyerId) === me, isSeller: idOf(order.sellerId) === me }
}

export type OrderAction = 'cancel' | 'pay' | 'confirm' | 'reject'

export interface ActionButton {
  text: string
  /** Absent on the disabled waiting buttons. */
  action?: OrderAction
  /** Drawing of the button: the accent fill, a plain outline, or greyed out. */
  look: 'primary' | 'plain' | 'disabled'
}

/** The action bar shows for these statuses, even when it holds no button. */
export function showsActionBar(status: OrderStatus | undefined): boolean {
  return status === ORDER_STATUS.unpaid || status === ORDER_STATUS.paid || status === ORDER_STATUS.wrongAmount
}

/** Buttons of the action bar, in their order, for the viewer's roles. */
export function actionButtons(status: OrderStatus | undefined, roles: Roles): ActionButton[] {
  const buttons: ActionButton[] = []
  const { isBuyer, isSeller } = roles
  if (isBuyer && status === ORDER_STATUS.unpaid) {
    buttons.push({ text: '取消订单', action: 'cancel', look: 'plain' })
    buttons.push({ text: '确认支付', action: 'pay', look: 'primary' })
  }
  if (isBuyer && status === ORDER_STATUS.wrongAmount) buttons.push({ text: '重新提交凭证', action: 'pay', look: 'primary' })
  if (isSeller && status === ORDER_STATUS.unpaid) buttons.push({ text: '等待买家付款', look: 'disabled' })
  if (isSeller && status === ORDER_STATUS.paid) {
    buttons.push({ text: '确认收款', action: 'confirm', look: 'primary' })
    buttons.push({ text: '金额有误', action: 'reject', look: 'plain' })
  }
  if (isBuyer && status === ORDER_STATUS.paid) buttons.push({ text: '等待卖家确认', look: 'disabled' })
  return buttons
}
