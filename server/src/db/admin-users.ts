import type { AdminUser } from '../../../src/api/admin/records.js'
import { centsToText } from '../domain/money.js'
import { DomainError } from '../domain/errors.js'
import { formatDateTime } from '../domain/time.js'
import { writeAudit, type AuditActor } from './audit.js'
import { changePoints } from './points.js'
import { likeText } from './products.js'
import { isUniqueViolation, type Db, type SqlValue } from './sql.js'
import { revokeUserTokens } from './tokens.js'

interface AccountRow {
  id: number
  username: string
  nickname: string
  company_name: string
  avatar: string
  points_cents: number
  disabled: number
  create_ms: number
}

const COLUMNS = 'id, username, nickname, company_name, avatar, points_cents, disabled, create_ms'

export function toAdminUser(row: AccountRow): AdminUser {
  return {
    id: Number(row.id),
    username: row.username,
    nickname: row.nickname,
    companyName: row.company_name,
    avatar: row.avatar,
    points: centsToText(Number(row.points_cents)),
    disabled: Number(row.disabled) === 1,
    createTime: formatDateTime(Number(row.create_ms)),
  }
}

export interface AccountFilter {
  keyword?: string | undefined
  disabled?: boolean | undefined
  sort?: 'createTime' | 'username' | 'points' | undefined
  order?: 'asc' | 'desc' | undefined
}

const SORTS = { createTime: 'create_ms', username: 'username', points: 'points_cents' } as const

/** Shortest search text the trigram index can find; shorter ones are found among the accounts' texts' parts. */
const TRIGRAM = 3

/** How a search's text is looked for: digits as a number, else as part of the nickname or unit, by its length. */
type TextSearch = 'none' | 'number' | 'nothing' | 'parts' | 'trigrams'

function textSearch(keyword: string): TextSearch {
  if (!keyword) return 'none'
  if (/^\d+$/.test(keyword)) return 'number'
  // no stored text holds NUL (the stored-text rule refuses control characters), and neither index takes one
  if (keyword.includes('\u0000')) return 'nothing'
  return [...keyword].length < TRIGRAM ? 'parts' : 'trigrams'
}

/** The search text lowered as the stored parts are: on PostgreSQL in the texts' collation, "C". */
function loweredText(db: Db): string {
  return db.dialect === 'postgres' ? 'lower(? COLLATE "C")' : 'lower(?)'
}

/**
 * The WHERE clause of a search: digits are the beginning of the mobile number (a range of its
 * unique index); other text is part of the nickname or the unit. A short text's accounts come
 * from the table of parts unless `plain` (each account's texts tested where they are read), a
 * longer one's from a trigram index (on PostgreSQL the planner's choice).
 */
function whereOf(db: Db, filter: AccountFilter, plain = false): { sql: string; params: SqlValue[] } {
  const where: string[] = []
  const params: SqlValue[] = []
  const keyword = filter.keyword?.trim() ?? ''
  const search = textSearch(keyword)
  if (search === 'number') {
    // every number that begins with the digits sorts between them and them followed by ":"
    where.push('username >= ? AND username < ?')
    params.push(keyword, `${keyword}:`)
  } else if (search === 'nothing') {
    where.push('0 = 1')
  } else if (search === 'parts' && !plain) {
    // exactly the accounts the test below finds: their texts' parts, lowered as it lowers them;
    // on PostgreSQL the ids are gathered first, as the planner, not knowing how few they are,
    // would walk the order's index and look each account up among the parts
    const found = `SELECT user_id FROM users_search_parts WHERE part = ${loweredText(db)}`
    where.push(db.dialect === 'postgres' ? `id = ANY(ARRAY(${found}))` : `id IN (${found})`)
    params.push(keyword)
  } else if (search !== 'none' && db.dialect === 'postgres') {
    where.push("(nickname ILIKE ? ESCAPE '\\' OR company_name ILIKE ? ESCAPE '\\')")
    const pattern = `%${likeText(keyword)}%`
    params.push(pattern, pattern)
  } else if (search !== 'none') {
    if (!plain) {
      // candidates from the trigram index (case-folded, so a superset); the test decides
      where.push('id IN (SELECT rowid FROM users_search_fts WHERE users_search_fts MATCH ?)')
      params.push(`"${keyword.replaceAll('"', '""')}"`)
    }
    where.push('(instr(lower(nickname), lower(?)) > 0 OR instr(lower(company_name), lower(?)) > 0)')
    params.push(keyword, keyword)
  }
  if (filter.disabled !== undefined) {
    where.push('disabled = ?')
    params.push(filter.disabled ? 1 : 0)
  }
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', params }
}

/**
 * Accounts visited in the list's order per account found, above which a page of a text search
 * is read from the search index and sorted rather than found by walking the order's index.
 */
const WALK_PER_MATCH = 4

function orderOf(filter: AccountFilter): string {
  const column = SORTS[filter.sort ?? 'createTime']
  const direction = filter.order === 'asc' ? 'ASC' : 'DESC'
  return `ORDER BY ${column} ${direction}, id ${direction}`
}

export async function searchAccounts(db: Db, filter: AccountFilter, page: { limit: number; offset: number }): Promise<{ rows: AdminUser[]; total: number }> {
  const keyword = filter.keyword?.trim() ?? ''
  const search = textSearch(keyword)
  const indexed = whereOf(db, filter)
  // a short text's parts are exactly its accounts, one row each: counted without reading the accounts
  const counted =
    search === 'parts' && filter.disabled === undefined
      ? await db.get<{ n: number }>(`SELECT count(*) AS n FROM users_search_parts WHERE part = ${loweredText(db)}`, [keyword])
      : await db.get<{ n: number }>(`SELECT count(*) AS n FROM users ${indexed.sql}`, indexed.params)
  const total = Number(counted?.n ?? 0)
  let { sql, params } = indexed
  if (search === 'parts' || (search === 'trigrams' && db.dialect === 'sqlite')) {
    // walking the order's index finds the page after about (offset + limit) * accounts / total
    // accounts; the index gives all `total` matches, which are then sorted: take the cheaper
    const accounts = Number((await db.get<{ n: number | null }>('SELECT max(id) AS n FROM users'))?.n ?? 0)
    const walk = total === 0 ? accounts : ((page.offset + page.limit) * accounts) / total
    if (walk <= WALK_PER_MATCH * total) ({ sql, params } = whereOf(db, filter, true))
  }
  const rows = await db.all<AccountRow>(`SELECT ${COLUMNS} FROM users ${sql} ${orderOf(filter)} LIMIT ? OFFSET ?`, [...params, page.limit, page.offset])
  return { rows: rows.map(toAdminUser), total }
}

/** Every matching account, a batch at a time in id order (for exports in constant memory). */
export async function* accountBatches(db: Db, filter: AccountFilter, batch = 1000): AsyncGenerator<AdminUser[]> {
  // on PostgreSQL the batches test each account along the id's index, one pass in all: gathering
  // the ids again for each batch would cost as many passes over them as there are batches
  const { sql, params } = whereOf(db, filter, db.dialect === 'postgres')
  let after = 0
  for (;;) {
    const clause = sql ? `${sql} AND id > ?` : 'WHERE id > ?'
    const rows = await db.all<AccountRow>(`SELECT ${COLUMNS} FROM users ${clause} ORDER BY id LIMIT ${batch}`, [...params, after])
    if (rows.length === 0) return
    yield rows.map(toAdminUser)
    if (rows.length < batch) return
    after = Number((rows.at(-1) as AccountRow).id)
  }
}

export async function findAccount(db: Db, id: number, lock = false): Promise<AccountRow | undefined> {
  return db.get<AccountRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?${lock ? db.forUpdate : ''}`, [id])
}

async function account(tx: Db, id: number): Promise<AccountRow> {
  const row = await findAccount(tx, id, true)
  if (!row) throw new DomainError('notFound', '用户不存在')
  return row
}

export interface NewAccount {
  username: string
  nickname: string
  companyName: string
  passwordHash: string
  /** Starting points, logged as the account's initial points. */
  points: number
}

/** Opens a customer's account. */
export async function openAccount(db: Db, actor: AuditActor, input: NewAccount, now: Date): Promise<AdminUser> {
  try {
    return await db.transaction(async (tx) => {
      const row = await tx.get<{ id: number }>(
        'INSERT INTO users (username, password_hash, nickname, company_name, create_ms) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [input.username, input.passwordHash, input.nickname, input.companyName, now.getTime()],
      )
      const id = Number(row?.id)
      if (input.points !== 0) await changePoints(tx, id, input.points, '0', '初始积分', now)
      const after = { username: input.username, nickname: input.nickname, companyName: input.companyName, points: centsToText(Math.round(input.points * 100)) }
      await writeAudit(tx, actor, { kind: 'user.add', targetType: 'user', targetId: id, after }, now.getTime())
      return toAdminUser(await account(tx, id))
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new DomainError('conflict', '该手机号已开户')
    throw error
  }
}

/** Sets a customer's password and ends the account's sessions. */
export function resetAccountPassword(db: Db, actor: AuditActor, id: number, passwordHash: string, nowMs: number): Promise<void> {
  return db.transaction(async (tx) => {
    await account(tx, id)
    await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id])
    await revokeUserTokens(tx, id)
    await writeAudit(tx, actor, { kind: 'user.password', targetType: 'user', targetId: id }, nowMs)
  })
}

/** Disables (ending its sessions) or enables an account; no entry when it already stands so. */
export function setAccountDisabled(db: Db, actor: AuditActor, id: number, disabled: boolean, nowMs: number): Promise<AdminUser> {
  return db.transaction(async (tx) => {
    const row = await account(tx, id)
    if (Number(row.disabled) === (disabled ? 1 : 0)) return toAdminUser(row)
    await tx.run('UPDATE users SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, id])
    if (disabled) await revokeUserTokens(tx, id)
    await writeAudit(
      tx,
      actor,
      { kind: disabled ? 'user.disable' : 'user.enable', targetType: 'user', targetId: id, before: { disabled: !disabled }, after: { disabled } },
      nowMs,
    )
    return toAdminUser({ ...row, disabled: disabled ? 1 : 0 })
  })
}

/**
 * Adds or takes points with a reason, logged as an administrative change. A change that would
 * leave the balance below zero is refused (answering the balance it met) unless `allowNegative`.
 */
export function changeAccountPoints(
  db: Db,
  actor: AuditActor,
  id: number,
  amount: number,
  reason: string,
  now: Date,
  allowNegative = false,
): Promise<{ balance: number } | { refusedAt: number }> {
  const why = reason.trim()
  if (why === '') return Promise.reject(new DomainError('invalid', '请输入原因'))
  if (!Number.isFinite(amount) || amount === 0) return Promise.reject(new DomainError('invalid', '积分变动不能为 0'))
  return db.transaction(async (tx): Promise<{ balance: number } | { refusedAt: number }> => {
    const row = await account(tx, id)
    if (!allowNegative && Number(row.points_cents) + Math.round(amount * 100) < 0) return { refusedAt: Number(row.points_cents) / 100 }
    const balance = await changePoints(tx, id, amount, '1', why, now)
    await writeAudit(
      tx,
      actor,
      {
        kind: 'user.points',
        targetType: 'user',
        targetId: id,
        before: { points: centsToText(Number(row.points_cents)) },
        after: { points: centsToText(Math.round(balance * 100)), change: amount.toFixed(2), reason: why },
      },
      now.getTime(),
    )
    return { balance }
  })
}
