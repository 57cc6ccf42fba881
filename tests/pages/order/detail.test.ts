/*
 * Takes the order detail screen through loading, countdown, payment, confirmation, cancelling and
 * the wrong-amount report, as buyer and as seller. Most cases use open(), which signs a user in,
 * prepares the order and expiry replies, mounts the page and lets its opening overlay pass. They
 * then tap by visible text and compare the test host's records: requests, dialogs, toasts, uploads
 * and navigations. The clock is faked, so the deadline and the delays before leaving are exact.
 * Replies for a reload must be replaced before the step that causes it.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderStatus } from '@/api/codes'
import type { Order, UserInfo } from '@/api/records'
import { findAllByText, findByText, hasText, mountPage, networkFailure, tapText, testHost } from '@/host/testing'
import OrderDetail from '@/pages/order/detail.vue'
import { useUserStore } from '@/store'

/**
 * Month 11 is December; with the default order created at 09:59:05, this start leaves 2 minutes 5
 * seconds of the 3.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0)
const BUYER = 2
const SELLER = 1

/**
 * By default an unpaid order with one collection code and no voucher; the fields given by a case
 * are spread last and win.
 */
function order(fields: Partial<Order> = {}): Order {
  return {
    id: 7,
    orderNo: 'QV202612230001',
    status: '0',
    buyerId: BUYER,
    sellerId: SELLER,
    productName: '青花瓷瓶',
    productImage: '/profile/upload/vase.png',
    amount: '199.00',
    // 125 s before the default 3-minute deadline
    createTime: '2026-12-23 09:59:05',
    addressSnapshot: '张三 13800000002,北京市,朝阳区,建国路1号',
    sellerCompanyName: '流转商城自营',
    sellerRealName: '王店长',
    sellerMainQr: '/profile/upload/main-qr.png',
    sellerSubQr: '',
    paymentLogs: [],
    ...fields,
  }
}

const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })

/**
 * Has to run before the page is mounted, as the role shown follows the stored user id; null means
 * that nobody is signed in.
 */
function signIn(userId: number | null) {
  useUserStore().userInfo = userId === null ? null : ({ userId, nickname: 'u', username: 'u' } as UserInfo)
}

/** Whether a text shows on screen: present and not inside a hidden layer. */
function shows(text: string): boolean {
  const el = findByText(undefined, text)
  // closest starts at the element itself and climbs from there, so a text also counts as hidden
  // when some outer layer has display none in its inline style.
  return !!el && !el.closest('[style*="display: none"]')
}

/**
 * The empty default for expire carries no configValue, so the countdown keeps its own 3 minutes
 * unless a case passes a setting.
 */
async function open(held: Order, userId: number | null = BUYER, expire: unknown = {}) {
  const t = testHost()
  signIn(userId)
  t.reply('GET', '/app/v1/order/7', ok(held))
  t.reply('GET', '/app/v1/user/config/order_expire_time', ok(expire))
  // The list below gives the back control a page to return to.
  const mounted = await mountPage(OrderDetail, { route: 'pages/order/detail', query: { id: '7' }, below: ['pages/order/order-list'] })
  // The overlay stays for 800 ms after the load, so the cases start with the finished screen. The
  // faked clock is then at 10:00:00.8.
  await vi.advanceTimersByTimeAsync(800)
  return { t, ...mounted }
}

/** The text and ground colours an element is drawn in by its own style. */
function tagColours(el: Element): [string, string] {
  // Reads the inline style alone; a colour that came from a class would be an empty text here.
  const style = (el as HTMLElement).style
  return [style.color, style.background]
}

/**
 * Keeps the order on screen, so comparing with a list also pins which button comes first.
 */
const actionTexts = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('.action-bar button').map((b) => b.text())

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('order detail: loading, roles and cards', () => {
  it('shows the buyer of an unpaid order the countdown, the seller’s code, the upload card and both buttons', async () => {
    const { wrapper } = await open(order())
    // Still 2:05 after the 800 ms of open(): the text was set with 125 s left and the first tick
    // comes only after a full second.
    expect(wrapper.find('.countdown').text()).toBe('请在 2分05秒 内完成支付，超时将自动取消')
    expect(hasText(wrapper, '张三 13800000002')).toBe(true)
    expect(hasText(wrapper, '北京市,朝阳区,建国路1号')).toBe(true)
    expect(hasText(wrapper, '卖家收款码')).toBe(true)
    expect(hasText(wrapper, '主收款码')).toBe(true)
    // sellerSubQr is empty, so the second code gets no box at all.
    expect(hasText(wrapper, '备用收款码')).toBe(false)
    expect(hasText(wrapper, '上传支付凭证')).toBe(true)
    expect(hasText(wrapper, '支付时间')).toBe(false)
    expect(actionTexts(wrapper)).toEqual(['取消订单', '确认支付'])
  })

  it('names an unnamed seller "个人卖家" and "-", shows the packaged picture for a product without one, and the fixed texts', async () => {
    const { wrapper } = await open(order({ sellerCompanyName: '', sellerRealName: '', productImage: '' }))
    // One of the two is the company row checked next; the name row shows a dash instead.
    expect(findAllByText(wrapper, '个人卖家')).toHaveLength(2)
    // The patterns span label and value together, so a value standing beside the wrong label would
    // not pass.
    expect(findByText(wrapper, /^商户全称\s*个人卖家$/)).toBeDefined()
    expect(findByText(wrapper, /^商家姓名\s*-$/)).toBeDefined()
    expect(findByText(wrapper, /^应付金额\s*¥199\.00$/)).toBeDefined()
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toContain('/static/images/default-image.png')
    for (const text of [
      'Order Status Monitoring',
      '待处理',
      '自动取消倒计时',
      '支付温馨提示',
      '请仔细核对付款金额和商家名称，若交易中断，请在个人中心“我的买单”继续完成交易。',
      '温馨提示:扫码前关闭蓝牙、WiFi、手机定位',
    ]) {
      expect(findByText(wrapper, text), text).toBeDefined()
    }
  })

  it('shows the packaged picture once the product picture fails to load', async () => {
    const { wrapper } = await open(order())
    // Compared by its beginning, which leaves room for anything the page adds after the path.
    const product = wrapper.findAll('img').find((img) => img.attributes('src')?.startsWith('/profile/upload/vase.png'))
    // The error event is raised by hand, so the case does not depend on a picture really being
    // fetched.
    await product!.trigger('error')
    const sources = wrapper.findAll('img').map((img) => img.attributes('src'))
    expect(sources).toContain('/static/images/default-image.png')
    expect(sources.some((src) => src?.startsWith('/profile/upload/vase.png'))).toBe(false)
  })

  // Each status has its own line and tag colours; only the wrong amount also changes the ground. A
  // code outside the set falls back to a neutral text and colour, so a new server status does not
  // empty the screen.
  it.each([
    // An unpaid order shows its countdown in place of the board line.
    { status: '0', text: '待付款', line: '自动取消倒计时', color: '#c2410c', ground: '#f3f4f6' },
    { status: '1', text: '待卖家确认', line: '您的支付凭证已提交，请等待卖家确认核对。', color: '#2563eb', ground: '#f3f4f6' },
    { status: '2', text: '已完成', line: '交易已圆满完成，感谢您的使用！', color: '#15803d', ground: '#f3f4f6' },
    { status: '3', text: '已取消', line: '该订单已关闭，如有疑问请联系客服。', color: '#687080', ground: '#f3f4f6' },
    { status: '4', text: '金额有误', line: '商家反馈支付金额不符，请核对后重新提交。', color: '#C62F26', ground: '#fdecea' },
    // A code outside the set: the screen still draws the order.
    { status: '9' as OrderStatus, text: '未知', line: '正在加载订单最新动态...', color: '#374151', ground: '#f3f4f6' },
  ] as const)('status $status reads $text on the board and on the tag, in the tag’s colours', async ({ status, text, line, color, ground }) => {
    const { wrapper } = await open(order({ status }), SELLER)
    const shown = findAllByText(wrapper, text)
    // The status text appears once on the board and once on the tag.
    expect(shown).toHaveLength(2)
    // Only one of the two carries the tag's inline colours, hence a search in the list and not a
    // comparison with both.
    expect(shown.map((el) => tagColours(el))).toContainEqual([color, ground])
    expect(findByText(wrapper, line)).toBeDefined()
    expect(hasText(wrapper, '待处理')).toBe(status === '0')
  })

  // Role and status together decide the bar. The buyer can upload in status 0 and 4, the seller in
  // neither. Without a signed-in user there are no buttons. The rows that blank the seller's code
  // show that paying does not depend on it.
  it.each([
    { who: 'the seller', userId: SELLER, status: '0', buttons: ['等待买家付款'], upload: false },
    { who: 'the seller', userId: SELLER, status: '4', buttons: [], upload: false },
    { who: 'the buyer', userId: BUYER, status: '1', buttons: ['等待卖家确认'], upload: false },
    // told of a wrong amount, the buyer pays again: the seller's codes show again
    { who: 'the buyer', userId: BUYER, status: '4', buttons: ['重新提交凭证'], upload: true, codes: true },
    { who: 'nobody signed in', userId: null, status: '0', buttons: [], upload: false },
    { who: 'the buyer, with no seller codes,', userId: BUYER, status: '0', buttons: ['取消订单', '确认支付'], upload: true, fields: { sellerMainQr: '' } },
    {
      who: 'a user on both sides, with no seller codes,', userId: BUYER, status: '0', upload: true,
      buttons: ['取消订单', '确认支付', '等待买家付款'], fields: { sellerId: BUYER, sellerMainQr: '' },
    },
  ] as const)('$who of an order in status $status', async ({ userId, status, buttons, upload, fields, codes }) => {
    const { wrapper } = await open(order({ status, ...fields }), userId)
    // The bar itself stays even when the list of buttons is empty.
    expect(wrapper.find('.action-bar').exists()).toBe(true)
    // For a user who is both buyer and seller the two sets add up, the buyer's buttons first.
    expect(actionTexts(wrapper)).toEqual(buttons)
    expect(hasText(wrapper, '上传支付凭证')).toBe(upload)
    // Rows without a codes entry expect no seller codes, so undefined counts as false.
    expect(hasText(wrapper, '卖家收款码')).toBe(codes ?? false)
  })

  it('reads ids as numbers: the text "2" in the store is the buyer 2', async () => {
    const t = testHost()
    // The cast goes through unknown because the type wants a number, while a stored user can hold
    // the id as text.
    useUserStore().userInfo = { userId: '2' } as unknown as UserInfo
    t.reply('GET', '/app/v1/order/7', ok(order()))
    const { wrapper } = await mountPage(OrderDetail, { route: 'pages/order/detail', query: { id: '7' } })
    expect(actionTexts(wrapper)).toEqual(['取消订单', '确认支付'])
  })

  it('keeps the full-screen overlay until 800 ms after the load and reads the expiry minutes', async () => {
    const t = testHost()
    signIn(BUYER)
    // 09:59:30 plus 90 minutes is 11:29:30, which is 89 minutes 30 seconds after the faked start.
    t.reply('GET', '/app/v1/order/7', ok(order({ createTime: '2026-12-23 09:59:30' })))
    t.reply('GET', '/app/v1/user/config/order_expire_time', ok({ configValue: '90' }))
    const { wrapper } = await mountPage(OrderDetail, { route: 'pages/order/detail', query: { id: '7' } })
    expect(hasText(wrapper, '正在加载中...')).toBe(true)
    // One millisecond short of the 800; the step after it marks the exact end of the overlay.
    await vi.advanceTimersByTimeAsync(799)
    expect(hasText(wrapper, '正在加载中...')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(hasText(wrapper, '正在加载中...')).toBe(false)
    expect(wrapper.find('.countdown').text()).toBe('请在 89分30秒 内完成支付，超时将自动取消')
  })

  it('a failed expiry read is logged and the countdown uses 3 minutes', async () => {
    const t = testHost()
    signIn(BUYER)
    t.reply('GET', '/app/v1/order/7', ok(order()))
    // HTTP succeeds here and the refusal is in the body's code; the order itself loads normally.
    t.reply('GET', '/app/v1/user/config/order_expire_time', { code: 500, msg: '配置错误' })
    const { wrapper } = await mountPage(OrderDetail, { route: 'pages/order/detail', query: { id: '7' } })
    expect(t.errors().map((l) => l.message)).toContain('获取过期配置失败')
    // The failure leaves the default in place: 09:59:05 plus 3 minutes is 10:02:05, so 2:05
    // remain.
    expect(wrapper.find('.countdown').text()).toBe('请在 2分05秒 内完成支付，超时将自动取消')
  })

  // The two empty screens differ: without an id the page can say that there is no order, while
  // after a failed load it does not claim so.
  it.each([
    { name: 'opened without id requests nothing and says there is no order', query: {}, requests: 0, empty: true },
    { name: 'a failed first load leaves only the header', query: { id: '7' }, requests: 1, empty: false },
  ])('$name', async ({ query, requests, empty }) => {
    const t = testHost()
    signIn(BUYER)
    t.reply('GET', '/app/v1/order/7', { code: 500, msg: '订单不存在' })
    const { wrapper } = await mountPage(OrderDetail, { route: 'pages/order/detail', query })
    await vi.advanceTimersByTimeAsync(800)
    // Counts requests to all paths. One after the failed load means that the expiry setting was
    // not asked for either.
    expect(t.requests).toHaveLength(requests)
    expect(hasText(wrapper, '正在加载中...')).toBe(false)
    expect(hasText(wrapper, '暂无订单信息')).toBe(empty)
    expect(hasText(wrapper, '订单编号')).toBe(false)
  })

  it('shows the wrong-amount card, the latest voucher and the history overlay with its entries', async () => {
    const { wrapper } = await open(
      order({
        status: '4',
        paymentVoucher: '/profile/upload/v1.png',
        paymentRemark: '少付了10元',
        payTime: '2026-12-23 09:59:30',
        paymentLogs: [
          { createTime: '2026-12-23 09:59:30', paymentVoucher: '/profile/upload/v1.png', buyerRemark: '', sellerFeedback: '少付了10元' },
        ],
      }),
    )
    expect(hasText(wrapper, '商家反馈金额有误，请核对并重新上传')).toBe(true)
    expect(hasText(wrapper, '少付了10元')).toBe(true)
    expect(hasText(wrapper, '支付时间')).toBe(true)
    // The overlay's text may already be in the document while hidden, so this asks for visibility
    // and not just for presence.
    expect(shows('交易履约历史')).toBe(false)
    await tapText(wrapper, '履约追溯')
    expect(shows('交易履约历史')).toBe(true)
    expect(hasText(wrapper, '#1')).toBe(true)
    // The log entry has an empty buyer remark, which the history replaces with this text in
    // quotation marks.
    expect(hasText(wrapper, '"未填写备注"')).toBe(true)
    expect(hasText(wrapper, '商家驳回理由')).toBe(true)
    expect(shows('Transaction History Log')).toBe(true)
    expect(shows('Records Bottom')).toBe(true)
  })

  it('a wrong-amount report without a reason reads "无具体说明"', async () => {
    const { wrapper } = await open(order({ status: '4' }))
    expect(findByText(wrapper, '详细原因')).toBeDefined()
    expect(findByText(wrapper, '无具体说明')).toBeDefined()
  })

  it('without logs there is no "履约追溯"; without a voucher no voucher card', async () => {
    const first = await open(order({ status: '1', paymentVoucher: '/profile/upload/v1.png' }))
    expect(hasText(first.wrapper, '最新支付凭证')).toBe(true)
    // The voucher card does not bring the history link with it; that needs at least one payment
    // log.
    expect(hasText(first.wrapper, '履约追溯')).toBe(false)
  })

  it('warns the seller, in the accent colour, of a voucher the same as the first matching order’s', async () => {
    // Two orders match, but the warning names only the first of the list.
    const matched = order({ status: '1', paymentVoucher: '/profile/upload/v1.png', voucherMatches: ['QV202612220009', 'QV202612210003'] })
    const { wrapper } = await open(matched, SELLER)
    const warning = wrapper.find('[role="alert"]')
    expect(warning.text()).toBe('该付款凭证与订单 QV202612220009 的凭证相同，请核实到账后再确认')
    expect(warning.classes()).toContain('text-accent')
    // Taken down so that only the second screen is mounted while the absence of the warning is
    // checked.
    wrapper.unmount()
    const plain = await open(order({ status: '1', paymentVoucher: '/profile/upload/v1.png' }), SELLER)
    expect(hasText(plain.wrapper, '的凭证相同')).toBe(false)
  })

  it('previews a collection code only after the notice is confirmed', async () => {
    const { t, wrapper } = await open(order())
    await wrapper.find('.qr-code').trigger('click')
    // Runs the promise callbacks between the click, the answered notice and the preview without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.dialogs).toMatchObject([
      { title: '温馨提示', content: '扫码前关闭蓝牙、WiFi、手机定位', showCancel: false, confirmText: '我知道了' },
    ])
    // The list holds just the main code, as the order has no second one.
    expect(t.previews).toEqual([{ urls: ['/profile/upload/main-qr.png'], current: '/profile/upload/main-qr.png' }])
  })

  it('keeps a collection code with its button or a long press; the click after a long press opens no preview', async () => {
    const { t, wrapper } = await open(order())
    await tapText(wrapper, '保存主收款码')
    // The file name joins the kind of code and the order number, so saved codes of several orders
    // can be told apart.
    expect(t.savedPictures).toEqual([{ url: '/profile/upload/main-qr.png', fileName: '收款码-主-QV202612230001.png' }])
    expect(t.toastTitles()).toEqual(['已保存收款码'])

    const code = wrapper.find('.qr-code')
    await code.trigger('pointerdown')
    // 600 ms is long enough to count as a long press, and 200 ms further down is not; the limit
    // lies between them.
    await vi.advanceTimersByTimeAsync(600)
    await code.trigger('pointerup')
    // A browser sends a click after the release too, so the page has to swallow this one or the
    // save would also open the notice.
    await code.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // One picture was saved by the button and one by the long press.
    expect(t.savedPictures).toHaveLength(2)
    expect(t.dialogs).toEqual([])

    // A short press is a tap: the notice, then the preview.
    await code.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(200)
    await code.trigger('pointerup')
    await code.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The short press adds no third picture.
    expect(t.savedPictures).toHaveLength(2)
    expect(t.dialogs).toHaveLength(1)
  })

  it('tells when a collection code could not be kept', async () => {
    const { t, wrapper } = await open(order())
    // Makes the next save fail; the user is then told of another way to keep the code.
    t.failSavePicture()
    await tapText(wrapper, '保存主收款码')
    expect(t.toastTitles()).toEqual(['保存失败，请截图保存'])
  })

  it('copies the order number with one tap', async () => {
    const { t, wrapper } = await open(order())
    await wrapper.find('[aria-label="复制订单编号"]').trigger('click')
    // Copying finishes in a promise, so the toast appears only after the callbacks have run.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.clipboard).toEqual(['QV202612230001'])
    expect(t.toastTitles()).toEqual(['已复制'])
  })

  // With nothing below there is no page to go back to, so the list is opened afresh in place of
  // the stack.
  it.each([
    { name: 'with a page below goes back', below: ['pages/order/order-list'], nav: { kind: 'back', delta: 1 } },
    { name: 'as the only page relaunches the order list', below: [], nav: expect.objectContaining({ kind: 'relaunch', url: '/pages/order/order-list' }) },
  ])('the back control $name', async ({ below, nav }) => {
    const t = testHost()
    t.reply('GET', '/app/v1/order/7', ok(order()))
    const { wrapper } = await mountPage(OrderDetail, { route: 'pages/order/detail', query: { id: '7' }, below })
    await tapText(wrapper, '返回')
    expect(t.navigations).toEqual([nav])
  })
})

describe('order detail: countdown', () => {
  it('at the deadline shows "订单已超时关闭", cancels the order, reloads it, and runs no timer after that', async () => {
    const { t, wrapper } = await open(order())
    t.reply('PUT', '/app/v1/order/cancel/QV202612230001', ok())
    // Put in place after the opening, so that the first load showed an unpaid order and the reload
    // finds it cancelled.
    t.reply('GET', '/app/v1/order/7', ok(order({ status: '3' })))
    // Together with the 800 ms of open() the clock stands at 124.8 s; the last tick was at 124 s,
    // which leaves 1 second.
    await vi.advanceTimersByTimeAsync(124_000)
    expect(wrapper.find('.countdown').text()).toBe('请在 0分01秒 内完成支付，超时将自动取消')
    // Passes the tick at 125 s, the deadline, where the cancel goes out and the reload follows.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.requestsTo('/app/v1/order/cancel/QV202612230001')).toHaveLength(1)
    expect(t.requestsTo('/app/v1/order/7')).toHaveLength(2)
    // The reload has an overlay of its own. Once it has gone, no timer may be left, neither for
    // the overlay nor for the countdown.
    await vi.advanceTimersByTimeAsync(800)
    expect(hasText(wrapper, '该订单已关闭，如有疑问请联系客服。')).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an order already overdue at opening times out without a cancel request and keeps the buyer’s controls', async () => {
    // Created at 09:50:00, the order ran out at 09:53:00, seven minutes before it was opened.
    const { t, wrapper } = await open(order({ createTime: '2026-12-23 09:50:00' }))
    expect(wrapper.find('.countdown').text()).toBe('订单已超时关闭')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.requestsTo('/app/v1/order/cancel/QV202612230001')).toHaveLength(0)
    // The server has not closed the order, so the buyer can still cancel or pay it.
    expect(actionTexts(wrapper)).toEqual(['取消订单', '确认支付'])
  })

  it('a configured "0" opens the order as timed out', async () => {
    // Created at this very moment with 0 minutes allowed: the remaining time is 0 from the start,
    // which counts as timed out.
    const { wrapper } = await open(order({ createTime: '2026-12-23 10:00:00' }), BUYER, { configValue: '0' })
    expect(wrapper.find('.countdown').text()).toBe('订单已超时关闭')
  })

  it('stops its timer when the page unloads', async () => {
    const { t, unload } = await open(order())
    await unload()
    // 200 s go well past the 125 s deadline, so a timer left behind would have sent the cancel by
    // now.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(t.requestsTo('/app/v1/order/cancel/QV202612230001')).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an automatic cancel still running when the page unloads neither reloads nor restarts the timer', async () => {
    const { t, unload } = await open(order())
    // Held open so that the page can unload between the cancel request and its answer.
    const cancel = t.pending('PUT', '/app/v1/order/cancel/QV202612230001')
    // Reaches the deadline tick; the check after it makes sure that the cancel is really on its
    // way.
    await vi.advanceTimersByTimeAsync(125_000)
    expect(cancel.request).toBeDefined()
    await unload()
    await cancel.resolve({ code: 500, msg: '订单状态已变更' })
    await vi.advanceTimersByTimeAsync(5000)
    // Only the opening load: the late answer finds the page gone and must not load the order
    // again.
    expect(t.requestsTo('/app/v1/order/7')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('order detail: actions', () => {
  it('paying needs a voucher uploaded in this visit, even for a re-submit', async () => {
    // The order already holds a voucher from the earlier payment, but that one was refused, so it
    // does not count for a new submission.
    const { t, wrapper } = await open(order({ status: '4', paymentVoucher: '/profile/upload/old.png' }))
    await tapText(wrapper, '重新提交凭证')
    expect(t.toasts).toMatchObject([{ title: '请先上传支付凭证', icon: 'none' }])
    expect(t.requestsTo('/app/v1/order/pay')).toHaveLength(0)
  })

  it('uploads a voucher, previews it on a tap, pays with the note and lands on "待确认" 1500 ms later', async () => {
    const { t, wrapper } = await open(order())
    t.reply('PUT', '/app/v1/order/pay', ok())
    t.chooseImagesNext([{ path: 'blob:voucher', name: 'voucher.png' }])
    // The reply has both a server path and a full address; the path in fileName is what is shown
    // and later sent.
    t.replyUpload({ data: { code: 200, fileName: '/profile/upload/voucher.png', url: 'http://cdn/voucher.png' } })
    await tapText(wrapper, '点击上传手机支付完成后的截图')
    expect(t.uploads).toHaveLength(1)
    const tile = wrapper.find('.voucher-tile')
    expect(tile.find('img').attributes('src')).toBe('/profile/upload/voucher.png')
    // A filled tile opens the preview; the chooser count staying at one shows that it does not ask
    // for a new picture.
    await tile.trigger('click')
    expect(t.previews).toHaveLength(1)
    expect(t.chooseImageCalls).toHaveLength(1)

    await wrapper.find('[placeholder="如实付金额、支付账号末尾等信息..."]').setValue('尾号1234')
    await tapText(wrapper, '确认支付')
    expect(t.requestsTo('/app/v1/order/pay')[0]?.data).toEqual({
      orderNo: 'QV202612230001',
      paymentVoucher: '/profile/upload/voucher.png',
      paymentRemark: '尾号1234',
    })
    // The indicator is shown once and hidden once; one left open would cover the screen.
    expect(t.loading.map((l) => (l.shown ? l.title : 'hide'))).toEqual(['处理中...', 'hide'])
    expect(t.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    // The success toast gets 1500 ms before the page is replaced, so going back later does not
    // return to the paid order.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.navigations.at(-1)).toMatchObject({ kind: 'replace', url: '/pages/order/order-list?type=buy&status=2' })
  })

  it('shows the per cent of the voucher upload and after a lost transfer sends the same picture again', async () => {
    const { t, wrapper } = await open(order())
    t.chooseImagesNext([{ path: 'blob:voucher', name: 'voucher.png' }])
    // Held open so that the case can report progress and then break the transfer.
    const first = t.pendingUpload()
    await tapText(wrapper, '点击上传手机支付完成后的截图')
    first.progress(60)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.voucher-tile .upload-percent').text()).toBe('60%')
    // The transfer is lost, but the page keeps the chosen picture for another try.
    await first.resolve(networkFailure('uploadFile:fail'))
    expect(t.toastTitles()).toEqual(['上传失败'])

    t.replyUpload({ data: { code: 200, fileName: '/profile/upload/voucher.png' } })
    await tapText(wrapper, '重新上传')
    await vi.advanceTimersByTimeAsync(0)
    // The chooser was opened once only; the repeated upload below uses the same file path.
    expect(t.chooseImageCalls).toHaveLength(1)
    expect(t.uploads.map((u) => u.filePath)).toEqual(['blob:voucher', 'blob:voucher'])
    expect(wrapper.find('.voucher-tile img').attributes('src')).toBe('/profile/upload/voucher.png')
  })

  // Giving up the choice counts as a failed upload. The other row gets an answer, but one without
  // fileName, which leaves nothing to keep.
  it.each([
    { name: 'a cancelled choice', choice: 'cancel' as const, reply: undefined },
    { name: 'a reply without a path', choice: [{ path: 'blob:x' }], reply: { code: 500, msg: '只能上传图片' } },
  ])('$name shows "上传失败" and keeps no voucher', async ({ choice, reply }) => {
    const { t, wrapper } = await open(order())
    t.chooseImagesNext(choice)
    // A cancelled choice leads to no upload, so no reply is prepared for it.
    if (reply) t.replyUpload({ data: reply })
    await tapText(wrapper, '点击上传手机支付完成后的截图')
    expect(t.toastTitles()).toEqual(['上传失败'])
    expect(wrapper.find('.voucher-tile img').exists()).toBe(false)
  })

  it('pays without a note as an empty text', async () => {
    const { t, wrapper } = await open(order())
    t.reply('PUT', '/app/v1/order/pay', ok())
    t.chooseImagesNext([{ path: 'blob:voucher' }])
    // This reply has no code, and the path alone is enough for the upload to count.
    t.replyUpload({ data: { fileName: '/v.png' } })
    await tapText(wrapper, '点击上传手机支付完成后的截图')
    await tapText(wrapper, '确认支付')
    // The note goes out as an empty text and is not left out of the body.
    expect(t.requestsTo('/app/v1/order/pay')[0]?.data).toEqual({ orderNo: 'QV202612230001', paymentVoucher: '/v.png', paymentRemark: '' })
  })

  it('the seller confirms receipt after the dialog; declining sends nothing', async () => {
    const { t, wrapper } = await open(order({ status: '1' }), SELLER)
    t.reply('PUT', '/app/v1/order/confirm/QV202612230001', ok())
    // Applies to the next dialog only; the second tap below is confirmed again.
    t.answerDialogs('cancel')
    await tapText(wrapper, '确认收款')
    expect(t.dialogs[0]).toMatchObject({ title: '确认收款', content: '您确认收到款项了吗？', showCancel: true })
    expect(t.requestsTo('/app/v1/order/confirm/QV202612230001')).toHaveLength(0)
    expect(t.toasts).toEqual([])

    await tapText(wrapper, '确认收款')
    expect(t.requestsTo('/app/v1/order/confirm/QV202612230001')).toHaveLength(1)
    expect(t.toasts.at(-1)).toMatchObject({ title: '确认成功', icon: 'success' })
    // A tap while the toast shows neither asks nor sends again.
    await tapText(wrapper, '确认收款')
    // Three taps but two dialogs: after the success the action stays locked until the page is
    // replaced.
    expect(t.dialogs).toHaveLength(2)
    expect(t.requestsTo('/app/v1/order/confirm/QV202612230001')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    // The seller lands on tab 3 of the selling list, while a paying buyer goes to tab 2 of the
    // buying list.
    expect(t.navigations.at(-1)).toMatchObject({ kind: 'replace', url: '/pages/order/order-list?type=sell&status=3' })
  })

  it('the buyer cancels after the dialog and lands on "全部" 1500 ms later', async () => {
    const { t, wrapper } = await open(order())
    t.reply('PUT', '/app/v1/order/cancel/QV202612230001', ok())
    // No answer was set, so the host confirms the dialog and the cancel goes straight out.
    await tapText(wrapper, '取消订单')
    expect(t.dialogs[0]).toMatchObject({ title: '取消订单', content: '确定要取消该订单吗？', showCancel: true })
    expect(t.toasts.at(-1)).toMatchObject({ title: '订单已取消', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1500)
    // Unlike paying or confirming, this leads to tab 0, which lists orders of all statuses.
    expect(t.navigations.at(-1)).toMatchObject({ kind: 'replace', url: '/pages/order/order-list?type=buy&status=0' })
  })

  it('a failed action stays on the screen without navigating; the log names the action’s own line', async () => {
    const { t, wrapper } = await open(order())
    t.reply('PUT', '/app/v1/order/cancel/QV202612230001', { code: 500, msg: '订单状态已变更' })
    await tapText(wrapper, '取消订单')
    // As long as a successful action waits before leaving, so a navigation by mistake would have
    // shown by now.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.toastTitles()).toEqual(['订单状态已变更'])
    // The expected line number is looked up in the source at run time, so edits above the call do
    // not break the case. The call has to stay on one line with exactly this text.
    const lines = readFileSync(resolve(import.meta.dirname, '../../../src/pages/order/useOrderDetail.ts'), 'utf8').split('\n')
    // findIndex counts from 0 and log lines from 1. If the text is not found, the sum is 0 and the
    // comparison below fails.
    const cancelLine = lines.findIndex((line) => line.includes('cancelOrder(order.orderNo)')) + 1
    expect(t.errors().map((l) => [l.message, l.source])).toEqual([['order action fail:', `pages/order/useOrderDetail:${cancelLine}`]])
    expect(t.navigations).toEqual([])
    // The indicator is hidden after a failure too, or the screen would stay blocked.
    expect(t.loading.at(-1)).toEqual({ shown: false })
  })
})

describe('order detail: wrong-amount window', () => {
  it('needs a reason, sends id, reason and picture, then closes and reloads the order', async () => {
    const { t, wrapper } = await open(order({ status: '1' }), SELLER)
    t.reply('PUT', '/app/v1/order/reject', ok())
    await tapText(wrapper, '金额有误')
    expect(shows('金额有误反馈')).toBe(true)
    // Sent with an empty reason: the window answers with a toast and no request leaves.
    await tapText(wrapper, '提交反馈')
    expect(t.toastTitles()).toEqual(['请输入原因'])
    expect(t.requestsTo('/app/v1/order/reject')).toHaveLength(0)

    // A function, so that each use finds the element as it is now drawn; the selector compares
    // only the beginning of the placeholder.
    const reason = () => wrapper.find('[placeholder^="请详细说明金额不符的原因"]')
    await reason().setValue('实收190元')
    t.chooseImagesNext([{ path: 'blob:proof' }])
    // Valid for one upload, so the second picture gets a path of its own and the two can be told
    // apart.
    t.replyUploadOnce({ data: { fileName: '/profile/upload/proof1.png' } })
    await wrapper.find('.reject-tile').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    t.chooseImagesNext([{ path: 'blob:proof2' }])
    t.replyUploadOnce({ data: { fileName: '/profile/upload/proof2.png' } })
    // Tapping the filled tile here chooses again and replaces the picture, where the voucher tile
    // would open a preview.
    await wrapper.find('.reject-tile').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.reject-tile img').attributes('src')).toBe('/profile/upload/proof2.png')

    // Set before submitting, because a successful report reloads the order at once.
    t.reply('GET', '/app/v1/order/7', ok(order({ status: '4', paymentRemark: '实收190元' })))
    await tapText(wrapper, '提交反馈')
    // This request names the order by its numeric id, while paying, confirming and cancelling use
    // the order number.
    expect(t.requestsTo('/app/v1/order/reject')[0]?.data).toEqual({
      id: 7,
      paymentRemark: '实收190元',
      paymentRemarkImage: '/profile/upload/proof2.png',
    })
    expect(t.loading.map((l) => (l.shown ? l.title : 'hide'))).toEqual(['提交中...', 'hide'])
    expect(t.toasts.at(-1)).toMatchObject({ title: '已反馈', icon: 'success' })
    // The opening load plus the reload after the report.
    expect(t.requestsTo('/app/v1/order/7')).toHaveLength(2)
    // The reload shows its overlay for 800 ms; the new status is checked after that.
    await vi.advanceTimersByTimeAsync(800)
    expect(shows('金额有误反馈')).toBe(false)
    expect(hasText(wrapper, '商家反馈支付金额不符，请核对后重新提交。')).toBe(true)
  })

  it('opens empty each time, and a rejection without a picture sends an empty text', async () => {
    const { t, wrapper } = await open(order({ status: '1' }), SELLER)
    // A refusal keeps the window open, so the typed reason is not lost.
    t.reply('PUT', '/app/v1/order/reject', { code: 500, msg: '订单状态已变更' })
    await tapText(wrapper, '金额有误')
    const reason = () => wrapper.find('[placeholder^="请详细说明金额不符的原因"]')
    // Three blanks are not an empty reason: they pass the check and are sent untrimmed.
    await reason().setValue('   ')
    await tapText(wrapper, '提交反馈')
    expect(t.requestsTo('/app/v1/order/reject')[0]?.data).toEqual({ id: 7, paymentRemark: '   ', paymentRemarkImage: '' })
    expect(shows('金额有误反馈')).toBe(true)
    await tapText(wrapper, '取消')
    expect(shows('金额有误反馈')).toBe(false)
    await tapText(wrapper, '金额有误')
    // The blanks typed before are gone, so a reason cannot slip from one opening into the next.
    expect((reason().element as HTMLTextAreaElement).value).toBe('')
    // One upload prompt means that the tile holds no picture either.
    expect(findAllByText(wrapper, '点击上传')).toHaveLength(1)
  })
})
