/*
 * Pins down the HTTP request behind each API function: method, full URL and body. A table row
 * pairs a deferred call with the request it must produce, and one shared test body runs the row
 * against a fresh catch-all reply. The request hooks are installed before each case, so what gets
 * compared is the request as it looks after passing through them. The same body also checks that
 * the caller receives the reply's `data` rather than the envelope around it.
 */
import { beforeEach, expect, it } from 'vitest'
import { testHost } from '@/host/testing'
import type { HttpMethod } from '@/host'
import { requestInterceptor } from '@/http'
import { addAddress, delAddress, getAddress, getCityList, getCountyList, getProvinceList, listAddress, updateAddress } from '@/api/address'
import { login, logout } from '@/api/auth'
import { listBanner } from '@/api/banner'
import { listCategory } from '@/api/category'
import { cancelOrder, confirmOrder, createOrder, getOrder, getOrderExpireTime, getStatusCounts, listOrder, payOrder, rejectOrder } from '@/api/order'
import { addProductView, getProduct, listProduct, updateProduct } from '@/api/product'
import { listQualificationHistory, submitQualification } from '@/api/qualification'
import { getPointLog, getReconciliationStats, getUserInfo, updateProfile } from '@/api/user'

// Runs ahead of each row, because the expected URLs and the unwrapped result describe calls made
// with the hooks in place.
beforeEach(() => {
  requestInterceptor.install()
})

/**
 * Complete record with its `id`, which is what an update must send. The add case uses the same
 * fields without it.
 */
const address = { id: 5, receiverName: '张三', receiverPhone: '13800000002', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路 1 号', isDefault: '1' }
/**
 * The rest pattern copies everything except `id`, so the add row expects a body without that key.
 * A field added to `address` reaches both rows by itself.
 */
const { id: _id, ...addressFields } = address
/**
 * `subQr` is deliberately empty: the body comparison below tells an empty string from a missing
 * key, so a function that dropped blank fields would fail here.
 */
const qualification = { companyName: '某公司', clientName: '李四', mainQr: '/profile/a.png', subQr: '', idCard: '/profile/b.png', license: '/profile/c.png' }

interface Case {
  name: string
  /**
   * A function rather than a promise, because the table is built while tests are collected, before
   * `beforeEach` has run. Calling the API directly in the row would send the request too early.
   */
  call: () => Promise<unknown>
  method: HttpMethod
  /**
   * Compared as an exact string, so the order of the query parameters counts, not just their
   * presence.
   */
  url: string
  /**
   * Leaving this out is itself an expectation: the request must then carry no body.
   */
  data?: unknown
}

// The query rows fix the serialisation rules. A key whose value is `undefined` disappears, as
// `status` does in the dated order list. Brackets in keys and commas in values stay as they are
// (`params[minStock]=1`, `status=0,1,4`), while the space and colons of a date are escaped, so
// `2026-01-01 00:00:00` becomes `2026-01-01%2000%3A00%3A00`.
it.each<Case>([
  { name: 'listProduct (market)', call: () => listProduct({ pageNum: 1, pageSize: 10, status: '1', orderType: '0', orderByColumn: 'current_price', isAsc: 'asc' }), method: 'GET', url: '/app/v1/product/list?pageNum=1&pageSize=10&status=1&orderType=0&orderByColumn=current_price&isAsc=asc' },
  { name: 'listProduct (warehouse)', call: () => listProduct({ status: '1', isCurrentOwner: true, 'params[minStock]': 1 }), method: 'GET', url: '/app/v1/product/list?status=1&isCurrentOwner=true&params[minStock]=1' },
  { name: 'getProduct', call: () => getProduct(12), method: 'GET', url: '/app/v1/product/12' },
  { name: 'addProductView', call: () => addProductView(12), method: 'POST', url: '/app/v1/product/view/12' },
  { name: 'updateProduct', call: () => updateProduct({ id: 12, status: '1' }), method: 'PUT', url: '/app/v1/product', data: { id: 12, status: '1' } },
  { name: 'listCategory', call: () => listCategory(), method: 'GET', url: '/app/v1/category/list' },
  { name: 'listBanner', call: () => listBanner(), method: 'GET', url: '/app/v1/banner/list' },
  { name: 'listAddress', call: () => listAddress(), method: 'GET', url: '/app/v1/address/list' },
  { name: 'getAddress', call: () => getAddress(5), method: 'GET', url: '/app/v1/address/5' },
  { name: 'addAddress', call: () => addAddress(addressFields), method: 'POST', url: '/app/v1/address', data: addressFields },
  { name: 'updateAddress', call: () => updateAddress(address), method: 'PUT', url: '/app/v1/address', data: address },
  { name: 'delAddress', call: () => delAddress(5), method: 'DELETE', url: '/app/v1/address/5' },
  { name: 'getProvinceList', call: () => getProvinceList(), method: 'GET', url: '/app/v1/address/province/list' },
  { name: 'getCityList', call: () => getCityList(33), method: 'GET', url: '/app/v1/address/city/list/33' },
  { name: 'getCountyList', call: () => getCountyList(3301), method: 'GET', url: '/app/v1/address/county/list/3301' },
  { name: 'createOrder', call: () => createOrder({ productId: 12, addressId: 5 }), method: 'POST', url: '/app/v1/order', data: { productId: 12, addressId: 5 } },
  { name: 'getOrder', call: () => getOrder(7), method: 'GET', url: '/app/v1/order/7' },
  { name: 'listOrder (all, with dates)', call: () => listOrder({ role: 'buyer', pageNum: 1, pageSize: 10, status: undefined, 'params[beginTime]': '2026-01-01 00:00:00', 'params[endTime]': '2026-01-31 23:59:59' }), method: 'GET', url: `/app/v1/order/list?role=buyer&pageNum=1&pageSize=10&params[beginTime]=${encodeURIComponent('2026-01-01 00:00:00')}&params[endTime]=${encodeURIComponent('2026-01-31 23:59:59')}` },
  { name: 'listOrder (warehouse)', call: () => listOrder({ role: 'seller', status: '0,1,4' }), method: 'GET', url: '/app/v1/order/list?role=seller&status=0,1,4' },
  { name: 'payOrder', call: () => payOrder({ orderNo: 'NO1', paymentVoucher: '/profile/v.png', paymentRemark: '' }), method: 'PUT', url: '/app/v1/order/pay', data: { orderNo: 'NO1', paymentVoucher: '/profile/v.png', paymentRemark: '' } },
  { name: 'cancelOrder', call: () => cancelOrder('NO1'), method: 'PUT', url: '/app/v1/order/cancel/NO1' },
  { name: 'confirmOrder', call: () => confirmOrder('NO1'), method: 'PUT', url: '/app/v1/order/confirm/NO1' },
  { name: 'rejectOrder', call: () => rejectOrder({ id: 7, paymentRemark: '金额不对', paymentRemarkImage: '' }), method: 'PUT', url: '/app/v1/order/reject', data: { id: 7, paymentRemark: '金额不对', paymentRemarkImage: '' } },
  { name: 'getStatusCounts', call: () => getStatusCounts(), method: 'GET', url: '/app/v1/order/getStatusCounts' },
  { name: 'getOrderExpireTime', call: () => getOrderExpireTime(), method: 'GET', url: '/app/v1/user/config/order_expire_time' },
  { name: 'getUserInfo', call: () => getUserInfo(), method: 'GET', url: '/app/v1/user/info' },
  { name: 'updateProfile', call: () => updateProfile({ avatar: '', referralCode: 'R', bio: 'b' }), method: 'PUT', url: '/app/v1/user/profile', data: { avatar: '', referralCode: 'R', bio: 'b' } },
  { name: 'getReconciliationStats (range)', call: () => getReconciliationStats('2026-01-01', '2026-01-31'), method: 'GET', url: '/app/v1/user/reconciliation?startDate=2026-01-01&endDate=2026-01-31' },
  { name: 'getReconciliationStats (open)', call: () => getReconciliationStats(), method: 'GET', url: '/app/v1/user/reconciliation' },
  { name: 'getPointLog (one kind)', call: () => getPointLog('2'), method: 'GET', url: '/app/v1/user/pointLog?changeType=2' },
  { name: 'getPointLog (all)', call: () => getPointLog(), method: 'GET', url: '/app/v1/user/pointLog' },
  { name: 'submitQualification', call: () => submitQualification(qualification), method: 'POST', url: '/app/v1/qualification/submit', data: qualification },
  { name: 'listQualificationHistory', call: () => listQualificationHistory(), method: 'GET', url: '/app/v1/qualification/history' },
  { name: 'login', call: () => login({ username: '13800000002', password: 'pw' }), method: 'POST', url: '/auth/login', data: { username: '13800000002', password: 'pw' } },
  { name: 'logout', call: () => logout(), method: 'POST', url: '/auth/logout' },
])('$name sends $method $url', async ({ call, method, url, data }) => {
  const t = testHost()
  // The pattern accepts any URL for the expected method, so a wrong path still gets its reply and
  // fails at the URL comparison, where the difference is readable.
  t.reply(method, /.*/, { code: 200, data: 'payload' })
  // List functions hand back the bare string too: at this level no call checks or reshapes what
  // `data` holds.
  expect(await call()).toBe('payload')
  // Guards against a call that sends a second request on the side, which the checks on the first
  // entry would not notice.
  expect(t.requests).toHaveLength(1)
  // A partial match: other fields of the recorded request, such as headers or timeout, are not
  // compared here.
  expect(t.requests[0]).toMatchObject({ method, url })
  // Kept apart from the partial match above, which would let extra keys inside the body pass. For
  // a row without `data` this demands `undefined`.
  expect(t.requests[0]?.data).toEqual(data)
})
