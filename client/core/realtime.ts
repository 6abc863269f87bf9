// The one realtime socket: an opening frame and beats out; unread counts and live events in,
// written into the session store and announced on the bus.
import type { ClientFrame, RecountItem } from '@protocol/frames'
import type { Socket } from '../platform/types'
import type { EventBus } from './bus'
import type { Config } from './config'
import type { SessionStore } from './session'

export const HEARTBEAT_MS = 5000
export const WATCHDOG_MS = 1000
const NORMAL_CLOSURE = 1000

type Deps = {
  socket: Socket
  config: Pick<Config, 'HTTP_SOCKET'>
  session: Pick<SessionStore, 'session3rd' | 'setBubble' | 'getBubble'>
  bus: EventBus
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

  constructor(private readonly deps: Deps) {
    const { socket } = deps
    socket.onOpen(() => this.opened())
    socket.onClose(() => {
      this.stopHeartbeat()
      this.status = 0
    })
    socket.onError(() => {
      // the heartbeat keeps ticking but sends nothing until the next opening restarts it
      this.status = 0
    })
    socket.onMessage((text) => this.received(text))
  }

  connect(): void {
    if (this.status === 0) {
      this.status = -1
      this.deps.socket.connect(this.deps.config.HTTP_SOCKET)
    } else if (this.status === 1) {
      this.startHeartbeat()
    }
  }

  disconnect(): void {
    if (this.status !== 1) return
    this.status = -1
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

  private opened(): void {
    this.status = 1
    this.send({ type: 'open', session3rd: this.deps.session.session3rd || '' })
    this.startHeartbeat()
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeat = setInterval(() => {
      if (this.status === 1) this.send({ type: 'beat' })
    }, HEARTBEAT_MS)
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
      default:
        break
    }
  }
}
