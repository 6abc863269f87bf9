// The realtime protocol: JSON text frames, one object per WebSocket message.

export type ClientFrame = { type: 'open'; session3rd: string } | { type: 'beat' }

export interface RecountItem {
  group: number
  unreadTotalCount: number
}

export interface DiscoverEvent {
  capsuleId?: number
  fromClientNick?: string
  fromClientAvatarUrl?: string
}

/** Names one chat message: its sender, its recipient, its number in the chat and its creation time. */
export interface MessageKey {
  clientId: number
  atClientId: number
  index: number
  createTime: number
}

export type ServiceFrame =
  | { event: 'EVENT_RECOUNT'; data: RecountItem[] }
  | { event: 'EVENT_NEWS'; group: number; data: Record<string, unknown> }
  | { event: 'EVENT_SOCKET'; data: DiscoverEvent }
  /** a snap was viewed and burnt: sent to both members of the chat */
  | { event: 'EVENT_SNAP'; data: MessageKey }
  /** the answer to every beat: the way to the service still works */
  | { event: 'EVENT_BEAT' }
  /** the account was frozen: its sessions have ended, and the socket closes after this frame */
  | { event: 'EVENT_FROZEN'; data: FrozenAccount }

/** Why and until when an account is frozen, as the member record carries it. */
export interface FrozenAccount {
  bannedReason: string
  bannedClientDate: number
}

/** Unread groups. 0 is always the sum of the others. */
export const Group = {
  TOTAL: 0,
  SYSTEM: 100,
  INTERACT: 200,
  COMMENT: 300,
  WITHDRAW: 800,
  CHAT: 900,
} as const

/** Close code the service uses for a socket that did not open a valid session. */
export const CLOSE_POLICY = 1008
/** Close code of an instance that stops (a restart, a deploy): the client reconnects, to another instance. */
export const CLOSE_RESTART = 1012
export const MAX_FRAME_BYTES = 64 * 1024
