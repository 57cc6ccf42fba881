import type { ServerConfig } from '../config.js'
import { LocalPictureStore } from './local.js'
import type { PictureStore } from './store.js'

export { InvalidKeyError, pictureKey, variantKey, VARIANT_FOLDER, type VariantFormat } from './keys.js'
export { StoreUnavailableError, type ByteRange, type OpenPicture, type PictureInfo, type PictureStore } from './store.js'

/** The store the settings choose; the S3 client is loaded only when it is used. */
export async function createPictureStore(config: ServerConfig): Promise<PictureStore> {
  if (config.storage.kind === 'local') return new LocalPictureStore(config.uploadDir)
  const { S3PictureStore } = await import('./s3.js')
  return new S3PictureStore(config.storage)
}
