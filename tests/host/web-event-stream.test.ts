/*
 * Tests the event stream in two layers. `EventParser` is fed text directly, to pin how lines
 * become events. `openEventStream` runs over a mocked `fetch` with fake timers, to pin what it
 * sends, when it reconnects and when it gives up. `streamed` supplies a response whose body the
 * test can write to or break at a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@/host/testing'
import { EventParser, FIRST_RETRY_MS, openEventStream } from '@/host/web/event-stream'
import type { StreamedEvent } from '@/host/types'

describe('event stream parser', () => {
  // A `|` in the text marks a chunk boundary and is not fed to the parser: 'da|ta: x' arrives as
  // 'da' and then 'ta: x'. An event is delivered only at its blank line, which is why the last
  // case yields none.
  it.each([
    { name: 'one event', text: 'id: 7\ndata: {"a":1}\n\n', events: [{ id: '7', data: '{"a":1}' }] },
    { name: 'lines split across chunks and CRLF', text: 'id: 8\r\nda|ta: x\r\n\r\n', events: [{ id: '8', data: 'x' }] },
    { name: 'several data lines joined', text: 'data: a\ndata: b\n\n', events: [{ id: '', data: 'a\nb' }] },
    { name: 'comments and heartbeats only', text: ': heartbeat\n\nretry: 1000\n\n', events: [] },
    { name: 'the last id kept for an event without one', text: 'id: 3\ndata: a\n\ndata: b\n\n', events: [{ id: '3', data: 'a' }, { id: '3', data: 'b' }] },
    { name: 'an unfinished event held back', text: 'id: 4\ndata: a\n', events: [] },
  ])('$name', ({ text, events }) => {
    const seen: StreamedEvent[] = []
    const parser = new EventParser((event) => seen.push(event))
    for (const piece of text.split('|')) parser.feed(piece)
    expect(seen).toEqual(events)
  })
})

/** A stream response the test writes to, and a way to drop it. */
function streamed() {
  let controller!: ReadableStreamDefaultController<Uint8Array>
  // `start` runs inside the constructor, so `controller` is set before `send` or `drop` can be
  // called.
  const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) })
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    send: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
    // Erroring the controller makes the pending read reject, which looks to the reader like a lost
    // connection rather than a normal end.
    drop: () => controller.error(new TypeError('network error')),
  }
}

describe('event stream over fetch', () => {
  const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>()
  beforeEach(() => {
    vi.useFakeTimers()
    // Resetting also removes queued one-time replies, so none left over can answer the next test's
    // first call.
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  const headerOf = (call: number) => fetchMock.mock.calls[call]?.[1]?.headers as Record<string, string>

  it('sends the bearer token, and after a drop comes back with the last id after a growing wait', async () => {
    const first = streamed()
    // The replies are used up in order: the first call gets a stream, the second is refused, and
    // the third, queued below, gets the second stream.
    fetchMock.mockResolvedValueOnce(first.response).mockRejectedValueOnce(new TypeError('refused'))
    const second = streamed()
    fetchMock.mockResolvedValueOnce(second.response)
    const events: StreamedEvent[] = []
    const close = openEventStream({ url: 'http://s/app/v1/events', header: { Authorization: 'Bearer t' }, onEvent: (e) => events.push(e) })
    await flushPromises()
    expect(headerOf(0)).toMatchObject({ Authorization: 'Bearer t', Accept: 'text/event-stream' })
    // No event has arrived yet, so there is no id to resume from.
    expect(headerOf(0)).not.toHaveProperty('Last-Event-ID')
    first.send('id: 5\ndata: {"orderNo":"A"}\n\n')
    await flushPromises()
    first.drop()
    await flushPromises()

    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS)
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(headerOf(1)).toMatchObject({ 'Last-Event-ID': '5' })
    // the refused try doubles the wait
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS)
    // After one more FIRST_RETRY_MS there is still no third call; it comes only after the second,
    // so the wait has grown from one unit to two.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS)
    expect(fetchMock).toHaveBeenCalledTimes(3)
    second.send('id: 6\ndata: {"orderNo":"B"}\n\n')
    await flushPromises()
    expect(events.map((e) => e.id)).toEqual(['5', '6'])

    close()
    // A minute passes after `close` with the second stream still open, and the count stays at 3:
    // closing must not lead to a reconnect.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })

  it('stops for good when the server refuses the sign-in', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":401}', { status: 401 }))
    const refused = vi.fn()
    openEventStream({ url: 'http://s/app/v1/events', onEvent: () => undefined, onRefused: refused })
    await flushPromises()
    // Unlike a network error, a 401 schedules no retry: a minute later there is still only the one
    // call.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(refused).toHaveBeenCalledWith(401)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})
