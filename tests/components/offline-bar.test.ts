/*
 * Checks the offline notice of PageHeader, both when the connection changes after mounting and
 * when it is already gone at the mount. The test host's online state drives the bar and the
 * spacer's class together.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { testHost } from '@/host/testing'
import { PageHeader } from '@/components'

describe('offline notice', () => {
  it('shows a thin bar under the header while the device is offline and makes room for it', async () => {
    const t = testHost()
    const wrapper = mount(PageHeader, { props: { title: '订单详情' } })
    expect(wrapper.text()).not.toContain('网络已断开')

    t.setOnline(false)
    // Vue updates the DOM on the next tick, so the checks have to wait for it.
    await nextTick()
    expect(wrapper.find('.offline-bar').text()).toBe('网络已断开，请检查网络设置')
    expect(wrapper.find('.page-header__spacer').classes()).toContain('page-header__spacer--offline')

    t.setOnline(true)
    await nextTick()
    expect(wrapper.find('.offline-bar').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows the bar at once on a page opened while the device is offline', () => {
    testHost().setOnline(false)
    const wrapper = mount(PageHeader)
    expect(wrapper.find('.offline-bar').exists()).toBe(true)
    wrapper.unmount()
  })
})
