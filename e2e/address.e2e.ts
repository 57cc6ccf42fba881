/*
 * Drives the address screens in a real browser against a started server, first through a full add,
 * edit and delete round, then through picking another address during checkout. The tests share one
 * server and one browser, but open their own phone page, so the sign-in is repeated while database
 * rows carry over. Steps follow one pattern: act, wait for the route or toast that proves the act
 * took effect, then look up the page now showing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  currentPage,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  launchBrowser,
  newPhonePage,
  openRoute,
  signIn,
  startServer,
  toast,
  waitForRoute,
  type RunningServer,
} from './support'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  // Opens the mall for the whole day, since buying is refused outside this range and the tests
  // must pass at whatever hour they run.
  server.setConfig('mall_open_range', '00:00-23:59')
  browser = await launchBrowser()
})

afterAll(async () => {
  // The variables are still undefined when the setup failed early; `?.` then keeps the teardown
  // from adding a second error. The browser goes first, while its server still answers.
  await browser?.close()
  await server?.close()
})

/** Picks an entry of one picker column the way a tap on it does (the column scrolls to it). */
async function pick(picker: Locator, column: number, name: string): Promise<void> {
  // `hasText` matches substrings, so several entries may fit and `first()` takes the topmost. The
  // event is dispatched directly because an entry scrolled out of its column could not be clicked
  // by pointer.
  const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name })
  await option.first().dispatchEvent('click')
}

async function chooseRegion(page: Page, province: string, city: string, county: string): Promise<void> {
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  await pick(picker, 0, province)
  // The city column depends on the chosen province, so the next pick has to wait until the wanted
  // city exists. `attached` is enough: the entry may lie outside the visible part of the column.
  await picker.locator('.van-picker-column').nth(1).getByText(city, { exact: true }).waitFor({ state: 'attached' })
  await pick(picker, 1, city)
  await picker.locator('.van-picker-column').nth(2).getByText(county, { exact: true }).waitFor({ state: 'attached' })
  await pick(picker, 2, county)
  await picker.getByText('确认').click()
}

/**
 * Finds a card by any part of its text, so a receiver name or a piece of the address both work.
 * The text must be unique among the cards, or a click on the result fails.
 */
function card(page: Page, text: string): Locator {
  return currentPage(page).locator('.address-card').filter({ hasText: text })
}

describe('address book', () => {
  it('adds, edits, chooses at checkout and deletes an address', async () => {
    const { page, context, errors } = await newPhonePage(browser, server.baseUrl)
    try {
      await signIn(page, DEMO_ACCOUNTS.other, DEMO_PASSWORD)
      await openRoute(page, '/pages/me/address-list')
      await waitForRoute(page, 'pages/me/address-list')
      const list = currentPage(page)
      await list.getByText('地址管理').waitFor()
      await list.getByRole('button', { name: '新增收货地址' }).click()
      await waitForRoute(page, 'pages/me/address-edit')

      const editor = currentPage(page)
      await editor.getByText('新增地址').waitFor()
      // `count()` does not wait, so this holds only because the title was awaited just before. A
      // new address offers no delete button.
      expect(await editor.getByText('删除收货地址').count()).toBe(0)
      await editor.getByPlaceholder('请填写收货人姓名').fill('王小明')
      await editor.getByPlaceholder('请填写收货人手机号').fill('13912345678')
      // Saves with region and street still empty: the form must refuse and stay open with the name
      // and phone kept, as the following steps just fill in the rest.
      await editor.getByText('确认保存').click()
      await toast(page, '请填写完整信息').waitFor()
      await editor.getByPlaceholder('街道楼牌号等').fill('科技园路 1 号')
      await editor.getByText('请选择所在地区').click()
      await chooseRegion(page, '广东省', '深圳市', '南山区')
      await editor.getByText('广东省深圳市南山区').waitFor()
      await editor.getByText('确认保存').click()
      await toast(page, '保存成功').waitFor()
      await waitForRoute(page, 'pages/me/address-list')
      await card(page, '广东省深圳市南山区科技园路 1 号').waitFor()

      await card(page, '王小明').click()
      await waitForRoute(page, 'pages/me/address-edit')
      const edit = currentPage(page)
      await edit.getByText('编辑地址').waitFor()
      await edit.getByText('广东省深圳市南山区').waitFor()
      await edit.getByPlaceholder('街道楼牌号等').fill('科技园路 2 号')
      // Turns on the default switch, which the 默认地址 label on the saved card confirms below.
      await edit.getByRole('switch').click()
      await edit.getByText('确认保存').click()
      await toast(page, '保存成功').waitFor()
      await waitForRoute(page, 'pages/me/address-list')
      const saved = card(page, '科技园路 2 号')
      await saved.getByText('默认地址').waitFor()

      const productId = server.db
        .prepare("SELECT id FROM products WHERE name = '法国波尔多红葡萄酒' AND status = '1' AND stock > 0")
        .pluck()
        .get() as number
      await openRoute(page, `/pages/order/checkout?id=${productId}`)
      await waitForRoute(page, 'pages/order/checkout')
      const checkout = currentPage(page)
      await checkout.getByText('科技园路 2 号', { exact: false }).click()
      await waitForRoute(page, 'pages/me/address-list')
      // In a list opened from checkout a tap on the card itself picks the address, so the edit
      // icon is needed to reach the editor.
      await card(page, '科技园路 2 号').locator('[aria-label="编辑"]').click()
      await waitForRoute(page, 'pages/me/address-edit')
      await currentPage(page).getByText('删除收货地址').click()
      // A locator is resolved anew at each use, so this one serves both the cancelled and the
      // confirmed dialog.
      const dialog = page.locator('.van-dialog').filter({ hasText: '确定删除该地址吗？' })
      // Cancelling must leave the editor open with its delete button, which the next step taps
      // again.
      await dialog.locator('.van-dialog__cancel').click()
      await currentPage(page).getByText('删除收货地址').click()
      await dialog.locator('.van-dialog__confirm').click()
      await toast(page, '删除成功').waitFor()
      await waitForRoute(page, 'pages/me/address-list')
      await expect.poll(() => card(page, '科技园路 2 号').count()).toBe(0)

      await currentPage(page).getByText('返回').click()
      await waitForRoute(page, 'pages/me/me')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('hands the address picked in the list to checkout', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    try {
      const userId = server.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(DEMO_ACCOUNTS.other) as number
      const insert = server.db.prepare(
        'INSERT INTO addresses (user_id, receiver_name, receiver_phone, province, city, district, detail, is_default, create_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      // Flagged as default, so checkout starts with this address; the second row, flagged '0', has
      // to be picked by hand.
      insert.run(userId, '赵一', '13700000001', '北京市', '北京市', '朝阳区', '建国路 1 号', '1', Date.now())
      insert.run(userId, '钱二', '13700000002', '上海市', '上海市', '浦东新区', '世纪大道 2 号', '0', Date.now())
      const productId = server.db
        .prepare("SELECT id FROM products WHERE name = '法国波尔多红葡萄酒' AND status = '1' AND stock > 0")
        .pluck()
        .get() as number

      await signIn(page, DEMO_ACCOUNTS.other, DEMO_PASSWORD)
      await openRoute(page, `/pages/product/detail?id=${productId}`)
      await currentPage(page).getByText('立即购买').click()
      await waitForRoute(page, 'pages/order/checkout')
      const checkout = currentPage(page)
      await checkout.getByText('赵一').waitFor()
      // Province, city, district and street are joined without separators, so a municipality shows
      // its name twice: 北京市 + 北京市 + 朝阳区 + 建国路 1 号.
      await checkout.getByText('北京市北京市朝阳区建国路 1 号').click()
      await waitForRoute(page, 'pages/me/address-list')
      await card(page, '钱二').click()
      await waitForRoute(page, 'pages/order/checkout')
      await checkout.getByText('上海市上海市浦东新区世纪大道 2 号').waitFor()
      // Meaningful only after the new address has appeared, because `count()` reads the page at
      // once.
      expect(await checkout.getByText('赵一').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
