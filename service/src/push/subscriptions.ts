// The subscriptions the devices report as their push identifier (`pushcid` of the start-up report):
// the JSON text of the browser's PushSubscription. Kept one per sign-in, so that a device that signs
// out (or whose session ends) is told nothing more, and a device that reports none has none.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { Code } from '../../../protocol/envelope'
import { refuse } from '../errors'
import { allowedHost } from './settings'

type Q = Kysely<Database> | Transaction<Database>

export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
}

export interface StoredSubscription extends Subscription {
  id: number
}

export const SubscriptionRefusal = '推送订阅无效'

const B64URL = /^[A-Za-z0-9_-]+$/
const bytes = (text: unknown): number => (typeof text === 'string' && B64URL.test(text) ? Buffer.from(text, 'base64url').length : 0)

/**
 * The subscription of a reported identifier; null for none (empty, or one of a push service this
 * service does not send to). What is not a browser's subscription is refused.
 */
export function parseSubscription(pushcid: string, hosts: string[]): Subscription | null {
  if (!pushcid) return null
  let value: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  try {
    value = JSON.parse(pushcid)
  } catch {
    throw refuse(SubscriptionRefusal, Code.BAD_INPUT)
  }
  const endpoint = typeof value?.endpoint === 'string' ? value.endpoint : ''
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    throw refuse(SubscriptionRefusal, Code.BAD_INPUT)
  }
  const { p256dh, auth } = value.keys ?? {}
  // an uncompressed P-256 point and a 16-byte secret (RFC 8291)
  if (url.protocol !== 'https:' || url.username || url.password || bytes(p256dh) !== 65 || bytes(auth) !== 16) throw refuse(SubscriptionRefusal, Code.BAD_INPUT)
  if (!allowedHost(url.host, hosts)) return null
  return { endpoint: url.href, p256dh: p256dh as string, auth: auth as string }
}

/** Keeps the subscription of a sign-in in place of what that sign-in or that address had before; its id. */
export async function keepSubscription(db: Q, clientId: number, sessionId: number, subscription: Subscription, now: number): Promise<number> {
  await db.deleteFrom('push_subscriptions').where((eb) => eb.or([eb('sessionId', '=', sessionId), eb('endpoint', '=', subscription.endpoint)])).execute()
  const row = await db
    .insertInto('push_subscriptions')
    .values({ clientId, sessionId, ...subscription, createTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function dropSessionSubscription(db: Q, sessionId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('sessionId', '=', sessionId).execute()
}

export async function dropSubscription(db: Q, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
}

/** A member's subscriptions whose sign-in is still live. */
export function liveSubscriptionsQuery(db: Q, clientId: number, now: number) {
  return db
    .selectFrom('push_subscriptions')
    .innerJoin('sessions', 'sessions.id', 'push_subscriptions.sessionId')
    .select(['push_subscriptions.id', 'push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth'])
    .where('push_subscriptions.clientId', '=', clientId)
    .where('sessions.endTime', '=', 0)
    .where('sessions.expireTime', '>', now)
}
