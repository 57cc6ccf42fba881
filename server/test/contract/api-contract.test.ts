/*
 * Calls the app's API functions and hands the requests they make to a server in the same process,
 * so nothing goes over a network. The server and its seeded data are shared by the tests, while
 * the host, the store and so the sign-in are new for each one. Tests that need an account
 * therefore sign in first, and what they change on the server stays changed for those after them.
 * A hook after each test checks that no failure was reported on the way.
 */
import { setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, delAddress, getAddress, getCityList, getCountyList, getProvinceList, listAddress, updateAddress } from '@/api/address'
import { listBanner } from '@/api/banner'
import { listCategory } from '@/api/category'
import { getOrderExpireTime, getStatusCounts, listOrder } from '@/api/order'
import { addProductView, getProduct, listProduct, updateProduct } from '@/api/product'
import { listQualificationHistory } from '@/api/qualification'
import type { Address, PageReply, Product, Region } from '@/api/records'
import { getPointLog, getReconciliationStats, getUserInfo, updateProfile } from '@/api/user'
import { installHost } from '@/host'
// the host itself, without the screen-mounting helpers (they need the Vue compiler)
import { createTestingHost, type TestingHost } from '@/host/testing/host'
import { getConfigValue, isEnvelope as isBareEnvelope, requestInterceptor, type Payload } from '@/http'
import { createAppPinia } from '@/store/pinia'
import { useTokenStore } from '@/store/token'
import { makeTestApp, type TestApp } from '../helpers.js'

/*
 * The app's own operations, through its request pipeline on the testing host, against the real
 * server: each must receive the reply form its callers read (page, list, object or none).
 */
let server: TestApp
let host: TestingHost

beforeAll(async () => {
  // The demo accounts, products, categories, banners and regions that the tests expect come from
  // this seed.
  server = await makeTestApp({ seed: true })
})
afterAll(async () => server.close())

// Everything on the app's side is rebuilt before each test, so a token or a toast left by one test
// cannot reach the next.
beforeEach(() => {
  host = createTestingHost()
  installHost(host)
  setActivePinia(createAppPinia())
  requestInterceptor.install()
  host.useServer((request) => server.app.inject(request))
})
// every request succeeded: the pipeline reports each failure with a toast
afterEach(() => expect(host.toastTitles()).toEqual([]))

const signIn = (username = '13800000002') => useTokenStore().login({ username, password: server.config.demoPassword })
/**
 * Looks at the outer form alone: rows must be an array and total a number. The row type is the
 * caller's claim and is not checked.
 */
const isPage = <T>(value: unknown): value is PageReply<T> =>
  typeof value === 'object' && value !== null && Array.isArray((value as PageReply<T>).rows) && typeof (value as PageReply<T>).total === 'number'
/** The payload the operation fulfilled with; fails when the reply carried none. */
function payload<T>(value: Payload<T>): T {
  if (isBareEnvelope(value)) throw new Error(`no payload in ${JSON.stringify(value)}`)
  return value
}
/**
 * Accepts any object whose code is the number 200, whatever else it carries; a code given as text
 * fails.
 */
const isEnvelope = (value: unknown) => typeof value === 'object' && value !== null && (value as { code?: unknown }).code === 200

describe('market operations, signed out', () => {
  it('pages products and reads one, counting its view', async () => {
    const page = await listProduct({ pageNum: 1, pageSize: 10, status: '1', orderByColumn: 'create_time', isAsc: 'desc' })
    expect(isPage<Product>(page)).toBe(true)
    const rows = (page as PageReply<Product>).rows
    expect(rows).toHaveLength(10)
    const first = rows[0] as Product
    const product = payload(await getProduct(first.id))
    expect(product).toMatchObject({ id: first.id, name: first.name, currentPrice: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(isEnvelope(await addProductView(first.id))).toBe(true)
    // Reading the product must not count as a view itself. If it did, the two reads around the
    // single addProductView would differ by 2 and not by 1.
    expect(payload(await getProduct(first.id)).views).toBe(product.views + 1)
  })

  it('lists categories and banners, and reads configuration texts', async () => {
    const categories = await listCategory()
    // A lower bound, so the seed may gain categories without breaking this, whereas the banners
    // below must be exactly three.
    expect(Array.isArray(categories) && categories.length >= 8).toBe(true)
    const banners = payload(await listBanner())
    expect(banners.map((b) => typeof b.imageUrl)).toEqual(['string', 'string', 'string'])
    expect(await getConfigValue('sys.app.version')).toBe('1.0.4')
    // The time makes each request's address a new one, and the server must still find the plain
    // key in front of the question mark.
    expect(await getConfigValue(`mall_open_range?t=${Date.now()}`)).toBe('00:00-23:59')
    // an unset value is the empty text, not a missing payload
    expect(await getConfigValue('sys.app.download_url')).toBe('')
  })
})

describe('account and address operations, signed in', () => {
  it('signs in, reads and saves the profile, and signs out at the server', async () => {
    await signIn()
    const info = await getUserInfo()
    expect(info).toMatchObject({ username: '13800000002', nickname: '张三' })
    const saved = await updateProfile({ avatar: '', referralCode: 'ZS2026', bio: '喜欢收藏' })
    expect(saved).toMatchObject({ code: 200 })
    expect(await getUserInfo()).toMatchObject({ referralCode: 'ZS2026', bio: '喜欢收藏' })
    // The value is the text '30', not a number.
    expect(await getOrderExpireTime()).toEqual({ configValue: '30' })

    // The token is taken out of the store before logging out, so the old one can be tried
    // afterwards.
    const token = useTokenStore().token
    await useTokenStore().logout()
    // Sent straight to the server and not through the app's pipeline, because the expected 401
    // would otherwise raise a toast and fail the hook after the test. It shows that the session
    // ended on the server and was not just forgotten by the app.
    const after = await server.app.inject({ url: '/app/v1/user/info', headers: server.auth(token) })
    expect(after.statusCode).toBe(401)
  })

  it('adds, reads, edits and deletes an address, with the region lists', async () => {
    await signIn()
    const provinces = payload(await getProvinceList())
    // Each list is asked for with the id of the first entry of the list before it. Province and
    // city carry the same name here, which is why 北京市 is expected twice.
    const cities = payload(await getCityList((provinces[0] as Region).id))
    const counties = payload(await getCountyList((cities[0] as Region).id))
    expect([provinces[0]?.name, cities[0]?.name, counties[0]?.name]).toEqual(['北京市', '北京市', '东城区'])

    const fields = { receiverName: '张三', receiverPhone: '13800000002', province: '北京市', city: '北京市', district: '东城区', detail: '东直门 1 号', isDefault: '1' }
    expect(isEnvelope(await addAddress(fields))).toBe(true)
    const list = (await listAddress()) as Address[]
    // The new address is recognised by its detail text, and the list supplies the id that the
    // calls below need.
    const added = list.find((a) => a.detail === '东直门 1 号') as Address
    const got = payload(await getAddress(added.id))
    // The whole address is sent back with one field replaced, so what getAddress returns must also
    // be acceptable to updateAddress.
    expect(isEnvelope(await updateAddress({ ...got, detail: '东直门 2 号' }))).toBe(true)
    expect(payload(await getAddress(added.id)).detail).toBe('东直门 2 号')
    expect(isEnvelope(await delAddress(added.id))).toBe(true)
  })

  it('pages the own goods and moves one between off and on sale', async () => {
    // the demo customer whose collection method is approved
    await signIn('13800000003')
    // One parameter carries two statuses, off sale and barred. The product to move is then picked
    // by status '0', leaving barred ones alone.
    const owned = await listProduct({ status: '0,2', isCurrentOwner: true })
    expect(isPage<Product>(owned)).toBe(true)
    const offSale = (owned as PageReply<Product>).rows.find((p) => p.status === '0') as Product
    expect(isEnvelope(await updateProduct({ id: offSale.id, status: '1' }))).toBe(true)
    // Read again from the server, since the update's own reply says no more than that it
    // succeeded.
    expect(payload(await getProduct(offSale.id)).status).toBe('1')
  })

  it('answers the trade reads in their forms', async () => {
    await signIn()
    expect(isPage(await listOrder({ role: 'buyer', pageNum: 1, pageSize: 10 }))).toBe(true)
    expect(await getStatusCounts()).toMatchObject({ buyPendingPay: expect.any(Number) })
    expect(Array.isArray(await getPointLog())).toBe(true)
    expect(Array.isArray(await listQualificationHistory())).toBe(true)
    expect(await getReconciliationStats()).toHaveProperty('point_summary')
  })
})
