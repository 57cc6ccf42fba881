/**
 * Every console screen as an owner sees it: a picture at 1280x800, axe-core with no serious or
 * critical finding, nothing wider than the window at 1024 px, and the keyboard basics.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_PASSWORD, launchBrowser, startServer, type RunningServer } from './support'
import { axeFindings, consoleShot, DEMO_OWNER, loaded, newDesktopPage, signInConsole, waitForHeading, wireBytes } from './support/console'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/**
 * Both the accessibility test and the width test walk this list, so a screen added here gets both.
 * The heading is what open waits for, and shot names the picture. Order detail is not listed,
 * because its address needs an id that is read from the database when the test runs.
 */
const SCREENS = [
  { path: '/admin/overview', heading: '概览', shot: 'overview' },
  { path: '/admin/users', heading: '用户', shot: 'users' },
  { path: '/admin/products', heading: '商品', shot: 'products' },
  { path: '/admin/products/new', heading: '添加商品', shot: 'product-new' },
  { path: '/admin/categories', heading: '分类', shot: 'categories' },
  { path: '/admin/banners', heading: '轮播图', shot: 'banners' },
  { path: '/admin/qualifications', heading: '收款审核', shot: 'qualifications' },
  { path: '/admin/orders', heading: '订单', shot: 'orders' },
  { path: '/admin/settings', heading: '系统设置', shot: 'settings' },
  { path: '/admin/audit', heading: '操作日志', shot: 'audit' },
  { path: '/admin/admins', heading: '管理员', shot: 'admins' },
  { path: '/admin/account', heading: '我的账号', shot: 'account' },
]

/**
 * Each call is a full page load by address, not a click in the menu, so the stored sign-in must
 * survive it. The heading is awaited before loaded, so that loaded is not answered by the screen
 * before.
 */
async function open(page: Page, path: string, heading: string): Promise<void> {
  await page.goto(path)
  await waitForHeading(page, heading)
  await loaded(page)
}

describe('console screens', () => {
  it('each screen is pictured at 1280x800 and axe finds nothing serious on it', async () => {
    const { page, context, errors } = await newDesktopPage(browser, server.baseUrl)
    await page.goto('/admin/login')
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    // The sign-in screen is examined here, before there is a session.
    expect(await axeFindings(page)).toEqual([])
    await signInConsole(page, DEMO_OWNER, DEMO_PASSWORD)
    await waitForHeading(page, '概览')
    // The lowest id among the orders with status 2 gives the same order on each run over the same
    // data.
    const order = server.db.prepare("SELECT id FROM orders WHERE status = '2' ORDER BY id LIMIT 1").pluck().get() as number
    for (const screen of [...SCREENS, { path: `/admin/orders/${order}`, heading: '订单详情', shot: 'order-detail' }]) {
      await open(page, screen.path, screen.heading)
      await consoleShot(page, `screen-${screen.shot}`)
      // The path sits in both objects so that a failure names the screen along with its findings.
      expect({ screen: screen.path, findings: await axeFindings(page) }).toEqual({ screen: screen.path, findings: [] })
    }
    // a dialog open: the user's 开户 form
    await open(page, '/admin/users', '用户')
    // Without exact, the name would also match any button whose label merely contains these
    // characters.
    await page.getByRole('button', { name: '开户', exact: true }).click()
    await page.getByRole('dialog', { name: '开户' }).waitFor()
    await consoleShot(page, 'screen-users-add')
    expect(await axeFindings(page)).toEqual([])
    // Errors collect from the moment the page was made, so this one check covers the sign-in
    // screen, each screen of the loop and the dialog.
    expect(errors).toEqual([])
    await context.close()
  })

  it('at 1024 px wide no screen is wider than the window', async () => {
    const { page, context } = await newDesktopPage(browser, server.baseUrl, 1024)
    await signInConsole(page, DEMO_OWNER, DEMO_PASSWORD)
    await waitForHeading(page, '概览')
    for (const screen of SCREENS) {
      await open(page, screen.path, screen.heading)
      // The scroll width of the root element is never less than its visible width and grows with
      // content that sticks out. Content reaching to 1100 px would give 1100 instead of 1024,
      // while a table that scrolls inside its own box adds nothing.
      const width = await page.evaluate(() => document.documentElement.scrollWidth)
      expect({ screen: screen.path, width }).toEqual({ screen: screen.path, width: 1024 })
    }
    await context.close()
  })

  it('the sign-in screen costs at most 300 KiB on the wire, and none of it is a section’s code', async () => {
    const { page, context } = await newDesktopPage(browser, server.baseUrl)
    // The sign-in button appearing is the sign that the screen is ready to use.
    const { bytes, files } = await wireBytes(page, '/admin/login', () => page.getByRole('button', { name: '登录', exact: true }).waitFor())
    // The limit is 307200 bytes. The file list is passed as the message, so a failure shows what
    // was loaded.
    expect(bytes, files.join('\n')).toBeLessThanOrEqual(300 * 1024)
    // A section's chunk is recognised by its component name between a slash and a hyphen, as in
    // /Orders-abc.js. A chunk for a new section goes unnoticed until its name is added to the
    // pattern.
    expect(files.filter((file) => /\/(Overview|Orders|Products|ProductEdit|RichTextEditor|Users)-/.test(file))).toEqual([])
    await context.close()
  })

  it('works from the keyboard: focus is visible, Enter submits, Escape closes a dialog', async () => {
    const { page, context } = await newDesktopPage(browser, server.baseUrl)
    await page.goto('/admin/login')
    // the screen opens on the account field, its frame lit as the kit lights a focused field
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('login-username')
    expect(await page.locator('.el-input__wrapper.is-focus').count()).toBe(1)
    await page.keyboard.type(DEMO_OWNER)
    // The password is typed wherever Tab lands, with no locator, so the sign-in also proves the
    // order of the fields.
    await page.keyboard.press('Tab')
    await page.keyboard.type(DEMO_PASSWORD)
    await page.keyboard.press('Enter')
    await waitForHeading(page, '概览')

    await open(page, '/admin/users', '用户')
    // Tab reaches the button, and the ring shows on it
    const add = page.getByRole('button', { name: '开户', exact: true })
    await add.focus()
    // Focus set by script need not show a ring, since browsers can reserve it for keyboard use.
    // Stepping away and back makes the button receive focus from a real Tab.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    // Both halves are needed: the button must hold the focus, and its computed outline must be
    // drawn.
    expect(await add.evaluate((el) => el === document.activeElement && getComputedStyle(el).outlineStyle !== 'none')).toBe(true)
    // Enter goes to the focused button, so the dialog opens without a click.
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '开户' })
    await dialog.waitFor()
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await context.close()
  })
})
