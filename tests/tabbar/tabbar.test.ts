/*
 * Checks the tab store's mapping from routes to indexes and the bar component that draws and
 * changes the selection. The store is shared by both groups, so it is set back to tab 0 before
 * each case. A tap travels from the bar to a tab-click event, then to the store and the host's
 * switchTab, and the cases observe each of these stations. Colours are read from the rendered
 * items to show that the bar follows the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, tapText, testHost } from '@/host/testing'
import { hostConfig } from '@/app'
import { CustomTabBar, tabbarStore } from '@/tabbar'

beforeEach(() => {
  tabbarStore.setCurIdx(0)
})

describe('tabbarStore', () => {
  it.each([
    { route: '/pages/product/list', index: 1, isTab: true },
    { route: 'pages/me/me', index: 3, isTab: true },
    { route: '/pages/product/special-list?x=1', index: 2, isTab: true },
    { route: '/pages/order/detail', index: 2, isTab: false },
    { route: '/', index: 2, isTab: false },
  ])('$route: selects $index, tab page $isTab', ({ route, index, isTab }) => {
    // Starting from 2 separates the outcomes: an unknown route has to leave the selection at 2,
    // whereas a reset would show as 0. A missing leading slash or an added query does not hinder a
    // match.
    tabbarStore.setCurIdx(2)
    tabbarStore.setAutoCurIdx(route)
    expect(tabbarStore.curIdx).toBe(index)
    expect(tabbarStore.isPageTabbar(route)).toBe(isTab)
  })

  it('lists the four entries with routes the host can switch to', () => {
    expect(tabbarStore.tabbarList.map((e) => [e.text, e.pagePath, e.icon])).toEqual([
      ['首页', '/pages/index/index', 'i-carbon-home'],
      ['普通商城', '/pages/product/list', 'i-carbon-shopping-cart'],
      ['特殊商城', '/pages/product/special-list', 'i-carbon-star'],
      ['我的', '/pages/me/me', 'i-carbon-user'],
    ])
  })
})

describe('CustomTabBar', () => {
  async function mountBar() {
    const t = testHost()
    t.configure(hostConfig)
    t.setPages('pages/index/index')
    const wrapper = mount(CustomTabBar)
    // Lets the work started on mounting settle before a case looks at the host or the rendered
    // bar.
    await flushPromises()
    return { t, wrapper }
  }

  function colours(wrapper: ReturnType<typeof mount>): string[] {
    // Reads the inline style, so a colour that came from a class would not be seen here.
    return wrapper.findAll('.tabbar-item').map((item) => (item.element as HTMLElement).style.color)
  }

  it('hides the host bar when loaded and draws the selection in the accent colour', async () => {
    const { t, wrapper } = await mountBar()
    expect(t.tabBarHides).toHaveLength(1)
    expect(wrapper.text()).toBe('首页普通商城特殊商城我的')
    expect(colours(wrapper)).toEqual(['#E33E33', '#666', '#666', '#666'])
  })

  it('a tap on the selected tab only emits tab-click', async () => {
    const { t, wrapper } = await mountBar()
    // The page shown is still pages/index/index. The tap is judged by the store's index and not by
    // the page stack, which is why no navigation follows.
    tabbarStore.setCurIdx(1)
    await tapText(wrapper, '普通商城')
    expect(t.events).toEqual([{ event: 'tab-click', payload: { index: 1, url: '/pages/product/list' } }])
    expect(t.navigations).toEqual([])
  })

  it('a tap on another tab emits tab-click first, selects it and switches to it', async () => {
    const { t, wrapper } = await mountBar()
    let selectedWhenEmitted = -1
    // Samples the index while the event is being handled; a listener therefore still sees the old
    // tab, 0, and not the tapped one.
    t.on('tab-click', () => (selectedWhenEmitted = tabbarStore.curIdx))
    await tapText(wrapper, '我的')
    expect(selectedWhenEmitted).toBe(0)
    expect(tabbarStore.curIdx).toBe(3)
    expect(t.navigations).toEqual([{ kind: 'switchTab', url: '/pages/me/me', route: 'pages/me/me', query: {} }])
    expect(colours(wrapper)[3]).toBe('#E33E33')
  })

  it('a tab whose page cannot be loaded (offline) tells the user and keeps the bar on the shown tab', async () => {
    const { t, wrapper } = await mountBar()
    t.failPageLoad('pages/me/me')
    await tapText(wrapper, '我的')
    await flushPromises()
    expect(t.toasts.map((toast) => toast.title)).toEqual(['网络错误，换个网络试试'])
    // The tap was for index 3, but the page on screen has not changed, so the selection must read
    // 0 once the failure has been handled.
    expect(tabbarStore.curIdx).toBe(0)
    expect(colours(wrapper)[0]).toBe('#E33E33')
  })
})
