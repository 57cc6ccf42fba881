/**
 * `v-near-src`: a picture whose fetch waits until it is needed. The browser's own lazy loading
 * fetches anything within a few thousand pixels on a slow network, which on a short page is
 * every picture of it. Until the page's scroller first moves, only pictures inside the
 * viewport are fetched (the user may never scroll, and the first screen's bytes are what a
 * cold load waits on); from the first scroll on, pictures start half a screen ahead.
 */
import type { ObjectDirective } from 'vue'

/** How far below the viewport a picture starts its fetch once scrolling: half a screen, to be there when scrolled to. */
const AHEAD = '0px 0px 50% 0px'

/** The page's own scroller (PageFrame): the margin only reaches past the box that clips. */
const SCROLLER = '.q-page__body'

const waiting = new WeakMap<HTMLImageElement, string>()
/** Per scroller, the observer its pictures are watched with now; one for pictures outside any page. */
const observers = new WeakMap<Element, IntersectionObserver>()
/** Per scroller that has not moved yet, the pictures waiting for it. */
const unmoved = new WeakMap<Element, Set<HTMLImageElement>>()
let outside: IntersectionObserver | undefined
const watching = new WeakMap<HTMLImageElement, IntersectionObserver>()

function show(img: HTMLImageElement, src: string): void {
  if (img.getAttribute('src') !== src) img.setAttribute('src', src)
}

function observer(root: Element | null, rootMargin: string): IntersectionObserver {
  const created: IntersectionObserver = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const target = entry.target as HTMLImageElement
        const src = waiting.get(target)
        release(target)
        if (src) show(target, src)
      }
    },
    { root, rootMargin },
  )
  return created
}

/** The scroller has moved: its waiting pictures go over to the observer that looks ahead. */
function scrolled(root: Element): void {
  const still = observers.get(root)
  const ahead = observer(root, AHEAD)
  observers.set(root, ahead)
  for (const img of unmoved.get(root) ?? []) {
    still?.unobserve(img)
    watching.set(img, ahead)
    ahead.observe(img)
  }
  unmoved.delete(root)
  still?.disconnect()
}

function watcher(img: HTMLImageElement): IntersectionObserver | undefined {
  if (typeof IntersectionObserver !== 'function') return undefined
  const root = img.closest(SCROLLER)
  if (!root) return (outside ??= observer(null, AHEAD))
  const known = observers.get(root)
  if (known) return known
  const moved = root.scrollTop > 0
  const created = observer(root, moved ? AHEAD : '0px')
  observers.set(root, created)
  if (!moved) {
    unmoved.set(root, new Set())
    root.addEventListener('scroll', () => scrolled(root), { once: true, passive: true })
  }
  return created
}

function release(img: HTMLImageElement): void {
  watching.get(img)?.unobserve(img)
  watching.delete(img)
  waiting.delete(img)
  const root = img.closest(SCROLLER)
  if (root) unmoved.get(root)?.delete(img)
}

function hold(img: HTMLImageElement, src: string): void {
  if (!src) return
  const io = watcher(img)
  // Already shown, or nothing to wait with: the picture goes in at once.
  if (!io || (img.getAttribute('src') && !waiting.has(img))) return show(img, src)
  waiting.set(img, src)
  watching.set(img, io)
  const root = img.closest(SCROLLER)
  if (root) unmoved.get(root)?.add(img)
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
    release(img)
  },
}
