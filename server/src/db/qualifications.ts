import { QUALIFICATION_STATUS, type QualificationStatus } from '../../../src/api/codes.js'
import type { Qualification, QualificationFields } from '../../../src/api/records.js'
import { formatDateTime } from '../domain/time.js'
import { DomainError } from '../domain/errors.js'
import { textField } from '../domain/text.js'
import { unsignedPath } from '../pictures/private.js'
import { writeAudit, type AuditActor } from './audit.js'
import { placeholders, type Db } from './sql.js'

export interface QualificationRow {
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

const COLUMNS = 'id, user_id, company_name, client_name, main_qr, sub_qr, id_card, license, status, audit_remark, create_ms, audit_ms'

/** The user's approved collection method, if any. */
export async function getActiveQualification(db: Db, userId: number): Promise<Qualification | undefined> {
  const row = await db.get<QualificationRow>(`SELECT ${COLUMNS} FROM qualifications WHERE user_id = ? AND status = '1'`, [userId])
  return row ? toUserQualification(toRecord(row)) : undefined
}

/** Whether the user has an approved collection method, without which nobody can pay them. */
export async function collectsPayments(db: Db, userId: number): Promise<boolean> {
  return (await db.get("SELECT 1 AS one FROM qualifications WHERE user_id = ? AND status = '1' LIMIT 1", [userId])) !== undefined
}

/** The approved collection methods of several users at once, by user. */
export async function activeQualifications(db: Db, userIds: readonly number[]): Promise<Map<number, Qualification>> {
  const found = new Map<number, Qualification>()
  const ids = [...new Set(userIds)]
  if (ids.length === 0) return found
  const rows = await db.all<QualificationRow>(
    `SELECT ${COLUMNS} FROM qualifications WHERE user_id IN (${placeholders(ids.length)}) AND status = '1'`,
    ids,
  )
  for (const row of rows) found.set(row.user_id, toUserQualification(toRecord(row)))
  return found
}

/** Every submission of the user, newest first. */
export async function listQualificationHistory(db: Db, userId: number): Promise<Qualification[]> {
  const rows = await db.all<QualificationRow>(`SELECT ${COLUMNS} FROM qualifications WHERE user_id = ? ORDER BY create_ms DESC, id DESC`, [userId])
  return rows.map((row) => toUserQualification(toRecord(row)))
}

/** Submissions for the administrator, newest first, optionally of one status. */
export async function listQualifications(db: Db, status?: string): Promise<QualificationListing[]> {
  const rows =
    status === undefined
      ? await db.all<QualificationRow>(`SELECT ${COLUMNS} FROM qualifications ORDER BY create_ms DESC, id DESC`)
      : await db.all<QualificationRow>(`SELECT ${COLUMNS} FROM qualifications WHERE status = ? ORDER BY create_ms DESC, id DESC`, [status])
  return rows.map(toRecord)
}

/** Picture paths this user may put into a submission: own uploads, or pictures of an own earlier submission. */
async function isOwnPicture(db: Db, userId: number, path: string, isOwnUpload: (path: string) => boolean | Promise<boolean>): Promise<boolean> {
  if (await isOwnUpload(path)) return true
  const row = await db.get('SELECT 1 AS one FROM qualifications WHERE user_id = ? AND ? IN (main_qr, sub_qr, id_card, license) LIMIT 1', [
    userId,
    path,
  ])
  return row !== undefined
}

/**
 * Files a new submission in review. A user has at most one submission in review at a time.
 * `isOwnUpload` tells whether a picture path is one of this user's uploads.
 */
export async function submitQualification(
  db: Db,
  userId: number,
  fields: QualificationFields,
  now: Date,
  isOwnUpload: (path: string) => boolean | Promise<boolean>,
): Promise<number> {
  const form = {
    companyName: textField(fields.companyName, '公司全称'),
    clientName: textField(fields.clientName, '客户姓名'),
    // a form sends back the signed addresses it was shown; they name the stored pictures
    mainQr: unsignedPath(fields.mainQr.trim()),
    subQr: unsignedPath(fields.subQr.trim()),
    idCard: unsignedPath(fields.idCard.trim()),
    license: unsignedPath(fields.license.trim()),
  }
  if (!form.companyName || !form.clientName) throw new DomainError('invalid', '请填写完整信息')
  if (!form.mainQr || !form.idCard || !form.license) throw new DomainError('invalid', '请上传必要证件照片')
  const pictures = [form.mainQr, form.subQr, form.idCard, form.license].filter((path) => path !== '')
  for (const path of pictures) {
    if (!(await isOwnPicture(db, userId, path, isOwnUpload))) throw new DomainError('invalid', '图片无效，请重新上传')
  }
  return db.transaction(async (tx) => {
    // the user's row is the lock two submissions of one user meet at
    await tx.get(`SELECT id FROM users WHERE id = ?${tx.forUpdate}`, [userId])
    const pending = await tx.get("SELECT 1 AS one FROM qualifications WHERE user_id = ? AND status = '0'", [userId])
    if (pending) throw new DomainError('conflict', '资料正在审核中，请勿重复提交')
    const row = await tx.get<{ id: number }>(
      `INSERT INTO qualifications (user_id, company_name, client_name, main_qr, sub_qr, id_card, license, status, create_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?) RETURNING id`,
      [userId, form.companyName, form.clientName, form.mainQr, form.subQr, form.idCard, form.license, now.getTime()],
    )
    // identity papers are served only with a signed address from now on
    await tx.run('UPDATE uploads SET private = 1 WHERE path IN (?, ?) AND private = 0', [form.idCard, form.license])
    return Number(row?.id)
  })
}

async function pendingSubmission(tx: Db, id: number): Promise<QualificationRow> {
  const row = await tx.get<QualificationRow>(`SELECT ${COLUMNS} FROM qualifications WHERE id = ?${tx.forUpdate}`, [id])
  if (!row) throw new DomainError('notFound', `没有编号为 ${id} 的资质提交`)
  if (row.status !== QUALIFICATION_STATUS.pending) throw new DomainError('conflict', `资质提交 ${id} 不在审核中`)
  return row
}

/**
 * Approves a submission in review. The user's earlier approved and rejected submissions become
 * history, so the newly approved one is what the user's screens speak of.
 */
export function approveQualification(db: Db, id: number, now: Date, actor: AuditActor): Promise<void> {
  return db.transaction(async (tx) => {
    const row = await pendingSubmission(tx, id)
    await tx.run("UPDATE qualifications SET status = '3' WHERE user_id = ? AND status IN ('1', '2')", [row.user_id])
    await tx.run("UPDATE qualifications SET status = '1', audit_remark = '', audit_ms = ? WHERE id = ?", [now.getTime(), id])
    await writeAudit(
      tx,
      actor,
      { kind: 'qualification.approve', targetType: 'qualification', targetId: id, before: { status: row.status }, after: { status: '1', userId: row.user_id } },
      now.getTime(),
    )
  })
}

export function rejectQualification(db: Db, id: number, remark: string, now: Date, actor: AuditActor): Promise<void> {
  const reason = remark.trim()
  if (reason === '') return Promise.reject(new DomainError('invalid', '请输入驳回原因'))
  return db.transaction(async (tx) => {
    const row = await pendingSubmission(tx, id)
    await tx.run("UPDATE qualifications SET status = '2', audit_remark = ?, audit_ms = ? WHERE id = ?", [reason, now.getTime(), id])
    await writeAudit(
      tx,
      actor,
      { kind: 'qualification.reject', targetType: 'qualification', targetId: id, before: { status: row.status }, after: { status: '2', auditRemark: reason, userId: row.user_id } },
      now.getTime(),
    )
  })
}
