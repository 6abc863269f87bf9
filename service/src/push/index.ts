// Notifications while the app is closed, through Web Push: the devices' subscriptions (reported at
// start-up) and the notifier the realtime module hands what a member without a socket must hear of.
// Off (the key refused, nothing sent) in production until the VAPID settings are given.
import type { Agent } from 'node:https'
import type { Db } from '../db'
import { refuse } from '../errors'
import type { ServiceSettings } from '../settings'
import { developmentKeys } from './keys'
import { PushNotifier } from './notifier'
import { dropSessionSubscription, keepSubscription, parseSubscription } from './subscriptions'
import { webPush } from './web-push'
import type { Member } from '../db/schema'

export type { PushEvent } from './notices'

export const PushRefusal = { OFF: '消息推送暂未开通' } as const

export interface PushOptions {
  /** what Web Push is sent through (tests: one that trusts the local push service's certificate) */
  agent?: Agent
  log: (message: string, error?: unknown) => void
  /** the member's row, through the instance's cache */
  member?: (clientId: number) => Promise<Member | undefined>
}

export class Push {
  /** undefined while notifications are off */
  readonly publicKey: string | undefined
  readonly notifier: PushNotifier | undefined

  constructor(
    private readonly db: Db,
    private readonly settings: ServiceSettings,
    options: PushOptions,
  ) {
    const { push } = settings
    const keys = push.faults.length ? undefined : (push.keys ?? developmentKeys(settings.dataDir))
    this.publicKey = keys?.publicKey
    this.notifier = keys ? new PushNotifier({ db, member: options.member, deliver: webPush(keys, push.subject, options.agent), batchMs: push.batchMs, log: options.log }) : undefined
  }

  /** The key browsers subscribe with; refused while notifications are off. */
  key(): string {
    if (!this.publicKey) throw refuse(PushRefusal.OFF)
    return this.publicKey
  }

  /** What a start-up report's identifier says of the device, checked before anything is written. */
  device(pushcid: string) {
    return parseSubscription(pushcid, this.settings.push.hosts)
  }

  /** Keeps the device's subscription for its sign-in (none: the sign-in has none); the id kept, 0 for none. */
  async keep(clientId: number, sessionId: number, device: ReturnType<Push['device']>, now: number): Promise<number> {
    if (!device || !this.publicKey) {
      await dropSessionSubscription(this.db, sessionId)
      return 0
    }
    return this.db.transaction().execute((trx) => keepSubscription(trx, clientId, sessionId, device, now))
  }
}
