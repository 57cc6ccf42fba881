import { get, put } from '@/http'
import type { PointLogEntry, ReconciliationStats, UserInfo } from './records'

export interface ProfileForm {
  avatar: string
  referralCode: string
  bio: string
}

export function getUserInfo(): Promise<UserInfo> {
  return get('/app/v1/user/info')
}

export function updateProfile(data: ProfileForm): Promise<unknown> {
  return put('/app/v1/user/profile', data)
}

export function getReconciliationStats(startDate?: string, endDate?: string): Promise<ReconciliationStats> {
  const query: Record<string, string> = {}
  if (startDate) query.startDate = startDate
  if (endDate) query.endDate = endDate
  return get('/app/v1/user/reconciliation', query)
}

export function getPointLog(changeType?: string): Promise<PointLogEntry[]> {
  return get('/app/v1/user/pointLog', changeType ? { changeType } : {})
}
