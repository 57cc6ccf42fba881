/** 收款审核: a customer's submission reviewed with its four pictures side by side, zoomed, and approved. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser, startServer, type RunningServer } from './support'
import { apiAs, picture } from './support/api'
import { consoleApi, consoleShot, DEMO_OWNER, newDesktopPage, signInConsole, waitForHeading } from './support/console'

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

describe('collection method review', () => {
  it('an administrator opens the waiting submission, reads each picture large, zooms one, and approves it', async () => {
    // This client stays signed in as the customer, and at the end it reads the outcome from the
    // customer's side.
    const customer = await apiAs(server.baseUrl, DEMO_ACCOUNTS.other)
    // The uploads run one after another, and their results are matched to the names by position.
    // Each call to picture gets a different number.
    const [mainQr, subQr, idCard, license] = [await customer.upload(picture(10)), await customer.upload(picture(80)), await customer.upload(picture(150)), await customer.upload(picture(220))]
    await customer.call('POST', '/app/v1/qualification/submit', { companyName: '李四茶行', clientName: '李四', mainQr, subQr, idCard, license })

    const { page, context } = await newDesktopPage(browser, server.baseUrl)
    await signInConsole(page, DEMO_OWNER, DEMO_PASSWORD, '/admin/qualifications')
    await waitForHeading(page, '收款审核')
    const row = page.getByRole('row').filter({ hasText: '李四茶行' })
    await row.waitFor()
    await consoleShot(page, 'qualifications')
    await row.getByRole('button', { name: '审核' }).click()

    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    const papers = dialog.locator('figure')
    // Captions are compared as an ordered list. That also settles that index 2, used below, is the
    // identity card.
    await expect.poll(() => papers.locator('figcaption').allInnerTexts()).toEqual(['收款码（主）', '收款码（副）', '身份证', '营业执照'])
    // every picture has arrived (the identity papers through their signed addresses) and is shown large, side by side
    await expect.poll(() => papers.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // Tops are rounded so that a fraction of a pixel does not count as a second row: 211.9 and
    // 212.3 both become 212. One distinct value then means that all the pictures stand on one
    // line.
    const boxes = await papers.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect()).map((r) => ({ top: Math.round(r.top), width: r.width })))
    expect(new Set(boxes.map((b) => b.top)).size).toBe(1)
    // Testing the narrowest picture covers the others too.
    expect(Math.min(...boxes.map((b) => b.width))).toBeGreaterThanOrEqual(200)
    const idCardSrc = await papers.nth(2).locator('img').getAttribute('src')
    // The identity card's address must carry a signature parameter.
    expect(idCardSrc).toMatch(/sig=/)
    await consoleShot(page, 'qualification-review')

    // the identity card, zoomed in the viewer; Escape closes the viewer, not the review
    await papers.nth(2).getByRole('button').focus()
    // The viewer is opened from the focused button with Enter, so this also shows that zooming can
    // be reached without a mouse.
    await page.keyboard.press('Enter')
    const viewer = page.locator('.el-image-viewer__wrapper')
    await viewer.waitFor()
    // The bounding box includes CSS transforms, so it grows when the picture is scaled, while its
    // natural size would stay the same.
    const before = await viewer.locator('.el-image-viewer__img').evaluate((img) => img.getBoundingClientRect().width)
    // Wheel events go to whatever lies under the pointer, so it must rest on the picture first.
    // The negative distance scrolls up, which has to enlarge the picture.
    await viewer.locator('.el-image-viewer__img').hover()
    await page.mouse.wheel(0, -300)
    await expect.poll(() => viewer.locator('.el-image-viewer__img').evaluate((img) => img.getBoundingClientRect().width)).toBeGreaterThan(before)
    await consoleShot(page, 'qualification-zoom')
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'detached' })
    // A single Escape must reach the viewer alone. If the review closed with it, the administrator
    // would have to open the submission again to decide.
    expect(await dialog.isVisible()).toBe(true)

    await dialog.getByRole('button', { name: '通过' }).click()
    // The first click only opens a confirmation. Two dialogs can then be open, so this one is
    // found by its name, because a bare dialog locator could match both.
    await page.getByRole('dialog', { name: '审核通过' }).getByRole('button', { name: '通过' }).click()
    await page.locator('.el-message').filter({ hasText: '已通过' }).waitFor()
    // An approved submission must leave the waiting list without a reload.
    await expect.poll(() => page.getByRole('row').filter({ hasText: '李四茶行' }).count()).toBe(0)

    const owner = await consoleApi(server.baseUrl)
    // The larger page size makes it less likely that the entry falls on a later page.
    const approved = await owner.call<unknown>('GET', '/qualifications?status=1&pageSize=100')
    expect(JSON.stringify(approved.rows)).toContain('李四茶行')
    const history = await customer.call<Array<{ companyName: string; status: string }>>('GET', '/app/v1/qualification/history')
    // The first entry of the history must be this submission, with the same status the
    // administrator's filter used.
    expect(history.data?.[0]).toMatchObject({ companyName: '李四茶行', status: '1' })
    await context.close()
  })
})
