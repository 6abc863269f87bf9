// The capsule's comment threads, one per reader: which thread a notice or a tap opens, and what leaves
// the list when its commenter is removed or blocked, or his thread runs empty.
import { ref, type Ref } from 'vue'
import type { CommentThread } from '@protocol/records'
import { Api, UiKit } from '@/runtime'
import { parseId, threadKey } from '../detail'
import type { CapsuleView } from './capsule'
import { useCommentArrivals } from './comment-arrivals'

/** The sheet that shows one thread in full. */
export interface ThreadSheet {
  show(capsuleId: number, authorId: number, key: number, focus?: boolean): void
  /** reads an open thread again, then runs `then` */
  refresh(then: () => void): void
}

export function useThreads(view: CapsuleView, sheet: Readonly<Ref<ThreadSheet | undefined>>) {
  const commentList = ref<CommentThread[]>([])

  function load() {
    const key = threadKey(view.atClientId.value, view.capsuleClientId.value, view.clientId.value)
    Api.capsule.comment.list(view.capsuleId.value, (list) => {
      commentList.value = Array.isArray(list) ? list : []
      if (view.takeOccasion('comment')) open(key)
    })
  }

  // the open thread first, so that the list read after it finds that thread read
  useCommentArrivals(() => {
    if (view.loaded.value) sheet.value?.refresh(load)
  })

  /** The dot goes at once; the service marks the thread read when the sheet loads it. */
  function open(key: number, focus = false) {
    for (const thread of commentList.value) if (parseId(thread.clientId) === key) thread.lastCommentReaded = 0
    sheet.value?.show(view.capsuleId.value, view.capsuleClientId.value, key, focus)
  }

  /** The viewer's own thread, to write in. */
  function write() {
    open(view.clientId.value, true)
  }

  function drop(commenterId: number) {
    commentList.value = commentList.value.filter((t) => parseId(t.clientId) !== commenterId)
  }

  function close(thread: CommentThread) {
    const commenterId = parseId(thread.clientId)
    Api.capsule.comment.close(view.capsuleId.value, commenterId, () => {
      drop(commenterId)
      UiKit.toast('success', '删除成功')
    })
  }

  function black(thread: CommentThread) {
    const commenterId = parseId(thread.clientId)
    Api.client.black.save(commenterId, () => {
      drop(commenterId)
      UiKit.toast('success', '拉黑成功')
    })
  }

  /** The sheet's thread ran empty; the sheet names it by its other member, the author for the viewer's own. */
  function cleared(payload: { atClientId?: number }) {
    const other = parseId(payload?.atClientId)
    drop(other === view.capsuleClientId.value ? view.clientId.value : other)
  }

  return { commentList, load, open, write, drop, close, black, cleared }
}
