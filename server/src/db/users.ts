/*
 * Keeps the accounts in `users` and turns them into what the app may see. The look-ups share one
 * column list and give raw rows; `toUserInfo` then maps such a row to the app's field names and
 * adds the approved qualification through a further query. The writes go straight to the table
 * and, apart from the insert's new id, report nothing back, so an update for an unknown id passes
 * silently.
 */
import type { UserInfo } from '../../../src/api/records.js'
import { getActiveQualification } from './qualifications.js'
import type { Db } from './sql.js'

/**
 * Mirrors `USER_COLUMNS`, password hash included, so a row goes through `toUserInfo` before it
 * reaches a client.
 */
export interface UserRow {
  id: number
  username: string
  password_hash: string
  nickname: string
  avatar: string
  /**
   * Hundredths of a point: 1250 here becomes 12.5 in `toUserInfo`.
   */
  points_cents: number
  referral_code: string
  bio: string
  company_name: string
  create_ms: number
  /** 1 when an administrator disabled the account: it cannot sign in. */
  disabled: number
}

/** Mainland mobile number: eleven digits, "1" then 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'
const mobile = new RegExp(MOBILE_PATTERN)
export const isMobileNumber = (text: string) => mobile.test(text)

/**
 * Keep in step with `UserRow`: the type argument of `db.get` is not checked against the SQL, so a
 * column missing here would compile and read as undefined.
 */
const USER_COLUMNS = 'id, username, password_hash, nickname, avatar, points_cents, referral_code, bio, company_name, create_ms, disabled'

export function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`, [username])
}

export function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id])
}

/** The user as the app reads it: the profile, and the approved collection data when there is one. */
export async function toUserInfo(db: Db, row: UserRow): Promise<UserInfo> {
  const info: UserInfo = {
    userId: row.id,
    nickname: row.nickname,
    username: row.username,
    avatar: row.avatar,
    points: row.points_cents / 100,
    referralCode: row.referral_code,
    bio: row.bio,
  }
  const qualification = await getActiveQualification(db, row.id)
  // Without an approved qualification the key stays absent.
  if (qualification) info.activeQualification = qualification
  return info
}

export async function getUserInfo(db: Db, id: number): Promise<UserInfo | undefined> {
  const row = await findUser(db, id)
  return row && toUserInfo(db, row)
}

export interface NewUser {
  username: string
  passwordHash: string
  nickname: string
  companyName?: string
  createMs: number
}

/**
 * Columns not listed, such as `points_cents` and `disabled`, take the table's defaults; a missing
 * company name is stored as ''.
 */
export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO users (username, password_hash, nickname, company_name, create_ms) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [user.username, user.passwordHash, user.nickname, user.companyName ?? '', user.createMs],
  )
  return Number(row?.id)
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId])
}

/**
 * Overwrites all three fields, so pass the current value of any that should stay.
 */
export async function updateProfile(db: Db, userId: number, profile: { avatar: string; referralCode: string; bio: string }): Promise<void> {
  await db.run('UPDATE users SET avatar = ?, referral_code = ?, bio = ? WHERE id = ?', [profile.avatar, profile.referralCode, profile.bio, userId])
}

export async function countUsers(db: Db): Promise<number> {
  return Number((await db.get<{ n: number }>('SELECT count(*) AS n FROM users'))?.n ?? 0)
}

export function listUsers(db: Db): Promise<UserRow[]> {
  return db.all<UserRow>(`SELECT ${USER_COLUMNS} FROM users ORDER BY id`)
}
