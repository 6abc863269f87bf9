// Delivery through the Web Push protocol with `web-push`: the message encrypted for the device
// (aes128gcm, RFC 8291) and signed with the VAPID key (RFC 8292), posted to the device's push service.
import type { Agent } from 'node:https'
import type { PushNotice } from '../../../protocol/push'
import { commonJs } from '../on-demand'
import type { VapidKeys } from './settings'
import type { Subscription } from './subscriptions'

/** "gone": the push service no longer knows the subscription (404, 410), which is then dropped. */
export type Delivery = 'sent' | 'gone'

export type Deliver = (subscription: Subscription, notice: PushNotice) => Promise<Delivery>

// a message the device cannot take within a day is stale; a chat message wakes the phone at once
const TTL_SECONDS = 86_400
const TIMEOUT_MS = 10_000

export function webPush(keys: VapidKeys, subject: string, agent?: Agent): Deliver {
  const vapidDetails = { subject, publicKey: keys.publicKey, privateKey: keys.privateKey }
  // loaded with the first notification rather than at every start
  let library: Promise<typeof import('web-push')> | undefined
  return async ({ endpoint, p256dh, auth }, notice) => {
    const { sendNotification, WebPushError } = await (library ??= commonJs(() => import('web-push')))
    try {
      await sendNotification({ endpoint, keys: { p256dh, auth } }, JSON.stringify(notice), {
        vapidDetails,
        TTL: TTL_SECONDS,
        urgency: notice.payload.kind === 'chat' ? 'high' : 'normal',
        timeout: TIMEOUT_MS,
        ...(agent ? { agent } : {}),
      })
      return 'sent'
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return 'gone'
      // what the push service said, without the address (it names the device)
      throw new Error(error instanceof WebPushError ? `${new URL(endpoint).host} answered ${error.statusCode}` : `${new URL(endpoint).host}: ${(error as Error).message}`)
    }
  }
}
