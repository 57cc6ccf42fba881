import { QUALIFICATION_STATUS, type QualificationStatus } from '@/api/codes'
import type { Qualification, QualificationFields } from '@/api/records'
import type { Payload } from '@/http'

export type QualificationForm = QualificationFields

export const emptyQualificationForm = (): QualificationForm => ({
  companyName: '',
  clientName: '',
  mainQr: '',
  subQr: '',
  idCard: '',
  license: '',
})

export interface QualificationState {
  /** The server holds at least one submission, of any status. */
  hasHistory: boolean
  /** The submission the status card speaks of: pending, else rejected, else approved. */
  currentQual: Qualification | undefined
  /** The submission whose values fill the form: approved, else `currentQual`. */
  shown: Qualification | undefined
}

export function deriveQualificationState(history: Payload<Qualification[]> | null | undefined): QualificationState {
  const list = Array.isArray(history) ? history : []
  const first = (status: QualificationStatus) => list.find((entry) => String(entry?.status) === status)
  const approved = first(QUALIFICATION_STATUS.approved)
  const pending = first(QUALIFICATION_STATUS.pending)
  const rejected = first(QUALIFICATION_STATUS.rejected)
  const currentQual = pending ?? rejected ?? approved
  return { hasHistory: list.length > 0, currentQual, shown: approved ?? currentQual }
}

/** The six submitted fields of an entry, each an empty text when missing. */
export function formFrom(entry: Qualification): QualificationForm {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return {
    companyName: text(entry.companyName),
    clientName: text(entry.clientName),
    mainQr: text(entry.mainQr),
    subQr: text(entry.subQr),
    idCard: text(entry.idCard),
    license: text(entry.license),
  }
}

export interface StatusBadge {
  text: string
  tone: 'orange' | 'green' | 'red' | 'grey'
}

const BADGES: Readonly<Record<string, StatusBadge>> = {
  [QUALIFICATION_STATUS.pending]: { text: '审核中', tone: 'orange' },
  [QUALIFICATION_STATUS.approved]: { text: '已通过', tone: 'green' },
  [QUALIFICATION_STATUS.rejected]: { text: '已驳回', tone: 'red' },
  [QUALIFICATION_STATUS.history]: { text: '历史记录', tone: 'grey' },
} satisfies Record<QualificationStatus, StatusBadge>

export function statusBadge(status: unknown): StatusBadge {
  return BADGES[String(status ?? '')] ?? { text: '未知', tone: 'grey' }
}

/** Whether the status card shows: an approved submission in force needs no card. */
export function showsStatusCard(currentQual: Qualification | undefined): boolean {
  return currentQual !== undefined && String(currentQual.status) !== QUALIFICATION_STATUS.approved
}

export function rejectReason(currentQual: Qualification | undefined): string {
  const remark = currentQual?.auditRemark
  return typeof remark === 'string' && remark !== '' ? remark : '资料不全或模糊'
}

export const labelSuffix = (hasHistory: boolean) => (hasHistory ? '(不可修改)' : '(必填)')

export const submitText = (currentQual: Qualification | undefined) =>
  currentQual ? '修改资质 (需重新审核)' : '提交审核'

/** A pending submission blocks a new one until the administration has answered. */
export const submitDisabled = (currentQual: Qualification | undefined) =>
  String(currentQual?.status) === QUALIFICATION_STATUS.pending

/** Why a submission cannot go out yet, or undefined when it can. */
export function submissionProblem(form: QualificationForm): string | undefined {
  if (!form.companyName || !form.clientName) return '请填写完整信息'
  if (!form.mainQr || !form.idCard || !form.license) return '请上传必要证件照片'
  return undefined
}

/**
 * Picture address on this screen: empty gives none, "http..." is kept, anything else is
 * appended to the server base address as it stands (no "/" added).
 */
export function qualificationImageUrl(value: string, baseUrl: string): string {
  if (!value) return ''
  if (value.startsWith('http')) return value
  return baseUrl + value
}
