import { serverTimeMs } from '@/utils/server-time'

/**
 * Payment deadline of an unpaid order and the text of its countdown.
 * The deadline is the order time plus the configured expiry minutes.
 */

export const DEFAULT_EXPIRE_MINUTES = 3
export const TIMED_OUT_TEXT = '订单已超时关闭'

/**
 * Expiry minutes from the reply of the user configuration read: the whole number at the start
 * of a non-empty `configValue`. A missing, empty or non-numeric value keeps `current`, so a
 * broken setting never produces a deadline that cannot be computed.
 */
export function readExpireMinutes(reply: unknown, current: number): number {
  if (!reply || typeof reply !== 'object') return current
  const value = (reply as { configValue?: unknown }).configValue
  if (value === undefined || value === null || value === '' || value === 0) return current
  const digits = /^\d+/.exec(String(value))
  return digits ? Number(digits[0]) : current
}

/** Milliseconds of the order's "yyyy-MM-dd HH:mm:ss" time, in the server's zone; NaN when it cannot be read. */
export function orderTimeOf(createTime: string | undefined | null): number {
  return serverTimeMs(createTime)
}

export function deadlineOf(createTime: string | undefined | null, expireMinutes: number): number {
  return orderTimeOf(createTime) + expireMinutes * 60_000
}

/** Text for the time left; minutes are not carried into hours. */
export function countdownText(msLeft: number): string {
  if (msLeft <= 0) return TIMED_OUT_TEXT
  const minutes = Math.floor(msLeft / 60_000)
  const seconds = Math.floor((msLeft % 60_000) / 1000)
  return `请在 ${minutes}分${String(seconds).padStart(2, '0')}秒 内完成支付，超时将自动取消`
}
