import { watch } from 'vue'
import { host } from '@/host'
import { onPageUnload } from '@/host/page'
import { here } from '@/host/source-location'
import { getFullUrl } from '@/http'
import { useTokenStore } from '@/store'

/** The app event that carries each order event of the signed-in user to the screens. */
export const ORDER_EVENT = 'order-event'

/** What the server tells of an order that changed. */
export interface OrderEvent {
  orderNo: string
  orderId?: number
  status: string
}

function readEvent(data: string): OrderEvent | undefined {
  try {
    const value: unknown = JSON.parse(data)
    if (typeof value !== 'object' || value === null) return undefined
    const { orderNo, orderId, status } = value as Record<string, unknown>
    if (typeof orderNo !== 'string' || typeof status !== 'string') return undefined
    return { orderNo, status, ...(typeof orderId === 'number' ? { orderId } : {}) }
  } catch {
    return undefined
  }
}

let following = false

/**
 * Keeps the signed-in user's order event stream open for as long as the sign-in lasts: opened at
 * sign-in (or launch), closed at sign-out, opened afresh for another sign-in. Each event goes out
 * as the app event `ORDER_EVENT`. Started once, at launch.
 */
export function followOrderEvents(): void {
  if (following) return
  following = true
  const session = useTokenStore()
  let close: (() => void) | undefined
  watch(
    () => session.validToken,
    (token) => {
      close?.()
      close = undefined
      if (!token) return
      close = host.openEventStream({
        url: getFullUrl('/app/v1/events'),
        header: { Authorization: `Bearer ${token}` },
        onEvent: ({ data }) => {
          const event = readEvent(data)
          if (event) host.emit(ORDER_EVENT, event)
          else host.log('error', here(), 'order event unreadable:', data)
        },
        // the sign-in has ended on the server; the next request signs out here as it always does
        onRefused: () => (close = undefined),
      })
    },
    { immediate: true },
  )
}

/**
 * Calls `reload` on each order event that `wanted` accepts, for as long as the page lives, but
 * never while `busy` (a screen's action running): an event then waits until it is done. Events
 * that come while a reload runs lead to one more reload after it.
 */
export function useOrderEvents(reload: () => Promise<void>, busy: () => boolean, wanted: (event: OrderEvent) => boolean = () => true): void {
  let running = false
  let pending = false
  const kick = async (): Promise<void> => {
    if (running || busy()) {
      pending = true
      return
    }
    running = true
    pending = false
    try {
      await reload()
    } finally {
      running = false
      if (pending) void kick()
    }
  }
  const handler = (payload: unknown) => {
    if (wanted(payload as OrderEvent)) void kick()
  }
  host.on(ORDER_EVENT, handler)
  const stop = watch(busy, (now) => {
    if (!now && pending) void kick()
  })
  onPageUnload(() => {
    host.off(ORDER_EVENT, handler)
    stop()
  })
}
