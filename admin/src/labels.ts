/** Chinese names of the shared codes, as the console shows them. */
import { MARKET, ORDER_STATUS, POINT_CHANGE, PRODUCT_STATUS, QUALIFICATION_STATUS } from '@/api/codes'
import { AUDIT_KIND, ORDER_ACTOR } from '@/api/admin/codes'

/**
 * The same names as Element Plus uses for its tag types.
 */
type Tone = 'primary' | 'success' | 'info' | 'warning' | 'danger'
export interface Label {
  text: string
  tone: Tone
}

/**
 * Keyed by plain string, so the compiler does not notice a status without a row; looking one up
 * gives undefined. A status added to the shared codes needs its row here too. The paid text names
 * the step still to come, awaiting confirmation, rather than the payment made.
 */
export const ORDER_STATUS_LABEL: Record<string, Label> = {
  [ORDER_STATUS.unpaid]: { text: '待付款', tone: 'warning' },
  [ORDER_STATUS.paid]: { text: '待确认', tone: 'primary' },
  [ORDER_STATUS.completed]: { text: '已完成', tone: 'success' },
  [ORDER_STATUS.cancelled]: { text: '已取消', tone: 'info' },
  [ORDER_STATUS.wrongAmount]: { text: '金额有误', tone: 'danger' },
}

/**
 * Off sale and barred are kept apart: the first is a neutral state, the second is shown as a
 * danger and is what `barProduct` and `unbarProduct` deal with.
 */
export const PRODUCT_STATUS_LABEL: Record<string, Label> = {
  [PRODUCT_STATUS.offSale]: { text: '未上架', tone: 'info' },
  [PRODUCT_STATUS.onSale]: { text: '在售', tone: 'success' },
  [PRODUCT_STATUS.barred]: { text: '已禁售', tone: 'danger' },
}

/**
 * The history row reads "replaced", and its neutral tone sets it apart from a rejection.
 */
export const QUALIFICATION_STATUS_LABEL: Record<string, Label> = {
  [QUALIFICATION_STATUS.pending]: { text: '审核中', tone: 'warning' },
  [QUALIFICATION_STATUS.approved]: { text: '已通过', tone: 'success' },
  [QUALIFICATION_STATUS.rejected]: { text: '已驳回', tone: 'danger' },
  [QUALIFICATION_STATUS.history]: { text: '已替换', tone: 'info' },
}

/**
 * Computed keys become property names, so a code held as a number or as text finds the same row.
 */
export const MARKET_LABEL: Record<string, string> = { [MARKET.normal]: '普通商城', [MARKET.special]: '特殊商城' }
/** An order's market: sold by its first lister, or a resale. */
export const ORDER_MARKET_LABEL: Record<string, string> = { primary: '一级市场', secondary: '二级市场' }

export const POINT_CHANGE_LABEL: Record<string, string> = { [POINT_CHANGE.opening]: '初始积分', [POINT_CHANGE.admin]: '管理变更', [POINT_CHANGE.trade]: '交易变更' }

/**
 * Not every actor is a person: the deadline row reads "payment timed out", so a lapsed order is
 * told apart from one ended by the buyer, the seller or an administrator.
 */
export const ORDER_ACTOR_LABEL: Record<string, string> = {
  [ORDER_ACTOR.buyer]: '买家',
  [ORDER_ACTOR.seller]: '卖家',
  [ORDER_ACTOR.admin]: '管理员',
  [ORDER_ACTOR.deadline]: '支付超时',
  [ORDER_ACTOR.system]: '系统',
}

/**
 * The keys are written out here; 'owner' is the same text that `isOwner` compares the role with.
 */
export const ROLE_LABEL: Record<string, string> = { owner: '所有者', staff: '员工' }

/**
 * Labels follow the recorded act, not the route called: `setUserDisabled` is one call, yet
 * disabling and enabling have separate rows. A new kind needs a row here, as the string key type
 * lets a gap compile.
 */
export const AUDIT_KIND_LABEL: Record<string, string> = {
  [AUDIT_KIND.adminSignIn]: '管理员登录',
  [AUDIT_KIND.adminSignInFailed]: '登录失败',
  [AUDIT_KIND.adminAdd]: '添加管理员',
  [AUDIT_KIND.adminUpdate]: '修改管理员',
  [AUDIT_KIND.adminPassword]: '管理员密码',
  [AUDIT_KIND.adminTotpEnable]: '绑定动态验证码',
  [AUDIT_KIND.adminTotpReset]: '重置动态验证码',
  [AUDIT_KIND.securitySet]: '登录安全设置',
  [AUDIT_KIND.userAdd]: '开户',
  [AUDIT_KIND.userPassword]: '重置用户密码',
  [AUDIT_KIND.userDisable]: '停用用户',
  [AUDIT_KIND.userEnable]: '启用用户',
  [AUDIT_KIND.userPoints]: '积分变更',
  [AUDIT_KIND.productAdd]: '添加商品',
  [AUDIT_KIND.productEdit]: '编辑商品',
  [AUDIT_KIND.productBar]: '禁售商品',
  [AUDIT_KIND.productUnbar]: '解除禁售',
  [AUDIT_KIND.categoryAdd]: '添加分类',
  [AUDIT_KIND.categoryRename]: '修改分类',
  [AUDIT_KIND.categoryReorder]: '分类排序',
  [AUDIT_KIND.categoryRemove]: '删除分类',
  [AUDIT_KIND.bannerAdd]: '添加轮播图',
  [AUDIT_KIND.bannerReorder]: '轮播图排序',
  [AUDIT_KIND.bannerRemove]: '删除轮播图',
  [AUDIT_KIND.qualificationApprove]: '收款审核通过',
  [AUDIT_KIND.qualificationReject]: '收款审核驳回',
  [AUDIT_KIND.orderCancel]: '取消订单',
  [AUDIT_KIND.configSet]: '系统设置',
  [AUDIT_KIND.exportOrders]: '导出订单',
  [AUDIT_KIND.exportPoints]: '导出积分',
  [AUDIT_KIND.exportUsers]: '导出用户',
  [AUDIT_KIND.exportAudit]: '导出操作日志',
}

/**
 * Hints are display text only; nothing here checks a value against the format they describe. Keys
 * containing dots must stay quoted.
 */
export const CONFIG_LABEL: Record<string, { label: string; hint: string }> = {
  mall_open_range: { label: '营业时间', hint: '格式 HH:mm-HH:mm，例如 09:00-21:00' },
  order_expire_time: { label: '支付时限（分钟）', hint: '下单后未付款的订单在此时限后自动取消' },
  contact_info: { label: '客服联系方式', hint: '用户在登录页和个人中心看到的电话' },
  'sys.app.version': { label: '应用版本', hint: '与应用版本不一致时提示用户更新' },
  'sys.app.download_url': { label: '下载地址', hint: '更新提示中打开的地址' },
}
