import { randomBytes } from 'node:crypto'
import { datePath } from '../domain/time.js'

/** What the core demo data hands to the trade's demo data. */
export interface SeedContext {
  users: { merchant: number; buyer: number; buyer2: number }
  productIds: number[]
  now: Date
  /** Collects the demo pictures drawn, for the caller to store (a transaction cannot wait for the store). */
  pictures: SeedPicture[]
}

export interface SeedPicture {
  /** Its key in the picture store. */
  key: string
  data: Buffer
}

/** The key of a new demo picture in the day's upload folder. */
export function demoPictureKey(nowMs: number): string {
  return `upload/${datePath(nowMs)}/${randomBytes(16).toString('hex')}.png`
}
