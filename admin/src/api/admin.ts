/** Every administration route the console uses, typed by the shared records. */
import type {
  AdminAccount,
  AdminAddBody,
  AdminBanner,
  AdminCategory,
  AdminLoginBody,
  AdminLoginResult,
  AdminMe,
  AdminOrder,
  AdminOrderDetail,
  AdminOrderQuery,
  AdminProduct,
  AdminProductQuery,
  AdminQualification,
  AdminQualificationQuery,
  AdminUpdateBody,
  AdminUser,
  AdminUserQuery,
  AuditEntry,
  AuditQuery,
  BannerBody,
  CategoryBody,
  ConfigEntry,
  Figures,
  FiguresQuery,
  PasswordChangeBody,
  ProductAddBody,
  ProductEditBody,
  Security,
  TotpSetup,
  UserAddBody,
  UserPointsQuery,
} from '@/api/admin/records'
import type { ConfigKey } from '@/api/admin/codes'
import type { PointLogEntry } from '@/api/records'
import { http, type Page, type Query } from './http'

/**
 * A cast for the compiler only: nothing is checked or converted here. `queryString` later drops
 * undefined, null and '' and puts the rest through `String()`, so fields must be plain values; a
 * nested object would go out as "[object Object]".
 */
const q = (query: object): Query => query as Query

/**
 * Nothing here keeps the token: until the caller has passed the result to `startSession`, later
 * calls do not carry it.
 */
export const signIn = (body: AdminLoginBody) => http.post<AdminLoginResult>('/auth/login', body)
/**
 * A successful reply leaves the local session as it is; `endSession` is what clears it.
 */
export const signOut = () => http.post('/auth/logout')
/**
 * The reply has the shape `updateSession` takes, which is how a changed role or enrolment state
 * reaches the route guard.
 */
export const getMe = () => http.get<AdminMe>('/auth/me')
export const changePassword = (body: PasswordChangeBody) => http.put('/auth/password', body)
export const setupTotp = () => http.post<TotpSetup>('/auth/totp/setup')
/**
 * This does not touch the kept session. While its `mustEnrolTotp` stays true, the guard goes on
 * sending navigation to the enrolment screen, so the session has to be updated after success.
 */
export const enableTotp = (code: string) => http.post('/auth/totp/enable', { code })

export const listAdmins = () => http.get<AdminAccount[]>('/admins')
export const addAdmin = (body: AdminAddBody) => http.post<AdminAccount>('/admins', body)
export const updateAdmin = (id: number, body: AdminUpdateBody) => http.put<AdminAccount>(`/admins/${id}`, body)
export const resetAdminPassword = (id: number, password: string) => http.put(`/admins/${id}/password`, { password })
/**
 * `http.del` discards the reply's data, so a caller showing the account must load it again to see
 * the change.
 */
export const resetAdminTotp = (id: number) => http.del(`/admins/${id}/totp`)
export const getSecurity = () => http.get<Security>('/security')
export const setSecurity = (body: Security) => http.put<Security>('/security', body)

/**
 * Paged lists go through `http.page`, which reads `rows` and `total` beside the envelope's `data`
 * and turns missing ones into [] and 0.
 */
export const listUsers = (query: AdminUserQuery) => http.page<AdminUser>('/users', q(query))
export const addUser = (body: UserAddBody) => http.post<AdminUser>('/users', body)
export const resetUserPassword = (id: number, password: string) => http.put(`/users/${id}/password`, { password })
/**
 * One route serves both directions: true disables the account, false enables it again.
 */
export const setUserDisabled = (id: number, disabled: boolean) => http.put<AdminUser>(`/users/${id}/status`, { disabled })
/**
 * The amount and the resulting points travel as text, so this side never rounds them through a
 * floating-point number.
 */
export const changeUserPoints = (id: number, amount: string, reason: string) => http.post<{ points: string }>(`/users/${id}/points`, { amount, reason })
export const listUserPoints = (id: number, query: UserPointsQuery) => http.page<PointLogEntry>(`/users/${id}/points`, q(query))
export const listUserQualifications = (id: number) => http.get<AdminQualification[]>(`/users/${id}/qualifications`)

export const listProducts = (query: AdminProductQuery) => http.page<AdminProduct>('/products', q(query))
export const getProduct = (id: number) => http.get<AdminProduct>(`/products/${id}`)
export const addProduct = (body: ProductAddBody) => http.post<AdminProduct>('/products', body)
export const editProduct = (id: number, body: ProductEditBody) => http.put<AdminProduct>(`/products/${id}`, body)
/**
 * With no body given, `http.post` sends {} as JSON.
 */
export const barProduct = (id: number) => http.post<AdminProduct>(`/products/${id}/bar`)
export const unbarProduct = (id: number) => http.post<AdminProduct>(`/products/${id}/unbar`)

export const listCategories = () => http.get<AdminCategory[]>('/categories')
export const addCategory = (body: CategoryBody) => http.post<AdminCategory>('/categories', body)
export const editCategory = (id: number, body: CategoryBody) => http.put<AdminCategory>(`/categories/${id}`, body)
/**
 * The ids go in the wanted display order, the form `moved` answers: with rows 3, 5, 8, moving 8 up
 * gives [3, 8, 5].
 */
export const reorderCategories = (ids: number[]) => http.put<AdminCategory[]>('/categories/order', { ids })
export const removeCategory = (id: number) => http.del(`/categories/${id}`)

export const listBanners = () => http.get<AdminBanner[]>('/banners')
export const addBanner = (body: BannerBody) => http.post<AdminBanner>('/banners', body)
export const reorderBanners = (ids: number[]) => http.put<AdminBanner[]>('/banners/order', { ids })
export const removeBanner = (id: number) => http.del(`/banners/${id}`)

export const listQualifications = (query: AdminQualificationQuery) => http.page<AdminQualification>('/qualifications', q(query))
export const approveQualification = (id: number) => http.post<AdminQualification>(`/qualifications/${id}/approve`)
export const rejectQualification = (id: number, reason: string) => http.post<AdminQualification>(`/qualifications/${id}/reject`, { reason })

export const listOrders = (query: AdminOrderQuery) => http.page<AdminOrder>('/orders', q(query))
export const getOrder = (id: number) => http.get<AdminOrderDetail>(`/orders/${id}`)
export const cancelOrder = (id: number, reason: string) => http.post<AdminOrderDetail>(`/orders/${id}/cancel`, { reason })

export const listConfig = () => http.get<ConfigEntry[]>('/config')
/**
 * The key becomes one path segment, so a "/" or "?" in it must be escaped or it would change the
 * route. Dots, as in sys.app.version, pass unchanged.
 */
export const setConfig = (key: ConfigKey, value: string) => http.put<ConfigEntry>(`/config/${encodeURIComponent(key)}`, { value })

/**
 * Takes filters like the lists do, but the answer is one object in `data`, hence `get` and not
 * `page`.
 */
export const getFigures = (query: FiguresQuery) => http.get<Figures>('/figures', q(query))

export const listAudit = (query: AuditQuery) => http.page<AuditEntry>('/audit', q(query))

/**
 * Passed on so that users of the list calls can name their result type without importing the HTTP
 * module.
 */
export type { Page }
