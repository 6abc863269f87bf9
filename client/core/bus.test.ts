/*
 * Exercises subscribing, delivering and unsubscribing on a new EventBus in each test, reading the
 * outcome from mock calls and from count, so no subscription carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from './bus'

describe('EventBus', () => {
  it('delivers payloads to subscribers until they unsubscribe', () => {
    const bus = new EventBus()
    const handler = vi.fn()
    bus.bindEvent('onClientBlack', handler)
    bus.triggerEvent('onClientBlack', { clientId: 3 })
    bus.unbindEvent('onClientBlack', handler)
    bus.triggerEvent('onClientBlack', { clientId: 4 })
    expect(handler.mock.calls).toEqual([[{ clientId: 3 }]])
  })

  it('subscribes nothing without a name or a handler function, and triggers nothing without a name', () => {
    const bus = new EventBus()
    // The casts get past the typed names and handlers, leaving the runtime guards in bindEvent to
    // turn both calls down.
    bus.bindEvent('' as 'onClientRefresh', vi.fn())
    bus.bindEvent('onClientRefresh', 'nope' as unknown as () => void)
    expect(bus.count('onClientRefresh')).toBe(0)
    const handler = vi.fn()
    bus.bindEvent('onClientRefresh', handler)
    bus.triggerEvent('' as 'onClientRefresh')
    expect(handler).not.toHaveBeenCalled()
  })

  it('keeps delivering when one handler throws or unsubscribes itself', () => {
    const bus = new EventBus()
    // The bus logs a failing handler through console.error, so it is silenced here.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const self = () => bus.unbindEvent('onBubbleRecount', self)
    const last = vi.fn()
    bus.bindEvent('onBubbleRecount', () => { throw new Error('x') })
    bus.bindEvent('onBubbleRecount', self)
    bus.bindEvent('onBubbleRecount', last)
    bus.triggerEvent('onBubbleRecount')
    expect(last).toHaveBeenCalledTimes(1)
    // Three handlers were bound and only self left; the throwing one stays subscribed: 3 - 1 = 2.
    expect(bus.count('onBubbleRecount')).toBe(2)
    error.mockRestore()
  })
})
