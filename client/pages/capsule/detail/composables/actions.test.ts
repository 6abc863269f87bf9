/*
 * Checks what follows when the viewer blocks the capsule's author, throws the capsule out or
 * removes it. Each case looks up the request the action sent, answers it by hand and then expects
 * the toast and the bus event. The page stack is measured last, because the screen leaves only
 * after a further 1500 ms.
 */
import { describe, expect, it, vi } from 'vitest'
import { AUTHOR, CAPSULE, useDetail } from '../detail.testing'
import { settle } from '../../../screen.testing'
import { useCapsule } from './capsule'
import { useCapsuleActions } from './actions'

const detail = useDetail()

async function open() {
  const dropThreads = vi.fn()
  // The arrival callback is empty because these cases need only the ids that useCapsule holds;
  // dropThreads is a spy that shows whether the commenter branch ran.
  const screen = await detail.compose(() => useCapsuleActions(useCapsule(() => {}), dropThreads))
  return { ...screen, dropThreads, sent: (path: string) => screen.double.http.sent(path) }
}

describe('what the viewer does to the capsule', () => {
  it('blocking the author from his card tells the inbox and leaves after 1500 ms', async () => {
    const { double, result, sent, dropThreads } = await open()
    result.blackFromCard({ clientId: AUTHOR })
    expect(sent('/client/black/save')[0].body).toMatchObject({ blackClientId: AUTHOR })
    sent('/client/black/save')[0].reply(null)
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '拉黑成功' })
    expect(detail.events).toEqual([['onClientBlack', { clientId: AUTHOR }]])
    // The blocked id equals the capsule's clientId, so blackFromCard returns before it reaches
    // dropThreads.
    expect(dropThreads).not.toHaveBeenCalled()
    const depth = double.pages.stack.length
    await settle(1500)
    expect(double.pages.stack).toHaveLength(depth - 1)
  })

  // `as const` keeps the first column as the literals 'drop' and 'remove', which indexing `result`
  // by `operation` needs to type-check.
  it.each([
    ['drop', '/capsule/inbox/remove', '已扔掉', 'onCapsuleDropt'],
    ['remove', '/capsule/outbox/remove', '删除成功', 'onCapsuleRemove'],
  ] as const)('%s tells the boxes and goes back', async (operation, path, toast, event) => {
    const { double, result, sent } = await open()
    result[operation]()
    sent(path)[0].reply(null)
    await settle()
    expect(sent(path)[0].body).toMatchObject({ capsuleId: CAPSULE })
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: toast })
    expect(detail.events).toEqual([[event, { capsuleId: CAPSULE }]])
    const depth = double.pages.stack.length
    await settle(1500)
    expect(double.pages.stack).toHaveLength(depth - 1)
  })
})
