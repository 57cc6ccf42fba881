import { host, type HttpResponse } from '@/host'
import { here } from '@/host/source-location'
import { toLoginPage } from '@/router/login'
import { useTokenStore } from '@/store/token'
import { keepEarly, takeEarly } from './early'
import { ResultEnum, type RequestOptions, type ResponseEnvelope } from './types'

const NETWORK_ERROR = '网络错误，换个网络试试'
const REQUEST_ERROR = '请求错误'

function envelopeOf(body: unknown): Partial<ResponseEnvelope> | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Partial<ResponseEnvelope>) : undefined
}

function toast(title: string): void {
  host.toast({ title, icon: 'none' })
}

/**
 * Sends one request and reads the reply envelope. Fulfils with `data`, or with the whole
 * envelope when there is none (page replies); every failure is reported here once.
 */
export async function http<T = unknown>(options: RequestOptions): Promise<T> {
  const { suppressRedirect, hideErrorToast, rejectWithEnvelope, ...request } = options
  if (keepEarly(request)) return undefined as T
  const isLogout = options.url.includes('/auth/logout')

  let response: HttpResponse
  try {
    response = await (takeEarly(request) ?? host.request(request))
  } catch (failure) {
    // The sign-out has already happened locally, so a lost network there is not worth a word.
    if (!isLogout) toast(NETWORK_ERROR)
    throw failure
  }

  const envelope = envelopeOf(response.data)
  const code = envelope?.code

  if (response.statusCode === ResultEnum.Unauthorized || code === ResultEnum.Unauthorized) {
    if (isLogout) throw response
    useTokenStore()
      .logout()
      .catch((err: unknown) => host.log('error', here(), 'logout fail:', err))
    if (!suppressRedirect) toLoginPage()
    throw response
  }

  if (response.statusCode >= 200 && response.statusCode < 300) {
    if (code === ResultEnum.Success0 || code === ResultEnum.Success200) {
      const data = envelope?.data
      return (data === undefined || data === null ? envelope : data) as T
    }
    if (!hideErrorToast && !isLogout) toast(envelope?.msg || envelope?.message || REQUEST_ERROR)
    throw rejectWithEnvelope ? envelope : envelope?.data
  }

  if (!hideErrorToast && !isLogout) toast(envelope?.msg || REQUEST_ERROR)
  throw response
}

type Extra = Partial<RequestOptions>
type Query = Record<string, unknown>
type Header = Record<string, string>

export function get<T = unknown>(url: string, query?: Query, header?: Header, options?: Extra): Promise<T> {
  return http<T>({ url, method: 'GET', query, header, ...options })
}

export function post<T = unknown>(url: string, data?: unknown, query?: Query, header?: Header, options?: Extra): Promise<T> {
  return http<T>({ url, method: 'POST', data, query, header, ...options })
}

export function put<T = unknown>(url: string, data?: unknown, query?: Query, header?: Header, options?: Extra): Promise<T> {
  return http<T>({ url, method: 'PUT', data, query, header, ...options })
}

export function del<T = unknown>(url: string, query?: Query, header?: Header, options?: Extra): Promise<T> {
  return http<T>({ url, method: 'DELETE', query, header, ...options })
}

/** Reads one configuration value of the server; the key goes into the path as it is. */
export function getConfigValue<T = unknown>(key: string): Promise<T> {
  return get<T>(`/app/v1/config/${key}`)
}
