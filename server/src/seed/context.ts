/** What the core demo data hands to the trade's demo data. */
export interface SeedContext {
  users: { merchant: number; buyer: number; buyer2: number }
  productIds: number[]
  now: Date
  /** Where the demo pictures are written. */
  uploadDir?: string
}
