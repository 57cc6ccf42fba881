/*
 * Builds the console's routes from the menu sections plus a few fixed screens, and decides on each
 * navigation whether it may go ahead. The decision is a plain function of the target and the
 * sign-in state, which the hook reads from the session. When a reply reports the sign-in lost, the
 * handler registered at the end moves to the sign-in screen, carrying the current path so that
 * sign-in can lead back to it.
 */
import { createRouter, createWebHistory, type RouteLocationNormalized, type RouteLocationRaw, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './api/http'
import { SECTIONS } from './menu'
import { currentToken, isOwner, session } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** Open to everyone (the sign-in screen). */
    public?: boolean
    ownerOnly?: boolean
    /** Reachable while the account must still enrol its second factor. */
    enrol?: boolean
  }
}

/**
 * Keys must match the `name` of each menu section. The views load on first visit.
 */
const views: Record<string, () => Promise<unknown>> = {
  overview: () => import('./views/Overview.vue'),
  users: () => import('./views/Users.vue'),
  products: () => import('./views/Products.vue'),
  categories: () => import('./views/Categories.vue'),
  banners: () => import('./views/Banners.vue'),
  qualifications: () => import('./views/Qualifications.vue'),
  orders: () => import('./views/Orders.vue'),
  settings: () => import('./views/Settings.vue'),
  audit: () => import('./views/Audit.vue'),
  admins: () => import('./views/Admins.vue'),
}

/**
 * The leading slash is cut ('/users' becomes 'users') because these are children of '/'. The `!`
 * hides a section without a view from the compiler.
 */
const sections: RouteRecordRaw[] = SECTIONS.map((section) => ({
  path: section.path.slice(1),
  name: section.name,
  component: views[section.name]!,
  meta: { title: section.title, ownerOnly: section.ownerOnly ?? false },
}))

/**
 * Ids match digits only, so products/new is not taken for an id and products/abc ends at the
 * catch-all.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./views/Login.vue'), meta: { title: '登录', public: true } },
  { path: '/enrol', name: 'enrol', component: () => import('./views/Enrol.vue'), meta: { title: '绑定动态验证码', enrol: true } },
  {
    path: '/',
    component: () => import('./layout/Shell.vue'),
    children: [
      { path: '', redirect: '/overview' },
      ...sections,
      { path: 'products/new', name: 'product-new', component: () => import('./views/ProductEdit.vue'), meta: { title: '添加商品' } },
      { path: 'products/:id(\\d+)', name: 'product-edit', component: () => import('./views/ProductEdit.vue'), meta: { title: '编辑商品' } },
      { path: 'orders/:id(\\d+)', name: 'order-detail', component: () => import('./views/OrderDetail.vue'), meta: { title: '订单详情' } },
      { path: 'account', name: 'account', component: () => import('./views/Account.vue'), meta: { title: '我的账号', enrol: true } },
      { path: 'forbidden', name: 'forbidden', component: () => import('./views/Forbidden.vue'), meta: { title: '无权访问' } },
      { path: ':rest(.*)*', name: 'missing', component: () => import('./views/Missing.vue'), meta: { title: '页面不存在' } },
    ],
  },
]

/** Only a path of this console may be where sign-in leads back to. */
export function safeRedirect(value: unknown): string {
  // '//host/x' is refused because browsers read it as another host, and '/login' because it would
  // lead back to sign-in. A repeated query parameter arrives as an array and falls back to the
  // overview.
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/login') ? value : '/overview'
}

/** Where a navigation may go, given the sign-in: the decisions of the guard, without the router. */
export function guard(to: Pick<RouteLocationNormalized, 'meta' | 'fullPath' | 'query'>, signedIn: boolean, owner: boolean, mustEnrol: boolean): RouteLocationRaw | true {
  if (to.meta.public) return signedIn ? safeRedirect(to.query.redirect) : true
  if (!signedIn) return { name: 'login', query: { redirect: to.fullPath } }
  // Tested before the owner rule, so an unenrolled account goes to enrolment whatever its role.
  // Routes marked `enrol` pass, which keeps the enrolment screen from redirecting to itself.
  if (mustEnrol && !to.meta.enrol) return { name: 'enrol', query: { redirect: to.fullPath } }
  if (to.meta.ownerOnly && !owner) return { name: 'forbidden' }
  return true
}

export const router = createRouter({ history: createWebHistory('/admin/'), routes })

// `currentToken` must run first: it clears an expired session, so the two later reads see no
// session rather than a stale one.
router.beforeEach((to) => guard(to, currentToken() !== null, isOwner(), session.current?.mustEnrolTotp ?? false))

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Quorvel 管理后台` : 'Quorvel 管理后台'
})

// A lost sign-in: to sign in, then back to where the administrator was.
whenSignedOut(() => {
  const here = router.currentRoute.value
  // A refused sign-in can also land here; staying put keeps the redirect already in the address.
  if (here.meta.public) return
  // `readEnvelope` ends the session before calling this, otherwise the guard would bounce the
  // visit to the sign-in screen. Replacing keeps the lost page out of the history.
  void router.replace({ name: 'login', query: { redirect: here.fullPath } })
})
