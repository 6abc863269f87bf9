// Replies about chats: conversations, messages, the opening of a chat and what a send answers.
import { Type, type Static } from '@sinclair/typebox'
import { badges, Int, ints, Num, paged, record, Str } from './schema'

/** Kind-specific data of a chat message. */
export const MessageContentData = record({ fileUrl: Str, ...ints('fileSize', 'direction', 'readed', 'needCoins', 'addGlamour'), duration: Num })
export type MessageContentData = Static<typeof MessageContentData>

/** One chat message as both sides read it: `index` and `createTime` name it. */
export const MessageRecord = record({
  ...ints('clientId', 'atClientId', 'type', 'index', 'createTime', 'withdrawal'),
  content: Str,
  contentData: MessageContentData,
})
export type MessageRecord = Static<typeof MessageRecord>

export const ConversationRecord = record({
  id: Int,
  ...badges('atClient'),
  /** the latest activity */
  createTime: Int,
  lastContent: Str,
  ...ints('unreadCount', 'favorited'),
})
export type ConversationRecord = Static<typeof ConversationRecord>

/** The opening of a chat: the latest messages, the other member, and what the member may send. */
export const ChatOpening = record({
  list: Type.Array(MessageRecord),
  atClientDetail: record({ ...ints('clientId', 'gender', 'birthdate', 'scoreLevel', 'vip', 'online'), nick: Str, avatarUrl: Str }),
  messageDetail: record(ints('respond', 'richExpirationTime', 'unreadCount')),
  ...ints('unreadCount', 'respond', 'needCoins', 'canMessageStatus'),
  ...ints('sendVoiceStatus', 'sendVoiceMinLevel', 'sendImageStatus', 'sendImageMinLevel', 'sendVideoStatus', 'sendVideoMinLevel'),
})
export type ChatOpening = Static<typeof ChatOpening>

/** A message sent (or an unlock), with what the chat reads besides: the next text's price, coins moved, the unlock's end. */
export const Sent = record({ messageData: MessageRecord, ...ints('needCoins', 'coins', 'richExpirationTime') })
export type Sent = Static<typeof Sent>

export const chatReplies = {
  ConversationPage: paged(ConversationRecord),
  ChatOpening,
  ChatHistory: record({ list: Type.Array(MessageRecord) }),
  Sent,
}
