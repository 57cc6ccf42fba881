/** 商品: a product added in the console with an uploaded picture and a rich description, then found in the phone app's mall. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { currentPage, DEMO_PASSWORD, launchBrowser, newPhonePage, openRoute, startServer, type RunningServer } from './support'
import { picture } from './support/api'
import { consoleShot, openSelect, DEMO_OWNER, loaded, newDesktopPage, signInConsole, waitForHeading } from './support/console'

/**
 * One server and one browser serve the whole suite. The test opens its own contexts on them and
 * closes those itself.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // If setup stops before one of these is assigned, the optional call skips it, so teardown does
  // not throw a second error over the first.
  await browser?.close()
  await server?.close()
})

describe('catalogue', () => {
  it('adds a product with a picture (upload with progress) and a formatted description, and the mall shows it', async () => {
    const name = '控制台上架紫砂壶'
    const { page, context } = await newDesktopPage(browser, server.baseUrl)
    await signInConsole(page, DEMO_OWNER, DEMO_PASSWORD, '/admin/products')
    await waitForHeading(page, '商品')
    await consoleShot(page, 'products')
    await page.getByRole('button', { name: '添加商品' }).click()
    await waitForHeading(page, '添加商品')

    // a form without what it needs is told at once, nothing sent
    await page.getByRole('button', { name: '添加商品' }).last().click()
    await page.getByRole('alert').filter({ hasText: '请输入商品名称' }).waitFor()

    await page.getByLabel('商品名称').fill(name)
    await openSelect(page, '分类')
    await page.getByRole('option').first().click()
    await page.getByLabel('价格（元）').fill('288.5')
    await page.getByLabel('简介').fill('宜兴原矿朱泥')
    // The bytes go straight onto the file input, so no native file chooser opens.
    await page.locator('input[type=file][aria-label="上传商品图片"]').setInputFiles({ name: 'teapot.png', mimeType: 'image/png', buffer: picture(200) })
    await page.getByText('主图').waitFor()

    const editor = page.getByRole('textbox', { name: '商品详情' })
    await editor.click()
    // With nothing selected, the button only switches the format for what is typed next, so the
    // caret has to be in the editor first. The second click switches it off again, which leaves
    // the comma and the rest of the sentence outside the strong element.
    await page.getByRole('button', { name: '粗体' }).click()
    await page.keyboard.type('手工制作')
    await page.getByRole('button', { name: '粗体' }).click()
    await page.keyboard.type('，一壶一证。')
    await expect.poll(() => editor.innerHTML()).toContain('<strong>手工制作</strong>')
    await consoleShot(page, 'product-new')

    // Role names match by substring, and a click on several matches is refused, so the last match
    // in document order is taken.
    await page.getByRole('button', { name: '添加商品' }).last().click()
    await page.locator('.el-message').filter({ hasText: '商品已添加' }).waitFor()
    await waitForHeading(page, '商品')
    await loaded(page)
    const row = page.getByRole('row').filter({ hasText: name })
    await row.waitFor()
    expect(await row.innerText()).toContain('在售')

    // The row is looked up by name alone, so the name must not occur in the demo products. The id
    // read here also opens the detail page on the phone.
    const stored = server.db.prepare('SELECT id, detail_content AS html, main_image AS image FROM products WHERE name = ?').get(name) as { id: number; html: string; image: string }
    expect(stored.html).toContain('<strong>手工制作</strong>')
    // A path on the server is expected, not a data or blob address left over from a preview.
    expect(stored.image).toMatch(/^\/profile\//)

    await row.getByRole('link', { name: '编辑' }).click()
    await waitForHeading(page, '编辑商品')
    // The heading alone does not prove that the form has been filled from the product, so the
    // field is polled.
    await expect.poll(() => page.getByLabel('商品名称').inputValue()).toBe(name)
    await consoleShot(page, 'product-edit')
    await context.close()

    const phone = await newPhonePage(browser, server.baseUrl)
    await openRoute(phone.page, `/pages/product/search?name=${encodeURIComponent(name)}`)
    await currentPage(phone.page).getByText(name).first().waitFor()
    await openRoute(phone.page, `/pages/product/detail?id=${stored.id}`)
    const detail = currentPage(phone.page)
    await detail.getByText('手工制作').waitFor()
    // Finding the text would also pass if the markup had been stripped on the way, so the strong
    // element itself is counted.
    expect(await detail.locator('strong', { hasText: '手工制作' }).count()).toBeGreaterThan(0)
    await phone.context.close()
  })
})
