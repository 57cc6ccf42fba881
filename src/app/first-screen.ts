/**
 * Requests of the first screen sent at launch, in parallel with the download of that screen's
 * code rather than after it; the screen's own first load takes their replies.
 */
import { getProduct } from '@/api/product'
import { sendEarly } from '@/http'
import { requestHome } from '@/pages/index/useHome'
import { productIdOf } from '@/pages/product/useProductDetail'

type Query = Record<string, string | undefined>

/** Per page, its first load's requests, made from the page's query as the page makes them. */
const EARLY: Record<string, (query: Query) => unknown> = {
  'pages/index/index': requestHome,
  'pages/product/detail': (query) => {
    const id = productIdOf(query.id)
    if (id !== null) void getProduct(id)
  },
}

export function sendFirstScreenRequests(path: string, query: Query = {}): void {
  const start = EARLY[path.replace(/^\/+/, '')]
  if (start) sendEarly(() => start(query))
}
