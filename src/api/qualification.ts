import { get, post } from '@/http'
import type { Qualification, QualificationFields } from './records'

export function submitQualification(data: QualificationFields): Promise<unknown> {
  return post('/app/v1/qualification/submit', data)
}

export function listQualificationHistory(): Promise<Qualification[]> {
  return get('/app/v1/qualification/history')
}
