// The chat's timeline: pages of messages taken in with their time labels, and the keyed edits that
// keep a message that arrives twice (live, and again in a load or a history page) to one bubble.
import type { MessageRecord } from '@protocol/records'
import { toString } from '@/core/util/datetime'

const TIME_HOUR = 3_600_000
/** messages closer than this after today's last hour get no label between them */
const TIME_GAP = 300_000

export type { MessageContentData } from '@protocol/records'

export interface ChatMessage extends MessageRecord {
  /** kept by the client: a time label under this bubble */
  delay?: boolean
  /** kept by the client: this voice message is playing */
  playing?: boolean
  /** kept by the client: whole seconds played */
  _duration?: number
}

const time = (m: ChatMessage) => Number(m.createTime) || 0

/** The key a message goes by: its number within the chat and its creation time. */
export function messageKey(m: ChatMessage): string {
  return `${Number(m.index) || 0}:${time(m)}`
}

export function sameMessage(a: ChatMessage, b: { index?: unknown; createTime?: unknown }): boolean {
  return (Number(a.index) || 0) === (Number(b.index) || 0) && time(a) === (Number(b.createTime) || 0)
}

/** The keys a timeline holds, kept beside it so that a check for a twice-arrived message costs nothing. */
const keyCache = new WeakMap<ChatMessage[], { keys: Set<string>; size: number }>()

function keysOf(list: ChatMessage[]): Set<string> {
  let cached = keyCache.get(list)
  // a list edited elsewhere (spliced, emptied) is read again
  if (!cached || cached.size !== list.length) {
    cached = { keys: new Set(list.map(messageKey)), size: list.length }
    keyCache.set(list, cached)
  }
  return cached.keys
}

function noteAdded(list: ChatMessage[], m: ChatMessage): void {
  const cached = keyCache.get(list)
  if (!cached) return
  cached.keys.add(messageKey(m))
  cached.size = list.length
}

/** Whether the timeline holds the message already. */
export function holds(list: ChatMessage[], m: ChatMessage): boolean {
  return keysOf(list).has(messageKey(m))
}

export function createChatTimeline(start: number) {
  const timeline = {
    /** creation time of the message taken in last by `concat`; the app's start at first */
    lastime: start,
    /**
     * Puts a batch (newest first, as the service sends it) in front of the timeline, each message
     * labelled against the one shown below it. Messages the timeline already holds are left out.
     */
    concat(list: ChatMessage[] | undefined, batch: ChatMessage[] | undefined, now: number): ChatMessage[] {
      const target = list ?? []
      const day = new Date(now)
      day.setHours(0, 0, 0, 0)
      const midnight = day.getTime()
      const hourMark = now - TIME_HOUR
      for (const m of batch ?? []) {
        if (holds(target, m)) continue
        const t = time(m)
        let delay: boolean
        if (t > midnight && t > hourMark) delay = timeline.lastime - t > TIME_GAP
        else if (t > midnight) delay = toString(timeline.lastime, 'yyyy-MM-dd HH') !== toString(t, 'yyyy-MM-dd HH')
        else delay = toString(timeline.lastime, 'yyyy-MM-dd') !== toString(t, 'yyyy-MM-dd')
        m.delay = target.length === 0 ? false : delay
        m.playing = false
        m._duration = 0
        timeline.lastime = t
        target.unshift(m)
        noteAdded(target, m)
      }
      return target
    },
    /** Adds messages at the end, without labels; one the timeline already holds is not added again. */
    append(list: ChatMessage[] | undefined, messages: ChatMessage[]): ChatMessage[] {
      const target = list ?? []
      for (const m of messages) {
        if (holds(target, m)) continue
        m.delay = false
        m.playing = false
        m._duration = 0
        target.push(m)
        noteAdded(target, m)
      }
      return target
    },
  }
  return timeline
}

/** Each chat screen holds its own, so that two on the page stack label and page apart. */
export type ChatTimeline = ReturnType<typeof createChatTimeline>

/**
 * Brings the timeline up to date with the latest page (newest first) after the screen was away: the
 * messages it missed are added in their place, and what changed on held ones (withdrawn, a snap burnt)
 * is copied over (through `edit`, which the screen gives to have them drawn). Returns whether the page had no message in common with a non-empty timeline, in which
 * case more was missed than one page holds and the screen loads afresh.
 */
export function mergeLatest(
  timeline: ChatTimeline,
  list: ChatMessage[],
  page: ChatMessage[],
  edit: (held: ChatMessage, changes: Partial<ChatMessage>) => void = Object.assign,
): { added: number; gap: boolean } {
  if (page.length === 0) return { added: 0, gap: false }
  const byKey = new Map(list.map((m) => [messageKey(m), m]))
  let shared = 0
  const missing: ChatMessage[] = []
  for (const m of page) {
    const held = byKey.get(messageKey(m))
    if (held) {
      shared++
      edit(held, { content: m.content, withdrawal: m.withdrawal, contentData: m.contentData })
    } else missing.push(m)
  }
  const oldestPage = time(page[page.length - 1])
  const newestHeld = list.length ? time(list[list.length - 1]) : -Infinity
  if (list.length > 0 && shared === 0 && oldestPage > newestHeld) return { added: 0, gap: true }
  // older ones than the page's oldest belong to history; the rest go where their time puts them
  const fresh = missing.filter((m) => time(m) >= oldestPage).reverse()
  for (const m of fresh) {
    const at = list.findIndex((held) => time(held) > time(m) || (time(held) === time(m) && (Number(held.index) || 0) > (Number(m.index) || 0)))
    const inserted = timeline.append([], [m])[0]
    if (at < 0) list.push(inserted)
    else list.splice(at, 0, inserted)
    noteAdded(list, inserted)
  }
  return { added: fresh.length, gap: false }
}

/** Every message of the timeline that the key names. */
export function messagesNamed(list: ChatMessage[], key: { index?: unknown; createTime?: unknown }): ChatMessage[] {
  return list.filter((m) => sameMessage(m, key))
}
