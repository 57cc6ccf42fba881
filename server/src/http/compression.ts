import zlib from 'node:zlib'
import { pickEncoding, type StreamEncoding } from './compressed-stream.js'

/**
 * How JSON and other text replies are compressed: by the compression plugin on the fly, and by
 * kept replies once when kept. Both use these settings, so a kept reply's bytes are what the
 * plugin would send.
 */
export const COMPRESSION = {
  encodings: ['br', 'gzip'] as StreamEncoding[],
  /** Smaller replies are sent as they are. */
  threshold: 1024,
  /**
   * Replies up to this size are compressed in one call rather than through a stream: the plugin's
   * default on a wide host (4 KB) sent a 4.4 KB reply through a per-reply zlib stream, which cost
   * more than the compression itself (brotli at quality 4 takes about 0.3 ms for 50 KB).
   */
  syncThreshold: 64 * 1024,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
}

/** The encoding a reply of `bytes` is sent in to a request with this Accept-Encoding; undefined for none. */
export function replyEncoding(acceptEncoding: string | string[] | undefined, bytes: number): StreamEncoding | undefined {
  if (bytes < COMPRESSION.threshold || acceptEncoding === undefined) return undefined
  return pickEncoding(acceptEncoding)
}

/** `text` compressed as the compression plugin compresses a whole reply. */
export function compressWhole(text: string, encoding: StreamEncoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(text, COMPRESSION.brotliOptions) : zlib.gzipSync(text, COMPRESSION.zlibOptions)
}
