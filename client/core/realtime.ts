// The one realtime socket: an opening frame and beats out; unread counts, live events and burnt
// snaps in, written into the session store and announced on the bus.
//
// Between `connect` and `disconnect` (foreground and signed in, as the shell calls them) the channel
// keeps itself up: a socket the platform reports closed or failed, and one that stalled (the service
// answers every beat, so three beats without any frame back mean the way is dead even when the
// platform does not know it yet), is given up and opened again after the backoff of ReconnectPolicy
// (a socket the service closed for a restart, soon, whatever the backoff had grown to).
// The service's recount on "open" brings the counts up to date.
import { CLOSE_POLICY, CLOSE_RESTART, type ClientFrame, type RecountItem } from '@protocol/frames'
import type { Socket } from '../platform/types'
import type { EventBus } from './bus'
import type { Config } from './config'
import { ReconnectPolicy } from './reconnect'
import type { SessionStore } from './session'

export const HEARTBEAT_MS = 5000
export const WATCHDOG_MS = 1000
/** Beats in a row with nothing heard back that make an open socket count as stalled. */
export const STALL_BEATS = 3
const NORMAL_CLOSURE = 1000

type Deps = {
  socket: Socket
  config: Pick<Config, 'HTTP_SOCKET'>
  session: Pick<SessionStore, 'session3rd' | 'setBubble' | 'getBubble' | 'clientData' | 'setData'>
  bus: EventBus
  reconnect?: ReconnectPolicy
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// a count or group that is no plain integer (1e400, -5, "3", 0.5) would stick in the badges
const isGroup = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value)
const isCount = (value: unknown): value is number => isGroup(value) && value >= 0

/** The recount's items, or undefined when any of them is malformed: such a frame changes no count. */
function recountItems(data: unknown): RecountItem[] | undefined {
  const items = Array.isArray(data) ? data : []
  return items.every((item) => isRecord(item) && isGroup(item.group) && isCount(item.unreadTotalCount))
    ? (items as RecountItem[])
    : undefined
}

export class RealtimeChannel {
  /** 0 closed, −1 connecting or closing, 1 open */
  status = 0
  private heartbeat: ReturnType<typeof setInterval> | undefined
  private watchdog: ReturnType<typeof setInterval> | undefined
  private retry: ReturnType<typeof setTimeout> | undefined
  private readonly policy: ReconnectPolicy
  /** between `connect` and `disconnect`: a lost socket is opened again */
  private wanted = false
  /** the −1 of a close we asked for, not of a connection on its way */
  private closing = false
  /** beats sent since the service was last heard */
  private unanswered = 0
  /** nothing heard yet on this connection */
  private fresh = true
  /**
   * Connections the service has spoken on so far. Its first frame on each is the recount it sends once
   * the socket is bound to the member: pushes reach the member from then on, and whatever was sent
   * before it reached no socket.
   */
  connections = 0

  constructor(private readonly deps: Deps) {
    const { socket } = deps
    this.policy = deps.reconnect ?? new ReconnectPolicy()
    socket.onOpen(() => this.opened())
    socket.onClose((code) => {
      this.stopHeartbeat()
      this.status = 0
      this.closing = false
      // the service refused this socket (session over, replaced): trying again would be refused too
      if (code === CLOSE_POLICY) this.cancelRetry()
      else this.lost(code === CLOSE_RESTART)
    })
    socket.onError(() => {
      // the heartbeat keeps ticking but sends nothing until the next opening restarts it
      this.status = 0
      this.closing = false
      this.lost()
    })
    socket.onMessage((text) => this.received(text))
  }

  connect(): void {
    this.wanted = true
    // a close we asked for may take long on a dead network: the platform replaces that socket
    if (this.status === 0 || (this.status === -1 && this.closing)) this.open()
    else if (this.status === 1) this.startHeartbeat()
  }

  disconnect(): void {
    this.wanted = false
    this.cancelRetry()
    if (this.status !== 1) return
    this.status = -1
    this.closing = true
    this.deps.socket.close(NORMAL_CLOSURE)
  }

  send(frame: ClientFrame): void {
    this.deps.socket.send(JSON.stringify(frame))
  }

  /** watchdog: reconnects a closed channel every second until `distect` */
  detect(): void {
    this.distect()
    this.watchdog = setInterval(() => {
      if (this.status === 0) this.connect()
    }, WATCHDOG_MS)
  }

  distect(): void {
    if (this.watchdog !== undefined) clearInterval(this.watchdog)
    this.watchdog = undefined
  }

  private open(): void {
    this.cancelRetry()
    this.status = -1
    this.closing = false
    this.deps.socket.connect(this.deps.config.HTTP_SOCKET)
  }

  private opened(): void {
    this.closing = false
    if (!this.wanted) {
      // opened after the app went to the background or the member signed out
      this.status = -1
      this.closing = true
      this.deps.socket.close(NORMAL_CLOSURE)
      return
    }
    this.status = 1
    this.unanswered = 0
    this.fresh = true
    this.send({ type: 'open', session3rd: this.deps.session.session3rd || '' })
    this.startHeartbeat()
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeat = setInterval(() => {
      if (this.status !== 1) return
      if (this.unanswered >= STALL_BEATS) return this.stalled()
      this.send({ type: 'beat' })
      this.unanswered++
    }, HEARTBEAT_MS)
  }

  /** An open socket the service no longer answers on: given up at once, without waiting for its close. */
  private stalled(): void {
    this.stopHeartbeat()
    this.status = 0
    this.deps.socket.close(NORMAL_CLOSURE)
    this.lost()
  }

  /** `restart`: the service closed for a restart, and another instance takes the socket soon. */
  private lost(restart = false): void {
    if (!this.wanted || this.retry !== undefined) return
    this.retry = setTimeout(
      () => {
        this.retry = undefined
        if (this.wanted && this.status === 0) this.open()
      },
      restart ? this.policy.restart() : this.policy.next(),
    )
  }

  private cancelRetry(): void {
    if (this.retry !== undefined) clearTimeout(this.retry)
    this.retry = undefined
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat)
    this.heartbeat = undefined
  }

  private received(text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      frame = {}
    }
    // any frame, even one ignored below, shows the way to the service works
    this.unanswered = 0
    if (this.fresh) {
      this.fresh = false
      this.connections++
      this.policy.reset()
    }
    if (!isRecord(frame)) return
    const { session, bus } = this.deps
    switch (frame.event) {
      case 'EVENT_RECOUNT': {
        for (const item of recountItems(frame.data) ?? []) session.setBubble(item.group, item.unreadTotalCount)
        bus.triggerEvent('onBubbleRecount')
        break
      }
      case 'EVENT_NEWS': {
        const group = isGroup(frame.group) ? frame.group : 0
        const data = isRecord(frame.data) ? frame.data : {}
        if (group !== 0) session.setBubble(group, session.getBubble(group) + 1)
        bus.triggerEvent('onBubbleRecount')
        if (group === 800) bus.triggerEvent('onBubbleWithdraw', data)
        else if (group === 900) bus.triggerEvent('onBubbleNews', data)
        break
      }
      case 'EVENT_SOCKET':
        bus.triggerEvent('onBubbleEvent', isRecord(frame.data) ? frame.data : {})
        break
      case 'EVENT_SNAP':
        bus.triggerEvent('onBubbleSnap', isRecord(frame.data) ? frame.data : {})
        break
      case 'EVENT_FROZEN': {
        // the session is over, so the record cannot be fetched: the frame carries what the closure screen shows
        const data = isRecord(frame.data) ? frame.data : {}
        const additionalObject = { ...session.clientData.additionalObject, bannedReason: String(data.bannedReason ?? ''), bannedClientDate: Number(data.bannedClientDate) || 0 }
        session.setData({ clientData: { ...session.clientData, status: 2, additionalObject } })
        bus.triggerEvent('onClientReady', { startup: true })
        break
      }
      default:
        break
    }
  }
}
