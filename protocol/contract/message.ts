// `message`: conversations, chat history and the kinds of message a member sends.
import { TEXT_MAX_CHARS } from './limits'
import { either, endpoint, file, fixed, id, int, MAX_ID, paging, text, unsent } from './fields'

const atClientId = () => id('atClientId')
const [, pageSize] = paging(100_000)
/** a message named by its number and its creation time ("yyyy-MM-dd HH:mm:ss[.SSS]" or epoch ms) */
const mark = () => [atClientId(), int('index', 0, MAX_ID), either('createTime', 32)] as const
const picture = () => [atClientId(), file('file'), text('fileType', 32, 'JPEG 图片'), int('fileSize', 0, MAX_ID)] as const
const delay = int('delay', 0, 60)

export const message = {
  list: endpoint('/message/list', paging(100_000), 'ConversationPage'),
  detail: endpoint('/message/detail', [atClientId(), pageSize], 'ChatOpening'),
  // the oldest message's time as "yyyy-MM-dd HH:mm:ss[.SSS]" in the service's time zone, or epoch ms
  history: endpoint('/message/history', [atClientId(), either('lastMessageDate', 32, 0), pageSize], 'ChatHistory'),
  favorite: endpoint('/message/favorite', [atClientId()], 'None'),
  unfavorite: endpoint('/message/unfavorite', [atClientId()], 'None'),
  setUnread: endpoint('/message/setUnread', [atClientId()], 'None'),
  setSnap: endpoint('/message/setSnap', mark(), 'None', 'fail'),
  setWithdraw: endpoint('/message/setWithdraw', mark(), 'None', 'fail'),
  unlockRich: endpoint('/message/unlockRich', [atClientId()], 'Sent', 'fail'),
  clean: endpoint('/message/clean', [atClientId()], 'None'),
  delete: endpoint('/message/delete', [atClientId()], 'None'),
  send: {
    text: endpoint('/message/send/text', [atClientId(), text('content', 4 * TEXT_MAX_CHARS)], 'Sent', 'fail'),
    image: endpoint('/message/send/image', [...picture(), unsent(delay)], 'Sent', 'fail'),
    // a burn-after-reading picture is an ordinary picture with a delay
    snap: endpoint('/message/send/image', [...picture(), fixed(delay, 5)], 'Sent', 'fail'),
    video: endpoint('/message/send/video', [atClientId(), file('file'), int('duration', 0, 86400), int('direction', -90, 0)], 'Sent', 'fail'),
    voice: endpoint('/message/send/voice', [atClientId(), file('file'), int('duration', 0, 3600)], 'Sent', 'fail'),
    // the service calls a gift stone a "gift"
    stone: endpoint('/message/send/gift', [atClientId(), int('coins', 0, MAX_ID)], 'Sent', 'fail'),
    capture: endpoint('/message/send/capture', [atClientId(), text('path', 128)], 'Sent', 'fail'),
  },
}
