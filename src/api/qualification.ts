/*
 * Submits the six collection-method fields and reads back the submissions, whose records add a
 * status and an optional audit remark.
 */
import { get, post, type Payload, type ReplyEnvelope } from '@/http'
import type { Qualification, QualificationFields } from './records'

export function submitQualification(data: QualificationFields): Promise<ReplyEnvelope> {
  return post('/app/v1/qualification/submit', data)
}

export function listQualificationHistory(): Promise<Payload<Qualification[]>> {
  return get<Qualification[]>('/app/v1/qualification/history')
}
