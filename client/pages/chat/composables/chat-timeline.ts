// The timeline on screen: this screen's own ChatTimeline and its messages, drawn by a list that
// renders only what is on screen and a margin, the keyed edits, and the scroll to either end.
import { computed, reactive, ref, shallowRef, triggerRef, type Ref } from 'vue'
import { useVirtualizer } from '@tanstack/vue-virtual'
import { zonedText } from '@protocol/zone-time'
import { Config, Platform, UiKit } from '@/runtime'
import { WITHDRAWN } from '../chat'
import { createChatTimeline, holds, messagesNamed, type ChatMessage } from '../timeline'

/** Copies of the service's records: what the screen keeps and edits stays off the reply. */
export function take(list: ChatMessage[] | undefined): ChatMessage[] {
  return (Array.isArray(list) ? list : []).map((m) => ({ ...m, contentData: { ...(m.contentData ?? {}) } }))
}

/** The creation day that, with the index, names a message to the service. */
export const dayOf = (m: ChatMessage) => zonedText(Number(m.createTime) || 0, Config.TIME_ZONE, true)

export function useChatTimeline(scroller: Ref<HTMLElement | undefined>, left: () => boolean) {
  // this screen's own: a chat screen over it labels and pages its own messages
  const chatTimeline = createChatTimeline(Platform.now())
  /**
   * Oldest first; a plain array of plain messages, so that a long timeline costs nothing to watch. A
   * message on screen is shown through its reactive view, and every change to one goes through `edit`.
   */
  const messageItems = shallowRef<ChatMessage[]>([])
  const view = (m: ChatMessage) => reactive(m)
  const edit = (m: ChatMessage, changes: Partial<ChatMessage>) => Object.assign(reactive(m), changes)
  const changed = () => triggerRef(messageItems)

  const virtualizer = useVirtualizer(
    computed(() => ({
      count: messageItems.value.length,
      getScrollElement: () => scroller.value ?? null,
      estimateSize: () => 72,
      overscan: 6,
      // the list re-measures every item when one is added: a key must cost nothing
      getItemKey: (i: number) => messageItems.value[i]?.index || -i - 1,
    })),
  )
  const rows = computed(() => virtualizer.value.getVirtualItems())
  const totalSize = computed(() => virtualizer.value.getTotalSize())
  const measure = (el: unknown) => virtualizer.value.measureElement((el as HTMLElement | null) ?? null)

  const scrollIntoId = ref('')

  /** Brings "message-N" into view: the platform scrolls the named bubble in. */
  function scrollTo(id: string) {
    scrollIntoId.value = id
    const n = Number(id.replace('message-', ''))
    if (!Number.isInteger(n) || n < 0 || n >= messageItems.value.length) return
    if (n === 0) return virtualizer.value.scrollToIndex(0, { align: 'start' })
    virtualizer.value.scrollToIndex(n, { align: 'end' })
    // and the marks under the last bubble, once its measured height is in place
    UiKit.delay(() => {
      const el = scroller.value
      if (el && n === messageItems.value.length - 1) el.scrollTop = el.scrollHeight
    }, Config.TIME_XIU)
  }

  function scroll(to: 'top' | 'bottom') {
    UiKit.delay(() => {
      if (left()) return
      scrollTo(to === 'top' ? 'message-0' : `message-${messageItems.value.length - 1}`)
    }, Config.TIME_XIU)
  }

  function isNearBottom(): boolean {
    const el = scroller.value
    return !el || el.scrollHeight - el.scrollTop - el.clientHeight < 120
  }

  /** Adds a message at the bottom; false when the timeline holds it already (it came live and in a reply). */
  function append(m: ChatMessage): boolean {
    const list = messageItems.value
    if (holds(list, m)) return false
    chatTimeline.append(list, take([m]))
    changed()
    return true
  }

  /** Every message the key names takes the changes. */
  function markNamed(key: ChatMessage, changes: (m: ChatMessage) => Partial<ChatMessage>) {
    for (const m of messagesNamed(messageItems.value, key)) edit(m, changes(m))
    changed()
  }

  const markWithdrawn = (key: ChatMessage) => markNamed(key, () => ({ content: WITHDRAWN, withdrawal: 1 }))

  return { chatTimeline, messageItems, scrollIntoId, view, edit, changed, rows, totalSize, measure, scroll, isNearBottom, append, markNamed, markWithdrawn }
}

export type ChatTimelineView = ReturnType<typeof useChatTimeline>
