import { host, type HttpResponse } from '@/host'
import { here } from '@/host/source-location'
import { toLoginPage } from '@/router/login'
import { useTokenStore } from '@/store/token'
import { envelopeOf, payloadOf, succeeded } from './envelope'

export { isEnvelope } from './envelope'
import { ResultEnum, type Payload, type ReplyEnvelope, type RequestOptions } from './types'

const NETWORK_ERROR = '网络错误，换个网络试试'
const REQUEST_ERROR = '请求错误'

function toast(title: string): void {
  host.toast({ title, icon: 'none' })
}

/**
 * Sends one request and reads the reply envelope. Fulfils with `data` (the payload `T`), or
 * with the whole envelope when there is none (page replies, replies to actions: `E`); every
 * failure is reported here once.
 */
export async function http<T = never, E extends ReplyEnvelope = ReplyEnvelope>(options: RequestOptions): Promise<T | E> {
  const { suppressRedirect, hideErrorToast, rejectWithEnvelope, ...request } = options
  const isLogout = options.url.includes('/auth/logout')

  let response: HttpResponse
  try {
    response = await host.request(request)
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
    if (envelope && succeeded(envelope)) {
      // The server's reply is trusted to hold what the operation names: JSON carries no types.
      return payloadOf(envelope) as T | E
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

export function get<T = never, E extends ReplyEnvelope = ReplyEnvelope>(url: string, query?: Query, header?: Header, options?: Extra): Promise<T | E> {
  return http<T, E>({ url, method: 'GET', query, header, ...options })
}

export function post<T = never, E extends ReplyEnvelope = ReplyEnvelope>(url: string, data?: unknown, query?: Query, header?: Header, options?: Extra): Promise<T | E> {
  return http<T, E>({ url, method: 'POST', data, query, header, ...options })
}

export function put<T = never, E extends ReplyEnvelope = ReplyEnvelope>(url: string, data?: unknown, query?: Query, header?: Header, options?: Extra): Promise<T | E> {
  return http<T, E>({ url, method: 'PUT', data, query, header, ...options })
}

export function del<T = never, E extends ReplyEnvelope = ReplyEnvelope>(url: string, query?: Query, header?: Header, options?: Extra): Promise<T | E> {
  return http<T, E>({ url, method: 'DELETE', query, header, ...options })
}

/** A configuration value as the server may give it: the bare text, or a record with `configValue`. */
export type ConfigReply = string | { configValue?: string }

/** Reads one configuration value of the server; the key goes into the path as it is. */
export function getConfigValue(key: string): Promise<Payload<ConfigReply>> {
  return get<ConfigReply>(`/app/v1/config/${key}`)
}
