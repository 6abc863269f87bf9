// Loading: the chat's opening (the other member, the prices, the send rights) with its latest page,
// read again silently to catch up, and older pages from the oldest message shown.
import { computed, ref } from 'vue'
import type { ChatOpening } from '@protocol/records'
import { zonedText } from '@protocol/zone-time'
import type { Query } from '@/platform/page'
import { Api, Config, Platform, SessionStore, UiKit } from '@/runtime'
import type { SendPermissions } from '../chat'
import { mergeLatest } from '../timeline'
import { take, type ChatTimelineView } from './chat-timeline'

const PERMISSIONS = ['sendImageStatus', 'sendImageMinLevel', 'sendVideoStatus', 'sendVideoMinLevel', 'sendVoiceStatus', 'sendVoiceMinLevel'] as const
const permissionsOf = (reply: ChatOpening) => Object.fromEntries(PERMISSIONS.map((k) => [k, Number(reply[k]) || 0])) as unknown as SendPermissions

export function useChatLoading(timeline: ChatTimelineView, left: () => boolean) {
  const atClientId = ref(0)
  const clientId = ref(SessionStore.clientId || 0)
  const clientAvatarUrl = ref('')
  const atClientDetail = ref<NonNullable<ChatOpening['atClientDetail']>>({})
  const atMessageDetail = ref<NonNullable<ChatOpening['messageDetail']>>({})
  const respond = ref(0)
  const needCoins = ref(0)
  const unreadCount = ref(0)
  const rights = ref<SendPermissions>(permissionsOf({}))
  const bubbleless = ref(0)
  const messageIsEnd = ref(false)
  const refreshed = ref(false)

  const title = computed(() => atClientDetail.value.nick || '私聊')
  const atClientAvatarUrl = computed(() => atClientDetail.value.avatarUrl || '')
  const unreadShown = computed(() => {
    const list = timeline.messageItems.value
    const last = list[list.length - 1]
    return unreadCount.value !== 0 && !!last && Number(last.clientId) === clientId.value && (Number(last.type) || 0) < 200
  })
  /** A message from one of the two members to the other belongs to this chat. */
  const isThisChat = (from: number, to: number) =>
    (from === atClientId.value && to === clientId.value) || (from === clientId.value && to === atClientId.value)

  function apply(reply: ChatOpening) {
    clientId.value = SessionStore.clientData?.clientId || SessionStore.clientId || clientId.value
    clientAvatarUrl.value = SessionStore.clientData?.avatarUrl || ''
    bubbleless.value = Number(reply.messageDetail?.unreadCount) || 0
    unreadCount.value = Number(reply.unreadCount) || 0
    respond.value = Number(reply.respond) || 0
    needCoins.value = Number(reply.needCoins) || 0
    atClientDetail.value = reply.atClientDetail ?? {}
    atMessageDetail.value = reply.messageDetail ?? {}
    rights.value = permissionsOf(reply)
  }

  function fullLoad(reply: ChatOpening) {
    const list = take(reply.list)
    messageIsEnd.value = list.length < Config.PAGE_SIZE
    timeline.messageItems.value = timeline.chatTimeline.concat([], list, Platform.now())
    timeline.scroll('bottom')
  }

  /**
   * Full: rebuilds the timeline. Silent (on show, after an unlock, after a live event line): the same
   * fields, and the timeline catches up with what it missed while the screen was away or the socket down.
   */
  function detail(silent = false) {
    Api.message.detail(atClientId.value, (reply) => {
      if (left()) return
      apply(reply ?? {})
      if (!silent) return fullLoad(reply ?? {})
      const list = timeline.messageItems.value
      const atBottom = timeline.isNearBottom()
      const { added, gap } = mergeLatest(timeline.chatTimeline, list, take(reply?.list), timeline.edit)
      if (gap) return fullLoad(reply ?? {})
      timeline.changed()
      if (added && atBottom) timeline.scroll('bottom')
    })
  }

  function messages() {
    if (messageIsEnd.value) {
      UiKit.delay(() => (refreshed.value = false), Config.TIME_XIU)
      return
    }
    refreshed.value = true
    // labelled against the oldest message shown, which may have come live (appending leaves lastime alone)
    const oldest = timeline.messageItems.value[0]
    const from = oldest ? Number(oldest.createTime) || 0 : Platform.now()
    timeline.chatTimeline.lastime = from
    // the service's local time, to the millisecond: messages of one second page apart exactly
    Api.message.history(atClientId.value, zonedText(from, Config.TIME_ZONE), (reply) => {
      if (left()) return
      const list = timeline.messageItems.value
      const before = list.length
      timeline.chatTimeline.concat(list, take(reply?.list), Platform.now())
      // a page with nothing new (only what the timeline holds) is the end as well
      messageIsEnd.value = list.length === before
      timeline.changed()
      refreshed.value = false
      if (list.length > before) timeline.scroll('top')
    })
    // a dropped or failed request must not leave the indicator spinning
    UiKit.delay(() => (refreshed.value = false), 15000)
  }

  /** The route names the other member; the own id is the session's until the opening tells it. */
  function open(query: Query) {
    atClientId.value = parseInt(query.atClientId ?? '', 10) || 0
    clientId.value = SessionStore.clientId || 0
    detail()
  }

  return {
    atClientId,
    clientId,
    clientAvatarUrl,
    atClientDetail,
    atMessageDetail,
    respond,
    needCoins,
    unreadCount,
    rights,
    bubbleless,
    messageIsEnd,
    refreshed,
    title,
    atClientAvatarUrl,
    unreadShown,
    isThisChat,
    detail,
    messages,
    open,
  }
}

export type ChatLoading = ReturnType<typeof useChatLoading>
