import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { host } from '../index'
import { PageContext } from '../page/context'
import PageFrame from '../page/PageFrame.vue'
import { flushPromises, TestingHost } from './host'

type GlobalOptions = NonNullable<ComponentMountingOptions<typeof PageFrame>['global']>

export interface MountPageOptions {
  /** Route of the page, with or without the leading "/". */
  route: string
  /** The page's query, values as they would appear in the URL (undefined values are left out). */
  query?: Record<string, string | undefined>
  /** Host pull-down refresh on the page; default: the registry's flag, else false. */
  pullDown?: boolean
  /** Routes (with query) of pages below this one on the stack, bottom first. */
  below?: string[]
  /** Passed to `@vue/test-utils` (stubs, extra plugins, global components such as AppRoot). */
  global?: GlobalOptions
}

export interface MountedPage {
  wrapper: VueWrapper
  page: PageContext
  /** The page becomes the visible one again (fires show). */
  show(): Promise<void>
  /** Another page covers it (fires hide). */
  hide(): Promise<void>
  /** The page leaves the stack (fires unload and unmounts it). */
  unload(): Promise<void>
  /** The user pulls the page down; `refreshStopped` tells whether the page ended it. */
  pullDownRefresh(): Promise<void>
  readonly refreshStopped: boolean
  /** The page was scrolled to `top` (fires page scroll). */
  scroll(top: number): Promise<void>
  /** Text of the page and of any layer it opened on the body (popups, drawers). */
  text(): string
}

const mounted = new Set<VueWrapper>()

/** The test environment's document (happy-dom): pages mount into it and Vant layers open on its body. */
function testDocument(): Document {
  // eslint-disable-next-line no-restricted-globals -- the testing host drives the test DOM itself
  return document
}

function testingHost(): TestingHost | undefined {
  return host instanceof TestingHost ? host : undefined
}

/**
 * Mounts a screen inside the real page frame, so that its page lifecycle runs: load with
 * the query and show happen during the mount. Waits for the promises the screen started.
 */
export async function mountPage(component: Component, options: MountPageOptions): Promise<MountedPage> {
  const route = options.route.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(options.query ?? {})) if (value !== undefined) query[key] = value
  const t = testingHost()
  const definition = t?.config?.pages.find((p) => p.route === route)
  const page = new PageContext(route, query, {
    pullDown: options.pullDown ?? definition?.pullDown ?? false,
    titleBar: false,
    title: definition?.title ?? '',
  })
  t?.setPages(...(options.below ?? []), page.fullPath)

  const pinia = getActivePinia()
  const global: GlobalOptions = {
    ...options.global,
    plugins: [...(pinia ? [pinia] : []), ...(options.global?.plugins ?? [])],
  }
  const wrapper = mount(PageFrame, { props: { page, component }, attachTo: testDocument().body, global })
  mounted.add(wrapper)
  await flushPromises()
  await nextTick()

  const settle = async (): Promise<void> => {
    await flushPromises()
    await nextTick()
  }
  let stopsAtPull = 0
  return {
    wrapper,
    page,
    async show() {
      page.setVisible(true)
      await settle()
    },
    async hide() {
      page.setVisible(false)
      await settle()
    },
    async unload() {
      if (mounted.delete(wrapper)) wrapper.unmount()
      await settle()
    },
    async pullDownRefresh() {
      stopsAtPull = page.stats.stopPullDownRefreshCalls
      page.startPullDownRefresh()
      await settle()
    },
    get refreshStopped() {
      return page.stats.stopPullDownRefreshCalls > stopsAtPull && !page.refreshing.value
    },
    async scroll(top: number) {
      const body = (wrapper.element as Element).querySelector('.q-page__body') as HTMLElement | null
      if (body) body.scrollTop = top
      page.scrolled(top)
      await settle()
    },
    text() {
      return testDocument().body.textContent ?? ''
    },
  }
}

/** Unmounts every page `mountPage` mounted and empties the document body; tests/setup.ts calls it after each test. */
export function unmountPages(): void {
  for (const wrapper of mounted) wrapper.unmount()
  mounted.clear()
  testDocument().body.innerHTML = ''
}

type Root = VueWrapper | Element

function rootElement(root: Root | undefined): Element {
  if (!root) return testDocument().body
  return root instanceof Element ? root : (root.element as Element)
}

function ownText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/**
 * Elements whose whole text is `text` (spacing ignored), deepest first in document order:
 * first inside `root`, then in layers on the body (popups, drawers) outside it.
 */
export function findAllByText(root: Root | undefined, text: string | RegExp): Element[] {
  const fits = (el: Element) => (typeof text === 'string' ? ownText(el) === text : text.test(ownText(el)))
  const search = (scope: Element, skip?: Element): Element[] =>
    [...scope.querySelectorAll('*')].filter(
      (el) => !(skip && skip.contains(el)) && fits(el) && ![...el.children].some((child) => fits(child)),
    )
  const scope = rootElement(root)
  const inside = search(scope)
  const body = testDocument().body
  return scope === body ? inside : [...inside, ...search(body, scope)]
}

export function findByText(root: Root | undefined, text: string | RegExp): Element | undefined {
  return findAllByText(root, text)[0]
}

export function hasText(root: Root | undefined, text: string): boolean {
  const scope = rootElement(root)
  return (scope.textContent ?? '').includes(text) || (testDocument().body.textContent ?? '').includes(text)
}

/**
 * Taps the control showing `text` (the nth one with `index`), as a finger would: nothing
 * happens when it sits inside a disabled native control. Throws when no such text shows.
 */
export async function tapText(root: Root | undefined, text: string | RegExp, index = 0): Promise<void> {
  const found = findAllByText(root, text)
  const target = found[index]
  if (!target) {
    throw new Error(`tapText: no element shows ${String(text)}${found.length ? ` (only ${found.length})` : ''}`)
  }
  await tap(target)
}

/** Taps an element and lets the handlers' promises settle. */
export async function tap(target: Element): Promise<void> {
  if (!target.closest('button:disabled, input:disabled, [aria-disabled="true"]')) {
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }
  await flushPromises()
  await nextTick()
}
