// `Api.message`: conversations, chat history and the kinds of message a member sends.
import { any, num, txt, type Fail, type Success, type Transport, type Value } from './fields'

/**
 * The returned object has a group named send, yet the bare send(...) calls inside it still reach
 * the transport, because a property name creates no variable. pageSize is fixed when the catalogue
 * is created.
 */
export function createMessageApi({ send, upload, pageSize }: Transport) {
  // Builds a function for a path that needs nothing but atClientId. It accepts no fail callback;
  // an endpoint that needs one has to be written out.
  const at = (url: string) => (atClientId: Value, success: Success) => send(url, { atClientId: num(atClientId) }, success)
  // The same for paths that also need an index and a createTime. any keeps createTime a number or
  // a text as given, and a missing one is sent as the empty text, not as 0.
  const mark = (url: string) => (atClientId: Value, index: Value, createTime: Value, success: Success, fail?: Fail) =>
    send(url, { atClientId: num(atClientId), index: num(index), createTime: any(createTime) }, success, fail)
  // Shared by image and snap, which differ just in their fields. The undefined holds the place of
  // progress, which comes before fail in the upload signature. An empty filePath becomes "" here
  // and undefined in the transport.
  const image = (filePath: Value, fields: Record<string, string | number>, success: Success, fail?: Fail) =>
    upload('/message/send/image', txt(filePath), 'file', fields, success, undefined, fail)
  return {
    // A missing or non-numeric pageId asks for page 1, but an explicit 0 is sent as 0.
    list: (pageId: Value, success: Success) => send('/message/list', { pageId: num(pageId, 1), pageSize }, success),
    detail: (atClientId: Value, success: Success) => send('/message/detail', { atClientId: num(atClientId), pageSize }, success),
    // the oldest message's time as "yyyy-MM-dd HH:mm:ss[.SSS]" in the service's time zone, or epoch ms
    history: (atClientId: Value, lastMessageDate: Value, success: Success) =>
      send('/message/history', { atClientId: num(atClientId), lastMessageDate: any(lastMessageDate, 0), pageSize }, success),
    favorite: at('/message/favorite'),
    unfavorite: at('/message/unfavorite'),
    setUnread: at('/message/setUnread'),
    setSnap: mark('/message/setSnap'),
    setWithdraw: mark('/message/setWithdraw'),
    // Sends the same single field as the paths built by at, but is written out so that it can pass
    // fail on.
    unlockRich: (atClientId: Value, success: Success, fail?: Fail) =>
      send('/message/unlockRich', { atClientId: num(atClientId) }, success, fail),
    clean: at('/message/clean'),
    delete: at('/message/delete'),
    send: {
      // content always goes out as text: 42 becomes "42", and null becomes the empty text, which
      // is still sent.
      text: (atClientId: Value, content: Value, success: Success, fail?: Fail) =>
        send('/message/send/text', { atClientId: num(atClientId), content: txt(content) }, success, fail),
      image: (atClientId: Value, filePath: Value, fileType: Value, fileSize: Value, success: Success, fail?: Fail) =>
        image(filePath, { atClientId: num(atClientId), fileType: txt(fileType, 'JPEG 图片'), fileSize: num(fileSize) }, success, fail),
      // a burn-after-reading picture is an ordinary picture with a delay
      snap: (atClientId: Value, filePath: Value, fileType: Value, fileSize: Value, success: Success, fail?: Fail) =>
        image(filePath, { atClientId: num(atClientId), fileType: txt(fileType, 'JPEG 图片'), fileSize: num(fileSize), delay: 5 }, success, fail),
      // A missing duration or direction is sent as 0, so the service can't tell it from a real 0.
      video: (atClientId: Value, filePath: Value, duration: Value, direction: Value, success: Success, fail?: Fail) =>
        upload(
          '/message/send/video',
          txt(filePath),
          'file',
          { atClientId: num(atClientId), duration: num(duration), direction: num(direction) },
          success,
          undefined,
          fail,
        ),
      voice: (atClientId: Value, filePath: Value, duration: Value, success: Success, fail?: Fail) =>
        upload('/message/send/voice', txt(filePath), 'file', { atClientId: num(atClientId), duration: num(duration) }, success, undefined, fail),
      // the service calls a gift stone a "gift"
      stone: (atClientId: Value, coins: Value, success: Success, fail?: Fail) =>
        send('/message/send/gift', { atClientId: num(atClientId), coins: num(coins) }, success, fail),
      // Unlike a picture, nothing is uploaded here: path travels as a text field of an ordinary
      // request.
      capture: (atClientId: Value, path: Value, success: Success, fail?: Fail) =>
        send('/message/send/capture', { atClientId: num(atClientId), path: txt(path) }, success, fail),
    },
  }
}
