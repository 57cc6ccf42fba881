/*
 * Keeps administrator accounts, their second factor and their sessions, together with the shared
 * settings in row 1 of admin_security. Account changes made on behalf of an actor share a
 * transaction with their audit entry, so both are committed or neither. A session starts in
 * issueAdminToken, which stores a hash that adminSession later looks up; a new password, a
 * disabled account or a removed second factor deletes the account's sessions. Enrolment goes
 * through setPendingTotp and then enableTotp, and takeTotpStep keeps a code from being used twice.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { AdminRole } from '../../../src/api/admin/codes.js'
import type { AdminAccount } from '../../../src/api/admin/records.js'
import { DomainError } from '../domain/errors.js'
import { formatDateTime } from '../domain/time.js'
import { changedFields, writeAudit, type AuditActor } from './audit.js'
import { isUniqueViolation, type Db } from './sql.js'

export interface AdminRow {
  id: number
  username: string
  password_hash: string
  role: AdminRole
  disabled: number
  totp_secret: string | null
  /**
   * Kept beside totp_secret, so a factor already in use stays in force until enableTotp moves this
   * one over it.
   */
  totp_pending: string | null
  /**
   * The highest time step taken so far; null until a code has been accepted, and again after
   * resetTotp.
   */
  totp_last_step: number | null
  create_ms: number
  last_sign_in_ms: number | null
}

const COLUMNS = 'id, username, password_hash, role, disabled, totp_secret, totp_pending, totp_last_step, create_ms, last_sign_in_ms'

/** Administrator names: letters, digits and `_ . -`, 3 to 32 of them. */
export const ADMIN_NAME_PATTERN = /^[A-Za-z0-9_.-]{3,32}$/

/**
 * Leaves out the password hash and both secrets: the second factor shows only as whether
 * totp_secret is set, so a pending one does not count as enabled.
 */
export function toAdminAccount(row: AdminRow): AdminAccount {
  return {
    id: Number(row.id),
    username: row.username,
    role: row.role,
    disabled: Number(row.disabled) === 1,
    totpEnabled: row.totp_secret !== null,
    createTime: formatDateTime(Number(row.create_ms)),
    ...(row.last_sign_in_ms === null ? {} : { lastSignInTime: formatDateTime(Number(row.last_sign_in_ms)) }),
  }
}

/**
 * Pass `lock` inside a transaction, so that the row read there still holds when the update that
 * depends on it runs.
 */
export function findAdmin(db: Db, id: number, lock = false): Promise<AdminRow | undefined> {
  return db.get<AdminRow>(`SELECT ${COLUMNS} FROM admins WHERE id = ?${lock ? db.forUpdate : ''}`, [id])
}

export function findAdminByName(db: Db, username: string): Promise<AdminRow | undefined> {
  return db.get<AdminRow>(`SELECT ${COLUMNS} FROM admins WHERE username = ?`, [username])
}

export function listAdmins(db: Db): Promise<AdminRow[]> {
  return db.all<AdminRow>(`SELECT ${COLUMNS} FROM admins ORDER BY id`)
}

/**
 * The part of a row that goes into audit entries; the password hash and the secrets must stay out
 * of it.
 */
const accountFields = (row: AdminRow) => ({ username: row.username, role: row.role, disabled: Number(row.disabled) === 1, totpEnabled: row.totp_secret !== null })

/** Opens an administrator account. */
export async function addAdmin(
  db: Db,
  actor: AuditActor,
  input: { username: string; passwordHash: string; role: AdminRole },
  nowMs: number,
): Promise<AdminRow> {
  if (!ADMIN_NAME_PATTERN.test(input.username)) throw new DomainError('invalid', '管理员账号须为 3 到 32 位字母、数字或 _ . -')
  try {
    return await db.transaction(async (tx) => {
      const row = (await tx.get<AdminRow>(
        `INSERT INTO admins (username, password_hash, role, create_ms) VALUES (?, ?, ?, ?) RETURNING ${COLUMNS}`,
        [input.username, input.passwordHash, input.role, nowMs],
      )) as AdminRow
      await writeAudit(tx, actor, { kind: 'admin.add', targetType: 'admin', targetId: row.id, after: accountFields(row) }, nowMs)
      return row
    })
  } catch (error) {
    // The insert itself reports a name already taken, so no earlier lookup is needed that a
    // concurrent call could slip past.
    if (isUniqueViolation(error)) throw new DomainError('conflict', '管理员账号已存在')
    throw error
  }
}

/** An owner who stays able to sign in, other than `exceptId`. */
async function otherActiveOwner(tx: Db, exceptId: number): Promise<boolean> {
  return (await tx.get("SELECT 1 AS one FROM admins WHERE role = 'owner' AND disabled = 0 AND id <> ?", [exceptId])) !== undefined
}

/** Changes an administrator's role or disables or enables the account (ending its sessions). */
export function updateAdmin(db: Db, actor: AuditActor, id: number, change: { role?: AdminRole; disabled?: boolean }, nowMs: number): Promise<AdminRow> {
  return db.transaction(async (tx) => {
    const row = await findAdmin(tx, id, true)
    if (!row) throw new DomainError('notFound', '管理员不存在')
    // An omitted field keeps its current value; `??` lets an explicit `disabled: false` through,
    // which `||` would lose.
    const role = change.role ?? row.role
    const disabled = change.disabled ?? Number(row.disabled) === 1
    const stillOwner = row.role === 'owner' && Number(row.disabled) === 0
    // Checked only when an enabled owner would stop being one. For a sole owner, { disabled: true
    // } finds no other active owner and is refused, while an owner who is already disabled can be
    // demoted without this test.
    if (stillOwner && (role !== 'owner' || disabled) && !(await otherActiveOwner(tx, id))) {
      throw new DomainError('conflict', '不能停用或降级最后一个所有者')
    }
    const after = (await tx.get<AdminRow>(`UPDATE admins SET role = ?, disabled = ? WHERE id = ? RETURNING ${COLUMNS}`, [
      role,
      disabled ? 1 : 0,
      id,
    ])) as AdminRow
    // A change of role alone keeps the sessions, because adminSession reads the role from the
    // account at each call.
    if (disabled) await tx.run('DELETE FROM admin_tokens WHERE admin_id = ?', [id])
    const diff = changedFields(accountFields(row), accountFields(after))
    await writeAudit(tx, actor, { kind: 'admin.update', targetType: 'admin', targetId: id, ...diff }, nowMs)
    return after
  })
}

/** Sets an administrator's password and ends every session of the account. */
export function setAdminPassword(db: Db, actor: AuditActor, id: number, passwordHash: string, nowMs: number): Promise<void> {
  return db.transaction(async (tx) => {
    const changed = await tx.run('UPDATE admins SET password_hash = ? WHERE id = ?', [passwordHash, id])
    // The number of changed rows doubles as the test that the account exists; throwing here rolls
    // the transaction back before any session is deleted.
    if (changed.changes !== 1) throw new DomainError('notFound', '管理员不存在')
    await tx.run('DELETE FROM admin_tokens WHERE admin_id = ?', [id])
    await writeAudit(tx, actor, { kind: 'admin.password', targetType: 'admin', targetId: id }, nowMs)
  })
}

/** Keeps a secret waiting for the first code that confirms it. */
export async function setPendingTotp(db: Db, id: number, secret: string): Promise<void> {
  await db.run('UPDATE admins SET totp_pending = ? WHERE id = ?', [secret, id])
}

/** The pending secret becomes the account's second factor; `step` is the time step of the code that confirmed it. */
export function enableTotp(db: Db, actor: AuditActor, id: number, step: number, nowMs: number): Promise<void> {
  return db.transaction(async (tx) => {
    // One statement moves the secret and clears the pending column, since its right-hand sides
    // read the row as it was before. With nothing pending it changes no row and the call is
    // refused. Storing the step also uses up the confirming code, which takeTotpStep would then
    // turn down.
    const changed = await tx.run('UPDATE admins SET totp_secret = totp_pending, totp_pending = NULL, totp_last_step = ? WHERE id = ? AND totp_pending IS NOT NULL', [
      step,
      id,
    ])
    if (changed.changes !== 1) throw new DomainError('conflict', '请先获取绑定二维码')
    await writeAudit(tx, actor, { kind: 'admin.totp_enable', targetType: 'admin', targetId: id, before: { totpEnabled: false }, after: { totpEnabled: true } }, nowMs)
  })
}

/** Removes an account's second factor (it enrols again); its sessions end. */
export function resetTotp(db: Db, actor: AuditActor, id: number, nowMs: number): Promise<void> {
  return db.transaction(async (tx) => {
    const row = await findAdmin(tx, id, true)
    if (!row) throw new DomainError('notFound', '管理员不存在')
    // The last step goes with the secret, so codes of a newly enrolled secret are not measured
    // against steps taken under the old one.
    await tx.run('UPDATE admins SET totp_secret = NULL, totp_pending = NULL, totp_last_step = NULL WHERE id = ?', [id])
    await tx.run('DELETE FROM admin_tokens WHERE admin_id = ?', [id])
    await writeAudit(
      tx,
      actor,
      { kind: 'admin.totp_reset', targetType: 'admin', targetId: id, before: { totpEnabled: row.totp_secret !== null }, after: { totpEnabled: false } },
      nowMs,
    )
  })
}

/**
 * Takes a code's time step, once: false when a code of this step or a later one was taken
 * already (a code seen twice is a replay).
 */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  // Test and write are one statement, so of two requests bringing the same code only one changes
  // the row. With 100 stored, step 100 gives false, 101 gives true, and 99 or 101 is refused
  // afterwards. An unknown id also gives false.
  const taken = await db.run('UPDATE admins SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)', [step, id, step])
  return taken.changes === 1
}

export async function totpRequired(db: Db): Promise<boolean> {
  // Without the settings row this is Number(undefined), which is NaN, so the answer is false.
  return Number((await db.get<{ totp_required: number }>('SELECT totp_required FROM admin_security WHERE id = 1'))?.totp_required) === 1
}

export function setTotpRequired(db: Db, actor: AuditActor, required: boolean, nowMs: number): Promise<void> {
  return db.transaction(async (tx) => {
    // Read under the lock, so the value logged as `before` is the one the update replaces; setting
    // the same value again writes no entry.
    const before = Number((await tx.get<{ v: number }>(`SELECT totp_required AS v FROM admin_security WHERE id = 1${tx.forUpdate}`))?.v) === 1
    if (before === required) return
    await tx.run('UPDATE admin_security SET totp_required = ? WHERE id = 1', [required ? 1 : 0])
    await writeAudit(tx, actor, { kind: 'security.set', targetType: 'security', targetId: 'totp', before: { totpRequired: before }, after: { totpRequired: required } }, nowMs)
  })
}

// ---- sessions

const sha256 = (token: string) => createHash('sha256').update(token).digest('hex')

/** Opens a session; the token is never stored as such. */
export async function issueAdminToken(db: Db, adminId: number, nowMs: number, ttlSeconds: number): Promise<string> {
  // 32 random bytes make a token of 43 URL-safe characters. The caller gets it only from this
  // return value, as the table holds just its hash.
  const token = randomBytes(32).toString('base64url')
  await db.transaction(async (tx) => {
    // Each new session clears the expired ones of all administrators; adminSession tests the
    // expiry itself and does not rely on this.
    await tx.run('DELETE FROM admin_tokens WHERE expires_ms <= ?', [nowMs])
    // The lifetime comes in seconds and is stored as an absolute time in milliseconds: 3600
    // becomes nowMs + 3,600,000.
    await tx.run('INSERT INTO admin_tokens (token_hash, admin_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)', [sha256(token), adminId, nowMs, nowMs + ttlSeconds * 1000])
    await tx.run('UPDATE admins SET last_sign_in_ms = ? WHERE id = ?', [nowMs, adminId])
  })
  return token
}

export interface AdminSession {
  adminId: number
  username: string
  role: AdminRole
  totpEnabled: boolean
  /** The owner requires a second factor of every administrator. */
  totpRequired: boolean
}

/** The administrator of a valid token, while the account is enabled. */
export async function adminSession(db: Db, token: string, nowMs: number): Promise<AdminSession | undefined> {
  // The account is joined in at every call, so a new role or a disabled account takes effect on
  // the next request. A token is already invalid at exactly expires_ms, matching the `<=` of the
  // clean-up.
  const row = await db.get<{ id: number; username: string; role: AdminRole; totp: number; required: number }>(
    `SELECT a.id, a.username, a.role, CASE WHEN a.totp_secret IS NULL THEN 0 ELSE 1 END AS totp,
       (SELECT totp_required FROM admin_security WHERE id = 1) AS required
     FROM admin_tokens t JOIN admins a ON a.id = t.admin_id
     WHERE t.token_hash = ? AND t.expires_ms > ? AND a.disabled = 0`,
    [sha256(token), nowMs],
  )
  return (
    row && { adminId: Number(row.id), username: row.username, role: row.role, totpEnabled: Number(row.totp) === 1, totpRequired: Number(row.required) === 1 }
  )
}

export async function revokeAdminToken(db: Db, token: string): Promise<void> {
  // Deleting a token that is unknown or already gone changes nothing and raises no error.
  await db.run('DELETE FROM admin_tokens WHERE token_hash = ?', [sha256(token)])
}

/** The key that signs private pictures' addresses: made once, at random, and shared by every process through the database. */
export async function signingKey(db: Db): Promise<string> {
  await db.run("UPDATE admin_security SET signing_key = ? WHERE id = 1 AND signing_key = ''", [randomBytes(32).toString('hex')])
  // Read back instead of returning the bytes drawn above, because another process may have set the
  // key first and all of them must sign with the same one.
  return (await db.get<{ k: string }>('SELECT signing_key AS k FROM admin_security WHERE id = 1'))?.k ?? ''
}
