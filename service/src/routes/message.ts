// `message`: one chat: its messages, sends of every kind, snaps, withdrawals, unlocks. The service
// decides every rule of the chat (who may write, what each kind needs, what it costs); each send is
// numbered, stored and charged in one transaction and pushed to the other member once it committed.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import { Endpoints } from '../../../protocol/contract'
import { Group } from '../../../protocol/frames'
import type { Conversation, Database, Member, Message } from '../db/schema'
import { Chat, Experience, levelOf, SendMinLevel } from '../economy'
import { refuse } from '../errors'
import { post, type UploadedFile } from '../http/api'
import { checkMp3 } from '../media/audio'
import { chatPicture, PICTURE_MAX_BYTES } from '../media/picture'
import { checkVideo, VIDEO_MAX_BYTES, VIDEO_MAX_SECONDS } from '../media/video'
import { SNAP_PREFIX } from '../content'
import { blockRefusal, canMessage, ChatRefusal } from '../repos/chat-rule'
import { addScore, credit, Kind, NOT_ENOUGH_COINS, spend } from '../repos/ledger'
import { findMember, isOnline, MemberStatus, vipOf } from '../repos/members'
import {
  conversationsOf,
  eventText,
  findMessage,
  findPair,
  isChatKind,
  isCreationDay,
  markConversationRead,
  MEDIA_LABEL,
  messagePage,
  messageRecord,
  MessageType,
  nextSeq,
  parseClientTime,
  readContentData,
  touchConversations,
  unreadMessages,
  withdrawUnread,
  WITHDRAWN,
  type ContentData,
  type Pair,
} from '../repos/messages'

type Trx = Transaction<Database>

/** Characters a text message may hold. */
export const TEXT_MAX_CHARS = 250
/** The recorder stops at 30 seconds; a clip may run a little longer than its counted seconds. */
export const VOICE_MAX_SECONDS = 30
export const VOICE_MAX_BYTES = 1 << 20

const UNLOCK_DAYS = Math.round(Chat.UNLOCK_RICH_MS / 86_400_000)
const SNAP_DELAY = 5

/** What a send is, for the gates. */
type Sendable = 'text' | 'voice' | 'image' | 'snap' | 'video' | 'gift' | 'unlock' | 'capture'

const NAMES: Partial<Record<Sendable, { word: string; verb: string; level: number; first?: string }>> = {
  voice: { word: '语音', verb: '发', level: SendMinLevel.VOICE, first: '不可发' },
  image: { word: '图片', verb: '发', level: SendMinLevel.IMAGE },
  snap: { word: '闪图', verb: '发', level: SendMinLevel.IMAGE },
  video: { word: '视频', verb: '发', level: SendMinLevel.VIDEO },
}

interface ChatState {
  other: Member
  pair?: Pair
  mine?: Conversation
  theirs?: Conversation
}

const MESSAGE_GONE = '消息不存在'
/** the words of a burnt snap's bubble, and of a marking that comes too late */
const SNAP_BURNT = '图片已销毁'

export default async function messageRoutes(app: FastifyInstance) {
  const zone = app.settings.timeZone
  app.realtime.countSource(Group.CHAT, (db, clientId) => unreadMessages(db, clientId))

  const recordFor = (m: Message, viewerId: number, origin: string) => messageRecord(m, viewerId, app.content, origin, UNLOCK_DAYS)

  /** Whether the member may write to the other at all: the chat rule for a first message, blocks always. */
  async function mayWrite(q: Trx | typeof app.db, member: Member, other: Member, mine: Conversation | undefined, now: number) {
    if (mine?.wrote === 1 && other.status !== MemberStatus.BANNED) {
      // who has written here already keeps writing; only a block stands between them now
      const blocked = await blockRefusal(q, member.id, other.id)
      if (blocked) throw refuse(blocked)
      return
    }
    const rule = await canMessage(q, member, other, now)
    if (rule.status === 0) throw refuse(rule.reason)
  }

  /** The gates of each kind, in the order the send bar checks them. */
  function gate(kind: Sendable, member: Member, state: ChatState, now: number): void {
    const otherReplied = state.theirs?.wrote === 1
    const ownReply = state.mine?.wrote === 1
    const unlocked = (state.pair?.richExpirationTime ?? 0) > now
    const named = NAMES[kind]
    if (named) {
      if (!otherReplied) throw refuse(`对方回复前${named.first ?? '不能发'}${named.word}`)
      if (!ownReply) throw refuse(`初次回复不能发${named.word}`)
      if (!unlocked && levelOf(member.score).level < named.level) throw refuse(`仅 LV.${named.level} 及以上可发${named.word}`)
    }
    if (kind === 'gift' && !otherReplied) throw refuse('对方回复前不能送宝石')
    if (kind === 'unlock') {
      if (!otherReplied) throw refuse('对方回复前不能解锁')
      if (unlocked) throw refuse('图片/视频功能已解锁')
    }
    if (kind === 'capture' && !state.pair?.lastSeq) throw refuse(MESSAGE_GONE)
  }

  async function otherMember(member: Member, atClientId: number): Promise<Member> {
    if (atClientId === member.id) throw refuse(ChatRefusal.SELF)
    const other = atClientId > 0 ? await findMember(app.db, atClientId) : undefined
    if (!other || other.status === MemberStatus.CLOSED) throw refuse(ChatRefusal.GONE)
    return other
  }

  async function stateOf(q: Trx | typeof app.db, member: Member, other: Member): Promise<ChatState> {
    const [pair, { mine, theirs }] = await Promise.all([findPair(q, member.id, other.id), conversationsOf(q, member.id, other.id)])
    return { other, pair, mine, theirs }
  }

  /** The gates without writing anything: run before the bytes of an upload are worked on. */
  async function precheck(kind: Sendable, member: Member, atClientId: number, now: number): Promise<Member> {
    const other = await otherMember(member, atClientId)
    const state = await stateOf(app.db, member, other)
    await mayWrite(app.db, member, other, state.mine, now)
    gate(kind, member, state, now)
    return other
  }

  interface Draft {
    type: number
    content?: string
    contentData?: ContentData
    /** the list's last content on each side; the text itself when absent */
    lastContent?: { mine: string; theirs: string }
    /** charges and rewards inside the send's transaction, once the message has its id */
    settle?: (trx: Trx, messageId: number, state: ChatState) => Promise<void>
  }

  /** Numbers, stores and charges one message in one transaction, then pushes it to the other member. */
  async function deliver(kind: Sendable, member: Member, other: Member, draft: Draft, request: FastifyRequest, now: number) {
    const chat = isChatKind(draft.type)
    const { message, state } = await app.db.transaction().execute(async (trx) => {
      // the pair's row first: from here on, sends of this pair wait for each other
      const pair = await nextSeq(trx, member.id, other.id, now)
      const { mine, theirs } = await conversationsOf(trx, member.id, other.id)
      const state: ChatState = { other, pair: kind === 'capture' ? { ...pair, lastSeq: pair.lastSeq - 1 } : pair, mine, theirs }
      await mayWrite(trx, member, other, mine, now)
      gate(kind, member, state, now)
      const message = await trx
        .insertInto('messages')
        .values({
          pairId: pair.id,
          seq: pair.lastSeq,
          clientId: member.id,
          atClientId: other.id,
          type: draft.type,
          content: draft.content ?? '',
          contentData: JSON.stringify(draft.contentData ?? {}),
          createTime: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await draft.settle?.(trx, message.id, state)
      const last = draft.lastContent ?? { mine: draft.content ?? '', theirs: draft.content ?? '' }
      await touchConversations(
        trx,
        [
          { clientId: member.id, atClientId: other.id, pairId: pair.id, lastContent: last.mine, wrote: chat, unread: false },
          { clientId: other.id, atClientId: member.id, pairId: pair.id, lastContent: last.theirs, wrote: false, unread: true },
        ],
        now,
      )
      if (chat) await addScore(trx, member.id, Experience.MESSAGE)
      return { message, state }
    })
    await app.realtime.push(other.id, (origin) => ({ event: 'EVENT_NEWS', group: Group.CHAT, data: { ...recordFor(message, other.id, origin) } }))
    await app.realtime.recount(other.id)
    return { message, state, messageData: recordFor(message, member.id, app.content.origin(request)) }
  }

  /** The price of the member's next text while the other has not replied. */
  const textPrice = (state: Pick<ChatState, 'mine' | 'theirs'>) =>
    state.theirs?.wrote === 1 ? 0 : state.mine?.wrote === 1 ? Chat.FURTHER_MESSAGE_COINS : Chat.FIRST_MESSAGE_COINS

  // ---------- reading ----------

  post(app, Endpoints.message.detail, {}, async ({ member, form, request, now }) => {
    const other = await otherMember(member, form.atClientId)
    const rule = await canMessage(app.db, member, other, now)
    if (rule.reason === ChatRefusal.YOU_BLOCKED || rule.reason === ChatRefusal.BLOCKED) throw refuse(rule.reason)
    const { pair, mine, theirs } = await stateOf(app.db, member, other)
    const origin = app.content.origin(request)
    const list = pair ? await messagePage(app.db, pair.id, mine?.clearedSeq ?? 0, Number.MAX_SAFE_INTEGER, form.pageSize) : []
    const unlocked = (pair?.richExpirationTime ?? 0) > now
    const level = levelOf(member.score).level
    const may = (min: number) => (unlocked || level >= min ? 1 : 0)
    const otherReplied = theirs?.wrote === 1
    return {
      list: list.map((m) => recordFor(m, member.id, origin)),
      atClientDetail: {
        clientId: other.id,
        nick: other.nick,
        avatarUrl: app.content.url(request, other.avatarUrl),
        gender: other.gender,
        birthdate: other.birthdate,
        scoreLevel: levelOf(other.score).level,
        vip: vipOf(other, now),
        online: isOnline(other, now, await app.realtime.isConnected(other.id)),
      },
      messageDetail: {
        respond: otherReplied ? 1 : 0,
        richExpirationTime: pair?.richExpirationTime ?? 0,
        unreadCount: mine?.unreadCount ?? 0,
      },
      unreadCount: theirs?.unreadCount ?? 0,
      respond: mine?.wrote === 1 ? 1 : 0,
      needCoins: textPrice({ mine, theirs }),
      sendVoiceStatus: may(SendMinLevel.VOICE),
      sendVoiceMinLevel: SendMinLevel.VOICE,
      sendImageStatus: may(SendMinLevel.IMAGE),
      sendImageMinLevel: SendMinLevel.IMAGE,
      sendVideoStatus: may(SendMinLevel.VIDEO),
      sendVideoMinLevel: SendMinLevel.VIDEO,
      canMessageStatus: rule.status === 1 || mine?.wrote === 1 ? 1 : 0,
    }
  })

  post(
    app,
    Endpoints.message.history,
    {},
    async ({ member, form, request, now }) => {
      const other = await otherMember(member, form.atClientId)
      const rule = await canMessage(app.db, member, other, now)
      if (rule.reason === ChatRefusal.YOU_BLOCKED || rule.reason === ChatRefusal.BLOCKED) throw refuse(rule.reason)
      const before = parseClientTime(form.lastMessageDate, zone)
      if (before === null) throw refuse('时间格式不正确')
      const { pair, mine } = await stateOf(app.db, member, other)
      const list = pair ? await messagePage(app.db, pair.id, mine?.clearedSeq ?? 0, before > 0 ? before : now + 1, form.pageSize) : []
      const origin = app.content.origin(request)
      return { list: list.map((m) => recordFor(m, member.id, origin)) }
    },
  )

  post(app, Endpoints.message.setUnread, {}, async ({ member, form, now }) => {
    if (await markConversationRead(app.db, member.id, form.atClientId, now)) await app.realtime.recount(member.id)
    return null
  })

  // ---------- sending ----------

  post(app, Endpoints.message.send.text, {}, async ({ member, form, request, now }) => {
    const content = form.content
    if (!content) throw refuse('请输入消息内容')
    if (Array.from(content).length > TEXT_MAX_CHARS) throw refuse(`消息不能超过${TEXT_MAX_CHARS}个字`)
    const other = await otherMember(member, form.atClientId)
    let charged = 0
    const { state, messageData } = await deliver('text', member, other, {
      type: MessageType.TEXT,
      content,
      settle: async (trx, messageId, state) => {
        const price = textPrice(state)
        if (price > 0 && !(await spend(trx, member.id, 'coins', price, { ...Kind.MESSAGE, refId: messageId }, now))) throw refuse(NOT_ENOUGH_COINS)
        charged = price
      },
    }, request, now)
    // this text counts as written from now on
    const next = textPrice({ mine: { wrote: 1 } as Conversation, theirs: state.theirs })
    return { messageData, needCoins: next, coins: -charged }
  })

  async function upload(file: UploadedFile | undefined): Promise<Buffer> {
    if (!file || file.data.length === 0) throw refuse('请选择要发送的文件')
    return file.data
  }

  /** Stores the checked bytes, delivers the message, and takes the file back when the send is refused. */
  async function deliverFile(kind: Sendable, member: Member, other: Member, stored: Promise<string>, draft: (path: string) => Draft, request: FastifyRequest, now: number) {
    const path = await stored
    try {
      return await deliver(kind, member, other, draft(path), request, now)
    } catch (error) {
      await app.content.removeUpload(path)
      throw error
    }
  }

  post(
    app,
    Endpoints.message.send.image,
    { files: { maxBytes: PICTURE_MAX_BYTES } },
    async ({ member, form, files, request, now }) => {
      if (form.delay !== 0 && form.delay !== SNAP_DELAY) throw refuse('闪图设置不正确')
      const snap = form.delay === SNAP_DELAY
      const kind = snap ? 'snap' : 'image'
      const data = await upload(files[0])
      const other = await precheck(kind, member, form.atClientId, now)
      const picture = await chatPicture(data)
      const label = MEDIA_LABEL[snap ? MessageType.SNAP : MessageType.IMAGE]
      const { messageData } = await deliverFile(kind, member, other, app.content.saveUpload(picture.data, picture.ext, snap ? SNAP_PREFIX : ''), (fileUrl) => ({
        type: snap ? MessageType.SNAP : MessageType.IMAGE,
        contentData: { fileUrl, fileSize: picture.data.length, ...(snap ? { readed: 0 } : {}) },
        lastContent: { mine: label, theirs: label },
      }), request, now)
      return { messageData }
    },
  )

  post(
    app,
    Endpoints.message.send.voice,
    { files: { maxBytes: VOICE_MAX_BYTES } },
    async ({ member, form, files, request, now }) => {
      if (form.duration > VOICE_MAX_SECONDS) throw refuse(`语音不能超过${VOICE_MAX_SECONDS}秒`)
      const data = await upload(files[0])
      const other = await precheck('voice', member, form.atClientId, now)
      const { duration: measured, data: clip } = await checkMp3(data, VOICE_MAX_SECONDS)
      // the seconds the recorder counted, as the member saw them; never more than the clip holds
      const duration = Math.max(1, Math.min(form.duration || Math.round(measured), Math.round(measured), VOICE_MAX_SECONDS))
      const label = MEDIA_LABEL[MessageType.VOICE]
      const { messageData } = await deliverFile('voice', member, other, app.content.saveUpload(clip, 'mp3'), (fileUrl) => ({
        type: MessageType.VOICE,
        contentData: { fileUrl, fileSize: clip.length, duration },
        lastContent: { mine: label, theirs: label },
      }), request, now)
      return { messageData }
    },
  )

  post(
    app,
    Endpoints.message.send.video,
    { files: { maxBytes: VIDEO_MAX_BYTES } },
    async ({ member, form, files, request, now }) => {
      if (form.direction !== 0 && form.direction !== -90) throw refuse('视频方向不正确')
      if (form.duration > VIDEO_MAX_SECONDS) throw refuse(`视频不能超过${VIDEO_MAX_SECONDS}秒`)
      const data = await upload(files[0])
      const other = await precheck('video', member, form.atClientId, now)
      const video = await checkVideo(data, form.duration)
      const label = MEDIA_LABEL[MessageType.VIDEO]
      const { messageData } = await deliverFile('video', member, other, app.content.saveUpload(video.data, video.ext), (fileUrl) => ({
        type: MessageType.VIDEO,
        // the length the stored copy really has, in whole seconds as the picker counts them
        contentData: { fileUrl, fileSize: video.data.length, duration: Math.max(1, Math.min(VIDEO_MAX_SECONDS, Math.floor(video.duration))), direction: form.direction },
        lastContent: { mine: label, theirs: label },
      }), request, now)
      return { messageData }
    },
  )

  post(app, Endpoints.message.send.stone, {}, async ({ member, form, request, now }) => {
    if (form.coins <= 0) throw refuse('请选择要送出的宝石')
    if (form.coins !== Chat.GIFT_STONE_COINS) throw refuse(`一颗宝石需要${Chat.GIFT_STONE_COINS}波币`)
    if (member.coins < form.coins) throw refuse(NOT_ENOUGH_COINS)
    const other = await otherMember(member, form.atClientId)
    const label = MEDIA_LABEL[MessageType.STONE]
    const { messageData } = await deliver('gift', member, other, {
      type: MessageType.STONE,
      contentData: { needCoins: Chat.GIFT_STONE_COINS, addGlamour: Chat.GIFT_STONE_CHARM },
      lastContent: { mine: label, theirs: label },
      settle: async (trx, messageId) => {
        if (!(await spend(trx, member.id, 'coins', Chat.GIFT_STONE_COINS, { ...Kind.GIFT_GIVEN, refId: messageId }, now))) throw refuse(NOT_ENOUGH_COINS)
        await credit(trx, other.id, 'glamour', Chat.GIFT_STONE_CHARM, { ...Kind.GIFT_RECEIVED, refId: messageId }, now)
        await addScore(trx, other.id, Chat.GIFT_STONE_CHARM)
        await addScore(trx, member.id, Experience.GIFT_GIVEN)
      },
    }, request, now)
    return { messageData, coins: -Chat.GIFT_STONE_COINS }
  })

  const eventLines = (type: number) => ({ mine: eventText(type, true, UNLOCK_DAYS), theirs: eventText(type, false, UNLOCK_DAYS) })

  post(app, Endpoints.message.send.capture, {}, async ({ member, form, request, now }) => {
    const other = await otherMember(member, form.atClientId)
    const lines = eventLines(MessageType.CAPTURE)
    const { messageData } = await deliver('capture', member, other, { type: MessageType.CAPTURE, content: lines.theirs, lastContent: lines }, request, now)
    return { messageData }
  })

  post(app, Endpoints.message.unlockRich, {}, async ({ member, form, request, now }) => {
    const other = await otherMember(member, form.atClientId)
    if (member.coins < Chat.UNLOCK_RICH_COINS) throw refuse(NOT_ENOUGH_COINS)
    const lines = eventLines(MessageType.UNLOCK)
    const { messageData } = await deliver('unlock', member, other, {
      type: MessageType.UNLOCK,
      content: lines.theirs,
      lastContent: lines,
      settle: async (trx, messageId, state) => {
        if (!(await spend(trx, member.id, 'coins', Chat.UNLOCK_RICH_COINS, { ...Kind.UNLOCK_RICH, refId: messageId }, now))) throw refuse(NOT_ENOUGH_COINS)
        await trx.updateTable('chat_pairs').set({ richExpirationTime: now + Chat.UNLOCK_RICH_MS }).where('id', '=', state.pair!.id).execute()
      },
    }, request, now)
    return { messageData, richExpirationTime: now + Chat.UNLOCK_RICH_MS }
  })

  // ---------- marking ----------

  /** The message that `index` and its creation day name in the member's chat with `atClientId`. */
  async function named(member: Member, form: { atClientId: number; index: number; createTime: string }) {
    const other = await otherMember(member, form.atClientId)
    const pair = await findPair(app.db, member.id, other.id)
    const message = pair && form.index > 0 ? await findMessage(app.db, pair.id, form.index) : undefined
    if (!pair || !message || !isCreationDay(form.createTime, message.createTime)) throw refuse(MESSAGE_GONE)
    return { other, pair, message }
  }

  post(app, Endpoints.message.setSnap, {}, async ({ member, form }) => {
    const { message } = await named(member, form)
    if (message.type !== MessageType.SNAP || message.withdrawal) throw refuse(MESSAGE_GONE)
    const data = readContentData(message.contentData)
    if (data.readed === 1) throw refuse(SNAP_BURNT)
    // a sender who burnt his own snap would withdraw it unseen, and with no time limit
    if (message.clientId === member.id) throw refuse('不能销毁自己发出的闪图')
    // compared and set: of two racing markings only one burns the snap
    const burnt = await app.db
      .updateTable('messages')
      .set({ contentData: JSON.stringify({ ...data, fileUrl: '', readed: 1 }) })
      .where('id', '=', message.id)
      .where('contentData', '=', message.contentData)
      .executeTakeFirst()
    if (Number(burnt.numUpdatedRows) === 0) throw refuse(SNAP_BURNT)
    if (data.fileUrl) await app.content.removeUpload(data.fileUrl)
    // both sides' open chats (the sender's, and the viewer's other phones) show it burnt at once
    const frame = { event: 'EVENT_SNAP', data: { clientId: message.clientId, atClientId: message.atClientId, index: message.seq, createTime: message.createTime } } as const
    await Promise.all([app.realtime.push(message.clientId, frame), app.realtime.push(member.id, frame)])
    return null
  })

  post(app, Endpoints.message.setWithdraw, {}, async ({ member, form, now }) => {
    const { other, pair, message } = await named(member, form)
    if (message.clientId !== member.id) throw refuse('只能撤回自己的消息')
    if (!isChatKind(message.type) || message.type === MessageType.STONE) throw refuse('这条消息不能撤回')
    if (message.withdrawal) throw refuse('消息已撤回')
    if (now - message.createTime >= Chat.WITHDRAW_MS) throw refuse(`只能撤回${Chat.WITHDRAW_MS / 60_000}分钟内的消息`)
    const data = readContentData(message.contentData)
    const unreadGone = await app.db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('messages')
        .set({ content: WITHDRAWN, withdrawal: 1, contentData: '{}' })
        .where('id', '=', message.id)
        .where('withdrawal', '=', 0)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) === 0) throw refuse('消息已撤回')
      // the list shows what was withdrawn when it was the chat's last message
      await trx
        .updateTable('conversations')
        .set({ lastContent: WITHDRAWN, updateTime: now })
        .where('pairId', '=', pair.id)
        .where('lastTime', '=', message.createTime)
        .execute()
      return withdrawUnread(trx, other.id, member.id, pair.id, message.seq)
    })
    // a withdrawn picture, clip or video is gone for the other member as well
    if (data.fileUrl) await app.content.removeUpload(data.fileUrl)
    await app.realtime.push(other.id, { event: 'EVENT_NEWS', group: Group.WITHDRAW, data: { clientId: member.id, index: message.seq, createTime: message.createTime } })
    // the news raises the other side's withdrawal count, which nothing reads: a withdrawal is never
    // left unread, so the count goes back at once instead of sitting in the badges for good
    await app.realtime.push(other.id, { event: 'EVENT_RECOUNT', data: [{ group: Group.WITHDRAW, unreadTotalCount: 0 }] })
    if (unreadGone) await app.realtime.recount(other.id)
    return null
  })
}
