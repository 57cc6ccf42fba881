import { host, type RequestBase } from '@/host'
import { useTokenStore } from '@/store/token'
import { baseUrl } from './baseUrl'
import { stringifyQuery } from './query'

export const REQUEST_TIMEOUT = 60000

/** Completes a request or upload in place: query string, base URL, time-out, bearer token. */
export function httpInterceptor(options: RequestBase): void {
  if (options.query) {
    const queryString = stringifyQuery(options.query)
    if (queryString) options.url += (options.url.includes('?') ? '&' : '?') + queryString
    // Now part of the URL; the host must not append it a second time.
    delete options.query
  }
  if (!options.url.startsWith('http')) options.url = baseUrl + options.url
  options.timeout = REQUEST_TIMEOUT
  options.header = { ...options.header }
  const token = useTokenStore().updateNowTime().validToken
  if (token) options.header.Authorization = `Bearer ${token}`
}

export const requestInterceptor = {
  install(): void {
    host.addRequestInterceptor('request', httpInterceptor)
    host.addRequestInterceptor('upload', httpInterceptor)
  },
}
