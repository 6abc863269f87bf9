// Sends of every kind. Each send is numbered, stored and charged in one transaction, under the gates
// read inside it, and pushed to the other member once it committed. A file is checked by its bytes
// before anything is written, and taken back when the send is refused.
import type { Transaction } from 'kysely'
import { Group } from '../../../../protocol/frames'
import { SNAP_PREFIX, type Addresses } from '../../content'
import type { Conversation, Database, Member, Message } from '../../db/schema'
import { Chat, Experience } from '../../economy'
import { refuse } from '../../errors'
import { checkMp3 } from '../../media/audio'
import { chatPicture } from '../../media/picture'
import { checkVideo, VIDEO_MAX_SECONDS } from '../../media/video'
import { addScore, credit, Kind, NOT_ENOUGH_COINS, spend } from '../../repos/ledger'
import {
  conversationsOf,
  eventText,
  findPair,
  insertMessage,
  isChatKind,
  MEDIA_LABEL,
  messageRecord,
  MessageType,
  takeTurn,
  touchConversations,
  unlockPair,
  type ContentData,
  type Pair,
} from '../../repos/messages'
import { MemberStatus } from '../../repos/members'
import type { Service } from '../service'
import { screenText } from '../moderation/screen'
import { TEXT_MAX_CHARS } from '../../../../protocol/contract/limits'
import { gate, SNAP_DELAY, textPrice, UNLOCK_DAYS, VOICE_MAX_SECONDS, type Sendable } from './gates'
import { ChatRefusal, mayWrite, otherMember, type ChatOther } from './rule'

type Trx = Transaction<Database>

interface ChatState {
  other: ChatOther
  pair?: Pair
  mine?: Pick<Conversation, 'wrote'>
  theirs?: Pick<Conversation, 'wrote'>
}

interface Draft {
  type: number
  content?: string
  contentData?: ContentData
  /** the list's last content on each side; the text itself when absent */
  lastContent?: { mine: string; theirs: string }
  /**
   * charges and rewards inside the send's transaction, once the message has its id; true when the
   * charge also added the sender's `experience` for the message
   */
  settle?: (trx: Trx, messageId: number, state: ChatState, experience: number) => Promise<boolean | void>
}

/** A message as its reader reads it. */
export const messageFor = (m: Message, viewerId: number, addresses: Addresses) => messageRecord(m, viewerId, addresses, UNLOCK_DAYS)

/**
 * Numbers, stores and charges one message in one transaction, then pushes it to the other member. The
 * other member and the chat's state are read with the number, under the pair's row.
 */
async function deliver(svc: Service, kind: Sendable, member: Member, otherId: number, draft: Draft, addresses: Addresses, now: number) {
  const chat = isChatKind(draft.type)
  const experience = chat ? Experience.MESSAGE : 0
  const { message, state, preview } = await svc.db.transaction().execute(async (trx) => {
    // the pair's row first: from here on, sends of this pair wait for each other
    const turn = await takeTurn(trx, member.id, otherId, now)
    const other = turn?.other
    if (!turn || !other || other.status === MemberStatus.CLOSED) throw refuse(ChatRefusal.GONE)
    const { pair, mine, theirs } = turn
    const state: ChatState = { other, pair: kind === 'capture' ? { ...pair, lastSeq: pair.lastSeq - 1 } : pair, mine, theirs }
    await mayWrite(trx, member, other, mine, now, { blocks: turn.blocks, answered: theirs?.wrote === 1 })
    gate(kind, member.score, state, now)
    const message = await insertMessage(trx, {
      pairId: pair.id,
      seq: pair.lastSeq,
      clientId: member.id,
      atClientId: other.id,
      type: draft.type,
      content: draft.content ?? '',
      contentData: JSON.stringify(draft.contentData ?? {}),
      createTime: now,
    })
    const scored = await draft.settle?.(trx, message.id, state, experience)
    const last = draft.lastContent ?? { mine: draft.content ?? '', theirs: draft.content ?? '' }
    await touchConversations(
      trx,
      [
        { clientId: member.id, atClientId: other.id, pairId: pair.id, lastContent: last.mine, wrote: chat, unread: false },
        { clientId: other.id, atClientId: member.id, pairId: pair.id, lastContent: last.theirs, wrote: false, unread: true },
      ],
      now,
    )
    if (!scored) await addScore(trx, member.id, experience)
    return { message, state, preview: last.theirs }
  })
  await svc.realtime.push(otherId, (origin) => ({ event: 'EVENT_NEWS', group: Group.CHAT, data: { ...messageFor(message, otherId, svc.content.addressesAt(origin)) } }))
  await svc.realtime.recount(otherId)
  if (chat) await svc.realtime.notify(otherId, { kind: 'chat', from: member, preview })
  return { message, state, messageData: messageFor(message, member.id, addresses) }
}

/** The gates without writing anything: run before the bytes of an upload are worked on. */
async function precheck(svc: Service, kind: Sendable, member: Member, atClientId: number, now: number): Promise<Member> {
  const other = await otherMember(svc.db, member, atClientId)
  const [pair, { mine, theirs }] = await Promise.all([findPair(svc.db, member.id, other.id), conversationsOf(svc.db, member.id, other.id)])
  await mayWrite(svc.db, member, other, mine, now)
  gate(kind, member.score, { pair, mine, theirs }, now)
  return other
}

function upload(data: Buffer | undefined): Buffer {
  if (!data || data.length === 0) throw refuse('请选择要发送的文件')
  return data
}

/** Stores the checked bytes, delivers the message, and takes the file back when the send is refused. */
async function deliverFile(svc: Service, kind: Sendable, member: Member, other: Member, stored: Promise<string>, draft: (path: string) => Draft, addresses: Addresses, now: number) {
  const path = await stored
  try {
    return await deliver(svc, kind, member, other.id, draft(path), addresses, now)
  } catch (error) {
    await svc.content.removeUpload(path)
    throw error
  }
}

export async function sendText(svc: Service, member: Member, atClientId: number, content: string, addresses: Addresses, now: number) {
  if (!content) throw refuse('请输入消息内容')
  if (Array.from(content).length > TEXT_MAX_CHARS) throw refuse(`消息不能超过${TEXT_MAX_CHARS}个字`)
  await screenText(svc.db, 'chat', member, content)
  // the other member is read with the text's number
  if (atClientId === member.id) throw refuse(ChatRefusal.SELF)
  if (!(atClientId > 0)) throw refuse(ChatRefusal.GONE)
  let charged = 0
  const { state, messageData } = await deliver(
    svc,
    'text',
    member,
    atClientId,
    {
      type: MessageType.TEXT,
      content,
      settle: async (trx, messageId, state, experience) => {
        const price = textPrice(state)
        charged = price
        if (price === 0) return false
        if (!(await spend(trx, member.id, 'coins', price, { ...Kind.MESSAGE, refId: messageId }, now, experience))) throw refuse(NOT_ENOUGH_COINS)
        return true
      },
    },
    addresses,
    now,
  )
  // this text counts as written from now on
  const next = textPrice({ mine: { wrote: 1 }, theirs: state.theirs })
  return { messageData, needCoins: next, coins: -charged }
}

export async function sendImage(svc: Service, member: Member, atClientId: number, delay: number, data: Buffer | undefined, addresses: Addresses, now: number) {
  if (delay !== 0 && delay !== SNAP_DELAY) throw refuse('闪图设置不正确')
  const snap = delay === SNAP_DELAY
  const kind = snap ? 'snap' : 'image'
  const bytes = upload(data)
  const other = await precheck(svc, kind, member, atClientId, now)
  const picture = await chatPicture(bytes)
  const type = snap ? MessageType.SNAP : MessageType.IMAGE
  const label = MEDIA_LABEL[type]
  const { messageData } = await deliverFile(svc, kind, member, other, svc.content.saveUpload(picture.data, picture.ext, snap ? SNAP_PREFIX : ''), (fileUrl) => ({
    type,
    contentData: { fileUrl, fileSize: picture.data.length, ...(snap ? { readed: 0 } : {}) },
    lastContent: { mine: label, theirs: label },
  }), addresses, now)
  return { messageData }
}

/** `claimed`: the seconds the recorder counted. */
export async function sendVoice(svc: Service, member: Member, atClientId: number, claimed: number, data: Buffer | undefined, addresses: Addresses, now: number) {
  if (claimed > VOICE_MAX_SECONDS) throw refuse(`语音不能超过${VOICE_MAX_SECONDS}秒`)
  const bytes = upload(data)
  const other = await precheck(svc, 'voice', member, atClientId, now)
  const { duration: measured, data: clip } = await checkMp3(bytes, VOICE_MAX_SECONDS)
  // the seconds the recorder counted, as the member saw them; never more than the clip holds
  const duration = Math.max(1, Math.min(claimed || Math.round(measured), Math.round(measured), VOICE_MAX_SECONDS))
  const label = MEDIA_LABEL[MessageType.VOICE]
  const { messageData } = await deliverFile(svc, 'voice', member, other, svc.content.saveUpload(clip, 'mp3'), (fileUrl) => ({
    type: MessageType.VOICE,
    contentData: { fileUrl, fileSize: clip.length, duration },
    lastContent: { mine: label, theirs: label },
  }), addresses, now)
  return { messageData }
}

/** `claimed`: the seconds the picker counted; `direction`: 0 or -90 degrees. */
export async function sendVideo(svc: Service, member: Member, atClientId: number, claimed: number, direction: number, data: Buffer | undefined, addresses: Addresses, now: number) {
  if (direction !== 0 && direction !== -90) throw refuse('视频方向不正确')
  if (claimed > VIDEO_MAX_SECONDS) throw refuse(`视频不能超过${VIDEO_MAX_SECONDS}秒`)
  const bytes = upload(data)
  const other = await precheck(svc, 'video', member, atClientId, now)
  const video = await checkVideo(bytes, claimed)
  const label = MEDIA_LABEL[MessageType.VIDEO]
  const { messageData } = await deliverFile(svc, 'video', member, other, svc.content.saveUpload(video.data, video.ext), (fileUrl) => ({
    type: MessageType.VIDEO,
    // the length the stored copy really has, in whole seconds as the picker counts them
    contentData: { fileUrl, fileSize: video.data.length, duration: Math.max(1, Math.min(VIDEO_MAX_SECONDS, Math.floor(video.duration))), direction },
    lastContent: { mine: label, theirs: label },
  }), addresses, now)
  return { messageData }
}

/** A gift stone: the giver's coins become the receiver's charm and experience. */
export async function sendGift(svc: Service, member: Member, atClientId: number, coins: number, addresses: Addresses, now: number) {
  if (coins <= 0) throw refuse('请选择要送出的宝石')
  if (coins !== Chat.GIFT_STONE_COINS) throw refuse(`一颗宝石需要${Chat.GIFT_STONE_COINS}波币`)
  if (member.coins < coins) throw refuse(NOT_ENOUGH_COINS)
  const other = await otherMember(svc.db, member, atClientId)
  const label = MEDIA_LABEL[MessageType.STONE]
  const { messageData } = await deliver(svc, 'gift', member, other.id, {
    type: MessageType.STONE,
    contentData: { needCoins: Chat.GIFT_STONE_COINS, addGlamour: Chat.GIFT_STONE_CHARM },
    lastContent: { mine: label, theirs: label },
    settle: async (trx, messageId) => {
      if (!(await spend(trx, member.id, 'coins', Chat.GIFT_STONE_COINS, { ...Kind.GIFT_GIVEN, refId: messageId }, now))) throw refuse(NOT_ENOUGH_COINS)
      await credit(trx, other.id, 'glamour', Chat.GIFT_STONE_CHARM, { ...Kind.GIFT_RECEIVED, refId: messageId }, now)
      await addScore(trx, other.id, Chat.GIFT_STONE_CHARM)
      await addScore(trx, member.id, Experience.GIFT_GIVEN)
    },
  }, addresses, now)
  return { messageData, coins: -Chat.GIFT_STONE_COINS }
}

/** An event line reads differently for the one who caused it and for the other. */
const eventLines = (type: number) => ({ mine: eventText(type, true, UNLOCK_DAYS), theirs: eventText(type, false, UNLOCK_DAYS) })

/** The other member is told that a screenshot was taken while a snap was shown. */
export async function sendCapture(svc: Service, member: Member, atClientId: number, addresses: Addresses, now: number) {
  const other = await otherMember(svc.db, member, atClientId)
  const lines = eventLines(MessageType.CAPTURE)
  const { messageData } = await deliver(svc, 'capture', member, other.id, { type: MessageType.CAPTURE, content: lines.theirs, lastContent: lines }, addresses, now)
  return { messageData }
}

/** Pictures and video for both sides, paid by the member, for a while. */
export async function unlockRich(svc: Service, member: Member, atClientId: number, addresses: Addresses, now: number) {
  const other = await otherMember(svc.db, member, atClientId)
  if (member.coins < Chat.UNLOCK_RICH_COINS) throw refuse(NOT_ENOUGH_COINS)
  const lines = eventLines(MessageType.UNLOCK)
  const { messageData } = await deliver(svc, 'unlock', member, other.id, {
    type: MessageType.UNLOCK,
    content: lines.theirs,
    lastContent: lines,
    settle: async (trx, messageId, state) => {
      if (!(await spend(trx, member.id, 'coins', Chat.UNLOCK_RICH_COINS, { ...Kind.UNLOCK_RICH, refId: messageId }, now))) throw refuse(NOT_ENOUGH_COINS)
      await unlockPair(trx, state.pair!.id, now + Chat.UNLOCK_RICH_MS)
    },
  }, addresses, now)
  return { messageData, richExpirationTime: now + Chat.UNLOCK_RICH_MS }
}
