import { describe, expect, it, vi } from 'vitest'
import type { ModalOptions, Push } from '../platform/types'
import { OFFER, offerNotifications } from './notifications-offer'

/**
 * A `key` of null means the service never calls back, while leaving it out yields 'server-key'.
 * Leaving out `confirm` keeps the modal unanswered.
 */
function setup(o: { canAsk?: boolean; key?: string | null; confirm?: boolean; subscribed?: boolean } = {}) {
  const modals: ModalOptions[] = []
  const allow = vi.fn((key: string | undefined, done: (subscribed: boolean) => void) => done(!!key && (o.subscribed ?? true)))
  const push = { canAsk: () => o.canAsk ?? true, allow } as unknown as Push
  const key = vi.fn((success: (key: string) => void) => o.key !== null && success(o.key ?? 'server-key'))
  const report = vi.fn()
  const answered = vi.fn()
  const ui = { showModal: (m: ModalOptions) => modals.push(m) }
  offerNotifications({ platform: { push, ui } as never, key, report, answered })
  if (o.confirm !== undefined) modals[0]?.success(o.confirm)
  return { modals, allow, key, report, answered }
}

describe('the offer of notifications', () => {
  it('explains why, and once allowed reports the device at once', () => {
    const { modals, allow, report, answered } = setup({ confirm: true })
    expect(modals).toMatchObject([OFFER])
    expect(allow.mock.calls[0][0]).toBe('server-key')
    expect(report).toHaveBeenCalledTimes(1)
    expect(answered).toHaveBeenCalledTimes(1)
  })

  // Declining still calls `allow`, but without a key, and the double then reports no subscription.
  // The member counts as answered either way.
  it.each([
    ['declined', { confirm: false }, undefined],
    ['allowed but not subscribed', { confirm: true, subscribed: false }, 'server-key'],
  ])('reports nothing when %s', (_, o, keyGiven) => {
    const { allow, report, answered } = setup(o)
    expect(allow.mock.calls[0][0]).toBe(keyGiven)
    expect(report).not.toHaveBeenCalled()
    expect(answered).toHaveBeenCalledTimes(1)
  })

  // The number is how often the key is requested: a device that can't ask stops before the
  // request, a refused key after it.
  it.each([
    ['the member was asked before (or the device offers none)', { canAsk: false }, 0],
    ['the service refuses the key (it sends no notifications)', { key: null }, 1],
  ])('is not made when %s', (_, o, keyRequests) => {
    const { modals, key } = setup(o)
    expect(modals).toEqual([])
    expect(key).toHaveBeenCalledTimes(keyRequests)
  })
})
