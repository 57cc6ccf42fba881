/*
 * Checks the order rules as plain functions, with no page mounted and no host involved. A user id
 * and an order give the roles, and roles with a status give the buttons of the action bar. For the
 * list, the route query gives a side and a tab, the tab gives a status filter, and these join the
 * dates and paging in the request query. Totals, card buttons, address lines and status icons are
 * checked on their own.
 */
import { describe, expect, it } from 'vitest'
import { actionButtons, rolesOf, showsActionBar } from '@/pages/order/actions'
import { buildListQuery, cardButtons, readListQuery, statusFilter, totalAmount } from '@/pages/order/order-list'
import { splitAddressSnapshot, statusLook } from '@/pages/order/status'

describe('roles', () => {
  // Ids match across types, so the string '12' is buyer 12, and one user can hold both roles. A
  // missing user id matches nobody, not even an id of 0; converting null to a number would give 0
  // and wrongly make that user buyer and seller.
  it.each([
    { userId: '12', order: { buyerId: 12, sellerId: 5 }, roles: { isBuyer: true, isSeller: false } },
    { userId: 5, order: { buyerId: 12, sellerId: 5 }, roles: { isBuyer: false, isSeller: true } },
    { userId: 7, order: { buyerId: 7, sellerId: 7 }, roles: { isBuyer: true, isSeller: true } },
    { userId: undefined, order: { buyerId: 0, sellerId: 5 }, roles: { isBuyer: false, isSeller: false } },
    { userId: null, order: { buyerId: 0, sellerId: 0 }, roles: { isBuyer: false, isSeller: false } },
  ])('user $userId in $order', ({ userId, order, roles }) => {
    expect(rolesOf(userId, order)).toEqual(roles)
  })
})

describe('action bar', () => {
  const buyer = { isBuyer: true, isSeller: false }
  const seller = { isBuyer: false, isSeller: true }
  const both = { isBuyer: true, isSeller: true }
  const nobody = { isBuyer: false, isSeller: false }
  // A user who is both sides gets both sets of buttons, and the order depends on the status: at
  // '0' the buyer's buttons come first, at '1' the seller's. Statuses '2' and '3' leave nothing to
  // do, and neither does '4' for a seller.
  it.each([
    { who: 'buyer', roles: buyer, status: '0', buttons: ['取消订单', '确认支付'] },
    { who: 'buyer', roles: buyer, status: '1', buttons: ['等待卖家确认'] },
    { who: 'buyer', roles: buyer, status: '4', buttons: ['重新提交凭证'] },
    { who: 'seller', roles: seller, status: '0', buttons: ['等待买家付款'] },
    { who: 'seller', roles: seller, status: '1', buttons: ['确认收款', '金额有误'] },
    { who: 'seller', roles: seller, status: '4', buttons: [] },
    { who: 'both', roles: both, status: '0', buttons: ['取消订单', '确认支付', '等待买家付款'] },
    { who: 'both', roles: both, status: '1', buttons: ['确认收款', '金额有误', '等待卖家确认'] },
    { who: 'nobody', roles: nobody, status: '0', buttons: [] },
    { who: 'buyer', roles: buyer, status: '2', buttons: [] },
    { who: 'seller', roles: seller, status: '3', buttons: [] },
  ] as const)('$who, status $status', ({ roles, status, buttons }) => {
    expect(actionButtons(status, roles).map((b) => b.text)).toEqual(buttons)
  })

  it('disables only the waiting buttons and shows the bar for 0, 1 and 4', () => {
    // A waiting button only informs, so it has no action, while the buttons that do something name
    // the action to run.
    const looks = actionButtons('0', { isBuyer: true, isSeller: true }).map((b) => [b.text, b.action, b.look])
    expect(looks).toEqual([
      ['取消订单', 'cancel', 'plain'],
      ['确认支付', 'pay', 'primary'],
      ['等待买家付款', undefined, 'disabled'],
    ])
    // No roles are passed here: status '4' answers true although a seller has no buttons at that
    // status. An undefined status, as before an order is known, answers false.
    expect((['0', '1', '2', '3', '4', undefined] as const).map(showsActionBar)).toEqual([true, true, false, false, true, false])
  })
})

describe('order list', () => {
  // Tab positions and status codes are different numbers. Tab 2 covers two codes at once, joined
  // by a comma, and tab 0 gives undefined, which means no filter.
  it.each([
    { tab: 0, status: undefined },
    { tab: 1, status: '0' },
    { tab: 2, status: '1,4' },
    { tab: 3, status: '2' },
  ])('tab $tab sends status $status', ({ tab, status }) => {
    expect(statusFilter(tab)).toBe(status)
  })

  // Only the type 'buy' maps to the buyer role; 'x' lands on the seller side. An empty date leaves
  // its key out, so either bound can stand alone.
  it.each([
    {
      name: 'buyer, all, no dates',
      filter: { type: 'buy', activeTab: 0, startDate: '', endDate: '' },
      query: { role: 'buyer', pageNum: 1, pageSize: 10 },
    },
    {
      name: 'seller, waiting, both dates',
      filter: { type: 'sell', activeTab: 2, startDate: '2026-12-01', endDate: '2026-12-23' },
      query: {
        role: 'seller', status: '1,4', pageNum: 1, pageSize: 10,
        'params[beginTime]': '2026-12-01 00:00:00', 'params[endTime]': '2026-12-23 23:59:59',
      },
    },
    {
      name: 'start date only',
      filter: { type: 'buy', activeTab: 1, startDate: '2026-12-01', endDate: '' },
      query: { role: 'buyer', status: '0', pageNum: 1, pageSize: 10, 'params[beginTime]': '2026-12-01 00:00:00' },
    },
    {
      name: 'end date only, any other type is the seller side',
      filter: { type: 'x', activeTab: 3, startDate: '', endDate: '2026-12-23' },
      query: { role: 'seller', status: '2', pageNum: 1, pageSize: 10, 'params[endTime]': '2026-12-23 23:59:59' },
    },
  ])('$name', ({ filter, query }) => {
    // Page number and size stay numbers at this stage. A date is widened to the edge of its day:
    // the start gets 00:00:00 and the end 23:59:59.
    expect(buildListQuery(filter, 1, 10)).toEqual(query)
  })

  // Whatever does not name an existing tab falls back to tab 0: a missing status, '9' beyond the
  // last tab, or 'x' that is no number. A missing type reads as 'buy'.
  it.each([
    { query: {}, read: { type: 'buy', activeTab: 0 } },
    { query: { type: 'sell', status: '3' }, read: { type: 'sell', activeTab: 3 } },
    { query: { type: 'buy', status: '9' }, read: { type: 'buy', activeTab: 0 } },
    { query: { status: 'x' }, read: { type: 'buy', activeTab: 0 } },
  ])('route query $query', ({ query, read }) => {
    expect(readListQuery(query)).toEqual(read)
  })

  it('sums amounts with two decimals, a missing or broken amount counting 0', () => {
    expect(totalAmount([])).toBe('0.00')
    // 0.10 + 0.2 + 0 + 0 + 199.00 gives 199.30. Amounts may be strings or numbers, and 'abc' must
    // count 0, since a single NaN would spoil the whole sum. Fixing two decimals also hides the
    // floating-point remainder of 0.1 + 0.2.
    expect(totalAmount([{ amount: '0.10' }, { amount: 0.2 }, {}, { amount: 'abc' }, { amount: '199.00' }])).toBe('199.30')
  })

  // These are the short labels on a list card, not the buttons of the action bar. 订单详情 comes last
  // in each row, after the one step that is open to that side, if there is one.
  it.each([
    { type: 'buy', status: '0', buttons: ['去支付', '订单详情'] },
    { type: 'buy', status: '4', buttons: ['去重传', '订单详情'] },
    { type: 'buy', status: '1', buttons: ['订单详情'] },
    { type: 'sell', status: '1', buttons: ['去确认', '订单详情'] },
    { type: 'sell', status: '4', buttons: ['订单详情'] },
  ] as const)('card buttons, $type side status $status', ({ type, status, buttons }) => {
    expect(cardButtons(type, status)).toEqual(buttons)
  })
})

// The split happens at the first comma only: the first line holds the contact and the second keeps
// the remaining commas of the address. The result has two entries even for a single line or no
// snapshot, so both can be read without a check.
it.each([
  { snapshot: '张三 13800000000,北京市,朝阳区,某路1号', lines: ['张三 13800000000', '北京市,朝阳区,某路1号'] },
  { snapshot: '只有一行', lines: ['只有一行', ''] },
  { snapshot: undefined, lines: ['', ''] },
])('address snapshot $snapshot', ({ snapshot, lines }) => {
  expect(splitAddressSnapshot(snapshot)).toEqual(lines)
})

it.each([
  { status: '0', icon: 'i-carbon-time' },
  { status: '1', icon: 'i-carbon-checkmark-outline' },
  { status: '2', icon: 'i-carbon-task' },
  { status: '3', icon: 'i-carbon-close-outline' },
  { status: '4', icon: 'i-carbon-warning-alt' },
  { status: '9', icon: '' },
  { status: undefined, icon: '' },
])('status board glyph of status $status', ({ status, icon }) => {
  // The icon is read straight from the result, so an unknown or missing status still has to yield
  // an object, with an empty icon.
  expect(statusLook(status).icon).toBe(icon)
})
