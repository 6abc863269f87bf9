// One comment thread in full, as its sheet holds it: which thread is open, its comments oldest first,
// the text being written, and writing and deleting.
import { ref } from 'vue'
import type { CommentRecord } from '@protocol/records'
import { Api, SessionStore, UiKit, Util } from '@/runtime'
import { complainRoute, otherMember, parseId } from '../detail'

export type { CommentRecord }

export interface ThreadEvents {
  /** comments arrived; `scroll` when the latest should be brought into view */
  arrived(scroll: boolean): void
  /** a comment was written */
  created(): void
  /** the last comment is gone; the thread is named by its other member */
  cleared(atClientId: number): void
  /** an input error, for the top tip */
  refused(text: string): void
}

export function useCommentThread(events: ThreadEvents) {
  const viewerId = ref(0)
  const capsuleId = ref(0)
  const atClientId = ref(0)
  const comments = ref<CommentRecord[]>([])
  /** a thread has arrived: before that (or when it is refused) an empty list is no empty thread */
  const loaded = ref(false)
  const content = ref('')
  const sending = ref(false)

  /** Names the thread by its key (the commenter, or the viewer himself for his own thread) and loads it. */
  function open(id: number, authorId: number, key: number) {
    viewerId.value = SessionStore.clientData?.clientId ?? 0
    capsuleId.value = parseId(id)
    atClientId.value = otherMember(parseId(key), parseId(authorId), viewerId.value)
    load()
  }

  /** Loads the thread; `fresh` for a thread just opened or written to, whose text box starts empty. */
  function load(fresh = true, then?: () => void) {
    const id = capsuleId.value
    const other = atClientId.value
    const typed = content.value
    Api.capsule.comment.sublist(id, other, (reply) => {
      // a reply for a thread the sheet no longer shows is dropped
      if (id !== capsuleId.value || other !== atClientId.value) return
      // the box starts empty, but what the member typed while the thread loaded stays
      if (fresh && content.value === typed) content.value = ''
      const before = comments.value.length
      comments.value = Array.isArray(reply) ? reply : []
      loaded.value = true
      events.arrived(fresh || comments.value.length > before)
      then?.()
    })
  }

  /**
   * The other side may have written: a thread on screen is read again (which marks it read) and then
   * `then` runs; otherwise `then` runs at once. What the member is typing stays.
   */
  function refresh(shown: boolean, then: () => void) {
    if (shown && capsuleId.value) load(false, then)
    else then()
  }

  function send() {
    if (sending.value) return
    const text = Util.string.trim(content.value)
    if (!text) {
      events.refused('留言不能为空')
      return
    }
    sending.value = true
    Api.capsule.comment.save(
      capsuleId.value,
      atClientId.value,
      text,
      () => {
        sending.value = false
        content.value = ''
        load()
        events.created()
        UiKit.toast('success', '留言成功')
      },
      (error: { message?: string }) => {
        sending.value = false
        UiKit.toast('none', error?.message || '服务端出错了')
      },
    )
  }

  function remove(comment: CommentRecord) {
    const id = parseId(comment.commentId)
    Api.capsule.comment.remove(id, () => {
      comments.value = comments.value.filter((c) => parseId(c.commentId) !== id)
      UiKit.toast('success', '删除成功')
      if (comments.value.length === 0) events.cleared(atClientId.value)
    })
  }

  function complain(comment: CommentRecord) {
    UiKit.navigateTo(complainRoute(parseId(comment.clientId), capsuleId.value, parseId(comment.commentId)))
  }

  const own = (comment: CommentRecord) => parseId(comment.clientId) === viewerId.value

  return { capsuleId, atClientId, comments, loaded, content, sending, open, load, refresh, send, remove, complain, own }
}
