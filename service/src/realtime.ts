// The realtime socket at /zelquor/im/: a socket binds to a member with its first frame ("open" with a
// live session token), gets the unread counts, and then only listens to beats, answering each one so
// that the client can tell a stalled connection from a quiet one. A socket may send only so many frames
// a second; one that floods is closed. The rest of the service pushes
// frames to a member's sockets through `push`, published once through the hub to whichever instances
// hold that member's sockets (see realtime-hub.ts). A bound socket lasts no longer than its session:
// it is closed at sign-out and account closing, at once when the session expires, and within a short
// while when the session ends any other way (a beat checks it again once its last check is old).
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WebSocket, RawData } from 'ws'
import { CLOSE_POLICY, Group, type RecountItem, type ServiceFrame } from '../../protocol/frames'
import type { Db } from './db'
import { findMember, MemberStatus } from './repos/members'
import { findSession, isLive, isSessionOpen } from './repos/sessions'
import { LocalHub, type Hear, type Hub, type HubLog, type HubMessage } from './realtime-hub'
import type { PushEvent } from './push'
import type { PushNotifier } from './push/notifier'
import type { ServiceSettings } from './settings'

/** Unread count of one group for a member. */
export type CountSource = (db: Db, clientId: number) => Promise<number>

/** Sockets one member may hold at once, on all instances (phone, tablet, a few tabs); a further one replaces the oldest. */
export const MAX_MEMBER_SOCKETS = 8

/**
 * Frames one socket may send: a burst of FRAME_BURST, refilled at FRAME_RATE a second. The client sends
 * "open" once and a beat every 5 s; a socket that goes beyond this is closed.
 */
export const FRAME_BURST = 20
export const FRAME_RATE = 2
/** The close of a socket that sent more frames than it may: the policy-violation code, with its reason. */
export const CLOSE_FLOODING = CLOSE_POLICY
export const FLOODING_REASON = 'too many frames'

/** A token bucket of frames; true while the socket keeps within it. */
function frameBudget(clock: () => number = Date.now): () => boolean {
  let tokens = FRAME_BURST
  let at = clock()
  return () => {
    const now = clock()
    tokens = Math.min(FRAME_BURST, tokens + ((now - at) / 1000) * FRAME_RATE)
    at = now
    if (tokens < 1) return false
    tokens -= 1
    return true
  }
}

/** The answer to a beat. */
const BEAT_ANSWER = JSON.stringify({ event: 'EVENT_BEAT' } satisfies ServiceFrame)

/** Groups sent in every recount; 800 (withdrawn messages) is raised by news frames only. */
const RECOUNT_GROUPS = [Group.SYSTEM, Group.INTERACT, Group.COMMENT, Group.CHAT]

interface Bound {
  /** unique across instances */
  id: string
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

/**
 * A frame, or one made for the content origin of each receiving socket (addresses in it). The function
 * is called once, with a stand-in that each socket's own origin replaces: it places the origin in the
 * frame's texts as given, and reads nothing from it.
 */
export type Outgoing = ServiceFrame | ((origin: string) => ServiceFrame)

export class Realtime {
  private readonly byMember = new Map<number, Set<Bound>>()
  private readonly sources = new Map<number, CountSource>()
  private readonly everyone = new Set<WebSocket>()

  constructor(
    private readonly db: Db,
    private readonly settings: ServiceSettings,
    private readonly hub: Hub = new LocalHub(),
    private readonly log: HubLog = () => {},
    /** tells the devices of a member who has no socket open (push/) */
    private readonly offline?: Pick<PushNotifier, 'notify' | 'close'>,
  ) {
    hub.listen((clientId, message) => this.deliver(clientId, message))
  }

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

  /** Publishes for a member; a push that cannot be handed on is lost, never the request that raised it. */
  private async publish(clientId: number, message: HubMessage): Promise<void> {
    try {
      await this.hub.publish(clientId, message)
    } catch (error) {
      this.log('realtime: publish failed', error)
    }
  }

  /**
   * Sends a frame to every open socket of a member, on whichever instance holds it. A frame with
   * addresses is made per socket: addresses built from the sender's request would carry a host the sender
   * chose. It is made once with a mark where the origin goes, and each socket gets its own origin there.
   */
  async push(clientId: number, frame: Outgoing): Promise<void> {
    if (typeof frame !== 'function') return this.publish(clientId, { kind: 'frame', text: JSON.stringify(frame) })
    const mark = `origin:${randomUUID()}`
    await this.publish(clientId, { kind: 'frame', text: JSON.stringify(frame(mark)), mark })
  }

  /** Sends the member's current unread counts to their sockets (read where the sockets are). */
  async recount(clientId: number): Promise<void> {
    await this.publish(clientId, { kind: 'recount' })
  }

  /** Hands a text to every instance (what each keeps in memory and must drop); lost, never thrown, when it cannot go. */
  async broadcast(text: string): Promise<void> {
    try {
      await this.hub.broadcast(text)
    } catch (error) {
      this.log('realtime: broadcast failed', error)
    }
  }

  /** What every instance hears (null: some may have been missed), and whether it hears them now. */
  hearAll(hear: Hear): void {
    this.hub.hearAll(hear)
  }

  hearing(): boolean {
    return this.hub.hearing()
  }

  /** Whether the member has an open socket on any instance. */
  isConnected(clientId: number): Promise<boolean> {
    return this.hub.isConnected(clientId)
  }

  /**
   * Tells a member of the event on their devices when they have no socket open (an open app hears of it
   * on the socket). Delivery runs on after this returns: a slow push service holds no request up.
   */
  async notify(clientId: number, event: PushEvent): Promise<void> {
    const offline = this.offline
    if (!offline) return
    try {
      if (await this.isConnected(clientId)) return
    } catch (error) {
      return this.log('realtime: presence unknown, nothing notified', error)
    }
    void offline.notify(clientId, event, () => this.isConnected(clientId)).catch((error: unknown) => this.log('push: notify failed', error))
  }

  /** Closes the sockets opened with one session (sign-out). */
  async closeSession(session: { id: number; clientId: number }): Promise<void> {
    await this.publish(session.clientId, { kind: 'close', code: 1000, reason: 'signed out', sessionId: session.id })
  }

  /** Closes every socket of a member (account closed). */
  async closeMember(clientId: number): Promise<void> {
    await this.publish(clientId, { kind: 'close', code: 1000, reason: 'account closed' })
  }

  async shutdown(): Promise<void> {
    this.offline?.close()
    for (const socket of this.everyone) socket.terminate()
    await this.hub.close()
  }

  /** A message for a member, on the instance that holds (some of) their sockets. */
  private deliver(clientId: number, message: HubMessage): void | Promise<void> {
    const set = this.byMember.get(clientId)
    if (!set) return
    if (message.kind === 'frame') return sendAll(set, message.text, message.mark)
    if (message.kind === 'recount') {
      return this.counts(clientId).then(
        (data) => sendAll(this.byMember.get(clientId) ?? [], JSON.stringify({ event: 'EVENT_RECOUNT', data } satisfies ServiceFrame)),
        // counts that cannot be read now are read again at the next change or reconnection
        (error: unknown) => this.log('realtime: counts unreadable', error),
      )
    }
    for (const bound of [...set]) {
      const named = message.sockets ? message.sockets.includes(bound.id) : message.sessionId === undefined || message.sessionId === bound.sessionId
      if (named) bound.socket.close(message.code, message.reason)
    }
  }

  /** Binds a socket; over the cap, the member's oldest sockets (on any instance) are replaced. */
  private async bind(bound: Bound): Promise<void> {
    let set = this.byMember.get(bound.clientId)
    if (!set) this.byMember.set(bound.clientId, (set = new Set()))
    set.add(bound)
    const replaced = await this.hub.join(bound.clientId, bound.id, MAX_MEMBER_SOCKETS)
    if (replaced.length > 0) await this.publish(bound.clientId, { kind: 'close', code: CLOSE_POLICY, reason: 'replaced', sockets: replaced })
  }

  private unbind(bound: Bound): void {
    const set = this.byMember.get(bound.clientId)
    if (!set?.delete(bound)) return
    if (set.size === 0) this.byMember.delete(bound.clientId)
    this.hub.leave(bound.clientId, bound.id)
  }

  /** One connection, from upgrade to close. */
  attach(socket: WebSocket, origin = ''): void {
    this.everyone.add(socket)
    let bound: Bound | null = null
    let opening = false
    let silence: NodeJS.Timeout | undefined
    let flooded = false
    const withinBudget = frameBudget()
    const refuse = () => socket.close(CLOSE_POLICY, 'policy')
    const waitOpen = setTimeout(refuse, this.settings.socketOpenTimeoutMs)
    const alive = () => {
      clearTimeout(silence)
      silence = setTimeout(() => socket.terminate(), this.settings.socketBeatTimeoutMs)
    }

    socket.on('message', (raw: RawData, isBinary: boolean) => {
      // counted before anything is read of it; what arrives after the close is not read either
      if (flooded) return
      if (!withinBudget()) {
        flooded = true
        return socket.close(CLOSE_FLOODING, FLOODING_REASON)
      }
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
            bound = { id: this.hub.socketId(), socket, ...who, checkedAt: Date.now(), checking: false, origin }
            alive()
            // subscribed and counted before the counts are read: nothing raised after them is missed
            await this.bind(bound)
            if (socket.readyState !== socket.OPEN) return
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

/** One text to every open socket of a set; with a mark, each socket's content origin stands in its place. */
function sendAll(set: Iterable<Bound>, text: string, mark?: string): void {
  const texts = new Map<string, string>()
  for (const bound of set) {
    if (bound.socket.readyState !== bound.socket.OPEN) continue
    let out = texts.get(bound.origin)
    if (out === undefined) texts.set(bound.origin, (out = mark ? text.replaceAll(mark, JSON.stringify(bound.origin).slice(1, -1)) : text))
    bound.socket.send(out)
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
