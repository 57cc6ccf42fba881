/*
 * Reads qualification submissions for the administration, each joined with its owner's account.
 * The paged search, the lookup by id and the list of one user select the same columns and pass
 * their rows through one mapping, which signs the identity papers with the PrivatePictures the
 * caller hands in. The pending count stands apart and reads no records. Nothing here writes.
 */
import type { AdminQualification } from '../../../src/api/admin/records.js'
import type { QualificationStatus } from '../../../src/api/codes.js'
import { formatDateTime } from '../domain/time.js'
import type { PrivatePictures } from '../pictures/private.js'
import type { QualificationRow } from './qualifications.js'
import { placeholders, type Db, type SqlValue } from './sql.js'

/** A submission's row with its owner's number and nickname. */
interface Row extends QualificationRow {
  username: string
  nickname: string
}

const COLUMNS = `q.id, q.user_id, u.username, u.nickname, q.company_name, q.client_name, q.main_qr, q.sub_qr, q.id_card, q.license,
  q.status, q.audit_remark, q.create_ms, q.audit_ms`

/** A submission as the administration reads it; identity papers as signed addresses. */
function toRecord(row: Row, pictures: PrivatePictures): AdminQualification {
  // A submission not yet audited has a null audit_ms, and its record then lacks the auditTime key
  // altogether.
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    username: row.username,
    nickname: row.nickname,
    companyName: row.company_name,
    clientName: row.client_name,
    mainQr: row.main_qr,
    subQr: row.sub_qr,
    idCard: pictures.sign(row.id_card),
    license: pictures.sign(row.license),
    status: row.status,
    auditRemark: row.audit_remark,
    createTime: formatDateTime(Number(row.create_ms)),
    ...(row.audit_ms === null ? {} : { auditTime: formatDateTime(Number(row.audit_ms)) }),
  }
}

export interface QualificationFilter {
  statuses?: QualificationStatus[] | undefined
  userId?: number | undefined
}

/**
 * One page of submissions: the queue under review oldest first (the order they came in), any other
 * status newest first; the number of all matches.
 */
export async function searchQualifications(
  db: Db,
  filter: QualificationFilter,
  page: { limit: number; offset: number },
  pictures: PrivatePictures,
): Promise<{ rows: AdminQualification[]; total: number }> {
  const statuses = filter.statuses ?? ['0']
  const where = [`q.status IN (${placeholders(statuses.length)})`]
  // Copied, because the user id may be pushed below and the caller's filter must not grow with it.
  const params: SqlValue[] = [...statuses]
  if (filter.userId !== undefined) {
    where.push('q.user_id = ?')
    params.push(filter.userId)
  }
  // Only the single status '0' counts as the queue: ['0'] sorts ascending, while ['0', '1'] sorts
  // descending like any other choice.
  const queue = statuses.length === 1 && statuses[0] === '0'
  const direction = queue ? 'ASC' : 'DESC'
  // Shared by the count and the page, so both see the same conditions; params must stay in the
  // order of the clauses' placeholders.
  const sql = `FROM qualifications q JOIN users u ON u.id = q.user_id WHERE ${where.join(' AND ')}`
  const total = Number((await db.get<{ n: number }>(`SELECT count(*) AS n ${sql}`, params))?.n ?? 0)
  // The id follows the time's direction, giving submissions of the same millisecond a fixed order,
  // so that pages do not overlap. Limit 20 with offset 40 reads matches 41 to 60.
  const rows = await db.all<Row>(`SELECT ${COLUMNS} ${sql} ORDER BY q.create_ms ${direction}, q.id ${direction} LIMIT ? OFFSET ?`, [
    ...params,
    page.limit,
    page.offset,
  ])
  return { rows: rows.map((row) => toRecord(row, pictures)), total }
}

export async function findQualification(db: Db, id: number, pictures: PrivatePictures): Promise<AdminQualification | undefined> {
  const row = await db.get<Row>(`SELECT ${COLUMNS} FROM qualifications q JOIN users u ON u.id = q.user_id WHERE q.id = ?`, [id])
  return row && toRecord(row, pictures)
}

/** Every submission of one user, newest first. */
export async function userQualifications(db: Db, userId: number, pictures: PrivatePictures): Promise<AdminQualification[]> {
  const rows = await db.all<Row>(
    `SELECT ${COLUMNS} FROM qualifications q JOIN users u ON u.id = q.user_id WHERE q.user_id = ? ORDER BY q.create_ms DESC, q.id DESC`,
    [userId],
  )
  return rows.map((row) => toRecord(row, pictures))
}

/** Submissions waiting for review now. */
export async function pendingQualifications(db: Db): Promise<number> {
  return Number((await db.get<{ n: number }>("SELECT count(*) AS n FROM qualifications WHERE status = '0'"))?.n ?? 0)
}
