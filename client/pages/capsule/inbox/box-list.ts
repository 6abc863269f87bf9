// The list logic the inbox and the outbox share: pages of capsule records merged by `id`, the end
// flag, local removals, and privacy mode read once when the screen opens.
import { ref } from 'vue'
import type { CapsuleRecord } from '@protocol/records'
import { Platform, SessionStore, UiKit, Util } from '@/runtime'
import { onLoad } from '@/platform/page'
import { hidesBubbles } from '@/components/bars'
import { usePagedList, type PageFetch } from '@/components/paged-list'
export type Removal = (capsuleId: number, success: () => void) => void

const DETAIL_ROUTE = '/pages/capsule/detail/detail'
const REMOVED = '密波违规被删除'

/** The line a removed capsule shows instead of its text: the inbox adds "被删除" to the reason. */
export function removedText(reason: string | undefined, inbox: boolean): string {
  if (!reason) return REMOVED
  return inbox ? reason + '被删除' : reason
}

export function useCapsuleBox(path: string, listPage: PageFetch<CapsuleRecord>) {
  /** privacy mode on and not lifted: the list is loaded but not shown */
  const hidden = ref(false)
  onLoad(() => {
    hidden.value = hidesBubbles(SessionStore.clientData?.safeModel, SessionStore.safeRelieve)
  })
  const { list: capsuleItems, isEnd: capsuleIsEnd } = usePagedList(path, listPage)

  /** Drops every record of a capsule, or of an author, without reloading. */
  function drop(key: 'capsuleId' | 'clientId', value: number) {
    Util.array.remove(capsuleItems.value, key, value)
  }

  /** A cell's removal: the service's first, then the list's, with the screen's toast. */
  const removal = (remove: Removal, done: string) => (record: CapsuleRecord) => {
    const capsuleId = record.capsuleId ?? 0
    remove(capsuleId, () => {
      drop('capsuleId', capsuleId)
      UiKit.toast('success', done)
    })
  }

  return { capsuleItems, capsuleIsEnd, hidden, drop, removal }
}

export function openDetail(record: CapsuleRecord) {
  Platform.pages.push(DETAIL_ROUTE + '?capsuleId=' + (record.capsuleId ?? 0))
}
