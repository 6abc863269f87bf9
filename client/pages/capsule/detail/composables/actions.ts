// What the viewer does to the capsule and its author: reports him, blocks him (which takes the capsule
// off the screen; a blocked commenter takes only his thread), throws it out of the inbox or removes it
// from the outbox.
import { Api, Config, Platform, UiKit, useBackAfter } from '@/runtime'
import { complainRoute, parseId } from '../detail'
import type { CapsuleView } from './capsule'

type Removal = (capsuleId: number, success: () => void) => void

export function useCapsuleActions(view: CapsuleView, dropThreads: (commenterId: number) => void) {
  const backAfter = useBackAfter()

  /** Blocking from the member card: the author takes his capsule with him, a commenter his thread. */
  function blackFromCard(payload: { clientId?: number }) {
    const member = parseId(payload?.clientId)
    Api.client.black.save(member, () => {
      UiKit.toast('success', '拉黑成功')
      if (member === view.capsuleClientId.value) {
        UiKit.triggerEvent('onClientBlack', { clientId: member })
        backAfter(Config.TIME_DELAY)
        return
      }
      dropThreads(member)
    })
  }

  /** The capsule leaves a box; the box's screen hears it, and this screen goes. */
  function leaveBox(send: Removal, toast: string, event: 'onCapsuleDropt' | 'onCapsuleRemove') {
    const id = view.capsuleId.value
    send(id, () => {
      UiKit.toast('success', toast)
      UiKit.triggerEvent(event, { capsuleId: id })
      backAfter(Config.TIME_DELAY)
    })
  }

  /** Throws the capsule out of the viewer's inbox. */
  const drop = () => leaveBox(Api.capsule.inbox.remove, '已扔掉', 'onCapsuleDropt')
  /** Removes the author's own capsule. */
  const remove = () => leaveBox(Api.capsule.outbox.remove, '删除成功', 'onCapsuleRemove')

  function report() {
    Platform.ui.showActionSheet({
      items: ['举报'],
      success: () => UiKit.navigateTo(complainRoute(view.capsuleClientId.value, view.capsuleId.value)),
    })
  }

  return { blackFromCard, drop, remove, report }
}
