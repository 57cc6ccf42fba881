/*
 * Checks how a paged list keeps its rows, error and page number right while loads overlap, fail or
 * come back empty. Each test hands usePagedList a fake fetcher and reads the refs it exposes.
 * Where the order of replies matters, the test settles them by hand; elsewhere the fetcher answers
 * at once and records what it was asked.
 */
import { describe, expect, it } from 'vitest'
import { ApiError, type Page } from '../src/api/http'
import { usePagedList } from '../src/components/usePagedList'

/**
 * A promise settled from outside. The executor runs during construction, so both functions are
 * assigned before the return, which the exclamation marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)))
  return { promise, resolve, reject }
}

describe('a server-paged list', () => {
  it('shows the reply of the latest load only, whatever order the replies come in', async () => {
    const replies = [deferred<Page<number>>(), deferred<Page<number>>()]
    const queries: unknown[] = []
    const list = usePagedList<number, { name?: string }>((query) => (queries.push(query), replies[queries.length - 1]!.promise), {})
    const first = list.load()
    list.filters.name = '茶'
    const second = list.search()
    // The second load is answered first, then the first one. The late [1] must neither replace [2]
    // nor leave the loading flag on.
    replies[1]!.resolve({ rows: [2], total: 1 })
    await second
    replies[0]!.resolve({ rows: [1], total: 1 })
    await first
    expect(list.rows.value).toEqual([2])
    expect(list.loading.value).toBe(false)
    expect(queries[1]).toEqual({ name: '茶', pageNum: 1, pageSize: 20 })
  })

  it('holds the error for a retry, and the retry clears it', async () => {
    let fail = true
    const list = usePagedList<number, object>(async () => {
      if (fail) throw new ApiError(429, '操作太频繁')
      return { rows: [1, 2], total: 2 }
    }, {})
    await list.load()
    expect(list.error.value).toBe('操作太频繁')
    fail = false
    await list.load()
    expect(list.error.value).toBeNull()
    expect(list.rows.value).toEqual([1, 2])
  })

  it('steps back to the last page when the one asked for has emptied', async () => {
    const asked: number[] = []
    const list = usePagedList<number, object>(async ({ pageNum }) => {
      asked.push(pageNum)
      // 21 rows at 20 a page make two pages, so an empty page 3 leads to a second request, for
      // page 2.
      return pageNum === 3 ? { rows: [], total: 21 } : { rows: [21], total: 21 }
    }, {})
    await list.goTo(3)
    expect(asked).toEqual([3, 2])
    expect(list.paging.pageNum).toBe(2)
    expect(list.rows.value).toEqual([21])
  })

  it('sends sorting and a new page size from the first page', async () => {
    const queries: unknown[] = []
    const list = usePagedList<number, object>(async (query) => (queries.push(query), { rows: [], total: 0 }), {})
    await list.goTo(4)
    await list.sortBy('price', 'asc')
    await list.setPageSize(50)
    // The slice drops the request of goTo(4). Exactly two remain, so an empty reply with a total
    // of 0 caused no step back. Sorting and page size each return to page 1, and the sort outlives
    // the change of size.
    expect(queries.slice(1)).toEqual([
      { sort: 'price', order: 'asc', pageNum: 1, pageSize: 20 },
      { sort: 'price', order: 'asc', pageNum: 1, pageSize: 50 },
    ])
  })
})
