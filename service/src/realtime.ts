// The realtime socket at /zelquor/im/: a socket binds to a member with its first frame ("open" with a
// live session token), gets the unread counts, and then only listens to beats, answering each one so
// that the client can tell a stalled connection from a quiet one. The rest of the service pushes
// frames to a member's sockets through `push`. A bound socket lasts no longer than its session:
// it is closed at sign-out and account closing, at once when the session expires, and within a short
// while when the session ends any other way (a beat checks it again once its last check is old).
import type { FastifyInstance } from 'fastify'
import type { WebSocket, RawData } from 'ws'
import { CLOSE_POLICY, Group, type RecountItem, type ServiceFrame } from '../../protocol/frames'
import type { Db } from './db'
import { findMember, MemberStatus } from './repos/members'
import { findSession, isLive, isSessionOpen } from './repos/sessions'
import type { ServiceSettings } from './settings'

/** Unread count of one group for a member. */
export type CountSource = (db: Db, clientId: number) => Promise<number>

/** Sockets one member may hold at once (phone, tablet, a few tabs); a further one replaces the oldest. */
export const MAX_MEMBER_SOCKETS = 8

/** The answer to a beat. */
const BEAT_ANSWER = JSON.stringify({ event: 'EVENT_BEAT' } satisfies ServiceFrame)

/** Groups sent in every recount; 800 (withdrawn messages) is raised by news frames only. */
const RECOUNT_GROUPS = [Group.SYSTEM, Group.INTERACT, Group.COMMENT, Group.CHAT]

interface Bound {
  socket: WebSocket
  clientId: number
  sessionId: number
  expireTime: number
  /** when the session was last found open, and whether a check is under way */
  checkedAt: number
  checking: boolean
  /** the content origin as this socket's own client reached the service */
  origin: string
}

const SESSION_ENDED = 'session ended'

/** A frame, or one made for the content origin of each receiving socket (addresses in it). */
export type Outgoing = ServiceFrame | ((origin: string) => ServiceFrame)

export class Realtime {
  private readonly byMember = new Map<number, Set<Bound>>()
  private readonly sources = new Map<number, CountSource>()
  private readonly everyone = new Set<WebSocket>()

  constructor(
    private readonly db: Db,
    private readonly settings: ServiceSettings,
  ) {}

  /** Registers where a group's unread count comes from; unregistered groups count 0. */
  countSource(group: number, source: CountSource): void {
    this.sources.set(group, source)
  }

  async counts(clientId: number): Promise<RecountItem[]> {
    const groups = [...new Set([...RECOUNT_GROUPS, ...this.sources.keys()])].filter((g) => g !== Group.TOTAL && g !== Group.WITHDRAW)
    return Promise.all(
      groups.map(async (group) => ({ group, unreadTotalCount: Math.max(0, (await this.sources.get(group)?.(this.db, clientId)) ?? 0) })),
    )
  }

  /**
   * Sends a frame to every open socket of a member; returns how many got it. A frame with addresses is
   * made per socket: addresses built from the sender's request would carry a host the sender chose.
   */
  push(clientId: number, frame: Outgoing): number {
    const texts = new Map<string, string>()
    let sent = 0
    for (const bound of this.byMember.get(clientId) ?? []) {
      if (bound.socket.readyState === bound.socket.OPEN) {
        let text = texts.get(bound.origin)
        if (text === undefined) texts.set(bound.origin, (text = JSON.stringify(typeof frame === 'function' ? frame(bound.origin) : frame)))
        bound.socket.send(text)
        sent++
      }
    }
    return sent
  }

  async recount(clientId: number): Promise<void> {
    if (!this.byMember.has(clientId)) return
    this.push(clientId, { event: 'EVENT_RECOUNT', data: await this.counts(clientId) })
  }

  isConnected(clientId: number): boolean {
    return (this.byMember.get(clientId)?.size ?? 0) > 0
  }

  /** Closes the sockets opened with one session (sign-out). */
  closeSession(sessionId: number): void {
    for (const set of this.byMember.values()) for (const b of set) if (b.sessionId === sessionId) b.socket.close(1000, 'signed out')
  }

  /** Closes every socket of a member (account closed). */
  closeMember(clientId: number): void {
    for (const b of this.byMember.get(clientId) ?? []) b.socket.close(1000, 'account closed')
  }

  shutdown(): void {
    for (const socket of this.everyone) socket.terminate()
  }

  private bind(bound: Bound): void {
    let set = this.byMember.get(bound.clientId)
    if (!set) this.byMember.set(bound.clientId, (set = new Set()))
    set.add(bound)
    // a set keeps the order of binding: the first ones are the oldest
    for (const old of set) {
      if (set.size <= MAX_MEMBER_SOCKETS) break
      set.delete(old)
      old.socket.close(CLOSE_POLICY, 'replaced')
    }
  }

  private unbind(bound: Bound): void {
    const set = this.byMember.get(bound.clientId)
    if (!set) return
    set.delete(bound)
    if (set.size === 0) this.byMember.delete(bound.clientId)
  }

  /** One connection, from upgrade to close. */
  attach(socket: WebSocket, origin = ''): void {
    this.everyone.add(socket)
    let bound: Bound | null = null
    let opening = false
    let silence: NodeJS.Timeout | undefined
    const refuse = () => socket.close(CLOSE_POLICY, 'policy')
    const waitOpen = setTimeout(refuse, this.settings.socketOpenTimeoutMs)
    const alive = () => {
      clearTimeout(silence)
      silence = setTimeout(() => socket.terminate(), this.settings.socketBeatTimeoutMs)
    }

    socket.on('message', (raw: RawData, isBinary: boolean) => {
      if (bound) {
        alive() // beats (and anything else) only keep the socket alive
        if (!isBinary && parse(raw)?.type === 'beat') socket.send(BEAT_ANSWER)
        this.recheck(bound)
        return
      }
      if (opening) return
      const frame = isBinary ? undefined : parse(raw)
      if (!frame || frame.type !== 'open' || typeof frame.session3rd !== 'string' || !frame.session3rd) return refuse()
      opening = true
      clearTimeout(waitOpen)
      void this.open(frame.session3rd)
        .then(
          async (who) => {
            if (!who || socket.readyState !== socket.OPEN) return refuse()
            bound = { socket, ...who, checkedAt: Date.now(), checking: false, origin }
            this.bind(bound)
            alive()
            socket.send(JSON.stringify({ event: 'EVENT_RECOUNT', data: await this.counts(who.clientId) } satisfies ServiceFrame))
          },
          () => refuse(),
        )
        // a count that cannot be read must not take the whole service down: this socket goes, the client reconnects
        .catch(() => socket.terminate())
    })
    socket.on('close', () => {
      clearTimeout(waitOpen)
      clearTimeout(silence)
      this.everyone.delete(socket)
      if (bound) this.unbind(bound)
    })
    socket.on('error', () => socket.terminate())
  }

  private async open(token: string): Promise<{ clientId: number; sessionId: number; expireTime: number } | null> {
    const session = await findSession(this.db, token)
    if (!isLive(session, Date.now())) return null
    const member = await findMember(this.db, session.clientId)
    if (!member || member.status === MemberStatus.CLOSED) return null
    return { clientId: member.id, sessionId: session.id, expireTime: session.expireTime }
  }

  /** On a beat: closes the socket when its session has ended; reads the session again only when its last check is old. */
  private recheck(bound: Bound): void {
    const now = Date.now()
    if (now >= bound.expireTime) return void bound.socket.close(1000, SESSION_ENDED)
    if (bound.checking || now - bound.checkedAt < this.settings.socketRecheckMs) return
    bound.checking = true
    isSessionOpen(this.db, bound.sessionId, now)
      .then((open) => {
        if (open) bound.checkedAt = now
        else bound.socket.close(1000, SESSION_ENDED)
      })
      // an unreadable session cannot keep the socket: the client reconnects and is checked anew
      .catch(() => bound.socket.terminate())
      .finally(() => (bound.checking = false))
  }
}

function parse(raw: RawData): { type?: unknown; session3rd?: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(raw.toString())
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as { type?: unknown }) : undefined
  } catch {
    return undefined
  }
}

export function realtimeRoutes(app: FastifyInstance, path: string): void {
  app.get(path, { websocket: true }, (socket, request) => app.realtime.attach(socket, app.content.origin(request)))
}
