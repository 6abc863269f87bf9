// The offer of notifications while the app is closed. The notices screen offers it while the member has
// not decided (never at the first load, never in the way of another screen); a tap there explains what
// it is for and asks once: the answer stands. Allowed, the device's new identifier goes to the service
// with a start-up report at once, so that the next message finds it.
import type { Platform } from '../platform/types'

export const OFFER = {
  title: '开启消息通知',
  content: '开启后，即使关闭了App，也能及时收到私聊、留言和互动提醒。可随时在设置中关闭。',
  confirmText: '开启',
  cancelText: '暂不',
} as const

export interface OfferDeps {
  platform: Pick<Platform, 'push' | 'ui'>
  /** the service's key that devices subscribe with; a refusal (no notifications sent) shows the service's words */
  key(success: (key: string) => void): void
  /** reports the start-up again */
  report(): void
  /** told once the member has answered */
  answered?(): void
}

/** Whether the offer stands: the device offers notifications and the member has not decided. */
export const offerStands = (platform: Pick<Platform, 'push'>): boolean => !!platform.push.allow && !!platform.push.canAsk?.()

export function offerNotifications({ platform, key, report, answered }: OfferDeps): void {
  const { push, ui } = platform
  if (!offerStands(platform) || !push.allow) return
  const allow = push.allow.bind(push)
  key((serverKey) => {
    if (!serverKey || !push.canAsk?.()) return
    ui.showModal({
      ...OFFER,
      success: (confirmed) =>
        allow(confirmed ? serverKey : undefined, (subscribed) => {
          if (subscribed) report()
          answered?.()
        }),
    })
  })
}
