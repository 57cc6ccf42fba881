import type { Database } from 'better-sqlite3'
import { QUALIFICATION_STATUS, type QualificationStatus } from '../../../src/api/codes.js'
import type { Qualification, QualificationFields } from '../../../src/api/records.js'
import { formatDateTime } from '../domain/time.js'
import { DomainError } from '../domain/errors.js'
import { textField } from '../domain/text.js'
import { prepared } from './statements.js'

interface QualificationRow {
  id: number
  user_id: number
  company_name: string
  client_name: string
  main_qr: string
  sub_qr: string
  id_card: string
  license: string
  status: QualificationStatus
  audit_remark: string
  create_ms: number
  audit_ms: number | null
}

export interface QualificationListing extends Qualification {
  id: number
  userId: number
}

function toRecord(row: QualificationRow): QualificationListing {
  return {
    id: row.id,
    userId: row.user_id,
    companyName: row.company_name,
    clientName: row.client_name,
    mainQr: row.main_qr,
    subQr: row.sub_qr,
    idCard: row.id_card,
    license: row.license,
    status: row.status,
    auditRemark: row.audit_remark,
    createTime: formatDateTime(row.create_ms),
  }
}

/** Drops the owner's id, which the app's record does not carry. */
export function toUserQualification({ userId: _userId, ...record }: QualificationListing): Qualification {
  return record
}

/** The user's approved collection method, if any. */
export function getActiveQualification(db: Database, userId: number): Qualification | undefined {
  const row = prepared(db, "SELECT * FROM qualifications WHERE user_id = ? AND status = '1'").get(userId) as
    | QualificationRow
    | undefined
  return row ? toUserQualification(toRecord(row)) : undefined
}

/** Every submission of the user, newest first. */
export function listQualificationHistory(db: Database, userId: number): Qualification[] {
  const rows = db
    .prepare('SELECT * FROM qualifications WHERE user_id = ? ORDER BY create_ms DESC, id DESC')
    .all(userId) as QualificationRow[]
  return rows.map((row) => toUserQualification(toRecord(row)))
}

/** Submissions for the administrator, newest first, optionally of one status. */
export function listQualifications(db: Database, status?: string): QualificationListing[] {
  const rows = (
    status === undefined
      ? db.prepare('SELECT * FROM qualifications ORDER BY create_ms DESC, id DESC').all()
      : db.prepare('SELECT * FROM qualifications WHERE status = ? ORDER BY create_ms DESC, id DESC').all(status)
  ) as QualificationRow[]
  return rows.map(toRecord)
}

/** Picture paths this user may put into a submission: own uploads, or pictures of an own earlier submission. */
function isOwnPicture(db: Database, userId: number, path: string, isOwnUpload: (path: string) => boolean): boolean {
  if (isOwnUpload(path)) return true
  return (
    db
      .prepare(
        'SELECT 1 FROM qualifications WHERE user_id = ? AND ? IN (main_qr, sub_qr, id_card, license) LIMIT 1',
      )
      .get(userId, path) !== undefined
  )
}

/**
 * Files a new submission in review. A user has at most one submission in review at a time.
 * `isOwnUpload` tells whether a picture path is one of this user's uploads.
 */
export function submitQualification(
  db: Database,
  userId: number,
  fields: QualificationFields,
  now: Date,
  isOwnUpload: (path: string) => boolean,
): number {
  const form = {
    companyName: textField(fields.companyName, '公司全称'),
    clientName: textField(fields.clientName, '客户姓名'),
    mainQr: fields.mainQr.trim(),
    subQr: fields.subQr.trim(),
    idCard: fields.idCard.trim(),
    license: fields.license.trim(),
  }
  if (!form.companyName || !form.clientName) throw new DomainError('invalid', '请填写完整信息')
  if (!form.mainQr || !form.idCard || !form.license) throw new DomainError('invalid', '请上传必要证件照片')
  const pictures = [form.mainQr, form.subQr, form.idCard, form.license].filter((path) => path !== '')
  if (!pictures.every((path) => isOwnPicture(db, userId, path, isOwnUpload))) {
    throw new DomainError('invalid', '图片无效，请重新上传')
  }
  return db
    .transaction(() => {
      const pending = db.prepare("SELECT 1 FROM qualifications WHERE user_id = ? AND status = '0'").get(userId)
      if (pending) throw new DomainError('conflict', '资料正在审核中，请勿重复提交')
      const result = db
        .prepare(
          `INSERT INTO qualifications (user_id, company_name, client_name, main_qr, sub_qr, id_card, license, status, create_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?)`,
        )
        .run(userId, form.companyName, form.clientName, form.mainQr, form.subQr, form.idCard, form.license, now.getTime())
      return Number(result.lastInsertRowid)
    })
    .immediate()
}

function pendingSubmission(db: Database, id: number): QualificationRow {
  const row = db.prepare('SELECT * FROM qualifications WHERE id = ?').get(id) as QualificationRow | undefined
  if (!row) throw new DomainError('notFound', `没有编号为 ${id} 的资质提交`)
  if (row.status !== QUALIFICATION_STATUS.pending) throw new DomainError('conflict', `资质提交 ${id} 不在审核中`)
  return row
}

/**
 * Approves a submission in review. The user's earlier approved and rejected submissions become
 * history, so the newly approved one is what the user's screens speak of.
 */
export function approveQualification(db: Database, id: number, now: Date): void {
  db.transaction(() => {
    const row = pendingSubmission(db, id)
    db.prepare("UPDATE qualifications SET status = '3' WHERE user_id = ? AND status IN ('1', '2')").run(row.user_id)
    db.prepare("UPDATE qualifications SET status = '1', audit_remark = '', audit_ms = ? WHERE id = ?").run(now.getTime(), id)
  }).immediate()
}

export function rejectQualification(db: Database, id: number, remark: string, now: Date): void {
  db.transaction(() => {
    pendingSubmission(db, id)
    db.prepare("UPDATE qualifications SET status = '2', audit_remark = ?, audit_ms = ? WHERE id = ?").run(
      remark.trim(),
      now.getTime(),
      id,
    )
  }).immediate()
}
