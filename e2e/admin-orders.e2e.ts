/** 订单: a paid order cancelled with a reason and found in the audit trail; the filtered orders exported and read back. */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_PASSWORD, launchBrowser, startServer, type RunningServer } from './support'
import { consoleApi, consoleShot, openSelect, DEMO_OWNER, loaded, newDesktopPage, signInConsole, waitForHeading } from './support/console'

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

/** A CSV as a spreadsheet reads it: quoted fields, doubled quotes, CRLF rows. */
function parseCsv(text: string): string[][] {
  // Fields gather in row and rows in rows, while quoted tells whether a comma or line feed is data
  // or a separator. For example, a,"x ""y"", z" followed by CRLF becomes one row with the two
  // fields a and x "y", z.
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      // The doubled quote must be tested before the single one, or the first of the pair would end
      // the field. Skipping one character keeps the second quote from being read again.
      if (c === '"' && text[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      row.push(field)
      field = ''
    } else if (c === '\n') {
      // The carriage return of a CRLF was added to the field as an ordinary character, so it comes
      // off when the line feed ends the row.
      row.push(field.replace(/\r$/, ''))
      rows.push(row)
      row = []
      field = ''
    } else field += c
  }
  // Text that does not end in a line feed still has its last row pending. After a final line feed
  // both field and row are empty, so no blank row is added.
  if (field || row.length) rows.push([...row, field])
  return rows
}

describe('orders', () => {
  it('cancels a paid order with a reason after asking, shows it cancelled with the reason, and the audit trail has it', async () => {
    // The lowest id makes the choice repeatable. The checks below follow this order from status 1
    // to status 3.
    const paid = server.db.prepare("SELECT id, order_no AS orderNo FROM orders WHERE status = '1' ORDER BY id LIMIT 1").get() as { id: number; orderNo: string }
    const { page, context } = await newDesktopPage(browser, server.baseUrl)
    await signInConsole(page, DEMO_OWNER, DEMO_PASSWORD, '/admin/orders')
    await waitForHeading(page, '订单')
    await loaded(page)
    await consoleShot(page, 'orders')

    await page.getByLabel('订单号').fill(paid.orderNo)
    await page.getByLabel('订单号').press('Enter')
    // Exactly one row shows that the order number filter has taken effect before the link is
    // followed.
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1)
    await page.getByRole('link', { name: paid.orderNo }).click()
    await waitForHeading(page, '订单详情')
    await loaded(page)
    await page.getByRole('heading', { name: '付款凭证' }).waitFor()
    await consoleShot(page, 'order-detail')

    // a reason is required; Escape steps back and nothing changes
    await page.getByRole('button', { name: '取消订单' }).click()
    const ask = page.getByRole('dialog', { name: '取消订单' })
    await ask.waitFor()
    // Confirming with an empty box must bring up the message and leave the dialog open.
    await ask.getByRole('button', { name: '确定' }).click()
    await ask.getByText('请输入取消原因').first().waitFor()
    await page.keyboard.press('Escape')
    await ask.waitFor({ state: 'hidden' })
    // The database is asked, not the screen, so a change sent behind the closed dialog would show.
    // With pluck, get returns the bare column value, not a row object.
    expect(server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(paid.id)).toBe('1')

    await page.getByRole('button', { name: '取消订单' }).click()
    // The locator made for the first dialog is resolved again on each use, so it also finds the
    // reopened one.
    await ask.getByRole('textbox').fill('买家申请退款，商品缺货')
    await ask.getByRole('textbox').press('Enter')
    await page.locator('.el-message').filter({ hasText: '订单已取消' }).waitFor()
    await page.getByText('原因：买家申请退款，商品缺货').waitFor()
    // Once cancelled, the order must not offer to be cancelled a second time.
    expect(await page.getByRole('button', { name: '取消订单' }).count()).toBe(0)
    expect(server.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(paid.id)).toBe('3')

    await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '操作日志' }).click()
    await waitForHeading(page, '操作日志')
    await openSelect(page, '操作类型')
    await page.getByRole('option', { name: '取消订单' }).click()
    await page.getByRole('button', { name: '查询' }).click()
    // The reason typed above picks out the entry, and the entry must also name the administrator
    // who gave it.
    const entry = page.getByRole('row').filter({ hasText: '买家申请退款，商品缺货' })
    await entry.waitFor()
    expect(await entry.innerText()).toContain(DEMO_OWNER)
    await consoleShot(page, 'audit')
    await context.close()
  })

  it('exports the filtered orders as CSV and the file reads back as the list shows them', async () => {
    const { page, context } = await newDesktopPage(browser, server.baseUrl)
    await signInConsole(page, DEMO_OWNER, DEMO_PASSWORD, '/admin/orders')
    await waitForHeading(page, '订单')
    await openSelect(page, '订单状态')
    await page.getByRole('option', { name: '已完成' }).click()
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: '查询' }).click()
    await loaded(page)
    // Reading all texts does not wait for rows to appear, so the table has to be loaded first. The
    // first cell of each row holds the order number.
    const shown = await page.locator('.el-table__body-wrapper tr td:first-child').allInnerTexts()
    // An empty list would make the comparison with the export pass without proving anything.
    expect(shown.length).toBeGreaterThan(0)

    // Listening starts before the click, so a download that begins at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()])
    const bytes = readFileSync((await download.path())!)
    // The file must open with the UTF-8 byte order mark, by which spreadsheets recognise the
    // encoding. It is cut off before parsing, or it would stick to the first header name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const rows = parseCsv(bytes.subarray(3).toString('utf8'))
    const [header, ...body] = rows
    // The header may carry the Chinese label or the field name. A result of -1 is caught by the
    // next line, before it is used as an index.
    const noColumn = header!.findIndex((name) => name.includes('订单号') || name === 'orderNo')
    expect(noColumn).toBeGreaterThanOrEqual(0)
    // The list may show just one page of the orders, so only that many exported rows are compared,
    // in the same order. A leading apostrophe, which makes a spreadsheet keep a cell as text, is
    // dropped first.
    expect(body.slice(0, shown.length).map((r) => r[noColumn]!.replace(/^'/, ''))).toEqual(shown.map((s) => s.trim()))
    const completed = server.db.prepare("SELECT COUNT(*) FROM orders WHERE status = '2'").pluck().get() as number
    // The export must cover every completed order, not just the rows on screen. The cancellation
    // in the test above moves an order from 1 to 3 and so leaves this count alone.
    expect(body.length).toBe(completed)

    const owner = await consoleApi(server.baseUrl)
    // Exporting is itself an audited action, so at least one entry of that kind must exist now.
    const audit = await owner.call<Array<{ kind: string }>>('GET', '/audit?kind=export.orders')
    expect(audit.rows?.length).toBeGreaterThan(0)
    await context.close()
  })
})
