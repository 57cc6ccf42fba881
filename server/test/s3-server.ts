import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import { Secret, type S3Settings } from '../src/config.js'

// the SDK's notice that its later versions need Node 22 says nothing about these tests
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

/** s3rver's own credentials; a store given in TEST_S3_ENDPOINT may name others. */
const ACCESS_KEY_ID = process.env.TEST_S3_ACCESS_KEY_ID || 'S3RVER'
const SECRET_ACCESS_KEY = process.env.TEST_S3_SECRET_ACCESS_KEY || 'S3RVER'

export interface TestS3 {
  endpoint: string
  /** Settings for a new, empty bucket of its own (each call makes one), under a key prefix. */
  newBucket(): Promise<S3Settings>
  stop(): Promise<void>
}

/**
 * S3-compatible storage for tests: the one in TEST_S3_ENDPOINT when set (as CI starts it beside
 * the database), else an in-process s3rver on 127.0.0.1 and a free port.
 */
export async function startTestS3(): Promise<TestS3> {
  let endpoint = process.env.TEST_S3_ENDPOINT?.replace(/\/+$/, '')
  let stop = async () => {}
  if (!endpoint) {
    const directory = mkdtempSync(join(tmpdir(), 'quorvel-s3-'))
    const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
    const { port } = await server.run()
    endpoint = `http://127.0.0.1:${port}`
    stop = async () => {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    }
  }
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY },
  })
  const where = endpoint
  return {
    endpoint,
    async newBucket() {
      const bucket = `quorvel-test-${randomBytes(6).toString('hex')}`
      await client.send(new CreateBucketCommand({ Bucket: bucket }))
      return {
        kind: 's3',
        bucket,
        endpoint: where,
        region: 'us-east-1',
        accessKeyId: ACCESS_KEY_ID,
        secretAccessKey: new Secret(SECRET_ACCESS_KEY),
        forcePathStyle: true,
        prefix: 'shop/pictures',
      }
    },
    async stop() {
      client.destroy()
      await stop()
    },
  }
}
