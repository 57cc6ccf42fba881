import { mount } from '@vue/test-utils'
import { List, PullRefresh } from 'vant'
import { describe, expect, it } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { onPageShow } from '@/host/page'
import { flushPromises, mountPage, tapText } from '@/host/testing'
import { HostImage, PagedList, sanitizeHtml, type PagedListHandle } from '@/host/widgets'

async function mountList(pageSize?: number) {
  const queries: Array<[number, number]> = []
  const rows = ref<number[]>([])
  const list = ref<PagedListHandle<number> | null>(null)
  const Screen = {
    setup: () => () =>
      h(
        PagedList<number>,
        {
          ref: list,
          modelValue: rows.value,
          'onUpdate:modelValue': (v: number[]) => (rows.value = v),
          onQuery: (pageNum: number, size: number) => queries.push([pageNum, size]),
          ...(pageSize ? { pageSize } : {}),
        },
        () => rows.value.map((r) => h('p', { class: 'row' }, `row ${r}`)),
      ),
  }
  const wrapper = mount(Screen, { attachTo: document.body })
  await flushPromises()
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
  const complete = async (r: number[] | false) => {
    list.value!.complete(r)
    await flushPromises()
  }
  const scrollToEnd = async () => {
    wrapper.findComponent(List).vm.$emit('load')
    await flushPromises()
  }
  return { wrapper, queries, rows, list, range, complete, scrollToEnd }
}

describe('PagedList', () => {
  it('asks for page 1 by itself, appends further pages and ends on a short page', async () => {
    const l = await mountList()
    expect(l.queries).toEqual([[1, 10]])
    await l.complete(l.range(1, 10))
    await l.scrollToEnd()
    expect(l.queries).toEqual([
      [1, 10],
      [2, 10],
    ])
    await l.complete(l.range(11, 3))
    expect(l.rows.value).toEqual(l.range(1, 13))
    expect(l.wrapper.text()).toContain('没有更多了')
    await l.scrollToEnd()
    expect(l.queries).toHaveLength(2)
  })

  it('reload starts from page 1 and replaces the rows only when they arrive', async () => {
    const l = await mountList(2)
    await l.complete([1, 2])
    await l.scrollToEnd()
    await l.complete([3])
    l.list.value!.reload()
    await flushPromises()
    expect(l.queries.at(-1)).toEqual([1, 2])
    expect(l.rows.value).toEqual([1, 2, 3])
    await l.complete([9, 8])
    expect(l.rows.value).toEqual([9, 8])
    expect(l.wrapper.text()).not.toContain('没有更多了')
    await l.scrollToEnd()
    expect(l.queries.at(-1)).toEqual([2, 2])
  })

  it('keeps the rows on a failed page and retries that page when its failure view is tapped', async () => {
    const l = await mountList(2)
    await l.complete([1, 2])
    await l.scrollToEnd()
    await l.complete(false)
    expect(l.rows.value).toEqual([1, 2])
    await tapText(l.wrapper, '加载失败，点击重试')
    expect(l.queries).toEqual([
      [1, 2],
      [2, 2],
      [2, 2],
    ])
    await l.complete([3])
    expect(l.rows.value).toEqual([1, 2, 3])
  })

  it('shows its empty view for an empty first page, and ignores a complete nobody asked for', async () => {
    const l = await mountList()
    await l.complete([])
    expect(l.wrapper.text()).toContain('暂无数据')
    expect(l.wrapper.text()).not.toContain('没有更多了')
    await l.complete([5])
    expect(l.rows.value).toEqual([])
  })

  it('pull-to-refresh reloads and ends when the page arrives, also when it fails', async () => {
    const l = await mountList()
    await l.complete([1])
    const pull = l.wrapper.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(l.queries.at(-1)).toEqual([1, 10])
    await l.complete(false)
    expect(pull.props('modelValue')).toBe(false)
  })
})

describe('PagedList on a page', () => {
  const screen = (reloadOnShow: boolean, queries: number[]) => ({
      setup() {
        const rows = ref<number[]>([])
        const list = ref<PagedListHandle<number> | null>(null)
        if (reloadOnShow) onPageShow(() => void nextTick(() => list.value?.reload()))
        return () =>
          h(PagedList<number>, {
            ref: list,
            modelValue: rows.value,
            'onUpdate:modelValue': (v: number[]) => (rows.value = v),
            onQuery: (pageNum: number) => queries.push(pageNum),
          })
      },
    }) as const

  it.each([
    { name: 'a screen that reloads on every show', reloadOnShow: true, afterShow: [1, 1] },
    { name: 'a screen that leaves it to the list', reloadOnShow: false, afterShow: [1] },
  ])('asks for page 1 once on the first show: $name', async ({ reloadOnShow, afterShow }) => {
    const queries: number[] = []
    const p = await mountPage(screen(reloadOnShow, queries), { route: 'pages/product/list' })
    expect(queries).toEqual([1])
    await p.hide()
    await p.show()
    expect(queries).toEqual(afterShow)
  })
})

describe('sanitizeHtml', () => {
  it.each([
    { name: 'script element', html: '<p>a</p><script>alert(1)</script>', bad: /script|alert/ },
    { name: 'event handler', html: '<img src="/p.png" onerror="alert(1)">', bad: /onerror/ },
    { name: 'javascript: link', html: '<a href="javascript:alert(1)">x</a>', bad: /javascript/ },
    { name: 'encoded javascript: link', html: '<a href="jav&#x09;ascript:alert(1)">x</a>', bad: /ascript:/ },
    { name: 'svg handler', html: '<svg><g onload="alert(1)"></g></svg>', bad: /onload/ },
    { name: 'iframe', html: '<iframe srcdoc="<script>alert(1)</script>"></iframe>', bad: /iframe/ },
    { name: 'style element', html: '<style>body{display:none}</style><p>t</p>', bad: /<style/ },
    { name: 'form and input', html: '<form action="https://evil.test"><input name="pw"></form>', bad: /form|input/ },
  ])('removes $name', ({ html, bad }) => {
    expect(sanitizeHtml(html)).not.toMatch(bad)
  })

  it('keeps pictures, their inline style and text', () => {
    const html = '<p>好<b>货</b></p><img style="max-width:100%;height:auto;display:block;" src="/profile/a.png">'
    const safe = sanitizeHtml(html)
    expect(safe).toContain('<b>货</b>')
    expect(safe).toContain('src="/profile/a.png"')
    expect(safe).toContain('max-width:100%')
    expect(sanitizeHtml('<a href="https://x.test/a">a</a>')).toBe('<a href="https://x.test/a" target="_blank" rel="noopener noreferrer">a</a>')
    expect(sanitizeHtml(null)).toBe('')
  })
})

describe('HostImage', () => {
  it('falls back once on a failed load, then shows nothing; a new source starts over', async () => {
    const wrapper = mount(HostImage, { props: { src: '/a.png', fallback: '/static/images/default-image.png' } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/default-image.png')
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.emitted('error')).toEqual([['/a.png'], ['/static/images/default-image.png']])
    await wrapper.setProps({ src: '/b.png' })
    expect(wrapper.find('img').attributes()).toMatchObject({ src: '/b.png', loading: 'lazy' })
  })

  it('drops its grey placeholder once the picture has loaded, and shows it again for a new source', async () => {
    const wrapper = mount(HostImage, { props: { src: '/a.png' } })
    expect(wrapper.classes()).not.toContain('q-image--loaded')
    await wrapper.find('img').trigger('load')
    expect(wrapper.classes()).toContain('q-image--loaded')
    await wrapper.setProps({ src: '/b.png' })
    expect(wrapper.classes()).not.toContain('q-image--loaded')
  })
})
