import type { Readable } from 'node:stream'

/** What a store tells of a picture, enough for the HTTP headers of serving it. */
export interface PictureInfo {
  /** The whole picture's size in bytes. */
  size: number
  contentType: string
  lastModified: Date
  /** Quoted, as it goes into the ETag header. */
  etag: string
}

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number
  end: number
}

export interface OpenPicture {
  info: PictureInfo
  /** The bytes of the range asked for, else of the whole picture. */
  body: Readable
}

/**
 * Where pictures are kept: the upload folder, or S3-compatible object storage so that several
 * server processes see the same pictures. Keys are the paths under /profile/ (see keys.ts); a key
 * that is not valid is refused with InvalidKeyError.
 */
export interface PictureStore {
  /** Where the pictures are, for the start-up line; never a credential. */
  readonly description: string
  /**
   * Stores a local file under `key`. The file is taken: moved into place where the store can, so
   * the caller removes whatever is left of it afterwards.
   */
  putFile(key: string, file: string): Promise<void>
  putBuffer(key: string, data: Buffer): Promise<void>
  /** Undefined when there is no such picture. */
  stat(key: string): Promise<PictureInfo | undefined>
  open(key: string, range?: ByteRange): Promise<OpenPicture | undefined>
  read(key: string): Promise<Buffer | undefined>
  exists(key: string): Promise<boolean>
  /** Removing a key that is not there is no error. */
  delete(key: string): Promise<void>
  /** Every key that starts with `prefix` (a folder such as `upload/`), in no set order. */
  list(prefix: string): AsyncIterable<string>
  /** Resolves while the store can be used (the folder written to, the bucket reached); else rejects. */
  ready(): Promise<void>
  close(): Promise<void>
}

/**
 * The store could not be reached or refused the work (object storage down, credentials
 * refused); answered as an unwritable disk is.
 */
export class StoreUnavailableError extends Error {}
