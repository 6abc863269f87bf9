/*
 * Checks that the wrapper around the realtime channel defers loading until the first connect,
 * loads once, and forwards calls in the order they were made. The fake channel records its calls
 * in an array, which makes that order visible.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RealtimeChannel } from './realtime'
import { RealtimeOnDemand } from './realtime-on-demand'

function fakeChannel() {
  const calls: string[] = []
  const channel = { status: 0, connections: 0, connect: () => void calls.push('connect'), disconnect: () => void calls.push('disconnect') }
  return { calls, channel: channel as unknown as RealtimeChannel }
}

describe('the realtime channel loaded on demand', () => {
  it('loads nothing for a visitor, whom the shell only ever disconnects', () => {
    const load = vi.fn()
    const realtime = new RealtimeOnDemand(load)
    realtime.disconnect()
    expect(load).not.toHaveBeenCalled()
    expect([realtime.status, realtime.connections]).toEqual([0, 0])
  })

  it('loads once on the first connect and keeps the order of what was asked while it loaded', async () => {
    const { calls, channel } = fakeChannel()
    const load = vi.fn(() => Promise.resolve(channel))
    const realtime = new RealtimeOnDemand(load)
    const connected = realtime.connect()
    realtime.disconnect()
    // Even an already resolved load delivers its channel in a later microtask, so nothing has
    // reached it yet.
    expect(calls).toEqual([])
    await connected
    await Promise.resolve()
    // Both calls wait on the same loading promise, whose callbacks run in the order they were
    // attached.
    expect(calls).toEqual(['connect', 'disconnect'])
    // loaded: it answers at once, as the channel itself does
    void realtime.connect()
    expect(calls).toEqual(['connect', 'disconnect', 'connect'])
    expect(load).toHaveBeenCalledTimes(1)
  })
})
