import { ref } from 'vue'
import { ORDER_STATUS } from '@/api/codes'
import type { Order } from '@/api/records'
import { countdownText, deadlineOf, TIMED_OUT_TEXT } from './countdown'

export interface CountdownOptions {
  /** The order the screen holds now (read afresh at every tick). */
  order: () => Order | undefined
  expireMinutes: () => number
  /** Sends the automatic cancel; its outcome does not matter, the reload follows either way. */
  cancel: (orderNo: string) => Promise<unknown>
  reload: () => void
}

/** The order detail's one-second countdown; at most one timer runs at a time. */
export function useCountdown(options: CountdownOptions) {
  const text = ref('')
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function expire() {
    text.value = TIMED_OUT_TEXT
    stop()
    const held = options.order()
    if (held && held.status === ORDER_STATUS.unpaid) {
      options.cancel(held.orderNo).catch(() => undefined).finally(options.reload)
    } else {
      options.reload()
    }
  }

  function start() {
    stop()
    const order = options.order()
    if (!order || order.status !== ORDER_STATUS.unpaid) return
    const deadline = deadlineOf(order.createTime, options.expireMinutes())
    // An unreadable order time gives no deadline: show no countdown rather than cancel on a guess.
    if (Number.isNaN(deadline)) {
      text.value = ''
      return
    }
    if (Date.now() >= deadline) {
      text.value = TIMED_OUT_TEXT
      return
    }
    const tick = () => {
      const left = deadline - Date.now()
      if (left <= 0) expire()
      else text.value = countdownText(left)
    }
    tick()
    timer = setInterval(tick, 1000)
  }

  return { countdownText: text, startCountdown: start, stopCountdown: stop, isRunning: () => timer !== undefined }
}
