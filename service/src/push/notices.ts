// What a member is told on their devices, and when not: each kind follows its switch of the member's
// settings; with privacy mode on a notification names nobody and says nothing of what happened; and
// a capsule's or a comment's text (secret in the app) is never in one.
import type { Member } from '../db/schema'
import type { PushKind, PushNotice } from '../../../protocol/push'

export interface Sender {
  id: number
  nick: string
}

/** Something a member is told of while they have no socket open. */
export type PushEvent =
  /** `preview` as the member's conversation list shows the message */
  | { kind: 'chat'; from: Sender; preview: string }
  | { kind: 'comment' | 'reply'; from: Sender; capsuleId: number }
  | { kind: 'praise'; from: Sender; capsuleId: number; count: number }
  | { kind: 'discovery'; from: Sender; capsuleId: number }

type Switches = Pick<Member, 'messageSwitch' | 'commentSwitch' | 'interactSwitch' | 'discoverTipsSwitch' | 'safeModel'>

const SWITCH: Record<PushEvent['kind'], keyof Switches> = {
  chat: 'messageSwitch',
  comment: 'commentSwitch',
  reply: 'commentSwitch',
  praise: 'interactSwitch',
  discovery: 'discoverTipsSwitch',
}

export const APP_TITLE = '新Quennary'
export const PRIVATE_BODY = '你收到一条新通知'
const PREVIEW_CHARS = 80

const someone = (from: Sender) => from.nick || '有人'

function clip(text: string): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  return chars.length > PREVIEW_CHARS ? chars.slice(0, PREVIEW_CHARS - 1).join('') + '…' : chars.join('')
}

/** The notification of an event for its recipient; null when the recipient's settings keep it back. */
export function noticeFor(event: PushEvent, recipient: Switches): PushNotice | null {
  if (recipient[SWITCH[event.kind]] === 0) return null
  if (recipient.safeModel === 1) return { title: APP_TITLE, body: PRIVATE_BODY, tag: 'private', payload: {} }
  const who = someone(event.from)
  switch (event.kind) {
    case 'chat':
      return { title: who, body: clip(event.preview), tag: `chat-${event.from.id}`, payload: { kind: 'chat', clientId: event.from.id } }
    case 'comment':
    case 'reply': {
      const body = event.kind === 'comment' ? `${who}给你的密波留言了` : `${who}回复了你的留言`
      return { title: APP_TITLE, body, tag: `capsule-${event.capsuleId}`, payload: { kind: event.kind, capsuleId: event.capsuleId, clientId: event.from.id } }
    }
    case 'praise':
      return { title: APP_TITLE, body: `${who}给你的密波送出了${event.count}波粒`, tag: `capsule-${event.capsuleId}`, payload: { kind: 'praise', capsuleId: event.capsuleId } }
    case 'discovery':
      return { title: APP_TITLE, body: `${who}刚刚发现了你的密波`, tag: `capsule-${event.capsuleId}`, payload: { kind: 'discovery', capsuleId: event.capsuleId } }
  }
}

/**
 * One notification for a burst of `count`, of which `latest` came last. A burst about one thing keeps
 * its words with the count before them; one about several leads to the conversation list.
 */
export function burstNotice(latest: PushNotice, count: number, tags: Set<string>): PushNotice {
  if (latest.tag === 'private') return { ...latest, body: `你收到${count}条新通知` }
  if (tags.size === 1) return { ...latest, body: `[${count}条] ${latest.body}` }
  const kind: PushKind = 'messages'
  return { title: APP_TITLE, body: `你收到${count}条新消息`, tag: kind, payload: { kind } }
}
