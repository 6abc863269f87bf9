// What a member does to a message already sent: burning a snap he was shown, withdrawing his own. The
// client names a message by its number and the day it was sent on.
import { Group } from '../../../../protocol/frames'
import type { Member } from '../../db/schema'
import { Chat } from '../../economy'
import { refuse } from '../../errors'
import { burnSnap as burnSnapRow, findMessage, findPair, isChatKind, MessageType, readContentData, withdrawMessage, withdrawUnread } from '../../repos/messages'
import type { Service } from '../service'
import { MESSAGE_GONE } from './gates'
import { otherMember } from './rule'
import { isCreationDay } from './times'

/** How the client names a message of a chat. */
export interface Marking {
  atClientId: number
  index: number
  /** "yyyy-MM-dd" in the phone's own zone */
  createTime: string
}

/** the words of a burnt snap's bubble, and of a marking that comes too late */
const SNAP_BURNT = '图片已销毁'
const ALREADY_WITHDRAWN = '消息已撤回'

/** The message that `index` and its creation day name in the member's chat with `atClientId`. */
async function named(svc: Service, member: Pick<Member, 'id'>, marking: Marking) {
  const other = await otherMember(svc.db, member, marking.atClientId)
  const pair = await findPair(svc.db, member.id, other.id)
  const message = pair && marking.index > 0 ? await findMessage(svc.db, pair.id, marking.index) : undefined
  if (!pair || !message || !isCreationDay(marking.createTime, message.createTime)) throw refuse(MESSAGE_GONE)
  return { other, pair, message }
}

/** The one a snap was sent to has seen it: it burns for both sides, its file gone. */
export async function burnSnap(svc: Service, member: Pick<Member, 'id'>, marking: Marking): Promise<void> {
  const { message } = await named(svc, member, marking)
  if (message.type !== MessageType.SNAP || message.withdrawal) throw refuse(MESSAGE_GONE)
  const data = readContentData(message.contentData)
  if (data.readed === 1) throw refuse(SNAP_BURNT)
  // a sender who burnt his own snap would withdraw it unseen, and with no time limit
  if (message.clientId === member.id) throw refuse('不能销毁自己发出的闪图')
  if (!(await burnSnapRow(svc.db, message, data))) throw refuse(SNAP_BURNT)
  if (data.fileUrl) await svc.content.removeUpload(data.fileUrl)
  // both sides' open chats (the sender's, and the viewer's other phones) show it burnt at once
  const frame = { event: 'EVENT_SNAP', data: { clientId: message.clientId, atClientId: message.atClientId, index: message.seq, createTime: message.createTime } } as const
  await Promise.all([svc.realtime.push(message.clientId, frame), svc.realtime.push(member.id, frame)])
}

/** The sender takes back a message of his within the withdrawal window; the other side is told. */
export async function withdraw(svc: Service, member: Pick<Member, 'id'>, marking: Marking, now: number): Promise<void> {
  const { other, pair, message } = await named(svc, member, marking)
  if (message.clientId !== member.id) throw refuse('只能撤回自己的消息')
  if (!isChatKind(message.type) || message.type === MessageType.STONE) throw refuse('这条消息不能撤回')
  if (message.withdrawal) throw refuse(ALREADY_WITHDRAWN)
  if (now - message.createTime >= Chat.WITHDRAW_MS) throw refuse(`只能撤回${Chat.WITHDRAW_MS / 60_000}分钟内的消息`)
  const data = readContentData(message.contentData)
  const unreadGone = await svc.db.transaction().execute(async (trx) => {
    if (!(await withdrawMessage(trx, message, now))) throw refuse(ALREADY_WITHDRAWN)
    return withdrawUnread(trx, other.id, member.id, pair.id, message.seq)
  })
  // a withdrawn picture, clip or video is gone for the other member as well
  if (data.fileUrl) await svc.content.removeUpload(data.fileUrl)
  await svc.realtime.push(other.id, { event: 'EVENT_NEWS', group: Group.WITHDRAW, data: { clientId: member.id, index: message.seq, createTime: message.createTime } })
  // the news raises the other side's withdrawal count, which nothing reads: a withdrawal is never
  // left unread, so the count goes back at once instead of sitting in the badges for good
  await svc.realtime.push(other.id, { event: 'EVENT_RECOUNT', data: [{ group: Group.WITHDRAW, unreadTotalCount: 0 }] })
  if (unreadGone) await svc.realtime.recount(other.id)
}
