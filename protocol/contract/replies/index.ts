// Every reply the endpoint table names, by key. The client reads only the types (`import type`), so
// that no schema reaches its bundle; the service serialises and checks replies with the schemas.
import type { Static } from '@sinclair/typebox'
import { capsuleReplies } from './capsule'
import { chatReplies } from './chat'
import { globalReplies } from './global'
import { memberReplies } from './member'
import { noticeReplies } from './notice'

export const Replies = { ...globalReplies, ...memberReplies, ...capsuleReplies, ...chatReplies, ...noticeReplies }

export type ReplyKey = keyof typeof Replies
export type Reply<K extends ReplyKey> = Static<(typeof Replies)[K]>
