/**
 * The two lists that bench/list.ts compares, built by Vite into a script that runs under
 * happy-dom: the same 500 cards drawn through `PagedList` and by a plain `v-for`.
 */
import { createApp, nextTick, type App, type Component } from 'vue'
import PagedRows from './PagedRows.vue'
import PlainRows from './PlainRows.vue'

export interface Row {
  id: number
  name: string
  price: string
  picture: string
}

export function makeRows(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `商品 ${i + 1}`,
    price: (100 + i).toFixed(2),
    picture: `/profile/upload/p${i % 20}.png`,
  }))
}

function mountRoot(root: Component, props: Record<string, unknown>): { app: App; host: HTMLElement; vm: unknown } {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(root, props)
  const vm = app.mount(host)
  return { app, host, vm }
}

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 10_000 && !done(); i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  if (!done()) throw new Error('the list did not finish')
}

/** Milliseconds to draw `rows` with a plain v-for. */
export async function plainList(rows: Row[]): Promise<number> {
  const start = performance.now()
  const { app, host } = mountRoot(PlainRows, { rows })
  await nextTick()
  const ms = performance.now() - start
  check(host, rows.length)
  app.unmount()
  host.remove()
  return ms
}

/** Milliseconds until `PagedList` shows every row, its pages `pageSize` rows long. */
export async function pagedList(rows: Row[], pageSize: number): Promise<number> {
  const start = performance.now()
  const { app, host, vm } = mountRoot(PagedRows, { source: rows, pageSize })
  await until(() => (vm as { shown: Row[] }).shown.length === rows.length)
  await nextTick()
  const ms = performance.now() - start
  check(host, rows.length)
  app.unmount()
  host.remove()
  return ms
}

function check(host: HTMLElement, count: number): void {
  const drawn = host.querySelectorAll('.card').length
  if (drawn !== count) throw new Error(`drew ${drawn} cards, not ${count}`)
}
