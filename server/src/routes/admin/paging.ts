import { DomainError } from '../../domain/errors.js'
import { endOfDay, parseLocalDateTime } from '../../domain/time.js'

/** The rows a page query asks for. */
export function pageOf(query: { pageNum?: number | undefined; pageSize?: number | undefined }): { limit: number; offset: number } {
  const size = query.pageSize ?? 20
  return { limit: size, offset: ((query.pageNum ?? 1) - 1) * size }
}

/**
 * Epoch bounds of a period given as local dates or times, inclusive: a date alone means its first
 * second as a beginning and its last as an end. Refused when a bound names no real time or the
 * end comes before the beginning.
 */
export function periodOf(begin: string | undefined, end: string | undefined): { fromMs?: number; toMs?: number } {
  const from = begin === undefined ? undefined : parseLocalDateTime(begin)
  const toStart = end === undefined ? undefined : parseLocalDateTime(end)
  if ((begin !== undefined && from === undefined) || (end !== undefined && toStart === undefined)) throw new DomainError('invalid', '时间格式不正确')
  const to = toStart === undefined || end === undefined ? undefined : end.length === 10 ? endOfDay(toStart) : toStart
  if (from !== undefined && to !== undefined && to < from) throw new DomainError('invalid', '结束时间不能早于开始时间')
  return { ...(from === undefined ? {} : { fromMs: from }), ...(to === undefined ? {} : { toMs: to }) }
}

/** Codes joined by ",", each once. */
export function codesOf<T extends string>(text: string | undefined): T[] | undefined {
  return text === undefined || text === '' ? undefined : ([...new Set(text.split(','))] as T[])
}
