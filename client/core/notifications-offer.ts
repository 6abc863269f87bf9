// The offer of notifications while the app is closed. It is made where its use is plain (a chat, the
// notices), never at the first load, and once: the member's answer stands. Allowed, the device's new
// identifier goes to the service with a start-up report at once, so that the next message finds it.
import type { Platform } from '../platform/types'

export const OFFER = {
  title: '开启消息通知',
  content: '开启后，即使关闭了App，也能及时收到私聊、留言和互动提醒。可随时在设置中关闭。',
  confirmText: '开启',
  cancelText: '暂不',
} as const

export interface OfferDeps {
  platform: Pick<Platform, 'push' | 'ui'>
  /** the service's key that devices subscribe with; fails while the service sends no notifications */
  key(success: (key: string) => void, fail: () => void): void
  /** reports the start-up again */
  report(): void
}

export function offerNotifications({ platform, key, report }: OfferDeps): void {
  const { push, ui } = platform
  if (!push.canAsk?.() || !push.allow) return
  const allow = push.allow.bind(push)
  key(
    (serverKey) => {
      if (!serverKey || !push.canAsk?.()) return
      ui.showModal({
        ...OFFER,
        success: (confirmed) => allow(confirmed ? serverKey : undefined, (subscribed) => subscribed && report()),
      })
    },
    () => undefined,
  )
}
