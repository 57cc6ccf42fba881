import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll } from 'vitest'
import type { StorageSettings } from '../src/config.js'
import { startTestS3, type TestS3 } from './s3-server.js'
import type { TestApp } from './helpers.js'

let s3: Promise<TestS3> | undefined
afterAll(async () => {
  if (s3) await (await s3).stop()
  s3 = undefined
})

/** The two stores, for `describe.each`; object storage gets a new bucket of its own each time. */
export const PICTURE_STORES = [
  { name: 'the upload folder', storage: async (): Promise<StorageSettings> => ({ kind: 'local' }) },
  { name: 'object storage', storage: async (): Promise<StorageSettings> => (await (s3 ??= startTestS3())).newBucket() },
]

/** The stored originals of a test server (not their rendered variants), and the unfinished uploads beside them. */
export async function storedPictures(t: TestApp): Promise<string[]> {
  const keys: string[] = []
  for await (const key of t.app.pictures.list('upload/')) keys.push(key)
  const partial = readdirSync(join(t.config.uploadDir, '.partial')).map((name) => `.partial/${name}`)
  return [...keys, ...partial]
}
