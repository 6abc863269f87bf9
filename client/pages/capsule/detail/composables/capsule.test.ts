/*
 * Follows the capsule from its route and record to the state the screen reads: turned away when
 * removed, matched against the viewer to find its author, and opened for a notice's occasion. The
 * `arrived` spy tells whether the record was let onto the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { AUTHOR, READER, useDetail, type Setup } from '../detail.testing'
import { settle } from '../../../screen.testing'
import { useCapsule } from './capsule'

const detail = useDetail()

async function open(setup: Setup = {}) {
  const arrived = vi.fn()
  return { arrived, ...(await detail.compose(() => useCapsule(arrived), setup)) }
}

describe('the capsule of the screen', () => {
  // Status 1 marks the capsule as removed. The empty reason is falsy, so `||` moves on to the
  // fixed text.
  it.each([
    ['its reason', '含有广告信息', '含有广告信息'],
    ['the fallback', '', '密波违规无法查看'],
  ])('turns a removed capsule away with %s, loads nothing more and goes back after 1500 ms', async (_, reason, shown) => {
    const { double, result, arrived } = await open({ capsule: { status: 1, additionalObject: { reason } } })
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: shown })
    expect(result.loaded.value).toBe(false)
    expect(arrived).not.toHaveBeenCalled()
    const depth = double.pages.stack.length
    // Waiting 1499 ms and then 1 ms pins the delay from both sides: the page is still there just
    // before 1500 and gone at it.
    await settle(1499)
    expect(double.pages.stack).toHaveLength(depth)
    await settle(1)
    expect(double.pages.stack).toHaveLength(depth - 1)
  })

  // In the last row the missing author becomes 0 and the viewer is 0 too, so comparing ids alone
  // would give true; the check for a nonzero viewer keeps it false.
  it.each<[string, boolean, Setup]>([
    ['its author', true, { viewer: { clientId: AUTHOR } }],
    ['a reader', false, { viewer: { clientId: READER } }],
    ['nobody, on a capsule that names no author', false, { viewer: { clientId: 0 }, capsule: { clientId: undefined } }],
  ])('counts %s as the author: %s', async (_, author, setup) => {
    const { result, arrived } = await open(setup)
    expect(arrived).toHaveBeenCalledTimes(1)
    expect(result.isAuthor.value).toBe(author)
  })

  it('acts on the occasion of a notice once, and only on that occasion', async () => {
    const { result } = await open({ query: { occasion: 'comment' } })
    // Asking for the wrong occasion must not clear the stored one, or the next call would fail;
    // the matching call then empties it, so the third gives false.
    expect(result.takeOccasion('praise')).toBe(false)
    expect(result.takeOccasion('comment')).toBe(true)
    expect(result.takeOccasion('comment')).toBe(false)
  })
})
