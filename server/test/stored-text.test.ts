/*
 * Checks that text sent by users is refused or normalised before it is stored. One app and
 * database serve the whole run, so the tests build on each other: the refusals come first while
 * the address table is still empty, then one valid address is stored, and the last test places its
 * order with that address. Requests go through the API as buyer or seller, and the tables are read
 * directly to see what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordUpload } from '../src/db/uploads.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { approveCollection } from './collecting.js'

/* The rule of stored texts as the routes apply it: refusals name the field, nothing is stored. */
let t: TestApp
let seller: string
let buyer: string
let buyerId: number
let sellerId: number

beforeAll(async () => {
  t = await makeTestApp()
  sellerId = await t.addUser('13900000001')
  buyerId = await t.addUser('13900000002')
  seller = await t.signIn('13900000001')
  buyer = await t.signIn('13900000002')
})
afterAll(async () => t.close())

/**
 * The outcome is read from the code and msg of the JSON body; the HTTP status is not looked at.
 */
const call = (token: string, method: 'POST' | 'PUT', url: string, payload: object) =>
  t.app.inject({ method, url: `/app/v1${url}`, payload, headers: t.auth(token) }).then((r) => r.json() as { code: number; msg: string })
const address = { receiverName: '张三', receiverPhone: '13812345678', province: '北京市', city: '北京市', district: '东城区', detail: '一号楼', isDefault: '0' }
let uploads = 0
/**
 * The counter gives each picture its own path, text1.png, then text2.png, and the upload is
 * recorded under the user who will send it.
 */
const picture = async (userId: number) => {
  const path = `/profile/upload/2026/12/23/text${++uploads}.png`
  await recordUpload(t.db, userId, path, 1, 0)
  return path
}

describe('stored texts', () => {
  it.each([
    { title: 'a receiver name with a right-to-left override', fields: { receiverName: '张三\u202e' }, msg: '收货人含有不支持的特殊字符' },
    { title: 'a phone with a zero-width space inside', fields: { receiverPhone: '138\u200b12345678' }, msg: '联系电话含有不支持的特殊字符' },
    { title: 'a detail with ESC', fields: { detail: '一号楼\u001b[2K' }, msg: '详细地址含有不支持的特殊字符' },
    { title: 'a district with NUL', fields: { district: '东城\u0000区' }, msg: '区县含有不支持的特殊字符' },
    { title: 'a name and detail of only zero-width spaces', fields: { receiverName: '\u200b', detail: '\u200b\u200b' }, msg: '请填写完整信息' },
    { title: 'a name of ideographic spaces and a BOM', fields: { receiverName: '\u3000\ufeff' }, msg: '请填写完整信息' },
  ])('refuses an address with $title', async ({ fields, msg }) => {
    expect(await call(buyer, 'POST', '/address', { ...address, ...fields })).toEqual({ code: 400, msg })
    // This count covers the whole table, so it holds only while no earlier test has stored an
    // address.
    expect((await t.db.rows<[unknown]>('SELECT count(*) FROM addresses'))[0]?.[0]).toBe(0)
  })

  it('stores an address in NFC without invisible edges, emoji and line breaks kept', async () => {
    // Expected changes: CRLF becomes LF, the zero-width space at the end goes, and e plus U+0301
    // becomes the single letter U+00E9. The zero-width joiners inside the family emoji must stay,
    // or it would fall apart into separate people.
    const detail = '一号楼\r\n3 单元 🏠\u200b'
    const name = '\u200bZoe\u0301 👩\u200d👩\u200d👧'
    expect(await call(buyer, 'POST', '/address', { ...address, receiverName: name, detail })).toMatchObject({ code: 200 })
    const row = (await t.db.get('SELECT receiver_name AS name, detail FROM addresses'))
    expect(row).toEqual({ name: 'Zo\u00e9 👩\u200d👩\u200d👧', detail: '一号楼\n3 单元 🏠' })
  })

  it('refuses controls in the profile, the collection method and the payment texts', async () => {
    expect(await call(buyer, 'PUT', '/user/profile', { avatar: '', referralCode: 'AB\u001b12', bio: '' })).toEqual({ code: 400, msg: '推荐码含有不支持的特殊字符' })
    expect(await call(buyer, 'PUT', '/user/profile', { avatar: '', referralCode: '', bio: '你好\u202e' })).toEqual({ code: 400, msg: '个人介绍含有不支持的特殊字符' })
    expect(await call(buyer, 'PUT', '/user/profile', { avatar: '', referralCode: '', bio: '第一行\n第二行' })).toMatchObject({ code: 200 })

    const form = { companyName: '某某贸易', clientName: '李四', mainQr: await picture(buyerId), subQr: '', idCard: await picture(buyerId), license: await picture(buyerId) }
    // ESC [2K erases a terminal line and the carriage return goes back to its start, so printed
    // raw this name would show as a row reading "#9  已通过".
    const fake = '某某贸易\u001b[2K\r#9  已通过'
    expect(await call(buyer, 'POST', '/qualification/submit', { ...form, companyName: fake })).toEqual({ code: 400, msg: '公司全称含有不支持的特殊字符' })
    expect(await call(buyer, 'POST', '/qualification/submit', { ...form, clientName: '\u200b' })).toEqual({ code: 400, msg: '请填写完整信息' })
    expect((await t.db.rows<[unknown]>('SELECT count(*) FROM qualifications'))[0]?.[0]).toBe(0)

    // Picks up the address stored by the previous test; without it there is no id to order with.
    const addressId = Number((await t.db.rows<[unknown]>('SELECT id FROM addresses'))[0]?.[0])
    await approveCollection(t.db, sellerId)
    const productId = await t.addProduct(sellerId, { stock: 1 })
    expect(await call(buyer, 'POST', '/order', { productId, addressId })).toMatchObject({ code: 200 })
    const { id, orderNo } = (await t.db.get('SELECT id, order_no AS "orderNo" FROM orders')) as { id: number; orderNo: string }
    const voucher = await picture(buyerId)
    // The refused payment must leave the order unpaid, since the next call pays the same order
    // with the same voucher.
    expect(await call(buyer, 'PUT', '/order/pay', { orderNo, paymentVoucher: voucher, paymentRemark: '已付\u202e' })).toEqual({ code: 400, msg: '文字说明含有不支持的特殊字符' })
    expect(await call(buyer, 'PUT', '/order/pay', { orderNo, paymentVoucher: voucher, paymentRemark: '已付\n尾号 1234' })).toMatchObject({ code: 200 })
    // A lone zero-width space gets the special-character message here, not the missing-information
    // one that a required name gets.
    expect(await call(seller, 'PUT', '/order/reject', { id, paymentRemark: '\u200b', paymentRemarkImage: '' })).toEqual({ code: 400, msg: '原因含有不支持的特殊字符' })
    // blanks still count as a reason, kept as typed
    expect(await call(seller, 'PUT', '/order/reject', { id, paymentRemark: ' 少付 ', paymentRemarkImage: '' })).toMatchObject({ code: 200 })
    expect((await t.db.rows<[unknown]>('SELECT payment_remark FROM orders'))[0]?.[0]).toBe(' 少付 ')
  })
})
