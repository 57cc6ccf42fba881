/**
 * `v-near-src`: a picture whose fetch waits until it comes within half a screen of the
 * viewport. The browser's own lazy loading fetches anything within a few thousand pixels on a
 * slow network, which on a short page is every picture of it.
 */
import type { ObjectDirective } from 'vue'

/** How far below the viewport a picture starts its fetch: half a screen, to be there when scrolled to. */
const AHEAD = '0px 0px 50% 0px'

/** The page's own scroller (PageFrame): the margin only reaches past the box that clips. */
const SCROLLER = '.q-page__body'

const waiting = new WeakMap<HTMLImageElement, string>()
/** Per scroller, the observer of its pictures; one for pictures outside any page. */
const observers = new WeakMap<Element, IntersectionObserver>()
let outside: IntersectionObserver | undefined
const watching = new WeakMap<HTMLImageElement, IntersectionObserver>()

function show(img: HTMLImageElement, src: string): void {
  if (img.getAttribute('src') !== src) img.setAttribute('src', src)
}

function watcher(img: HTMLImageElement): IntersectionObserver | undefined {
  if (typeof IntersectionObserver !== 'function') return undefined
  const root = img.closest(SCROLLER)
  const known = root ? observers.get(root) : outside
  if (known) return known
  const created: IntersectionObserver = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const target = entry.target as HTMLImageElement
        const src = waiting.get(target)
        created.unobserve(target)
        waiting.delete(target)
        watching.delete(target)
        if (src) show(target, src)
      }
    },
    { root, rootMargin: AHEAD },
  )
  if (root) observers.set(root, created)
  else outside = created
  return created
}

function hold(img: HTMLImageElement, src: string): void {
  if (!src) return
  const io = watcher(img)
  // Already shown, or nothing to wait with: the picture goes in at once.
  if (!io || (img.getAttribute('src') && !waiting.has(img))) return show(img, src)
  waiting.set(img, src)
  watching.set(img, io)
  io.observe(img)
}

export const vNearSrc: ObjectDirective<HTMLImageElement, string> = {
  mounted(img, { value }) {
    hold(img, value)
  },
  updated(img, { value, oldValue }) {
    if (value !== oldValue) hold(img, value)
  },
  beforeUnmount(img) {
    watching.get(img)?.unobserve(img)
    watching.delete(img)
    waiting.delete(img)
  },
}
