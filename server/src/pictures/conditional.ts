import type { IncomingHttpHeaders } from 'node:http'
import type { ByteRange, PictureInfo } from '../storage/index.js'

/**
 * What a GET or HEAD of a stored picture answers, by its conditional and range headers, with the
 * rules static file serving has always followed: If-Match and If-Unmodified-Since (412),
 * If-None-Match before If-Modified-Since (304), one byte range (206; several, or a malformed one,
 * get the whole picture; none satisfiable 416), and If-Range.
 */
export type Answer = { status: 200 } | { status: 206; range: ByteRange } | { status: 304 } | { status: 412 } | { status: 416 }

/** The comma-separated entries of a header such as If-None-Match. */
function tokens(header: string): string[] {
  return header
    .split(',')
    .map((token) => token.trim())
    .filter(Boolean)
}

const lastModifiedText = (info: PictureInfo) => info.lastModified.toUTCString()

function preconditionFails(headers: IncomingHttpHeaders, info: PictureInfo): boolean {
  const ifMatch = headers['if-match']
  if (ifMatch && ifMatch !== '*' && !tokens(ifMatch).some((tag) => tag === info.etag || `W/${tag}` === info.etag)) return true
  const unmodifiedSince = headers['if-unmodified-since']
  if (unmodifiedSince !== undefined) {
    const since = Date.parse(unmodifiedSince)
    if (!Number.isNaN(since) && Date.parse(lastModifiedText(info)) > since) return true
  }
  return false
}

function notModified(headers: IncomingHttpHeaders, info: PictureInfo): boolean {
  // a reload asks past every cache
  if (headers['cache-control']?.includes('no-cache')) return false
  const ifNoneMatch = headers['if-none-match']
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch === '*' || tokens(ifNoneMatch).some((tag) => tag === info.etag || `W/${tag}` === info.etag)
  }
  const modifiedSince = headers['if-modified-since']
  return modifiedSince !== undefined && Date.parse(lastModifiedText(info)) <= Date.parse(modifiedSince)
}

/** A range asked for with If-Range is served only while the picture is the one named. */
function rangeFresh(headers: IncomingHttpHeaders, info: PictureInfo): boolean {
  const raw = headers['if-range']
  if (raw === undefined) return true
  const ifRange = Array.isArray(raw) ? raw.join(',') : raw
  if (ifRange.includes('"')) return ifRange.includes(info.etag)
  const at = Date.parse(ifRange)
  return !Number.isNaN(at) && Date.parse(lastModifiedText(info)) <= at
}

/** The satisfiable ranges of a `bytes=` header, overlapping and adjacent ones joined. */
export function byteRanges(size: number, header: string): ByteRange[] {
  const ranges: ByteRange[] = []
  for (const part of header.slice(header.indexOf('=') + 1).split(',')) {
    const dash = part.indexOf('-')
    if (dash < 0) continue
    let start = Number.parseInt(part.slice(0, dash), 10)
    let end = Number.parseInt(part.slice(dash + 1), 10)
    if (Number.isNaN(start)) {
      // the last `end` bytes
      start = size - end
      end = size - 1
    } else if (Number.isNaN(end) || end > size - 1) {
      end = size - 1
    }
    if (!Number.isNaN(start) && !Number.isNaN(end) && start > -1 && start <= end) ranges.push({ start, end })
  }
  if (ranges.length < 2) return ranges
  const joined: ByteRange[] = []
  for (const range of [...ranges].sort((a, b) => a.start - b.start)) {
    const last = joined.at(-1)
    if (last && range.start <= last.end + 1) last.end = Math.max(last.end, range.end)
    else joined.push({ ...range })
  }
  return joined
}

export function answerFor(headers: IncomingHttpHeaders, info: PictureInfo): Answer {
  if (preconditionFails(headers, info)) return { status: 412 }
  if (notModified(headers, info)) return { status: 304 }
  const range = headers.range
  if (range === undefined || !/^ *bytes=/.test(range) || !rangeFresh(headers, info)) return { status: 200 }
  const ranges = byteRanges(info.size, range)
  if (ranges.length === 0) return { status: 416 }
  const [only] = ranges
  return ranges.length === 1 && only ? { status: 206, range: only } : { status: 200 }
}

/** Whether the answer could be anything but the whole picture, so it must be decided before opening it. */
export function asksConditionally(headers: IncomingHttpHeaders): boolean {
  return (
    headers.range !== undefined ||
    headers['if-match'] !== undefined ||
    headers['if-none-match'] !== undefined ||
    headers['if-modified-since'] !== undefined ||
    headers['if-unmodified-since'] !== undefined
  )
}
