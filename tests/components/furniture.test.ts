/*
 * Mounts the shared parts that frame a page: the root with its tab bar, the loading overlay and
 * the page header. The tab bar depends on the route, so those tests put a stub screen on the test
 * host's page stack with the app's own configuration. The other parts are mounted alone and judged
 * by their props, slots and events.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { mountPage, tapText, testHost } from '@/host/testing'
import { hostConfig } from '@/app'
import { AppRoot, DefaultLayout, LoadingOverlay, PageHeader } from '@/components'
import { tabbarStore } from '@/tabbar'

const Screen = defineComponent({ render: () => h('p', 'screen content') })
const wrappers = { components: { AppRoot, DefaultLayout } }

describe('AppRoot', () => {
  it.each([
    { route: 'pages/index/index', bar: true },
    { route: 'pages/product/list', bar: true },
    { route: 'pages/product/special-list', bar: true },
    { route: 'pages/me/me', bar: true },
    { route: 'pages/about/about', bar: false },
    { route: 'pages/login/index', bar: false },
    { route: 'pages/order/detail', bar: false },
    // The bare root "/" counts as a tab page.
    { route: '', bar: true },
  ])('$route: tab bar $bar', async ({ route, bar }) => {
    // The configuration is set before the mount, so the page is drawn with it from the start.
    testHost().configure(hostConfig)
    const { wrapper } = await mountPage(Screen, { route, global: wrappers })
    expect(wrapper.text()).toContain('screen content')
    expect(wrapper.find('nav.tabbar').exists()).toBe(bar)
  })

  it('keeps "我的" selected under a page pushed from it, and shows the bar again on the way back', async () => {
    const t = testHost()
    t.configure(hostConfig)
    tabbarStore.setCurIdx(3)
    const me = await mountPage(Screen, { route: 'pages/me/me', global: wrappers })
    // The steps follow a real visit: the lower page is hidden, the upper one is mounted with it
    // named in `below`, then unloaded.
    await me.hide()
    const pushed = await mountPage(Screen, { route: 'pages/me/profile', below: ['pages/me/me'], global: wrappers })
    expect(pushed.wrapper.find('nav.tabbar').exists()).toBe(false)
    await pushed.unload()
    // The stack names the single page again before that page is shown, so it comes back as the top
    // one.
    t.setPages('pages/me/me')
    await me.show()
    expect(me.wrapper.find('nav.tabbar').exists()).toBe(true)
    expect(tabbarStore.curIdx).toBe(3)
  })
})

describe('LoadingOverlay', () => {
  it('draws nothing while show is false', () => {
    // Vue leaves this comment node for a false v-if, so the exact match proves that nothing else
    // is drawn.
    expect(mount(LoadingOverlay).html()).toBe('<!--v-if-->')
  })

  it.each([
    { props: { show: true }, layer: 'loading-overlay--fullscreen' },
    { props: { show: true, fullscreen: false }, layer: 'loading-overlay--area' },
  ])('covers the screen or its area: $layer', ({ props, layer }) => {
    // Vue turns an absent boolean prop into false unless the component sets a default, so the
    // first row also holds that `fullscreen` is on when left out.
    const wrapper = mount(LoadingOverlay, { props })
    expect(wrapper.text()).toBe('正在加载中...')
    expect(wrapper.classes()).toContain(layer)
  })
})

describe('PageHeader', () => {
  it('shows the title and "返回", and runs the page back action', async () => {
    const wrapper = mount(PageHeader, { props: { title: '订单详情' } })
    expect(wrapper.text()).toContain('订单详情')
    await tapText(wrapper, '返回')
    expect(wrapper.emitted('back')).toHaveLength(1)
  })

  it('without the word keeps the chevron, and a slot replaces the title', async () => {
    const wrapper = mount(PageHeader, { props: { backText: false }, slots: { default: () => h('input', { placeholder: '搜索' }) } })
    expect(wrapper.text()).not.toContain('返回')
    expect(wrapper.find('input').exists()).toBe(true)
    // The button is still there and still emits, so turning off `backText` takes away the word but
    // not the action.
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
  })

  it.each([
    { fixed: true, spacer: true },
    { fixed: false, spacer: false },
  ])('fixed $fixed: spacer $spacer', ({ fixed, spacer }) => {
    const wrapper = mount(PageHeader, { props: { title: 't', fixed } })
    // A fixed header takes no room in the page flow, hence the spacer; a header in the flow needs
    // none.
    expect(wrapper.find('.page-header__spacer').exists()).toBe(spacer)
  })
})
