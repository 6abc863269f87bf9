// Notifications to the devices of a member who has no socket open. A burst comes as one: the first
// event is told at once, and what follows within the window is told once at its end, with the count;
// a member who has come back meanwhile hears it on the socket and is told nothing more. Each instance
// keeps its own windows (with many instances a burst may come as one per instance).
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { findMember, MemberStatus } from '../repos/members'
import type { PushNotice } from '../../../protocol/push'
import { burstNotice, noticeFor, type PushEvent } from './notices'
import { dropSubscription, liveSubscriptionsQuery } from './subscriptions'
import type { Deliver } from './web-push'

interface Burst {
  timer: NodeJS.Timeout
  /** told so far in this burst, the first notification included */
  count: number
  /** what came since the last notification went out */
  latest?: PushNotice
  tags: Set<string>
  isConnected: () => Promise<boolean>
}

export interface NotifierDeps {
  db: Db
  /** the member's row, through the instance's cache when there is one */
  member?: (clientId: number) => Promise<Member | undefined>
  deliver: Deliver
  batchMs: number
  log: (message: string, error?: unknown) => void
  now?: () => number
}

export class PushNotifier {
  private readonly bursts = new Map<number, Burst>()
  private readonly now: () => number

  constructor(private readonly deps: NotifierDeps) {
    this.now = deps.now ?? Date.now
  }

  /** Tells the member's devices of the event, unless their settings keep it back; `isConnected` is asked at a burst's end. */
  async notify(clientId: number, event: PushEvent, isConnected: () => Promise<boolean>): Promise<void> {
    const member = await (this.deps.member ? this.deps.member(clientId) : findMember(this.deps.db, clientId))
    if (!member || member.status === MemberStatus.CLOSED) return
    const notice = noticeFor(event, member)
    if (!notice) return
    const burst = this.bursts.get(clientId)
    if (burst) {
      burst.count += 1
      burst.latest = notice
      burst.tags.add(notice.tag)
      return
    }
    // a member with no device opens no window: a device reported meanwhile hears of the next event at once
    const subscriptions = await this.subscriptions(clientId)
    if (!subscriptions.length) return
    this.open(clientId, { count: 1, tags: new Set([notice.tag]), isConnected })
    await this.send(subscriptions, notice)
  }

  /** Ends every window without telling what is left. */
  close(): void {
    for (const burst of this.bursts.values()) clearTimeout(burst.timer)
    this.bursts.clear()
  }

  private open(clientId: number, burst: Omit<Burst, 'timer'>): void {
    const timer = setTimeout(() => void this.end(clientId), this.deps.batchMs)
    timer.unref()
    this.bursts.set(clientId, { ...burst, timer })
  }

  private async end(clientId: number): Promise<void> {
    const burst = this.bursts.get(clientId)
    this.bursts.delete(clientId)
    if (!burst?.latest) return
    try {
      if (await burst.isConnected()) return
    } catch (error) {
      this.deps.log('push: presence unknown', error)
    }
    const notice = burstNotice(burst.latest, burst.count, burst.tags)
    // the window goes on while events keep coming
    this.open(clientId, { count: burst.count, tags: burst.tags, isConnected: burst.isConnected })
    await this.send(await this.subscriptions(clientId), notice)
  }

  private subscriptions(clientId: number) {
    return liveSubscriptionsQuery(this.deps.db, clientId, this.now()).execute()
  }

  private async send(subscriptions: Awaited<ReturnType<PushNotifier['subscriptions']>>, notice: PushNotice): Promise<void> {
    const { db, deliver, log } = this.deps
    await Promise.all(
      subscriptions.map(async (subscription) => {
        try {
          if ((await deliver(subscription, notice)) === 'gone') await dropSubscription(db, subscription.id)
        } catch (error) {
          log('push: not delivered', error)
        }
      }),
    )
  }
}
