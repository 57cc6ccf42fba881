/*
 * Checks that name search, the order of equal prices and the limits of a calendar day come out as
 * expected whatever database is underneath. One seller's products are created once, and `id` maps
 * the keys of NAMES to their ids so that expectations can be written as keys. The order tests take
 * a buyer through ordering and paying and the seller through confirming, once per time zone. Their
 * orders stay in the database, so the seller's figures are compared with those read just before
 * payment.
 */
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'
import { multipart } from './multipart.js'
import { approveCollection } from './collecting.js'

// Run on both engines (projects server and server-pg) with the same expectations: where SQLite
// and PostgreSQL could differ, the replies must not.

let t: TestApp
let seller: string
let buyer: string
const id: Record<string, number> = {}

/**
 * The names come in near pairs that differ in case, accent or width, or that hold characters
 * special to LIKE. '5000 off' is there to catch unescaped wildcards: taken as patterns, 5%0 and
 * 5_0 would both match it.
 */
const NAMES = {
  camera: 'Vintage Camera 相机',
  cameraLower: 'vintage camera',
  cafeUpper: 'CAFÉ 咖啡杯',
  cafeLower: 'café 咖啡机',
  rolex: '劳力士手表',
  strap: '手表带',
  sale: '50%_off 清仓',
  plain: '5000 off',
  slash: 'a\\b 反斜杠',
  wide: 'ＧＵＣＣＩ 全角',
  narrow: 'gucci 半角',
} as const

beforeAll(async () => {
  t = await makeTestApp()
  const sellerId = await t.addUser('13900000011')
  await t.addUser('13900000012')
  await approveCollection(t.db, sellerId)
  for (const [i, [key, name]] of Object.entries(NAMES).entries()) {
    // Each product is created a second after the one before, so a list with the newest first is
    // the reverse of NAMES: 'VINTAGE' finds cameraLower ahead of camera. The two watches share one
    // price, which the sorting test needs.
    id[key] = await t.addProduct(sellerId, { name, priceCents: key === 'rolex' || key === 'strap' ? 50000 : 1000 + i, stock: 5, createMs: t.clock.now().getTime() + i * 1000 })
  }
  seller = await t.signIn('13900000011')
  buyer = await t.signIn('13900000012')
})
afterAll(async () => t.close())

/**
 * Fetches signed out when no token is given. The status check comes first, so an error reply fails
 * here and not later on a missing field.
 */
async function get<T>(url: string, token?: string): Promise<T> {
  const res = await t.app.inject({ url, headers: token ? t.auth(token) : {} })
  expect(res.statusCode).toBe(200)
  return res.json() as T
}

/**
 * The way back from a product id to its key; an unknown id gives undefined, which then shows up in
 * the comparison.
 */
const keyOf = (productId: number) => Object.keys(id).find((key) => id[key] === productId)

describe('searching product names', () => {
  it.each([
    { text: 'VINTAGE', want: ['cameraLower', 'camera'] },
    { text: 'Camera 相', want: ['camera'] },
    // only A to Z fold: an accented capital stays itself
    { text: 'CAFÉ', want: ['cafeUpper'] },
    { text: 'café', want: ['cafeLower'] },
    { text: 'caf', want: ['cafeLower', 'cafeUpper'] },
    { text: '手表', want: ['strap', 'rolex'] },
    { text: '劳力士', want: ['rolex'] },
    { text: '力士手', want: ['rolex'] },
    { text: '咖啡', want: ['cafeLower', 'cafeUpper'] },
    { text: '%', want: ['sale'] },
    { text: '_', want: ['sale'] },
    { text: '0%_o', want: ['sale'] },
    { text: '5%0', want: [] },
    { text: '5_0', want: [] },
    { text: '\\', want: ['slash'] },
    { text: 'a\\b', want: ['slash'] },
    // full-width letters are other characters, neither folded nor matched by their half-width twins
    { text: 'GUCCI', want: ['narrow'] },
    { text: 'ＧＵＣＣＩ', want: ['wide'] },
    { text: 'ｇｕｃｃｉ', want: [] },
    { text: '  手表带  ', want: ['strap'] },
  ])('"$text"', async ({ text, want }) => {
    // The text must be encoded, as searches such as % or a backslash would otherwise not arrive as
    // typed.
    const reply = await get<{ code: number; rows: { id: number }[]; total: number }>(`/app/v1/product/list?status=1&name=${encodeURIComponent(text)}`)
    expect(reply.code).toBe(200)
    // The searched text stands on both sides so that a failure's output names the search it
    // belongs to.
    expect({ text, found: reply.rows.map((row) => keyOf(row.id)) }).toEqual({ text, found: want })
    // The total is compared as well as the rows, so the count has to apply the same name filter as
    // the list.
    expect(reply.total).toBe(want.length)
  })

  it('breaks ties of a sort by the listing id, in the direction asked', async () => {
    // names are no sort key of the list; equal prices fall back to the id on both engines
    const asc = await get<{ rows: { id: number }[] }>('/app/v1/product/list?status=1&name=%E6%89%8B%E8%A1%A8&orderByColumn=current_price&isAsc=asc')
    // The encoded name is 手表, which finds both watches at the same price. The first watch has the
    // lower id, so it leads when ascending and comes last when descending.
    const desc = await get<{ rows: { id: number }[] }>('/app/v1/product/list?status=1&name=%E6%89%8B%E8%A1%A8&orderByColumn=current_price&isAsc=desc')
    expect(asc.rows.map((row) => keyOf(row.id))).toEqual(['rolex', 'strap'])
    expect(desc.rows.map((row) => keyOf(row.id))).toEqual(['strap', 'rolex'])
  })
})

describe('order times in the time zone of the process', () => {
  const zone = process.env.TZ
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set has to be deleted.
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // one instant: 2026-12-22 16:30:00 UTC
  const instant = Date.UTC(2026, 11, 22, 16, 30, 0)
  // 16:30 UTC is 00:30 of the next day in Shanghai, eight hours ahead, and 11:30 of the same day
  // in New York, five behind in December. A day cut at midnight UTC would file the Shanghai order
  // under the 22nd.
  it.each([
    { tz: 'Asia/Shanghai', shown: '2026-12-23 00:30:00', day: '2026-12-23', dayBefore: '2026-12-22' },
    { tz: 'America/New_York', shown: '2026-12-22 11:30:00', day: '2026-12-22', dayBefore: '2026-12-21' },
    { tz: 'UTC', shown: '2026-12-22 16:30:00', day: '2026-12-22', dayBefore: '2026-12-21' },
  ])('$tz', async ({ tz, shown, day, dayBefore }) => {
    // Node applies a new TZ to dates from here on, so the zone is set before the clock and the
    // requests that depend on it.
    process.env.TZ = tz
    t.clock.set(new Date(instant))
    const address = await t.app.inject({
      method: 'POST',
      url: '/app/v1/address',
      headers: t.auth(buyer),
      payload: { receiverName: '王五', receiverPhone: '13700000000', province: '上海市', city: '上海市', district: '浦东新区', detail: '1 号', isDefault: '0' },
    })
    expect(address.json()).toMatchObject({ code: 200 })
    // The buyer gains one address per case, all with the same content, so it does not matter which
    // of them the last one is.
    const addresses = await get<{ data: { id: number }[] }>('/app/v1/address/list', buyer)
    const placed = await t.app.inject({
      method: 'POST',
      url: '/app/v1/order',
      headers: t.auth(buyer),
      payload: { productId: id.plain, addressId: addresses.data.at(-1)!.id },
    })
    expect(placed.json()).toMatchObject({ code: 200 })

    // Begin and end are the same date, so the range must cover that whole local day.
    const onDay = await get<{ rows: { id: number; createTime: string }[] }>(
      `/app/v1/order/list?role=buyer&params[beginTime]=${day}&params[endTime]=${day}`,
      buyer,
    )
    // The cases order at the same instant, so an order from an earlier case can show the same
    // time. Taking the first match counts on the list having the newest order first, as this order
    // is paid below.
    const order = onDay.rows.find((row) => row.createTime === shown)
    expect(order).toBeDefined()
    expect((await get<{ data: { createTime: string } }>(`/app/v1/order/${order!.id}`, buyer)).data.createTime).toBe(shown)
    const before = await get<{ rows: { id: number }[] }>(`/app/v1/order/list?role=buyer&params[beginTime]=${dayBefore}&params[endTime]=${dayBefore}`, buyer)
    expect(before.rows.map((row) => row.id)).not.toContain(order!.id)

    // the seller's figures of that local day count the order once it is paid, and once confirmed
    type Figure = { totalCount: number }
    type Stats = { data: { primary_sell_pending: Figure; primary_sell_confirmed: Figure } }
    // Gives the seller's two counts for one day as a pair, pending first and confirmed second.
    const figures = async (on: string) => {
      const { data } = await get<Stats>(`/app/v1/user/reconciliation?startDate=${on}&endDate=${on}`, seller)
      return [data.primary_sell_pending.totalCount, data.primary_sell_confirmed.totalCount]
    }
    // Read before payment, because orders confirmed in earlier cases may already be counted.
    const [dayFigures, beforeFigures] = [await figures(day), await figures(dayBefore)]
    const { orderNo } = (await get<{ data: { orderNo: string } }>(`/app/v1/order/${order!.id}`, buyer)).data
    const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#336699' } }).png().toBuffer()
    const form = multipart([{ field: 'file', filename: 'voucher.png', type: 'image/png', data: png }])
    const upload = await t.app.inject({ method: 'POST', url: '/common/upload', headers: { ...form.headers, ...t.auth(buyer) }, payload: form.payload })
    // The order refers to its voucher by the name the upload replied with, so the upload has to
    // come first.
    const paid = await t.app.inject({ method: 'PUT', url: '/app/v1/order/pay', headers: t.auth(buyer), payload: { orderNo, paymentVoucher: upload.json().fileName } })
    expect(paid.json()).toMatchObject({ code: 200 })
    expect(await figures(day)).toEqual([dayFigures[0]! + 1, dayFigures[1]])
    const confirmed = await t.app.inject({ method: 'PUT', url: `/app/v1/order/confirm/${orderNo}`, headers: t.auth(seller) })
    expect(confirmed.json()).toMatchObject({ code: 200 })
    // Confirming moves the order from one count to the other: from [0, 0] the pair goes to [1, 0]
    // once paid and to [0, 1] now.
    expect(await figures(day)).toEqual([dayFigures[0], dayFigures[1]! + 1])
    // The day before must be unchanged by both steps, which would catch an order counted on a
    // neighbouring day.
    expect(await figures(dayBefore)).toEqual(beforeFigures)
  })
})
