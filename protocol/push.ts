// What the service sends a member's devices while the app is closed, and where a tap on it leads. The
// service worker shows it as it comes; the app is told of the tap with `payload`.

/** What a notification is about, and so where its tap leads. */
export type PushKind = 'chat' | 'comment' | 'reply' | 'praise' | 'discovery' | 'messages'

/** Told to the app on a tap. Empty while the member's privacy mode is on: the tap then opens the app as it is. */
export interface PushPayload {
  kind?: PushKind
  /** the other member: the chat's, or the comment's writer */
  clientId?: number
  capsuleId?: number
}

export interface PushNotice {
  title: string
  body: string
  /** a notification replaces the one of the same tag on the device */
  tag: string
  payload: PushPayload
}

const DETAIL = '/pages/capsule/detail/detail'

/** The screen a tapped notification opens; "" for none (the app as it is). */
export function pushRoute(payload: PushPayload | undefined): string {
  const id = (value: unknown) => Math.max(0, Math.trunc(Number(value)) || 0)
  const capsule = `${DETAIL}?capsuleId=${id(payload?.capsuleId)}`
  switch (payload?.kind) {
    case 'chat':
      return `/pages/chat/chat?atClientId=${id(payload.clientId)}`
    case 'comment':
      return `${capsule}&atClientId=${id(payload.clientId)}&occasion=comment`
    case 'reply':
      return `${capsule}&atClientId=${id(payload.clientId)}&occasion=bottom`
    case 'praise':
      return `${capsule}&occasion=praise`
    case 'discovery':
      return capsule
    case 'messages':
      return '/pages/message/message'
    default:
      return ''
  }
}
