/*
 * Drives the `vNearSrc` directive with a fake IntersectionObserver, so a test decides when a
 * picture counts as near. Each fake adds an entry to the shared `made` list; tests read its root,
 * margin and watched set there and call `fire` in place of the browser. The global is stubbed
 * before mounting, and the hook after each test restores it and empties the list, because
 * observers are found by index.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { vNearSrc } from '@/host/widgets'

/** Observers made by the directive, with the elements each one watches. */
const made: Array<{ fire: (target: Element) => void; watched: Set<Element>; root: Element | null | undefined; margin: string | undefined }> = []

class FakeObserver {
  watched = new Set<Element>()
  constructor(callback: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void, options: { root?: Element | null; rootMargin?: string }) {
    // The entry holds the same Set as the observer, so later observe, unobserve and disconnect
    // calls show through `made`.
    made.push({ fire: (target) => callback([{ isIntersecting: true, target }]), watched: this.watched, root: options.root, margin: options.rootMargin })
  }
  observe(target: Element) {
    this.watched.add(target)
  }
  unobserve(target: Element) {
    this.watched.delete(target)
  }
  disconnect() {
    this.watched.clear()
  }
}

/**
 * Rendering reads each `src.value`, so changing a ref renders again and hands the directive the
 * new address.
 */
function picture(...sources: Array<{ value: string }>) {
  return defineComponent({
    setup: () => () => h('div', { class: 'q-page__body' }, sources.map((src) => withDirectives(h('img', { alt: '' }), [[vNearSrc, src.value]]))),
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  made.length = 0
})

describe('v-near-src', () => {
  it("waits for the page's scroller to bring the picture near, then keeps the new address in step", async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const src = ref('/a.png')
    const view = mount(picture(src))
    const img = view.find('img').element
    expect(img.hasAttribute('src')).toBe(false)
    expect(made[0]?.root).toBe(view.find('.q-page__body').element)
    made[0]?.fire(img)
    expect(img.getAttribute('src')).toBe('/a.png')
    expect(made[0]?.watched.size).toBe(0)
    src.value = '/b.png'
    // Vue renders in a later tick. The picture has already loaded, so no second `fire` is needed.
    await nextTick()
    expect(img.getAttribute('src')).toBe('/b.png')
    view.unmount()
  })

  it('looks only inside the viewport until the scroller first moves, then half a screen ahead', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const view = mount(picture(ref('/a.png'), ref('/b.png')), { attachTo: document.body })
    const [first, second] = view.findAll('img').map((w) => w.element)
    expect(made.map((o) => o.margin)).toEqual(['0px'])
    made[0]?.fire(first!)
    expect(first?.getAttribute('src')).toBe('/a.png')

    view.find('.q-page__body').element.dispatchEvent(new Event('scroll'))
    // The bottom margin is a share of the root's height: a scroller 800px high would reach 400px
    // further down. The loaded first picture must not move to the new observer.
    expect(made.map((o) => o.margin)).toEqual(['0px', '0px 0px 50% 0px'])
    expect(made[0]?.watched.size).toBe(0)
    expect([...(made[1]?.watched ?? [])]).toEqual([second])
    expect(second?.hasAttribute('src')).toBe(false)
    made[1]?.fire(second!)
    expect(second?.getAttribute('src')).toBe('/b.png')
    view.unmount()
  })

  it('stops watching a picture that goes before it came near, and shows at once without observers', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const waiting = mount(picture(ref('/a.png')))
    waiting.unmount()
    expect(made[0]?.watched.size).toBe(0)

    vi.stubGlobal('IntersectionObserver', undefined)
    const plain = mount(picture(ref('/c.png')))
    expect(plain.find('img').attributes('src')).toBe('/c.png')
  })
})
