// `Api.notice`: the three groups of notices.
import { num, type Success, type Transport, type Value } from './fields'

export function createNoticeApi({ send, pageSize }: Transport) {
  return {
    // The defaults differ: list(undefined, undefined, success) asks for group 0 but page 1.
    list: (group: Value, pageId: Value, success: Success) =>
      send('/notify/list', { group: num(group), pageId: num(pageId, 1), pageSize }, success),
    // A missing group is not refused; it clears group 0.
    clear: (group: Value, success: Success) => send('/notify/clear', { group: num(group) }, success),
  }
}
