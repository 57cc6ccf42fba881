import { get, put, type Payload, type ReplyEnvelope, type RequestOptions } from '@/http'
import type { PointLogEntry, ReconciliationStats, UserInfo } from './records'

export interface ProfileForm {
  avatar: string
  referralCode: string
  bio: string
}

/** Request options laid over the user request (the personal centre passes the two quiet flags). */
export function getUserInfo(options?: Partial<RequestOptions>): Promise<Payload<UserInfo>> {
  return get<UserInfo>('/app/v1/user/info', undefined, undefined, options)
}

/** Fulfils with the whole reply envelope; its `code` is 200 on success. */
export function updateProfile(data: ProfileForm): Promise<ReplyEnvelope> {
  return put('/app/v1/user/profile', data)
}

export function getReconciliationStats(startDate?: string, endDate?: string): Promise<Payload<ReconciliationStats>> {
  return get<ReconciliationStats>('/app/v1/user/reconciliation', { startDate: startDate || undefined, endDate: endDate || undefined })
}

/** `onRows` receives the entries as the reply brings them, before the whole list fulfils. */
export function getPointLog(changeType?: string, onRows?: (rows: PointLogEntry[]) => void): Promise<Payload<PointLogEntry[]>> {
  const options = onRows ? { onRows: onRows as (rows: unknown[]) => void } : undefined
  return get<PointLogEntry[]>('/app/v1/user/pointLog', { changeType: changeType || undefined }, undefined, options)
}
