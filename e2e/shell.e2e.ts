/*
 * Checks how the app starts and moves between screens, in a real browser against a running server.
 * The tests of the opening shell share one order of steps: block the script files, load, measure
 * what the bare document draws, unblock, reload, and compare with what the app draws in its place.
 * Others watch when pictures and styles are fetched, by looking at attributes, links and requests,
 * or cut off the network to see what the user is told. Server and browser are shared by all tests,
 * so the one that publishes another app version has to set the old one back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  currentPage,
  currentRoute,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  launchBrowser,
  newPhonePage,
  openRoute,
  setDefaultFontSize,
  settled,
  signIn,
  startServer,
  toast,
  waitForRoute,
  type RunningServer,
} from './support'
import { shot as keepShot } from './support/api'

/**
 * In the order of the bar. The colour checks rely on it: index 0 is the home tab and index 3 the
 * last one.
 */
const TAB_TEXTS = ['首页', '普通商城', '特殊商城', '我的']
/**
 * Written the way getComputedStyle answers colours, since the tests compare strings; the same
 * colour as #e33e33 would not match.
 */
const ACCENT = 'rgb(227, 62, 51)'
const SHOTS = 'test-output/screens/shell'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: a browser or server that never
  // started is skipped, and the first error stays the one reported.
  await browser?.close()
  await server?.close()
})

const shot = (page: Page, name: string): Promise<void> => keepShot(page, SHOTS, name)

function tabBar(page: Parameters<typeof currentPage>[0]) {
  return currentPage(page).locator('nav.tabbar')
}

/**
 * One computed colour for each tab, from left to right. The tests tell the selected tab by its
 * colour alone.
 */
async function tabColours(page: Parameters<typeof currentPage>[0]): Promise<string[]> {
  return tabBar(page)
    .locator('.tabbar-item')
    .evaluateAll((items) => items.map((item) => getComputedStyle(item).color))
}

describe('app shell', () => {
  it('opens on the home screen with the tab bar, switches tabs and keeps the selection under a pushed page', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    await page.goto('/')
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => tabBar(page).locator('.tabbar-item').allInnerTexts()).toEqual(TAB_TEXTS)
    expect((await tabColours(page))[0]).toBe(ACCENT)
    await shot(page, '01-home')

    await tabBar(page).getByText('我的').click()
    await waitForRoute(page, 'pages/me/me')
    // Comparing the whole list proves that the accent has left the home tab as well as reached the
    // last one.
    await expect.poll(() => tabColours(page)).toEqual(['rgb(102, 102, 102)', 'rgb(102, 102, 102)', 'rgb(102, 102, 102)', ACCENT])
    await shot(page, '02-me-tab')

    // Nothing links to the About page; opening its address pushes it over the tab page.
    await page.evaluate(() => {
      location.hash = '#/pages/about/about'
    })
    await waitForRoute(page, 'pages/about/about')
    expect(await currentPage(page).getByText('关于页面').isVisible()).toBe(true)
    expect(await currentPage(page).locator('.q-page__title').innerText()).toBe('关于')
    // Looks in the current page only, so a tab bar in the tab page underneath does not count.
    expect(await tabBar(page).count()).toBe(0)
    await shot(page, '03-about')

    // No tab is tapped after going back, so the selection has to have survived under the pushed
    // page.
    await page.goBack()
    await waitForRoute(page, 'pages/me/me')
    await expect.poll(() => tabColours(page)).toEqual(['rgb(102, 102, 102)', 'rgb(102, 102, 102)', 'rgb(102, 102, 102)', ACCENT])
    await context.close()
  })

  it("draws the opening page's header before any script has run, and gives way to the page once it is drawn", async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    const boot = page.locator('#q-boot')
    // With every script file refused the app cannot start, and what is on the screen comes from
    // the document itself.
    await context.route('**/*.js', (route) => route.abort())
    await page.goto('/#/pages/product/list')
    expect(await boot.locator('.q-boot__list').innerText()).toBe('普通商城')
    const shellHeader = boot.locator('.q-boot__list .q-boot__header')
    expect(await shellHeader.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(ACCENT)
    const drawnFirst = await shellHeader.boundingBox()
    // Lifted before the reload, which asks for the scripts again; with the block in place the app
    // would never draw its page.
    await context.unroute('**/*.js')

    await page.reload()
    await waitForRoute(page, 'pages/product/list')
    // The shell and the page can both be in the document for a while; only once the shell is gone
    // has the page taken over.
    await boot.waitFor({ state: 'detached' })
    // the page's own header stands where the shell's stood
    expect(await currentPage(page).locator('.page-header__bar').boundingBox()).toEqual(drawnFirst)
    await context.close()
  })

  // Every box the shell draws, beside the page's own box it stands for.
  it.each([
    { screen: 'home', address: '/', route: 'pages/index/index', boxes: [['.q-boot__home-header', '.home__header'], ['.q-boot__home-title', '.home__title'], ['.q-boot__search', '.home__search'], ['.q-boot__banner', '.home__banner'], ['.q-boot__tabbar', 'nav.tabbar']] },
    { screen: 'normal mall', address: '/#/pages/product/list', route: 'pages/product/list', boxes: [['.q-boot__list .q-boot__header', '.page-header__bar'], ['.q-boot__sort', '.mall__sort'], ['.q-boot__tabbar', 'nav.tabbar']] },
    { screen: 'special mall', address: '/#/pages/product/special-list', route: 'pages/product/special-list', boxes: [['.q-boot__list .q-boot__header', '.page-header__bar'], ['.q-boot__sort', '.mall__sort'], ['.q-boot__tabbar', 'nav.tabbar']] },
    { screen: 'product detail', address: '/#/pages/product/detail?id=1', route: 'pages/product/detail', boxes: [['.q-boot__detail .q-boot__header', '.page-header__bar'], ['.q-boot__gallery', '.detail__gallery'], ['.q-boot__foot', '.detail__foot']] },
  ].flatMap((row) => [16, 20].map((fontSize) => ({ ...row, fontSize }))))('the shell of the $screen draws each of its boxes where the page draws it, at a $fontSize px default font', async ({ address, route, boxes, fontSize }) => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    // Set before the first load, so shell and page are both laid out with it. From 16 to 20 px a
    // box sized in rem grows by a quarter and one sized in px stays, so a shell that uses another
    // unit than the page can match at one size and miss at the other.
    await setDefaultFontSize(await context.newCDPSession(page), fontSize)
    await context.route('**/*.js', (r) => r.abort())
    await page.goto(address)
    type Box = { x: number; y: number; width: number; height: number } | null
    const shell: Box[] = []
    // Measured one after another in the order of boxes, since the comparison below pairs the
    // shell's and the page's measurements by index.
    for (const [shellBox] of boxes) shell.push(await page.locator(`#q-boot ${shellBox}`).boundingBox())
    await context.unroute('**/*.js')
    await page.reload()
    await waitForRoute(page, route)
    await page.locator('#q-boot').waitFor({ state: 'detached' })
    // Waits for the page to come to rest, so that no box is measured while it still moves.
    await settled(page)
    const drawn: Box[] = []
    for (const [, pageBox] of boxes) drawn.push(await currentPage(page).locator(pageBox ?? '').first().boundingBox())
    // Keyed by the shell's selector, so a failure names the box that is out of place along with
    // both of its positions.
    expect(Object.fromEntries(boxes.map(([box], i) => [box, drawn[i]]))).toEqual(Object.fromEntries(boxes.map(([box], i) => [box, shell[i]])))
    await context.close()
  })

  it('shows the main picture in the shell before any script has run, where the page then draws the same one', async () => {
    const list = await (await fetch(`${server.baseUrl}/app/v1/product/list?pageNum=1&pageSize=10&status=1`)).json()
    const product = (list.rows as Array<{ id: number; mainImage?: string; detailImages?: string }>).find((row) => row.detailImages || row.mainImage)
    // Stops here when no listed product has a picture; otherwise the detail address would end in
    // id=undefined.
    expect(product).toBeTruthy()
    const screens = [
      { address: '/', route: 'pages/index/index', shellBox: '.q-boot__banner', pageBox: '.home__banner' },
      { address: `/#/pages/product/detail?id=${product?.id}`, route: 'pages/product/detail', shellBox: '.q-boot__gallery', pageBox: '.detail__gallery' },
    ]
    for (const { address, route, shellBox, pageBox } of screens) {
      const { page, context } = await newPhonePage(browser, server.baseUrl)
      await context.route('**/*.js', (r) => r.abort())
      await page.goto(address)
      const shellPicture = page.locator(`#q-boot ${shellBox} img.q-boot__picture`)
      // complete is also true for a picture that failed to load; only a natural width above 0
      // shows that it was decoded.
      await expect.poll(() => shellPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      const shown = { src: await shellPicture.getAttribute('src'), box: await shellPicture.boundingBox() }
      // The picture has to fill its frame exactly, with no gap and no overhang.
      expect(shown.box).toEqual(await page.locator(`#q-boot ${shellBox}`).boundingBox())
      await context.unroute('**/*.js')

      await page.reload()
      await waitForRoute(page, route)
      await page.locator('#q-boot').waitFor({ state: 'detached' })
      const drawn = currentPage(page).locator(`${pageBox} .q-carousel__item img`).first()
      // Compares the src attribute as written, not the resolved address, so the shell and the page
      // have to use the very same text for the picture.
      expect({ src: await drawn.getAttribute('src'), box: await drawn.boundingBox() }).toEqual(shown)
      await context.close()
    }
  })

  it('fetches the home cards below the first screen only once the page scrolls, and then as they come near', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    await page.goto('/')
    await waitForRoute(page, 'pages/index/index')
    const cards = currentPage(page).locator('.product-card img')
    await expect.poll(() => cards.count()).toBeGreaterThan(6)
    // Reads position and fetch state of all cards in one call inside the page, so they belong to
    // the same moment; each use measures afresh.
    const state = () =>
      cards.evaluateAll((imgs) =>
        imgs.map((img) => {
          // Measured against the scrolling body, not the window. The 8 px margins leave cards on a
          // border out of both groups: with a bottom of 700 and a height of 600, near ends at 992
          // and far begins at 1008, so a card at 1000 is in neither.
          const view = (img.closest('.q-page__body') as HTMLElement).getBoundingClientRect()
          const top = img.getBoundingClientRect().top
          return {
            inView: top < view.bottom - 8,
            below: top > view.bottom + 8,
            // within half a screen of the page's scroller
            near: top < view.bottom + view.height / 2 - 8,
            far: top > view.bottom + view.height / 2 + 8,
            fetched: img.hasAttribute('src'),
          }
        }),
      )
    await expect.poll(async () => (await state()).filter((card) => card.inView).every((card) => card.fetched)).toBe(true)
    // Before any scrolling, nothing below the screen is fetched, not even what lies close.
    const below = (await state()).filter((card) => card.below)
    // every() is true for an empty list, so without this count the next check could pass with no
    // card below the screen at all.
    expect(below.length).toBeGreaterThan(0)
    // Looked at once and not polled: a poll would pass on the first good look and prove no more.
    expect(below.every((card) => !card.fetched)).toBe(true)

    // A short scroll is enough to start the fetching ahead; the poll then expects the cards within
    // half a screen, not just the visible ones.
    await currentPage(page).locator('.q-page__body').evaluate((body) => body.scrollBy(0, 60))
    await expect.poll(async () => (await state()).filter((card) => card.near).every((card) => card.fetched)).toBe(true)
    // The cards far below still wait; none of them is fetched before it comes near.
    const far = (await state()).filter((card) => card.far)
    expect(far.length).toBeGreaterThan(0)
    expect(far.every((card) => !card.fetched)).toBe(true)
    // Jumps straight to the end, so the cards passed over on the way have to be fetched as well as
    // those now in view.
    await currentPage(page).locator('.product-card').last().scrollIntoViewIfNeeded()
    await expect.poll(async () => (await state()).every((card) => card.fetched)).toBe(true)
    // A src only shows that the picture was asked for; this waits until all of them have arrived
    // and decoded.
    await expect.poll(() => cards.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await context.close()
  })

  it('fetches only the first home banner at once, and the next one shortly before its turn', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    const requested: string[] = []
    // This listener and the wait for the banner list are both in place before the page opens, or
    // the earliest requests would be missed.
    page.on('request', (request) => requested.push(request.url()))
    const list = page.waitForResponse((response) => response.url().includes('/app/v1/banner/list'))
    await page.goto('/')
    const paths = ((await (await list).json()) as { data: Array<{ imageUrl: string }> }).data.map((banner) => banner.imageUrl)
    // The expected lists below have three places, one for each banner.
    expect(paths.length).toBe(3)
    await waitForRoute(page, 'pages/index/index')
    await currentPage(page).locator('.home__banner img').first().waitFor()
    const fetched = () => paths.map((path) => requested.some((url) => url.includes(path)))
    expect(fetched()).toEqual([true, false, false])
    // autoplay turns every 5 s; the next picture is asked for 2 s before its turn
    await expect.poll(fetched, { timeout: 6000 }).toEqual([true, true, false])
    await context.close()
  })

  it('sends a visitor without a sign-in from a protected screen to the login page, and lets a signed-in user in across a reload', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    // Installed before the app loads, so its timers run on the controlled clock and can be moved
    // forward later.
    await page.clock.install()
    await openRoute(page, '/pages/order/order-list?type=buy&status=0')
    await waitForRoute(page, 'pages/login/index')
    expect(await currentRoute(page)).toBe('pages/login/index')

    await signIn(page, DEMO_ACCOUNTS.buyer, DEMO_PASSWORD)
    await openRoute(page, '/pages/order/order-list?type=buy&status=0')
    await settled(page)
    // past the login redirect's 500 ms debounce, at once
    await page.clock.runFor(1500)
    // Read after 1500 ms of page time, three times the debounce, so a redirect still waiting would
    // have happened by now.
    expect(await currentRoute(page)).toBe('pages/order/order-list')
    await context.close()
  })

  it('insists on an update while the server publishes another version', async () => {
    server.setConfig('sys.app.version', '1.0.5')
    server.setConfig('sys.app.download_url', `${server.baseUrl}/download/quorvel.apk`)
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    try {
      await page.goto('/')
      const dialog = page.locator('.van-dialog').filter({ hasText: '发现新版本 1.0.5' })
      await dialog.waitFor()
      expect(await dialog.innerText()).toContain('为了保证您的正常使用，请更新至最新版本。')
      // Shot once its opening animation is over.
      await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
      await shot(page, '04-update-dialog')
      // Starts listening before the click, because the new tab may open before a later listener is
      // attached.
      const opened = context.waitForEvent('page')
      await dialog.getByText('立即更新').click()
      expect((await opened).url()).toContain('/download/quorvel.apk')
      // Needed before the wait for the dialog's return: while the first one is still closing, a
      // wait for a visible dialog would be met at once.
      await dialog.waitFor({ state: 'hidden' })
      // The question comes back a second later.
      await dialog.waitFor({ state: 'visible' })
    } finally {
      // In the finally block, so that a failure above does not leave the dialog standing over the
      // screens of later tests on the same server.
      server.setConfig('sys.app.version', '1.0.4')
      await context.close()
    }
  })

  it('draws the home screen with its own utilities and brings in the rest before another page, in their place', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    const full = page.locator('link[rel="stylesheet"][href*="/utilities-"]')
    await page.goto('/')
    await waitForRoute(page, 'pages/index/index')
    // Gives a late request for the full sheet the time to show up; a count of 0 right after the
    // first drawing would prove little.
    await page.waitForLoadState('networkidle')
    expect(await full.count()).toBe(0)
    await tabBar(page).getByText('我的').click()
    await waitForRoute(page, 'pages/me/me')
    // The + asks for the sheet directly after the home screen's own utilities. Between rules of
    // equal weight the later one wins, so a sheet added at the end of the head could override
    // styles meant to beat it.
    expect(await page.locator('#q-utilities + link[rel="stylesheet"][href*="/utilities-"]').count()).toBe(1)
    const name = currentPage(page).locator('.text-18px').first()
    expect(await name.evaluate((el) => getComputedStyle(el).fontSize)).toBe('18px')
    await context.close()

    // opened on that page, the app asks for the sheet at once and draws the page with it
    const direct = await newPhonePage(browser, server.baseUrl)
    await direct.page.goto('/#/pages/me/me')
    await waitForRoute(direct.page, 'pages/me/me')
    expect(await currentPage(direct.page).locator('.text-18px').first().evaluate((el) => getComputedStyle(el).fontSize)).toBe('18px')
    await direct.context.close()
  })

  it('tells of a network error in a toast of its own when the toasts\' code cannot be fetched either', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    await context.route('**/app/v1/**', (route) => route.abort('connectionrefused'))
    // Refuses the file that holds the toasts' code too, so the message has to come from what the
    // app has already loaded.
    await context.route('**/assets/toast-*', (route) => route.abort('connectionrefused'))
    await page.goto('/')
    const shown = toast(page, '网络错误，换个网络试试').first()
    await shown.waitFor()
    // The class tells the plain toast from the usual one; position and colour show that it is
    // styled although the toast file never came.
    expect(await shown.evaluate((el) => [el.classList.contains('q-toast--plain'), getComputedStyle(el).position, getComputedStyle(el).color])).toEqual([
      true,
      'fixed',
      'rgb(255, 255, 255)',
    ])
    await context.close()
  })

  it('with no server reachable shows the network toast once', async () => {
    const { page, context } = await newPhonePage(browser, server.baseUrl)
    await page.clock.install()
    await context.route('**/app/v1/**', (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await toast(page, '网络错误，换个网络试试').first().waitFor()
    // Gives failures that come in later the time to raise a second toast.
    await page.clock.runFor(1500)
    // At most one, not exactly one: the first toast may have run out during the 1.5 s just
    // skipped.
    await expect.poll(() => toast(page, '网络错误，换个网络试试').count()).toBeLessThanOrEqual(1)
    await context.close()
  })
})
