import { pipeline, type Readable } from 'node:stream'
import { constants, createBrotliCompress, createGzip } from 'node:zlib'

export type StreamEncoding = 'br' | 'gzip'

/**
 * The encoding to send a streamed reply in, from the request's Accept-Encoding: brotli before
 * gzip, each when the client takes it (named or through "*", with a weight above zero).
 */
export function pickEncoding(header: string | string[] | undefined): StreamEncoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const weights = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (name === '') continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0)
  }
  const takes = (name: StreamEncoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return undefined
}

/**
 * `source` compressed as it flows. Compression runs off the main thread; a middling brotli
 * quality keeps up with the rows and still shrinks repetitive JSON about tenfold. Each chunk the
 * source gives is flushed, so the client can use what has arrived while the rest is on its way.
 */
export function compressStream(source: Readable, encoding: StreamEncoding, onError: (error: Error) => void): Readable {
  const compressor =
    encoding === 'br'
      ? createBrotliCompress({
          flush: constants.BROTLI_OPERATION_FLUSH,
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 4,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            // a 256 KB window: a few MB less per reply in flight, and hardly larger output
            [constants.BROTLI_PARAM_LGWIN]: 18,
          },
        })
      : createGzip({ level: 6, flush: constants.Z_SYNC_FLUSH })
  return pipeline(source, compressor, (error) => {
    if (error) onError(error)
  })
}
