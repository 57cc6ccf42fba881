import { baseUrl } from './baseUrl'
import { stringifyQuery } from './query'

/** The address a request goes to: its query appended, on the server base URL unless it is absolute. */
export function requestAddress(url: string, query?: Record<string, unknown>): string {
  const queryString = query ? stringifyQuery(query) : ''
  const address = queryString ? url + (url.includes('?') ? '&' : '?') + queryString : url
  return address.startsWith('http') ? address : baseUrl + address
}
