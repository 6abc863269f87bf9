// The application-wide event bus: one typed vocabulary, handlers run in subscription order.
import type { DiscoverEvent } from '@protocol/frames'

export interface AtClientUpdate {
  type: 'readall' | 'remove'
  atClientId: number
  lastContent?: string
}

export type BusEvents = {
  onClientReady: { startup: boolean }
  onClientStartup: undefined
  onClientUpdate: { startup?: boolean } | undefined
  onClientRefresh: undefined
  onClientLogined: undefined
  onClientLogouted: undefined
  onBubbleRecount: undefined
  onBubbleNews: Record<string, unknown>
  onBubbleWithdraw: Record<string, unknown>
  onBubbleEvent: DiscoverEvent
  /** a snap of one of the member's chats was burnt: its sender, recipient, `index` and `createTime` */
  onBubbleSnap: Record<string, unknown>
  onClientBlack: { clientId: number }
  onCapsuleDropt: { capsuleId: number }
  onCapsuleRemove: { capsuleId: number }
  onAvatarUpdate: { avatarUrl: string }
  onAtClientUpdate: AtClientUpdate
  onCaptureScreen: undefined
  onClientScene: Record<string, unknown>
}

export type BusEventName = keyof BusEvents
export type BusHandler<K extends BusEventName> = (payload: BusEvents[K]) => void
/** The payload argument: optional for events that may carry none. */
export type BusPayloadArgs<K extends BusEventName> = undefined extends BusEvents[K]
  ? [payload?: BusEvents[K]]
  : [payload: BusEvents[K]]

export class EventBus {
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>()

  /** The owner is accepted for symmetry with screens that pass themselves; it is not used. */
  bindEvent<K extends BusEventName>(name: K, handler: BusHandler<K>, _owner?: unknown): void {
    if (!name || typeof handler !== 'function') return
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler as (payload: unknown) => void)
  }

  unbindEvent<K extends BusEventName>(name: K, handler: BusHandler<K>, _owner?: unknown): void {
    if (!name || typeof handler !== 'function') return
    this.handlers.get(name)?.delete(handler as (payload: unknown) => void)
  }

  triggerEvent<K extends BusEventName>(name: K, ...args: BusPayloadArgs<K>): void {
    if (!name) return
    const set = this.handlers.get(name)
    if (!set) return
    // a copy, so that handlers may unsubscribe (or subscribe) while the event is delivered
    for (const handler of [...set]) {
      try {
        handler(args[0])
      } catch (error) {
        // one broken screen must not keep the event from the others
        console.error(`[bus] ${name} handler failed`, error)
      }
    }
  }

  /** number of handlers subscribed to a name (diagnostics and tests) */
  count(name: BusEventName): number {
    return this.handlers.get(name)?.size ?? 0
  }
}
