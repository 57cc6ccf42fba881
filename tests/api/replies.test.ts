/*
 * Checks how the reply readers pull a usable value out of replies whose shape varies. Each table
 * row names a reader, a raw reply and the value expected from it; the `readers` map turns the name
 * into the function, and one test body makes the call. The readers differ mainly in which field
 * wins and in what they return when nothing fits, so the rows for one reader together describe its
 * fallback chain.
 */
import { describe, expect, it } from 'vitest'
import {
  configValueElseText,
  dataElseList,
  filledDataElseReply,
  listElseRowsElseData,
  listOnly,
  objectDataElseObject,
  objectDataElseReply,
  rowsElseList,
  textElseConfigValue,
  textElseDataConfigValueMsg,
} from '@/api/replies'

/**
 * `satisfies` checks the entries yet keeps their literal keys, so `keyof typeof readers` is the
 * union of these names and a misspelt reader in a row fails to compile. An annotation of
 * `Record<string, …>` would widen the keys to `string`. The `never` parameter lets readers with
 * different argument types share one map.
 */
const readers = {
  rowsElseList,
  dataElseList,
  listElseRowsElseData,
  listOnly,
  objectDataElseReply,
  objectDataElseObject,
  filledDataElseReply,
  textElseConfigValue,
  configValueElseText,
  textElseDataConfigValueMsg,
} satisfies Record<string, (reply: never) => unknown>

/**
 * Serves both as a bare reply and as the `data` of an envelope, to show that a record reader gives
 * the same record for either.
 */
const order = { id: 7, orderNo: 'N7' }

// List readers end in an empty array, so callers can loop over the result even after `null` or
// `undefined`. Order matters where several fields are present: `{ rows: [2], data: [3] }` gives
// `[2]`. The two record readers part ways on unusable input: for a missing reply one returns
// `undefined`, while the other turns `null` or plain text into `{}`.
describe('reply readers', () => {
  // In the configuration rows, absent and empty are different things. `textElseDataConfigValueMsg`
  // passes over a `null` `data` to reach `configValue`, but an empty `configValue` ends the
  // search: with `msg: 'ok'` beside it the result is `undefined`, not `ok`. `configValueElseText`
  // gives `undefined` for an empty bare reply but an empty string for an object without a value.
  // Numbers become text in both of these, whereas `textElseConfigValue` answers `3` with an empty
  // string.
  it.each<{ reader: keyof typeof readers; reply: unknown; value: unknown }>([
    // Lists: which field wins, and what a reply without a list gives.
    { reader: 'rowsElseList', reply: { rows: [1, 2], total: 2 }, value: [1, 2] },
    { reader: 'rowsElseList', reply: [3], value: [3] },
    { reader: 'rowsElseList', reply: { data: [4] }, value: [] },
    { reader: 'rowsElseList', reply: { code: 200, msg: 'ok' }, value: [] },
    { reader: 'rowsElseList', reply: null, value: [] },
    { reader: 'dataElseList', reply: { data: [1] }, value: [1] },
    { reader: 'dataElseList', reply: [2], value: [2] },
    { reader: 'dataElseList', reply: { rows: [3] }, value: [] },
    { reader: 'dataElseList', reply: { data: 'x' }, value: [] },
    { reader: 'listElseRowsElseData', reply: [1], value: [1] },
    { reader: 'listElseRowsElseData', reply: { rows: [2], data: [3] }, value: [2] },
    { reader: 'listElseRowsElseData', reply: { data: [3] }, value: [3] },
    { reader: 'listElseRowsElseData', reply: { code: 200 }, value: [] },
    { reader: 'listOnly', reply: [1], value: [1] },
    { reader: 'listOnly', reply: { rows: [1] }, value: [] },
    { reader: 'listOnly', reply: undefined, value: [] },
    // Records: an envelope's `data` only when it is an object.
    { reader: 'objectDataElseReply', reply: order, value: order },
    { reader: 'objectDataElseReply', reply: { code: 200, data: order }, value: order },
    { reader: 'objectDataElseReply', reply: { data: 'x', id: 1 }, value: { data: 'x', id: 1 } },
    { reader: 'objectDataElseReply', reply: undefined, value: undefined },
    { reader: 'objectDataElseObject', reply: { data: order }, value: order },
    { reader: 'objectDataElseObject', reply: { data: null, id: 1 }, value: { data: null, id: 1 } },
    { reader: 'objectDataElseObject', reply: 'text', value: {} },
    { reader: 'objectDataElseObject', reply: null, value: {} },
    // Configuration values: each caller's own tolerance.
    { reader: 'filledDataElseReply', reply: { data: '09:00-18:00' }, value: '09:00-18:00' },
    { reader: 'filledDataElseReply', reply: { data: '', msg: 'x' }, value: { data: '', msg: 'x' } },
    { reader: 'filledDataElseReply', reply: '08:00-20:00', value: '08:00-20:00' },
    { reader: 'textElseConfigValue', reply: '1.0.1', value: '1.0.1' },
    { reader: 'textElseConfigValue', reply: { configValue: '1.0.2' }, value: '1.0.2' },
    { reader: 'textElseConfigValue', reply: { configValue: 3 }, value: '' },
    { reader: 'textElseConfigValue', reply: { data: '1.0.3' }, value: '' },
    { reader: 'textElseConfigValue', reply: null, value: '' },
    { reader: 'configValueElseText', reply: undefined, value: undefined },
    { reader: 'configValueElseText', reply: null, value: undefined },
    { reader: 'configValueElseText', reply: '', value: undefined },
    { reader: 'configValueElseText', reply: '微信 abc', value: '微信 abc' },
    { reader: 'configValueElseText', reply: { configValue: '13900000000' }, value: '13900000000' },
    { reader: 'configValueElseText', reply: { configValue: '' }, value: '' },
    { reader: 'configValueElseText', reply: { configValue: 4008880000 }, value: '4008880000' },
    { reader: 'configValueElseText', reply: { configValue: null }, value: '' },
    { reader: 'configValueElseText', reply: { data: 'elsewhere', msg: 'x' }, value: '' },
    { reader: 'textElseDataConfigValueMsg', reply: '400-123', value: '400-123' },
    { reader: 'textElseDataConfigValueMsg', reply: { data: '400-1', configValue: 'x' }, value: '400-1' },
    { reader: 'textElseDataConfigValueMsg', reply: { configValue: '09:00-18:00' }, value: '09:00-18:00' },
    { reader: 'textElseDataConfigValueMsg', reply: { data: null, configValue: 'v' }, value: 'v' },
    { reader: 'textElseDataConfigValueMsg', reply: { code: 200, msg: '400-9' }, value: '400-9' },
    { reader: 'textElseDataConfigValueMsg', reply: { configValue: '', msg: 'ok' }, value: undefined },
    { reader: 'textElseDataConfigValueMsg', reply: '', value: undefined },
    { reader: 'textElseDataConfigValueMsg', reply: undefined, value: undefined },
    { reader: 'textElseDataConfigValueMsg', reply: { data: 4001234 }, value: '4001234' },
  ])('$reader($reply)', ({ reader, reply, value }) => {
    // Odd shapes on purpose: the readers also take what their types do not promise.
    const read: (reply: never) => unknown = readers[reader]
    // The cast only satisfies the compiler; the reader receives the row's reply unchanged.
    // `toEqual` keeps `''`, `undefined`, `[]` and `{}` apart, which is what makes the fallback
    // rows meaningful.
    expect(read(reply as never)).toEqual(value)
  })
})
