import { host, type PageInfo } from '@/host'
import { parseUrlToObj, type ParsedUrl } from './url'

/** The page on top of the stack, i.e. the current page. */
export function getLastPage(): PageInfo | undefined {
  const pages = host.pages()
  return pages[pages.length - 1]
}

/** The current page's path and query; an empty path when there is no page. */
export function currRoute(): ParsedUrl {
  const page = getLastPage()
  if (!page) return { path: '', query: {} }
  return parseUrlToObj(page.fullPath)
}
