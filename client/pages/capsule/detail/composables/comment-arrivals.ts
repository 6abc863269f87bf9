// The other side's comments arrive on the socket only as a rise of the comment notices' count; the
// screen that shows threads hears of them so. A rise while the screen is covered is kept until it
// shows again.
import { Group } from '@protocol/frames'
import { SessionStore, useBusEvent } from '@/runtime'
import { onHide, onShow } from '@/platform/page'

export function useCommentArrivals(arrived: () => void): void {
  let count = SessionStore.getBubble(Group.COMMENT)
  let shown = false
  let missed = false

  const recount = () => {
    const now = SessionStore.getBubble(Group.COMMENT)
    if (now > count) missed = true
    count = now
    if (shown && missed) {
      missed = false
      arrived()
    }
  }

  useBusEvent('onBubbleRecount', recount)
  onShow(() => {
    shown = true
    recount()
  })
  onHide(() => (shown = false))
}
