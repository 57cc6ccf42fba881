/*
 * Mounts the shared widgets and checks what they draw, emit and ask for. In the list tests the
 * test plays the parent: the list emits a query for a page, the test answers through complete with
 * rows or false, and the rows travel back by v-model. Windowing is checked twice, first as plain
 * arithmetic and then on a mounted list whose row positions are simulated, because the test
 * document has no layout.
 */
import { mount } from '@vue/test-utils'
import { List, PullRefresh, Swipe } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { onPageShow } from '@/host/page'
import { flushPromises, mountPage, tapText } from '@/host/testing'
import { Carousel, HostImage, PagedList, sanitizeHtml, type PagedListHandle } from '@/host/widgets'
import { measureRows, windowFor, windowPadding } from '@/host/widgets/paged-list'

/**
 * Wraps the list in a small parent that owns the rows, since the list hands new rows out and draws
 * the ones it is given back. Queries are recorded but not answered, so each test decides when a
 * page arrives and whether it fails. Without a page size the prop is left out altogether, and the
 * list's own default of 10 shows in the queries.
 */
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
        { default: ({ rows: shown }: { rows: number[] }) => shown.map((r) => h('p', { class: 'row' }, `row ${r}`)) },
      ),
  }
  const wrapper = mount(Screen, { attachTo: document.body })
  await flushPromises()
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
  const complete = async (r: number[] | false) => {
    list.value!.complete(r)
    await flushPromises()
  }
  // Emits Vant's load event directly, because nothing can really be scrolled to its end here.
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
    // Three rows for a page of ten mark the end of the list, so the load event that follows must
    // not ask for page 3.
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
    // The list had ended on the short page [3]. A reload must clear that state too: [9, 8] fills a
    // page of two, so the end text goes away and page 2 can be asked for again.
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
    // False reports a failed page. The page number must not move on, which is why [2, 2] appears
    // twice in the queries.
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
    // The empty array already answered the one open query, so this answer belongs to none and row
    // 5 must not appear.
    await l.complete([5])
    expect(l.rows.value).toEqual([])
  })

  it('pull-to-refresh reloads and ends when the page arrives, also when it fails', async () => {
    const l = await mountList()
    await l.complete([1])
    const pull = l.wrapper.findComponent(PullRefresh)
    // Vant sets the model to true and emits refresh when a pull is released; both are imitated.
    // The list has to set the model back itself, or the spinner would stay after a failure.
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
        // The list's ref is null until the list is mounted, so the reload waits for the next tick
        // and tolerates a missing handle.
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

  // On the first show the list's own query and the screen's reload have to end up as one. After
  // hiding and showing again, the reloading screen asks once more, giving [1, 1], while the list
  // alone does not ask again.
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
  // Each pattern names what must be gone from the output. In the encoded link a tab splits the
  // word, so its pattern looks for the part after the tab.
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
    // Kept links open in a new tab, and rel stops the opened page from reaching back through
    // window.opener or seeing the referrer.
    expect(sanitizeHtml('<a href="https://x.test/a">a</a>')).toBe('<a href="https://x.test/a" target="_blank" rel="noopener noreferrer">a</a>')
    expect(sanitizeHtml(null)).toBe('')
  })
})

describe('HostImage', () => {
  it('falls back once on a failed load, then shows nothing; a new source starts over', async () => {
    const wrapper = mount(HostImage, { props: { src: '/a.png', fallback: '/static/images/default-image.png' } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/default-image.png')
    // Now the fallback has failed as well. The img is removed instead of being given the same
    // source again, which could fail forever; each failed source is emitted once.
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
    // The loaded mark belongs to the source, not to the component, so changing the source must
    // take it off before the new picture arrives.
    await wrapper.setProps({ src: '/b.png' })
    expect(wrapper.classes()).not.toContain('q-image--loaded')
  })
})

describe('Carousel on demand', () => {
  const images = ['/b1.png', '/b2.png', '/b3.png']
  const shown = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img').map((img) => img.attributes('src'))

  it('fetches the next picture shortly before autoplay turns to it, and the neighbours of a drag at once', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = mount(Carousel, { props: { images, autoplay: 5000, onDemand: true }, attachTo: document.body })
      await vi.advanceTimersByTimeAsync(0)
      expect(shown(wrapper)).toEqual(['/b1.png'])
      // 2999 ms plus the 1 ms below make 3000, which is 2000 ms before the turn at 5000. Stopping
      // one millisecond short pins the exact moment.
      vi.advanceTimersByTime(2999)
      await nextTick()
      expect(shown(wrapper)).toEqual(['/b1.png'])
      vi.advanceTimersByTime(1)
      await nextTick()
      expect(shown(wrapper)).toEqual(['/b1.png', '/b2.png'])
      // A drag can go either way, and the carousel wraps round. From index 0 the neighbours are 1
      // and 2, which with three pictures means all of them.
      wrapper.findComponent(Swipe).vm.$emit('dragStart', { index: 0 })
      await nextTick()
      expect(shown(wrapper)).toEqual(images)
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows every picture at once unless asked to wait', async () => {
    const wrapper = mount(Carousel, { props: { images, autoplay: 5000 }, attachTo: document.body })
    await flushPromises()
    expect(shown(wrapper)).toEqual(images)
  })
})

describe('PagedList windowing', () => {
  // Rows sharing the first top make up the columns, and the pitch is the distance to the next
  // line, gap included: 290 - 10 = 280. With a single line there is no such distance, so 250 and
  // 260 high rows give 260. Without rows or height there is no layout.
  it.each([
    { name: 'one column', tops: [0, 100, 200], heights: [90, 90, 90], layout: { columns: 1, pitch: 100 } },
    { name: 'two columns with a short last line', tops: [10, 10, 290, 290, 570], heights: [270, 270, 270, 270, 270], layout: { columns: 2, pitch: 280 } },
    { name: 'a single line takes its height', tops: [0, 0], heights: [250, 260], layout: { columns: 2, pitch: 260 } },
    { name: 'nothing drawn', tops: [], heights: [], layout: null },
    { name: 'no size', tops: [0], heights: [0], layout: null },
  ])('measures $name', ({ tops, heights, layout }) => {
    expect(measureRows(tops, heights)).toEqual(layout)
  })

  it('keeps its window while it covers the view, and then moves it by whole lines', () => {
    const layout = { columns: 2, pitch: 100 }
    const initial = { start: 0, end: 24 }
    // toBe asks for the very same object, not an equal one. Rows 0 to 24 fill 12 lines, or 1200
    // px, which covers the 500 px view.
    expect(windowFor(1000, layout, 0, 500, initial)).toBe(initial)
    // An empty window covers nothing and is placed anew, with one view of room beyond the edge:
    // 500 + 500 = 1000 px, which is 10 lines or 20 rows.
    const first = windowFor(1000, layout, 0, 500, { start: 0, end: 0 })
    expect(first).toEqual({ start: 0, end: 20 })
    expect(windowFor(1000, layout, 200, 500, first)).toBe(first)
    const moved = windowFor(1000, layout, 5000, 500, first)
    expect(moved).toEqual({ start: 90, end: 120 })
    expect(windowPadding(1000, layout, moved)).toEqual({ top: 4500, bottom: 44000 })
    // Rows were taken away (a reload): the window is placed again.
    expect(windowFor(101, layout, 4800, 500, { start: 0, end: 200 })).toEqual({ start: 86, end: 101 })
    expect(windowPadding(101, layout, { start: 86, end: 101 })).toEqual({ top: 4300, bottom: 0 })
  })

  it('draws only the rows near the view of a long list and keeps the rest as room', async () => {
    const ROW = 100
    const rowRect = HTMLElement.prototype.getBoundingClientRect
    let box: HTMLElement | undefined
    // Gives each row a place by its number and the scroll offset: with scrollTop 10000, row 96
    // lies at 95 * 100 - 10000 = -500. Other elements get no height. The prototype is changed for
    // the whole document, so the finally block must put it back.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const n = /^row (\d+)$/.exec(this.textContent ?? '')?.[1]
      const top = n ? (Number(n) - 1) * ROW - (box?.scrollTop ?? 0) : 0
      return { top, bottom: top + ROW, height: n ? ROW : 0, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
    }
    try {
      const l = await mountList(100)
      box = l.wrapper.find('.q-paged-list').element as HTMLElement
      // Without layout clientHeight would be 0, and the list would see no view to fill. An own
      // property on this element hides the inherited one.
      Object.defineProperty(box, 'clientHeight', { configurable: true, value: 500 })
      const frame = () => new Promise((resolve) => setTimeout(resolve, 40))
      const drawn = () => l.wrapper.findAll('p.row').map((p) => p.text())
      await l.complete(l.range(1, 100))
      await l.scrollToEnd()
      await l.complete(l.range(101, 100))
      await frame()
      // The first 24 rows still cover the view, so they stay as they are, and the remaining 176
      // rows become 17600 px of padding.
      expect(drawn()).toEqual(l.range(1, 24).map((n) => `row ${n}`))
      const content = () => (l.wrapper.find('p.row').element.parentElement as HTMLElement).style
      expect(content().paddingBottom).toBe(`${(200 - 24) * ROW}px`)

      box.scrollTop = 10_000
      box.dispatchEvent(new Event('scroll'))
      await frame()
      // The window runs from 9500 to 11000 px, so it skips 95 rows and draws 15, rows 96 to 110.
      expect(drawn()).toEqual(l.range(96, 15).map((n) => `row ${n}`))
      expect(content().paddingTop).toBe(`${95 * ROW}px`)
      expect(l.rows.value).toHaveLength(200)

      // Hidden behind another page: it keeps what it drew rather than drawing every row.
      Object.defineProperty(box, 'clientHeight', { configurable: true, value: 0 })
      box.dispatchEvent(new Event('scroll'))
      await frame()
      expect(drawn()).toHaveLength(15)
      Object.defineProperty(box, 'clientHeight', { configurable: true, value: 500 })

      box.scrollTop = 19_500
      box.dispatchEvent(new Event('scroll'))
      await frame()
      await l.scrollToEnd()
      await l.complete(l.range(201, 100))
      await frame()
      // At offset 19500 the window had been cut off at row 200. With 300 rows it can reach its
      // full end again: (19500 + 1000) / 100 = 205.
      expect(drawn().at(-1)).toBe('row 205')
      expect(drawn().length).toBeLessThan(40)

      // Pulled to refresh from the top: the new first page is drawn from its start.
      box.scrollTop = 0
      l.list.value!.reload()
      await l.complete(l.range(1, 100))
      await frame()
      expect(drawn()[0]).toBe('row 1')
    } finally {
      HTMLElement.prototype.getBoundingClientRect = rowRect
    }
  })

  it('draws every row when it has no layout', async () => {
    const l = await mountList(100)
    // No positions are simulated here, so the rows measure as having no height and no window can
    // be worked out. Drawing everything is the fallback, well past the 24 rows seen above.
    await l.complete(l.range(1, 100))
    expect(l.wrapper.findAll('p.row')).toHaveLength(100)
  })
})
