// A list the service pages: page 1 on load, the next page whenever the screen reaches its bottom
// until `pageCount` says the end came; later pages add only rows not yet present.
import { ref, type Ref } from 'vue'
import type { Paged } from '@protocol/records'
import { Request, Util } from '@/runtime'
import { onLoad, onReachBottom } from '@/platform/page'

/** A row of the blocklist: the blocked member with their badges. */
export interface BlackRow {
  id?: number
  clientId?: number
  avatarUrl?: string
  nick?: string
  gender?: number
  birthdate?: number
  scoreLevel?: number
  vip?: number
  createTime?: number
}

export function usePagedList<T extends { id?: number }>(path: string, fetch: (pageId: number, success: (data: Paged<T>) => void) => void) {
  const list = ref([]) as Ref<T[]>
  const isEnd = ref(false)
  /** the first page has arrived: an empty list is now really empty */
  const loaded = ref(false)
  let pageId = 1

  function load(page: number) {
    fetch(page, (data) => {
      Util.array.append(list.value, data?.list ?? [], page, 'id')
      isEnd.value = (Number(data?.pageCount) || 0) <= page
      loaded.value = true
    })
  }

  onLoad(() => load(1))
  onReachBottom(() => {
    // a page still on its way: the request layer would drop a second one, and its page be skipped
    if (isEnd.value || Request.isInFlight(path)) return
    pageId += 1
    load(pageId)
  })

  return { list, isEnd, loaded }
}
