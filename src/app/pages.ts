import type { PageDefinition } from '@/host'

/**
 * The page registry in its fixed order. Every page but About draws its own header; each page
 * is imported lazily so that it is its own chunk.
 */
export const pages: PageDefinition[] = [
  { route: 'pages/index/index', title: '首页', tabIndex: 0, pullDown: true, customHeader: true, component: () => import('@/pages/index/index.vue') },
  { route: 'pages/about/about', title: '关于', customHeader: false, component: () => import('@/pages/about/about.vue') },
  { route: 'pages/login/index', title: '', customHeader: true, component: () => import('@/pages/login/index.vue') },
  { route: 'pages/me/address-edit', title: '编辑地址', customHeader: true, component: () => import('@/pages/me/address-edit.vue') },
  { route: 'pages/me/address-list', title: '地址管理', customHeader: true, component: () => import('@/pages/me/address-list.vue') },
  { route: 'pages/me/me', title: '个人中心', tabIndex: 3, customHeader: true, component: () => import('@/pages/me/me.vue') },
  { route: 'pages/me/payment-info', title: '收款信息', customHeader: true, component: () => import('@/pages/me/payment-info.vue') },
  { route: 'pages/me/point-log', title: '积分变更明细', customHeader: true, component: () => import('@/pages/me/point-log.vue') },
  { route: 'pages/me/profile', title: '个人资料', customHeader: true, component: () => import('@/pages/me/profile.vue') },
  { route: 'pages/me/qualification', title: '收款方式', customHeader: true, component: () => import('@/pages/me/qualification.vue') },
  { route: 'pages/me/reconciliation', title: '对账管理', customHeader: true, component: () => import('@/pages/me/reconciliation.vue') },
  { route: 'pages/order/checkout', title: '确认订单', customHeader: true, component: () => import('@/pages/order/checkout.vue') },
  { route: 'pages/order/detail', title: '订单详情', customHeader: true, component: () => import('@/pages/order/detail.vue') },
  { route: 'pages/order/order-list', title: '订单列表', pullDown: false, customHeader: true, component: () => import('@/pages/order/order-list.vue') },
  { route: 'pages/product/detail', title: '商品详情', customHeader: true, component: () => import('@/pages/product/detail.vue') },
  { route: 'pages/product/list', title: '普通商城', tabIndex: 1, pullDown: false, customHeader: true, component: () => import('@/pages/product/list.vue') },
  { route: 'pages/product/search', title: '搜索结果', customHeader: true, component: () => import('@/pages/product/search.vue') },
  { route: 'pages/product/special-list', title: '特殊商城', tabIndex: 2, pullDown: false, customHeader: true, component: () => import('@/pages/product/special-list.vue') },
  { route: 'pages/warehouse/index', title: '我的仓库', customHeader: true, component: () => import('@/pages/warehouse/index.vue') },
]
