/*
 * Mounts the address list and the address editor on a test host and checks what the user sees
 * against what the host records: requests, toasts, dialogs, events and navigations. Replies are
 * registered before the action that triggers their request, and fake timers step through the 500
 * ms and 1500 ms delays of the screens. The list tests cover choosing an address for checkout,
 * managing addresses and reloading on show. The editor tests cover adding, editing, deleting and
 * picking a region, from the server lists or from the built-in table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Address, Region } from '@/api/records'
import { findAllByText, flushPromises, hasText, mountPage, tapText, testHost } from '@/host/testing'
import { Picker } from '@/host/widgets'
import AddressEdit from '@/pages/me/address-edit.vue'
import AddressList from '@/pages/me/address-list.vue'

const HOME: Address = {
  id: 3, receiverName: '张三', receiverPhone: '13800000002', province: '北京市', city: '北京市',
  district: '朝阳区', detail: '建国路1号', isDefault: '0',
}
const OFFICE: Address = {
  id: 5, receiverName: '李四', receiverPhone: '13900000000', province: '广东省', city: '深圳市',
  district: '南山区', detail: '科技园2栋', isDefault: '1',
}

/**
 * Wraps data in the success envelope the server uses; called without data, it stands for a reply
 * that only confirms.
 */
const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('address list', () => {
  // Opens the list above a checkout page and moves 500 ms on, so the loading delay is over when a
  // test starts tapping. The query decides the mode: from=checkout selects, no query manages.
  async function open(query: Record<string, string> = {}) {
    const t = testHost()
    t.reply('GET', '/app/v1/address/list', ok([HOME, OFFICE]))
    const mounted = await mountPage(AddressList, { route: 'pages/me/address-list', query, below: ['pages/order/checkout?id=9'] })
    await vi.advanceTimersByTimeAsync(500)
    return { t, ...mounted }
  }

  it('in selection mode hands the tapped address to checkout before going back', async () => {
    const { t, wrapper } = await open({ from: 'checkout' })
    await tapText(wrapper, '张三')
    expect(t.events).toEqual([{ event: 'selectedAddress', payload: HOME }])
    expect(t.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('in selection mode the edit control opens the editor and emits nothing', async () => {
    const { t, wrapper } = await open({ from: 'checkout' })
    // The second edit control belongs to OFFICE, hence id=5 in the address below.
    const edit = wrapper.findAll('[aria-label="编辑"]')[1]
    await edit?.trigger('click')
    // The control belongs to a card that selects on tap in this mode, so a click passed on to the
    // card would show up here as a selectedAddress event.
    expect(t.events).toEqual([])
    expect(t.navigations).toEqual([expect.objectContaining({ kind: 'push', url: '/pages/me/address-edit?id=5' })])
  })

  it('in management mode a card opens its editor, the chevron does nothing, and the add button opens an empty editor', async () => {
    const { t, wrapper } = await open()
    await tapText(wrapper, '李四')
    await wrapper.find('.i-carbon-chevron-right').trigger('click')
    await tapText(wrapper, '新增收货地址')
    // Three taps but two navigations: the chevron adds none. Entries without a url would appear by
    // their kind, so an unexpected back is noticed too.
    expect(t.navigations.map((n) => ('url' in n ? n.url : n.kind))).toEqual([
      '/pages/me/address-edit?id=5',
      '/pages/me/address-edit',
    ])
    expect(t.events).toEqual([])
  })

  it('shows the badge only on the default address, the joined address line, and goes back to the personal centre', async () => {
    const { t, wrapper } = await open({ from: 'checkout' })
    expect(findAllByText(wrapper, '默认地址')).toHaveLength(1)
    expect(hasText(wrapper, '广东省深圳市南山区科技园2栋')).toBe(true)
    await tapText(wrapper, '返回')
    // The back control switches to the personal centre even though the page was opened from
    // checkout and checkout lies below it.
    expect(t.navigations).toEqual([expect.objectContaining({ kind: 'switchTab', url: '/pages/me/me' })])
  })

  it('keeps the add button disabled while loading and for 500 ms after each reply, reloading on every show', async () => {
    const t = testHost()
    // Holds the reply open, so the test decides when loading ends.
    const late = t.pending('GET', '/app/v1/address/list')
    const page = await mountPage(AddressList, { route: 'pages/me/address-list' })
    // Looks the button up again on each call, so that each check reads the current rendering.
    const button = () => page.wrapper.findAll('button').filter((b) => b.text() === '新增收货地址')[0]!
    expect(button().attributes('disabled')).toBeDefined()
    expect(button().attributes('style')).toContain('#c8c9cc')
    // 2000 ms is well past the 500 ms delay; the button is still disabled, so the delay counts
    // from the reply and not from the start of the request.
    await vi.advanceTimersByTimeAsync(2000)
    expect(button().attributes('disabled')).toBeDefined()
    await late.resolve(ok([HOME]))
    // 499 ms and then 1 ms more pin the limit at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(button().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(button().attributes('disabled')).toBeUndefined()
    expect(button().attributes('style')).not.toContain('#c8c9cc')

    t.reply('GET', '/app/v1/address/list', ok([HOME, OFFICE]))
    // Hiding and showing again must start a second request, which disables the button anew
    // although a list is already displayed.
    await page.hide()
    await page.show()
    expect(button().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(500)
    expect(button().attributes('disabled')).toBeUndefined()
    // One request from the mount and one from the second show.
    expect(t.requestsTo('/app/v1/address/list')).toHaveLength(2)
    expect(hasText(page.wrapper, '李四')).toBe(true)
  })

  it('a late reply of an earlier show does not replace the newer list', async () => {
    const t = testHost()
    const first = t.pending('GET', '/app/v1/address/list')
    // Pending replies are handed out in order: the first answers the request of the mount, the
    // second that of the later show.
    const second = t.pending('GET', '/app/v1/address/list')
    const page = await mountPage(AddressList, { route: 'pages/me/address-list' })
    await page.hide()
    await page.show()
    await second.resolve(ok([HOME, OFFICE]))
    // The older request answers last and with an empty list, which would clear the page if it were
    // applied.
    await first.resolve(ok([]))
    await vi.advanceTimersByTimeAsync(500)
    expect(hasText(page.wrapper, '李四')).toBe(true)
  })

  it('a failed reload keeps the list shown', async () => {
    const { t, wrapper, hide, show } = await open()
    // The failure is in the envelope's code; its msg is what the toast shows.
    t.reply('GET', '/app/v1/address/list', { code: 500, msg: '服务繁忙' })
    await hide()
    await show()
    await vi.advanceTimersByTimeAsync(500)
    expect(hasText(wrapper, '张三')).toBe(true)
    expect(t.toastTitles()).toEqual(['服务繁忙'])
  })
})

const PROVINCES: Region[] = [{ id: 11, name: '北京市' }, { id: 44, name: '广东省' }]

/**
 * Serves a small region tree. Province 11 leads to city 1101 and county 朝阳区; another province id
 * gives city 4403, and from there county 南山区. The ids are part of the path, so the replies match
 * by pattern and choose by how the path ends.
 */
function serveRegions() {
  const t = testHost()
  t.reply('GET', '/app/v1/address/province/list', ok(PROVINCES))
  t.reply('GET', /\/app\/v1\/address\/city\/list\/\d+/, (r) =>
    ok(r.path.endsWith('/11') ? [{ id: 1101, name: '北京市' }] : [{ id: 4403, name: '深圳市' }]),
  )
  t.reply('GET', /\/app\/v1\/address\/county\/list\/\d+/, (r) =>
    ok(r.path.endsWith('/1101') ? [{ id: 110105, name: '朝阳区' }] : [{ id: 440305, name: '南山区' }]),
  )
  return t
}

/**
 * Fills inputs found by their exact placeholder text. A placeholder that is not on the page makes
 * setValue throw, so a renamed field fails the test instead of being skipped.
 */
async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await wrapper.find(`[placeholder="${placeholder}"]`).setValue(value)
  }
}

describe('address editor', () => {
  it('adding: requires name, phone and detail but no region, then saves once and goes back 1500 ms later', async () => {
    const t = serveRegions()
    t.reply('POST', '/app/v1/address', ok())
    const { wrapper } = await mountPage(AddressEdit, { route: 'pages/me/address-edit' })
    expect(hasText(wrapper, '新增地址')).toBe(true)
    expect(hasText(wrapper, '删除收货地址')).toBe(false)
    expect(hasText(wrapper, '请选择所在地区')).toBe(true)

    // Detail is left out on purpose: the short phone number '138' is accepted, so the missing
    // detail alone stops the save.
    await fill(wrapper, { 请填写收货人姓名: '王五', 请填写收货人手机号: '138' })
    await tapText(wrapper, '确认保存')
    expect(t.toastTitles()).toEqual(['请填写完整信息'])
    expect(t.requestsTo('/app/v1/address')).toHaveLength(0)

    await fill(wrapper, { 街道楼牌号等: '人民路8号' })
    // Turns the default switch on, which is sent as isDefault '1'; untouched, it would be '0'.
    await wrapper.find('[role="switch"]').trigger('click')
    await tapText(wrapper, '确认保存')
    // The three region fields go out as empty strings, since choosing a region is not required.
    expect(t.requestsTo('/app/v1/address')[0]).toMatchObject({
      method: 'POST',
      data: { receiverName: '王五', receiverPhone: '138', province: '', city: '', district: '', detail: '人民路8号', isDefault: '1' },
    })
    expect(t.loading.map((l) => (l.shown ? l.title : 'hide'))).toEqual(['正在保存...', 'hide'])
    expect(t.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    // A second tap while the page waits to go back must not create the address twice.
    await tapText(wrapper, '确认保存')
    expect(t.requestsTo('/app/v1/address')).toHaveLength(1)
    // 1499 ms and then 1 ms more show that the page leaves at 1500 ms and not sooner, which keeps
    // the success toast readable until then.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('confirming the picker untouched takes the first province, its first city and that city’s first county', async () => {
    const t = serveRegions()
    t.reply('POST', '/app/v1/address', ok())
    const { wrapper } = await mountPage(AddressEdit, { route: 'pages/me/address-edit' })
    await tapText(wrapper, '请选择所在地区')
    await tapText(wrapper, '确认')
    expect(hasText(wrapper, '北京市北京市朝阳区')).toBe(true)

    // Once a region is chosen, its joined text takes the place of the prompt, and tapping it opens
    // the picker again.
    await tapText(wrapper, '北京市北京市朝阳区')
    // Imitates the widget's column event: column 0 moves to entry 1, which is 广东省 with id 44.
    wrapper.findComponent(Picker).vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 0, 0] })
    // Lets both requests finish. The county request needs id 4403 from the city reply, so they run
    // one after the other.
    await flushPromises()
    expect(t.requestsTo('/app/v1/address/city/list/44')).toHaveLength(1)
    expect(t.requestsTo('/app/v1/address/county/list/4403')).toHaveLength(1)
    await tapText(wrapper, '确认')
    await fill(wrapper, { 请填写收货人姓名: '王五', 请填写收货人手机号: '138', 街道楼牌号等: '路' })
    await tapText(wrapper, '确认保存')
    expect(t.requestsTo('/app/v1/address')[0]?.data).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区' })
  })

  it('with no province list the picker offers the built-in table and fills the form from it', async () => {
    const t = testHost()
    t.reply('GET', '/app/v1/address/province/list', { code: 500, msg: '服务繁忙' })
    const { wrapper } = await mountPage(AddressEdit, { route: 'pages/me/address-edit' })
    await tapText(wrapper, '请选择所在地区')
    await tapText(wrapper, '确认')
    // 东城区 comes from the built-in table; the replies of serveRegions would have given 朝阳区.
    expect(hasText(wrapper, '北京市北京市东城区')).toBe(true)
  })

  it('editing: loads the record, shows its region, and sends the whole record back', async () => {
    const t = serveRegions()
    // userId has no field in the form, so finding it in the PUT below shows that the loaded record
    // is sent back whole and not rebuilt from the inputs.
    t.reply('GET', '/app/v1/address/3', ok({ ...HOME, userId: 2 }))
    t.reply('PUT', '/app/v1/address', ok())
    const { wrapper } = await mountPage(AddressEdit, { route: 'pages/me/address-edit', query: { id: '3' } })
    expect(t.loading.map((l) => (l.shown ? l.title : 'hide'))).toEqual(['加载中...', 'hide'])
    expect(hasText(wrapper, '编辑地址')).toBe(true)
    expect(hasText(wrapper, '北京市北京市朝阳区')).toBe(true)
    expect(hasText(wrapper, '删除收货地址')).toBe(true)
    await fill(wrapper, { 街道楼牌号等: '建国路2号' })
    await tapText(wrapper, '确认保存')
    expect(t.requestsTo('/app/v1/address').find((r) => r.method === 'PUT')?.data).toEqual({
      ...HOME,
      userId: 2,
      detail: '建国路2号',
    })
  })

  it('editing an address whose reply holds no record keeps the form empty and sends no envelope fields', async () => {
    const t = serveRegions()
    // A successful reply with data null: the envelope itself must not be mistaken for the address.
    t.reply('GET', '/app/v1/address/3', { code: 200, msg: '操作成功', data: null })
    t.reply('PUT', '/app/v1/address', ok())
    const { wrapper } = await mountPage(AddressEdit, { route: 'pages/me/address-edit', query: { id: '3' } })
    expect(t.loading.map((l) => (l.shown ? l.title : 'hide'))).toEqual(['加载中...', 'hide'])
    await fill(wrapper, { 请填写收货人姓名: '王五', 请填写收货人手机号: '138', 街道楼牌号等: '人民路8号' })
    await tapText(wrapper, '确认保存')
    // toEqual rejects additional fields, so a code or msg taken over from the envelope would fail
    // here. The request is still a PUT, because the id in the query makes this an edit, not the
    // loaded record.
    expect(t.requestsTo('/app/v1/address').find((r) => r.method === 'PUT')?.data).toEqual({
      receiverName: '王五', receiverPhone: '138', province: '', city: '', district: '', detail: '人民路8号', isDefault: '0',
    })
  })

  it('deleting asks first: cancel sends nothing, confirm deletes and goes back 1500 ms after "删除成功"', async () => {
    const t = serveRegions()
    t.reply('GET', '/app/v1/address/3', ok(HOME))
    t.reply('DELETE', '/app/v1/address/3', ok())
    const { wrapper } = await mountPage(AddressEdit, { route: 'pages/me/address-edit', query: { id: '3' } })
    // Queues one answer, used up by the first dialog. The second tap below has none queued, and
    // the host then confirms.
    t.answerDialogs('cancel')
    await tapText(wrapper, '删除收货地址')
    expect(t.dialogs[0]).toMatchObject({ title: '提示', content: '确定删除该地址吗？', showCancel: true })
    expect(t.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0)

    await tapText(wrapper, '删除收货地址')
    expect(t.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1)
    expect(t.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a failed save stays with the form, and the back control opens a new address list', async () => {
    const t = serveRegions()
    t.reply('POST', '/app/v1/address', { code: 500, msg: '地址数量已达上限' })
    const { wrapper } = await mountPage(AddressEdit, { route: 'pages/me/address-edit' })
    await fill(wrapper, { 请填写收货人姓名: '王五', 请填写收货人手机号: '138', 街道楼牌号等: '路' })
    await tapText(wrapper, '确认保存')
    // Waits as long as a successful save would take to go back, so the empty navigation list means
    // that no return was scheduled.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.toastTitles()).toEqual(['地址数量已达上限'])
    expect(t.navigations).toEqual([])
    // The back control pushes the address list as a new page; it does not pop the current one.
    await tapText(wrapper, '返回')
    expect(t.navigations).toEqual([expect.objectContaining({ kind: 'push', url: '/pages/me/address-list' })])
  })
})
