// A list the service pages: page 1 on load, the next page whenever the screen reaches its bottom
// until `pageCount` says the end came; later pages add only rows not yet present. A page that fails
// keeps its number raised, so the next reach of the bottom asks for the page after it.
import { ref, type Ref } from 'vue'
import type { Paged } from '@protocol/records'
import { Request, Util } from '@/runtime'
import { onLoad, onReachBottom } from '@/platform/page'

export type PageFetch<T> = (pageId: number, success: (data: Paged<T>) => void) => void

/** `path` is the list's service path: no page is asked for while one is on its way (the request layer would drop it). */
export function usePagedList<T extends { id?: number }>(path: string, fetch: PageFetch<T>) {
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

  /** Page 1 again, replacing the list. */
  function reload() {
    pageId = 1
    load(1)
  }

  onLoad(() => load(1))
  onReachBottom(() => {
    if (isEnd.value || Request.isInFlight(path)) return
    pageId += 1
    load(pageId)
  })

  return { list, isEnd, loaded, reload }
}
