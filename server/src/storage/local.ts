/*
 * Keeps pictures as files under one root folder and answers for them by key. Methods that take a
 * key turn it into a path through fileOf, which refuses a key that would lead outside the root.
 * Writes end in a rename, and reads answer undefined for a picture that is not there, while other
 * file system errors reach the caller. No state is held between calls beyond the root path.
 */
import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { access, mkdir, open, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { checkedKey, contentTypeOf } from './keys.js'
import type { ByteRange, OpenPicture, PictureInfo, PictureStore } from './store.js'

/**
 * ENOTDIR means that a segment of the path is a file, EISDIR that a folder was read as a file;
 * both count as no such picture.
 */
const missing = (error: unknown) => ['ENOENT', 'ENOTDIR', 'EISDIR'].includes((error as NodeJS.ErrnoException | null)?.code ?? '')

/** Weak, from size and modification time, as static file serving has always made it. */
function infoOf(key: string, size: number, mtime: Date): PictureInfo {
  return { size, contentType: contentTypeOf(key), lastModified: mtime, etag: `W/"${size.toString(16)}-${mtime.getTime().toString(16)}"` }
}

/** Pictures as plain files under one folder (UPLOAD_DIR): key `upload/x.png` is `<root>/upload/x.png`. */
export class LocalPictureStore implements PictureStore {
  readonly root: string
  readonly description: string

  constructor(root: string) {
    this.root = resolve(root)
    this.description = this.root
  }

  /** The file of a key, never outside the folder. */
  fileOf(key: string): string {
    const file = resolve(this.root, checkedKey(key))
    // The separator matters: with root /data/up, the path /data/up2/x.png begins with the root's
    // text but is not inside it. The root itself is refused too.
    if (relative(this.root, file).startsWith('..') || !file.startsWith(this.root + sep)) throw new Error(`key leaves the store: ${key}`)
    return file
  }

  /**
   * Moves the file, so the source is gone afterwards and a picture already under the key is
   * replaced. A source on another file system makes the rename fail.
   */
  async putFile(key: string, file: string): Promise<void> {
    const target = this.fileOf(key)
    await mkdir(dirname(target), { recursive: true })
    // a rename within one disk: the picture is whole or not there at all
    await rename(file, target)
  }

  async putBuffer(key: string, data: Buffer): Promise<void> {
    const target = this.fileOf(key)
    await mkdir(dirname(target), { recursive: true })
    // written under a temporary name and renamed, so a reader never sees half a file
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await writeFile(temporary, data, { flag: 'wx' })
      await rename(temporary, target)
    } catch (error) {
      // A failed clean-up is swallowed so that the caller gets the error that stopped the write.
      await unlink(temporary).catch(() => undefined)
      throw error
    }
  }

  async stat(key: string): Promise<PictureInfo | undefined> {
    const info = await stat(this.fileOf(key)).catch((error: unknown) => {
      if (missing(error)) return undefined
      throw error
    })
    return info?.isFile() ? infoOf(key, info.size, info.mtime) : undefined
  }

  async open(key: string, range?: ByteRange): Promise<OpenPicture | undefined> {
    const handle = await open(this.fileOf(key), 'r').catch((error: unknown) => {
      if (missing(error)) return undefined
      throw error
    })
    if (!handle) return undefined
    try {
      // Asked of the open handle, not the path, so size and body belong to the same file even when
      // a rename replaces it meanwhile.
      const info = await handle.stat()
      if (!info.isFile()) {
        await handle.close()
        return undefined
      }
      // Both ends of the range are inclusive, while info still tells the whole size. The stream
      // closes the handle when it ends or is destroyed, so the caller must do one of the two.
      const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {})
      return { info: infoOf(key, info.size, info.mtime), body }
    } catch (error) {
      await handle.close()
      throw error
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    return readFile(this.fileOf(key)).catch((error: unknown) => {
      if (missing(error)) return undefined
      throw error
    })
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== undefined
  }

  async delete(key: string): Promise<void> {
    await unlink(this.fileOf(key)).catch((error: unknown) => {
      if (!missing(error)) throw error
    })
  }

  async *list(prefix: string): AsyncIterable<string> {
    // The prefix is taken as a folder, not as leading text: upload and upload/ list the same keys,
    // and upl does not match upload.
    const folder = prefix.endsWith('/') ? prefix.slice(0, -1) : prefix
    const base = this.fileOf(folder)
    const entries = await readdir(base, { recursive: true, withFileTypes: true }).catch((error: unknown) => {
      if (missing(error)) return []
      throw error
    })
    for (const entry of entries) {
      // a variant being written is not yet stored
      if (!entry.isFile() || entry.name.endsWith('.tmp')) continue
      yield relative(this.root, join(entry.parentPath, entry.name)).split(sep).join('/')
    }
  }

  async ready(): Promise<void> {
    await mkdir(this.root, { recursive: true })
    await access(this.root, constants.W_OK)
  }

  async close(): Promise<void> {}
}
