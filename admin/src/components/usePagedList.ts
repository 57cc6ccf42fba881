import { reactive, ref, shallowRef, type Ref } from 'vue'
import { ApiError, type Page } from '../api/http'

export interface Sorting {
  sort?: string
  order?: 'asc' | 'desc'
}

export interface PagedList<T, F> {
  rows: Ref<T[]>
  total: Ref<number>
  loading: Ref<boolean>
  /** The failure of the last load, shown with a retry. */
  error: Ref<string | null>
  paging: { pageNum: number; pageSize: number }
  sorting: Sorting
  filters: F
  load: () => Promise<void>
  /** Back to the first page, for a changed filter or sorting. */
  search: () => Promise<void>
  goTo: (pageNum: number) => Promise<void>
  setPageSize: (pageSize: number) => Promise<void>
  sortBy: (sort: string | undefined, order: 'asc' | 'desc' | undefined) => Promise<void>
}

/**
 * A server-paged list: paging, sorting and filters sent with every load; only the reply of the
 * latest load is shown, so a slow earlier page never overwrites a newer one.
 */
export function usePagedList<T, F extends object>(fetchPage: (query: F & Sorting & { pageNum: number; pageSize: number }) => Promise<Page<T>>, initial: F, pageSize = 20): PagedList<T, F> {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = ref<string | null>(null)
  const paging = reactive({ pageNum: 1, pageSize })
  const sorting = reactive<Sorting>({})
  const filters = reactive({ ...initial }) as F
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    loading.value = true
    error.value = null
    try {
      const page = await fetchPage({ ...(filters as F), ...sorting, ...paging })
      if (ticket !== latest) return
      rows.value = page.rows
      total.value = page.total
      // a page past the end (rows removed meanwhile): show the last one that has rows
      if (page.rows.length === 0 && page.total > 0 && paging.pageNum > 1) {
        paging.pageNum = Math.max(1, Math.ceil(page.total / paging.pageSize))
        await load()
      }
    } catch (err) {
      if (ticket !== latest) return
      error.value = err instanceof ApiError ? err.message : '加载失败'
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  async function search(): Promise<void> {
    paging.pageNum = 1
    await load()
  }

  async function goTo(pageNum: number): Promise<void> {
    paging.pageNum = pageNum
    await load()
  }

  async function setPageSize(size: number): Promise<void> {
    paging.pageSize = size
    await search()
  }

  async function sortBy(sort: string | undefined, order: 'asc' | 'desc' | undefined): Promise<void> {
    sorting.sort = sort
    sorting.order = order
    await search()
  }

  return { rows, total, loading, error, paging, sorting, filters, load, search, goTo, setPageSize, sortBy }
}
