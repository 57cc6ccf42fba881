import { get, put, type RequestOptions, type ResponseEnvelope } from '@/http'
import type { PointLogEntry, ReconciliationStats, UserInfo } from './records'

export interface ProfileForm {
  avatar: string
  referralCode: string
  bio: string
}

/** Request options a caller may lay over the user request (the personal centre stays quiet). */
export type UserRequestOptions = Pick<RequestOptions, 'suppressRedirect' | 'hideErrorToast'>

export function getUserInfo(options?: UserRequestOptions): Promise<UserInfo> {
  return get('/app/v1/user/info', undefined, undefined, options)
}

/** Fulfils with the whole reply envelope; its `code` is 200 on success. */
export function updateProfile(data: ProfileForm): Promise<ResponseEnvelope> {
  return put('/app/v1/user/profile', data)
}

export function getReconciliationStats(startDate?: string, endDate?: string): Promise<ReconciliationStats> {
  return get('/app/v1/user/reconciliation', { startDate: startDate || undefined, endDate: endDate || undefined })
}

export function getPointLog(changeType?: string): Promise<PointLogEntry[]> {
  return get('/app/v1/user/pointLog', { changeType: changeType || undefined })
}
