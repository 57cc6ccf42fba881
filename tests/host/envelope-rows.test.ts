/*
 * Checks that the rows of a JSON envelope can be used while its text is still arriving.
 * EnvelopeRowReader takes pieces of text and hands over each row of the top-level `data` list once
 * it is complete. The browser's request does the same with a streamed response through `onRows`,
 * and its final reply is still the whole parsed body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EnvelopeRowReader } from '@/host/request'
import { request } from '@/host/web/network'

afterEach(() => {
  vi.unstubAllGlobals()
})

/** Every row the reader hands over when `text` arrives in pieces of `size` characters. */
function readInPieces(text: string, size: number): unknown[] {
  // One reader serves all pieces, because a row cut in two must be remembered from one feed to the
  // next.
  const reader = new EnvelopeRowReader()
  const rows: unknown[] = []
  for (let at = 0; at < text.length; at += size) rows.push(...reader.feed(text.slice(at, at + size)))
  return rows
}

/**
 * The texts hold quotes, braces, brackets, a backslash and a surrogate pair. A reader that counted
 * brackets without following strings and escapes would end a row in the wrong place.
 */
const rows = [
  { id: 1, remark: '持有差价变动，订单 "7" {not} [a row]', nested: { data: [1, 2] } },
  { id: 2, remark: 'back\\slash \u2028 and \ud83d\ude00', list: [[], {}] },
  { id: 3, remark: '' },
]

describe('reading the rows of an envelope as it arrives', () => {
  // Size 1 cuts at every possible place, even between an escape and its character, while 10,000
  // takes the whole text in one piece.
  it.each([1, 2, 3, 7, 64, 10_000])('finds every row whole in pieces of %i characters', (size) => {
    const text = JSON.stringify({ code: 200, msg: 'data', data: rows })
    expect(readInPieces(text, size)).toEqual(rows)
  })

  it.each([
    ['no data list', { code: 200, msg: '操作成功', rows: [{ id: 1 }], total: 1 }],
    ['an error envelope', { code: 500, msg: '系统繁忙' }],
    ['a data object', { code: 200, data: { rows: [{ id: 1 }] } }],
    ['data as a text', { code: 200, msg: '[{"id":1}]', data: '[{"id":1}]' }],
    ['a "data" list deeper down', { code: 200, extra: { data: [{ id: 1 }] } }],
  ])('hands over nothing for %s', (_name, body) => {
    expect(readInPieces(JSON.stringify(body), 5)).toEqual([])
  })

  it('keeps to the list of "data" when other keys come before and after it', () => {
    const text = ' { "code" : 200 , "list": [{"id": 9}], "data" : [ {"id": 1} , {"id": 2} ] , "after": [{"id": 8}] } '
    // `list` and `after` are lists of objects on the same level, so the key alone decides which
    // rows count.
    expect(readInPieces(text, 4)).toEqual([{ id: 1 }, { id: 2 }])
  })
})

describe('browser request handing over rows', () => {
  function streamed(pieces: string[], status = 200): Response {
    const encoder = new TextEncoder()
    const bytes = encoder.encode(pieces.join(''))
    // split the bytes at the same places, inside multi-byte characters too
    const cuts = [0, 5, 17, 18, 40, bytes.length]
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 1; i < cuts.length; i++) controller.enqueue(bytes.slice(cuts[i - 1], cuts[i]))
        controller.close()
      },
    })
    return new Response(body, { status, headers: { 'content-type': 'application/json' } })
  }

  it('hands the rows over in order, each once, and fulfils with the same reply as without', async () => {
    const text = JSON.stringify({ code: 200, msg: '操作成功', data: rows })
    vi.stubGlobal('fetch', vi.fn(async () => streamed([text])))
    const batches: unknown[][] = []
    const reply = await request({ method: 'GET', url: 'http://s/log', onRows: (more) => batches.push(more) })
    expect(batches.length).toBeGreaterThan(0)
    // How many rows come in one batch depends on the chunks, so only their order and number are
    // compared.
    expect(batches.flat()).toEqual(rows)
    expect(reply).toEqual({ statusCode: 200, data: JSON.parse(text), header: { 'content-type': 'application/json' } })
    const [, init] = (fetch as unknown as ReturnType<typeof vi.fn>).mock.calls[0] as [string, RequestInit & { onRows?: unknown }]
    // `onRows` is meant for the request wrapper and must not be passed on to fetch.
    expect(init.onRows).toBeUndefined()
  })

  it('hands nothing over from an error reply', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => streamed([JSON.stringify({ code: 500, msg: '坏', data: [{ id: 1 }] })], 500)))
    const onRows = vi.fn()
    const reply = await request({ method: 'GET', url: 'http://s/log', onRows })
    // The body does hold a `data` list, so it is the failed status that keeps its rows back.
    expect(onRows).not.toHaveBeenCalled()
    expect(reply.statusCode).toBe(500)
  })
})
