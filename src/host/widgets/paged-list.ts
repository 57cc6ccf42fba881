/** What a screen calls on its `PagedList` (through a template ref). */
export interface PagedListHandle<T = unknown> {
  complete(rows: T[] | false): void
  reload(): void
}

export type { RefreshTexts } from './PagedList.vue'
