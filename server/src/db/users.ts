import type { Database } from 'better-sqlite3'
import type { UserInfo } from '../../../src/api/records.js'
import { getActiveQualification } from './qualifications.js'

export interface UserRow {
  id: number
  username: string
  password_hash: string
  nickname: string
  avatar: string
  points: number
  referral_code: string
  bio: string
  company_name: string
  create_ms: number
}

/** Mainland mobile number: eleven digits, "1" then 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'
const mobile = new RegExp(MOBILE_PATTERN)
export const isMobileNumber = (text: string) => mobile.test(text)

export function findUserByUsername(db: Database, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
}

export function findUser(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/** The user as the app reads it: the profile, and the approved collection data when there is one. */
export function toUserInfo(db: Database, row: UserRow): UserInfo {
  const info: UserInfo = {
    userId: row.id,
    nickname: row.nickname,
    username: row.username,
    avatar: row.avatar,
    points: row.points,
    referralCode: row.referral_code,
    bio: row.bio,
  }
  const qualification = getActiveQualification(db, row.id)
  if (qualification) info.activeQualification = qualification
  return info
}

export function getUserInfo(db: Database, id: number): UserInfo | undefined {
  const row = findUser(db, id)
  return row && toUserInfo(db, row)
}

export interface NewUser {
  username: string
  passwordHash: string
  nickname: string
  companyName?: string
  createMs: number
}

export function insertUser(db: Database, user: NewUser): number {
  return Number(
    db
      .prepare('INSERT INTO users (username, password_hash, nickname, company_name, create_ms) VALUES (?, ?, ?, ?, ?)')
      .run(user.username, user.passwordHash, user.nickname, user.companyName ?? '', user.createMs).lastInsertRowid,
  )
}

export function setPasswordHash(db: Database, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
}

export function updateProfile(db: Database, userId: number, profile: { avatar: string; referralCode: string; bio: string }): void {
  db.prepare('UPDATE users SET avatar = ?, referral_code = ?, bio = ? WHERE id = ?').run(
    profile.avatar,
    profile.referralCode,
    profile.bio,
    userId,
  )
}

export function countUsers(db: Database): number {
  return db.prepare('SELECT count(*) FROM users').pluck().get() as number
}

export function listUsers(db: Database): UserRow[] {
  return db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]
}
