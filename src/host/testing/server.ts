/**
 * Routes the testing host's requests to an in-process server, e.g. one built over
 * Fastify's `app.inject`: `t.useServer((req) => app.inject(req))`.
 */
import { parseBody } from '../request'
import type { HttpMethod, HttpResponse, UploadResponse } from '../types'
import type { RecordedRequest, RecordedUpload } from './replies'

export interface InjectRequest {
  method: HttpMethod
  /** Path and query, e.g. "/app/v1/product/list?pageNum=1". */
  url: string
  headers: Record<string, string>
  payload?: string | Buffer
}

export interface InjectReply {
  statusCode: number
  body: string
  headers: Record<string, unknown>
}

export type ServerInject = (request: InjectRequest) => Promise<InjectReply> | InjectReply

/**
 * Flattens reply headers to plain text under lower-case names: a list such as ['a', 'b'] becomes
 * "a, b", and of two names that differ only in case the later one wins.
 */
function headerTexts(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(headers)) {
    // Skipped because String() would turn a missing value into the text "undefined" or "null".
    if (value === undefined || value === null) continue
    out[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
  }
  return out
}

/**
 * The base address only lets a relative url parse; the origin and any fragment are dropped, so
 * "/a/b?x=1#top" gives "/a/b?x=1".
 */
function pathAndSearch(url: string): string {
  const parsed = new URL(url, 'http://localhost')
  return parsed.pathname + parsed.search
}

export async function sendToServer(inject: ServerInject, request: RecordedRequest): Promise<HttpResponse> {
  // A copy, so that setting the content type below leaves the recorded request unchanged.
  const headers: Record<string, string> = { ...request.header }
  let payload: string | undefined
  // A GET goes without a body even when it has data. Only undefined counts as no data: null is
  // sent as the JSON text "null".
  if (request.data !== undefined && (request.method === 'POST' || request.method === 'PUT' || request.method === 'DELETE')) {
    payload = JSON.stringify(request.data)
    headers['content-type'] = 'application/json'
  }
  const reply = await inject({ method: request.method, url: pathAndSearch(request.url), headers, payload })
  return { statusCode: reply.statusCode, data: parseBody(reply.body), header: headerTexts(reply.headers) }
}

/** A picture the server can be sent: its bytes and type (a tiny PNG when none were scripted). */
export interface UploadFile {
  name: string
  type: string
  bytes: Uint8Array
}

export async function uploadToServer(inject: ServerInject, upload: RecordedUpload, file: UploadFile): Promise<UploadResponse> {
  // The same boundary must appear before every part, in the closing line and in the content-type
  // header, or the server cannot split the body.
  const boundary = `----quorvel${Date.now().toString(16)}`
  const parts: Buffer[] = []
  for (const [key, value] of Object.entries(upload.formData)) {
    // The blank line ends the part's headers; the last line break belongs to the delimiter that
    // follows, not to the value.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${upload.name}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
  )
  // The file's bytes stay binary, since passing them through a string could alter them.
  parts.push(Buffer.from(file.bytes))
  // The two dashes after the boundary mark the end of the form.
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`))
  const headers = { ...upload.header, 'content-type': `multipart/form-data; boundary=${boundary}` }
  const reply = await inject({ method: 'POST', url: pathAndSearch(upload.url), headers, payload: Buffer.concat(parts) })
  return { statusCode: reply.statusCode, data: reply.body }
}

/** 1x1 transparent PNG, for uploads of pictures whose bytes a test did not give. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)
