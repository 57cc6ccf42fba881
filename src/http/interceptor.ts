import { host, type RequestBase } from '@/host'
import { useTokenStore } from '@/store/token'
import { requestAddress } from './address'

export const REQUEST_TIMEOUT = 60000

/** Completes a request or upload in place: query string, base URL, time-out, bearer token. */
export function httpInterceptor(options: RequestBase): void {
  options.url = requestAddress(options.url, options.query)
  // Now part of the URL; the host must not append it a second time.
  delete options.query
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
