/**
 * Readers of what a server operation fulfils with. The request pipeline hands over the
 * envelope's `data`, or the envelope itself when there is none (page replies); several screens
 * also take a neighbouring form. Each reader is named after the rule it follows, so two screens
 * that read alike share one reader and a screen that reads differently says so by its name.
 */

import type { PageEnvelope, Payload } from '@/http'

/** A reply that holds a list of `T`: the list itself, or the envelope (with a page of rows). */
export type ListReply<T> = Payload<readonly T[]> | PageEnvelope<T> | null | undefined

function fieldOf(reply: unknown, name: string): unknown {
  return reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined
}

const isPresent = (value: unknown) => value !== undefined && value !== null

/** The reply's `rows`, else the reply when it is a list, else none. */
export function rowsElseList<T>(reply: ListReply<T>): T[] {
  const rows = fieldOf(reply, 'rows')
  if (Array.isArray(rows)) return rows as T[]
  return Array.isArray(reply) ? (reply as T[]) : []
}

/** The reply's `data`, else the reply when it is a list, else none. */
export function dataElseList<T>(reply: ListReply<T>): T[] {
  const data = fieldOf(reply, 'data')
  if (Array.isArray(data)) return data as T[]
  return Array.isArray(reply) ? (reply as T[]) : []
}

/** The reply when it is a list, else its `rows`, else its `data`, else none. */
export function listElseRowsElseData<T>(reply: ListReply<T>): T[] {
  if (Array.isArray(reply)) return reply as T[]
  const rows = fieldOf(reply, 'rows')
  if (Array.isArray(rows)) return rows as T[]
  const data = fieldOf(reply, 'data')
  return Array.isArray(data) ? (data as T[]) : []
}

/** The reply when it is a list, else none. */
export function listOnly<T>(reply: ListReply<T>): T[] {
  return Array.isArray(reply) ? (reply as T[]) : []
}

/** The reply's `data` when that is an object, else the reply itself, whatever it is. */
export function objectDataElseReply<T>(reply: unknown): T {
  const data = fieldOf(reply, 'data')
  return (data !== null && typeof data === 'object' ? data : reply) as T
}

/** The reply's `data` when that is an object, else the reply when it is an object, else an empty record. */
export function objectDataElseObject<T extends object>(reply: unknown): Partial<T> {
  const value = objectDataElseReply<unknown>(reply)
  return (value !== null && typeof value === 'object' ? value : {}) as Partial<T>
}

/** The reply's `data` when it is neither missing, null nor the empty text, else the reply itself. */
export function filledDataElseReply(reply: unknown): unknown {
  const data = fieldOf(reply, 'data')
  return isPresent(data) && data !== '' ? data : reply
}

/** A configuration value: the reply when it is a text, else its `configValue` when that is a text, else "". */
export function textElseConfigValue(reply: unknown): string {
  if (typeof reply === 'string') return reply
  const value = fieldOf(reply, 'configValue')
  return typeof value === 'string' ? value : ''
}

/**
 * A configuration value that may be unknown: undefined for no reply or the empty text; of a
 * record only `configValue` (a number counts, anything else but a text is ""); any other reply
 * as text.
 */
export function configValueElseText(reply: unknown): string | undefined {
  if (!isPresent(reply) || reply === '') return undefined
  if (typeof reply === 'object') {
    const value = fieldOf(reply, 'configValue')
    // A number typed into the setting (a bare phone number) is a value too.
    if (typeof value === 'number') return String(value)
    return typeof value === 'string' ? value : ''
  }
  return String(reply)
}

/**
 * A configuration value: the reply when it is a text, else the first present of its `data`,
 * `configValue` and `msg`. Numbers count as their text; undefined when that is not a text or empty.
 */
export function textElseDataConfigValueMsg(reply: unknown): string | undefined {
  const value = reply !== null && typeof reply === 'object' ? ['data', 'configValue', 'msg'].map((name) => fieldOf(reply, name)).find(isPresent) : reply
  if (typeof value === 'number') return String(value)
  return typeof value === 'string' && value !== '' ? value : undefined
}
