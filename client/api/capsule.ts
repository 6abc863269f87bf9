// `Api.capsule`: drawing, reading, dropping and interacting on capsules.
import type { CapsuleRecord, DrawReply, Ideograph, Paged } from '@protocol/records'
import { num, txt, type Fail, type Success, type Transport, type Value } from './fields'

/**
 * Captures `send` and `pageSize` once, so the returned functions don't depend on `this`. Arguments
 * pass through `num` or `txt` first, so a missing value becomes 0 or the empty text and its field
 * is still sent.
 */
export function createCapsuleApi({ send, pageSize }: Transport) {
  // Factory for calls whose single field is `capsuleId`. It takes no failure callback, so a
  // function that needs one, like `discover`, is written out in full. It says nothing about the
  // reply's type either, which is why `detail` casts the result to a function whose callback
  // receives a `CapsuleRecord`.
  const id = (url: string) => (capsuleId: Value, success: Success) => send(url, { capsuleId: num(capsuleId) }, success)
  // The second argument of `num` is the fallback, so a missing page asks for page 1 with the
  // transport's own page size.
  const page = (url: string) => (pageId: Value, success: Success<Paged<CapsuleRecord>>) =>
    send(url, { pageId: num(pageId, 1), pageSize }, success)
  return {
    discover: (success: Success<DrawReply>, fail?: Fail) => send('/capsule/discover', {}, success, fail),
    search: (gender: Value, keyword: Value, success: Success<DrawReply>, fail?: Fail) =>
      send('/capsule/search', { filterGender: num(gender), filterKeyword: txt(keyword) }, success, fail),
    // The range comes before the coordinates, so a call with 2, 100000, 31.2 and 121.5 sends
    // gender 2, range 100000, latitude 31.2 and longitude 121.5.
    nearby: (gender: Value, range: Value, latitude: Value, longitude: Value, success: Success<DrawReply>, fail?: Fail) =>
      send(
        '/capsule/nearby',
        { filterGender: num(gender), filterLatitude: num(latitude), filterLongitude: num(longitude), filterRange: num(range) },
        success,
        fail,
      ),
    open: id('/capsule/open'),
    detail: id('/capsule/detail') as (capsuleId: Value, success: Success<CapsuleRecord>) => void,
    visitor: id('/capsule/visitor'),
    translate: (content: Value, success: Success<Ideograph[]>) => send('/capsule/translate', { content: txt(content) }, success),
    // The first eight parameters share the type `Value`, so the compiler can't catch a swapped
    // pair such as latitude and longitude. Place and coordinates are sent even when missing, as
    // empty texts and zeros.
    save: (
      content: Value,
      gender: Value,
      nearby: Value,
      latitude: Value,
      longitude: Value,
      province: Value,
      city: Value,
      district: Value,
      success: Success,
      fail?: Fail,
    ) =>
      send(
        '/capsule/save',
        {
          content: txt(content),
          filterGender: num(gender),
          filterNearby: num(nearby),
          latitude: num(latitude),
          longitude: num(longitude),
          province: txt(province),
          city: txt(city),
          district: txt(district),
        },
        success,
        fail,
      ),
    filter: {
      detail: (success: Success<{ filterGender?: number }>) => send('/capsule/filter/detail', {}, success),
      save: (gender: Value, success: Success) => send('/capsule/filter/save', { filterGender: num(gender) }, success),
    },
    inbox: { list: page('/capsule/inbox/list'), remove: id('/capsule/inbox/remove') },
    outbox: { list: page('/capsule/outbox/list'), remove: id('/capsule/outbox/remove') },
    praise: {
      // the one list whose missing id is sent as the empty text
      list: (capsuleId: Value, success: Success) => send('/capsule/praise/list', { capsuleId: txt(capsuleId) }, success),
      save: (capsuleId: Value, count: Value, success: Success) =>
        send('/capsule/praise/save', { capsuleId: num(capsuleId), count: num(count) }, success),
    },
    comment: {
      list: id('/capsule/comment/list'),
      sublist: (capsuleId: Value, atClientId: Value, success: Success) =>
        send('/capsule/comment/sublist', { capsuleId: num(capsuleId), atClientId: num(atClientId) }, success),
      save: (capsuleId: Value, atClientId: Value, content: Value, success: Success, fail?: Fail) =>
        send('/capsule/comment/save', { capsuleId: num(capsuleId), atClientId: num(atClientId), content: txt(content) }, success, fail),
      remove: (commentId: Value, success: Success) => send('/capsule/comment/remove', { commentId: num(commentId) }, success),
      // The second id goes out as `clientId` here, not as `atClientId` like in `sublist` and
      // `save`.
      close: (capsuleId: Value, clientId: Value, success: Success) =>
        send('/capsule/comment/close', { capsuleId: num(capsuleId), clientId: num(clientId) }, success),
    },
  }
}
