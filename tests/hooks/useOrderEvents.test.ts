/*
 * Follows the order event stream through a whole session: none before sign-in, one per token, none
 * after sign-out. The test only patches the token store and lets promises settle; the subscription
 * reacts to the change by itself.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, testHost } from '@/host/testing'
import { followOrderEvents, ORDER_EVENT } from '@/hooks/useOrderEvents'
import { useTokenStore } from '@/store'

describe('the order event subscription', () => {
  it('is open while signed in, with the bearer token, and hands each event to the screens', async () => {
    const t = testHost()
    const session = useTokenStore()
    followOrderEvents()
    expect(t.openStreams()).toEqual([])

    session.$patch({ token: 'first', expiresAt: Date.now() + 3_600_000 })
    await flushPromises()
    expect(t.openStreams()).toEqual([{ url: expect.stringMatching(/\/app\/v1\/events$/), header: { Authorization: 'Bearer first' }, onEvent: expect.any(Function), onRefused: expect.any(Function) }])
    // `actor` is sent but missing from the expected payload, so only the other three fields reach
    // the screens. '9' is passed beside the event, not inside it.
    t.sendStreamEvent({ orderNo: 'QV1', status: '1', orderId: 1, actor: 'buyer' }, '9')
    // Text that does not parse must neither throw nor produce an event, so the list below still
    // has one entry.
    t.sendStreamEvent('not json')
    expect(t.events.filter((e) => e.event === ORDER_EVENT).map((e) => e.payload)).toEqual([{ orderNo: 'QV1', status: '1', orderId: 1 }])

    // another sign-in gets a stream of its own; signing out closes it
    session.$patch({ token: 'second', expiresAt: Date.now() + 3_600_000 })
    await flushPromises()
    // Exactly one stream remains: the one with the first token was closed, not left open beside
    // the new one.
    expect(t.openStreams().map((s) => s.header)).toEqual([{ Authorization: 'Bearer second' }])
    session.$patch({ token: '', expiresAt: 0 })
    await flushPromises()
    expect(t.openStreams()).toEqual([])
  })
})
