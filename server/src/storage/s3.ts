import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3'
import type { S3Settings } from '../config.js'
import { checkedKey, contentTypeOf } from './keys.js'
import { StoreUnavailableError, type ByteRange, type OpenPicture, type PictureInfo, type PictureStore } from './store.js'

/** Not there: no such key (a HEAD answers 404 without a body, so without a name of the error). */
function isMissing(error: unknown): boolean {
  const failure = error as { name?: string; $metadata?: { httpStatusCode?: number } } | null
  return failure?.name === 'NoSuchKey' || (failure?.name === 'NotFound' && failure.$metadata?.httpStatusCode === 404)
}

/** A failure worth another try: no answer at all, or the store's own fault (5xx). */
function isTransient(error: unknown): boolean {
  const status = (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode
  return status === undefined || status >= 500
}

const PUT_ATTEMPTS = 3

/** Every other failure of the store is the store's, not the request's. */
function unavailable(error: unknown): StoreUnavailableError {
  const name = (error as { name?: string } | null)?.name ?? 'Error'
  const message = error instanceof Error ? error.message : String(error)
  return new StoreUnavailableError(`object storage failed: ${name}: ${message}`, { cause: error })
}

/** Pictures in a bucket of S3-compatible object storage, under an optional key prefix. */
export class S3PictureStore implements PictureStore {
  readonly description: string
  private readonly client: S3Client
  private readonly bucket: string
  private readonly prefix: string

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket
    this.prefix = settings.prefix ? `${settings.prefix}/` : ''
    this.description = `s3://${settings.bucket}/${this.prefix}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey.reveal() },
      // checksums only where the API demands them: many S3-compatible stores refuse the
      // chunked uploads with trailing checksums that the SDK sends by default
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // a store that hangs must not hold requests for ever
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
      // failures reach the server's log through the callers, with their request
      logger: { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined },
    })
  }

  private objectKey(key: string): string {
    return this.prefix + checkedKey(key)
  }

  private async send<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work()
    } catch (error) {
      throw unavailable(error)
    }
  }

  async putFile(key: string, file: string): Promise<void> {
    const Key = this.objectKey(key)
    const { size } = await stat(file)
    // a stream cannot be sent twice, so the SDK does not retry it; each attempt reads the file anew
    for (let attempt = 1; ; attempt++) {
      const Body = createReadStream(file)
      try {
        await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key, Body, ContentLength: size, ContentType: contentTypeOf(key) }))
        return
      } catch (error) {
        if (attempt >= PUT_ATTEMPTS || !isTransient(error)) throw unavailable(error)
        await new Promise((resume) => setTimeout(resume, 100 * 2 ** attempt))
      } finally {
        Body.destroy()
      }
    }
  }

  async putBuffer(key: string, data: Buffer): Promise<void> {
    const Key = this.objectKey(key)
    await this.send(() => this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key, Body: data, ContentType: contentTypeOf(key) })))
  }

  async stat(key: string): Promise<PictureInfo | undefined> {
    const Key = this.objectKey(key)
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key }))
      return this.infoOf(key, head.ContentLength ?? 0, head)
    } catch (error) {
      if (isMissing(error)) return undefined
      throw unavailable(error)
    }
  }

  private infoOf(key: string, size: number, head: { ContentType?: string; LastModified?: Date; ETag?: string }): PictureInfo {
    return {
      size,
      // the extension decides, as on disk; a type stored by another tool plays no part
      contentType: contentTypeOf(key),
      lastModified: head.LastModified ?? new Date(0),
      etag: head.ETag ?? `"${size.toString(16)}"`,
    }
  }

  private async get(key: string, range?: ByteRange): Promise<GetObjectCommandOutput | undefined> {
    const Key = this.objectKey(key)
    try {
      return await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key, Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
      )
    } catch (error) {
      if (isMissing(error)) return undefined
      throw unavailable(error)
    }
  }

  async open(key: string, range?: ByteRange): Promise<OpenPicture | undefined> {
    const object = await this.get(key, range)
    if (!object) return undefined
    if (!(object.Body instanceof Readable)) throw new StoreUnavailableError('object storage answered no body')
    // a range's reply tells the whole size after the slash
    const whole = Number(/\/(\d+)$/.exec(object.ContentRange ?? '')?.[1] ?? object.ContentLength ?? 0)
    return { info: this.infoOf(key, whole, object), body: object.Body }
  }

  async read(key: string): Promise<Buffer | undefined> {
    const object = await this.get(key)
    if (!object?.Body) return undefined
    const body = object.Body
    return this.send(async () => Buffer.from(await body.transformToByteArray()))
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined
  }

  async delete(key: string): Promise<void> {
    const Key = this.objectKey(key)
    await this.send(() => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key })))
  }

  async *list(prefix: string): AsyncIterable<string> {
    let token: string | undefined
    do {
      const page = await this.send(() =>
        this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix + prefix, ContinuationToken: token })),
      )
      for (const object of page.Contents ?? []) if (object.Key) yield object.Key.slice(this.prefix.length)
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async ready(): Promise<void> {
    await this.send(() => this.client.send(new HeadBucketCommand({ Bucket: this.bucket })))
  }

  async close(): Promise<void> {
    this.client.destroy()
  }
}
