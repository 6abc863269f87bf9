// Notifications while the app is closed, through the real Web Push code against a local push service
// that decrypts each message and checks its VAPID signature.
import { request } from 'node:https'
import { importJWK, SignJWT } from 'jose'
import { generateRequestDetails, generateVAPIDKeys, sendNotification, WebPushError } from 'web-push'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../../protocol/envelope'
import { onSqlite, queryPlan, unindexed } from '../db/query-plan'
import { capsule, member, type Who } from '../routes/capsule.fixtures'
import { chatSteps } from '../routes/message.fixtures'
import { startTestApp, type TestApp } from '../testing'
import { PRIVATE_BODY } from './notices'
import { PushRefusal } from '.'
import { pushWarnings, readPushSettings } from './settings'
import { startPushStandIn, type BrowserSubscription, type PushStandIn } from './stand-in'
import { SubscriptionRefusal, liveSubscriptionsQuery } from './subscriptions'

/**
 * Set in `beforeAll` and shared by the whole file. Tests create their own members, so a burst
 * window left open by one test, being kept per member id, doesn't swallow the next test's first
 * notification.
 */
let push: PushStandIn
let t: TestApp
/**
 * Long enough for several posts to fall into one window, short enough to wait out: a pause of
 * twice this, 600 ms, outlasts a window, and half of it, 150 ms, ends before one does.
 */
const BATCH_MS = 300

beforeAll(async () => {
  // The push service comes first because the app is built with its agent and settings. `batchMs`
  // stands after the spread so that it replaces the value read from the settings.
  push = await startPushStandIn()
  t = await startTestApp({ pushAgent: push.agent, settings: { push: { ...readPushSettings(push.env, 'development'), batchMs: BATCH_MS } } })
})
afterAll(async () => {
  // The `?.` lets the clean-up run through when a start above failed and left one of the two
  // unassigned.
  await t?.close()
  await push?.stop()
})

/**
 * Takes a function rather than `t` itself, since this line runs when the module loads, before
 * `beforeAll` has assigned it.
 */
const { text, twoMembers } = chatSteps(() => t)

/** The device subscribes with the service's key and reports its subscription at start-up. */
async function device(who: Who): Promise<BrowserSubscription> {
  const key = await t.post<string>('/client/push/key', {}, who)
  expect(key.code).toBe(0)
  const subscription = push.subscribe(key.data)
  // The report has to succeed before a test goes on: without a stored subscription `notify`
  // returns early, and the test would wait for a notification that is never sent.
  expect((await startup(who, JSON.stringify(subscription))).code).toBe(0)
  return subscription
}

const startup = (who: Who, pushcid: string) => t.post('/wxapp/client/startup', { scene: 1001, deviceGuid: 'd', provider: 100, pushcid, version: '1.0.2', data: '{}' }, who)
/**
 * The same query the notifier sends by, so an empty result here means there is no device left to
 * send to.
 */
const live = (who: Who) => liveSubscriptionsQuery(t.db, who.clientId, Date.now()).execute()
const nickOf = async (who: Who) => (await t.db.selectFrom('members').select('nick').where('id', '=', who.clientId).executeTakeFirstOrThrow()).nick

describe('a chat message to a member without a socket', () => {
  it('reaches their device encrypted for it, signed with the service key for the push service, and says who wrote what', async () => {
    const { a, b } = await twoMembers()
    const subscription = await device(b)
    expect(await live(b)).toHaveLength(1)

    expect((await text(a, b, '今晚的星星很亮')).code).toBe(0)
    const got = await push.next()
    expect(got.endpoint).toBe(subscription.endpoint)
    // The title is the sender's nick only because the event is a chat; the other kinds carry the
    // app's title. The body comes through `clip` unchanged, being under 80 characters and without
    // whitespace.
    expect(got.notice).toEqual({ title: await nickOf(a), body: '今晚的星星很亮', tag: `chat-${a.clientId}`, payload: { kind: 'chat', clientId: a.clientId } })
    expect(got.claims).toMatchObject({ aud: push.origin, sub: expect.stringMatching(/^mailto:/) })
    expect(got.ttl).toBeGreaterThan(0)
    expect(got.urgency).toBe('high')
  })

  it('is told on an open socket instead, and only then on the device', async () => {
    const { a, b } = await twoMembers()
    await device(b)
    const socket = await t.socket(b)
    expect((await text(a, b, '在线时的一句')).code).toBe(0)
    socket.close()
    await socket.closed
    expect((await text(a, b, '离线后的一句')).code).toBe(0)
    // Shows both halves at once: had the first text been pushed too, it would come out here ahead
    // of this one, and its window would have held this one back.
    expect((await push.next()).notice.body).toBe('离线后的一句')
  })

  it('comes as one in a burst: the first at once, the rest once the window ends, counted', async () => {
    const { a, b } = await twoMembers()
    await device(b)
    // Sent one after another so the order is fixed. The first opens the window with a count of 1,
    // the next two raise it to 3 and leave 三 as the latest; one shared chat tag keeps the words,
    // giving `[3条] 三`.
    for (const words of ['一', '二', '三']) expect((await text(a, b, words)).code).toBe(0)
    expect((await push.next()).notice.body).toBe('一')
    expect((await push.next()).notice).toMatchObject({ body: '[3条] 三', tag: `chat-${a.clientId}` })
  })

  it('opens no window before the member has a device: the first message after the device is reported comes at once', async () => {
    const { a, b } = await twoMembers()
    // Finds no subscription, so `notify` returns before it opens a window.
    expect((await text(a, b, '还没有设备')).code).toBe(0)
    await device(b)
    expect((await text(a, b, '有设备了')).code).toBe(0)
    // Waits half a window only: a text held back in a window would come at that window's end, and
    // with the count in front.
    expect((await push.next(BATCH_MS / 2)).notice.body).toBe('有设备了')
  })

  it('names nobody and nothing while privacy mode is on, and opens no screen', async () => {
    const { a, b } = await twoMembers()
    await device(b)
    // With `safeModel` at 1 `noticeFor` returns the fixed notice before it looks at the sender or
    // the kind, so the payload is empty and a tap has nothing to lead to.
    await t.db.updateTable('members').set({ safeModel: 1 }).where('id', '=', b.clientId).execute()
    expect((await text(a, b, '秘密的话')).code).toBe(0)
    const { notice, text: sent } = await push.next()
    expect(notice).toEqual({ title: '新Quennary', body: PRIVATE_BODY, tag: 'private', payload: {} })
    // Looks through the whole message as sent, not just the fields compared above.
    expect(sent).not.toContain(await nickOf(a))
  })

  it('is not sent with the message switch off', async () => {
    const { a, b } = await twoMembers()
    const c = await member(t, { vip: 1, score: 1600 })
    await device(b)
    // A switch at 0 makes `noticeFor` return null before subscriptions are read, so nothing is
    // sent and no window opens. That nothing came can't be waited for, hence the second message
    // below, to a member with no window open.
    await t.db.updateTable('members').set({ messageSwitch: 0 }).where('id', '=', b.clientId).execute()
    expect((await text(a, b, '不该通知')).code).toBe(0)
    // the next notification the push service takes is the one for another member
    const other = await member(t, { score: 1600 })
    await device(other)
    expect((await text(c, other, '给别人的')).code).toBe(0)
    expect((await push.next()).notice.body).toBe('给别人的')
  })

  it.each([404, 410] as const)('goes to a subscription the push service answers %i for only once: it is dropped', async (status) => {
    const { a, b } = await twoMembers()
    const subscription = await device(b)
    // From here the push service answers this address with the given status, which has to reach
    // the notifier as 'gone' for the row to be dropped.
    push.forget(subscription.endpoint, status)
    expect((await text(a, b, '还在吗')).code).toBe(0)
    // Polled, because the row goes only after the push service has answered, and the reply to the
    // text need not wait for that.
    await expect.poll(() => live(b)).toEqual([])
    expect(push.refused.at(-1)).toMatch(new RegExp(`^${status} `))
  })

  it('stops with the sign-in: a device signed out is told nothing more', async () => {
    const { b } = await twoMembers()
    await device(b)
    expect((await t.post('/app/client/logout', {}, b)).code).toBe(0)
    expect(await live(b)).toEqual([])
  })
})

describe('comments, replies, praise and discoveries', () => {
  it('are told with where their tap leads, never with a capsule’s or comment’s text', async () => {
    const author = await member(t, { coins: 100 })
    const reader = await member(t, { coins: 100 })
    // The capsule, the comment and the reply below all contain 秘密, so one pattern at the end
    // covers every text that must stay out. It is also the word the reader searches for.
    const capsuleId = await capsule(t, author.clientId, { content: '只属于作者的秘密' })
    await device(author)
    await device(reader)
    const readerNick = await nickOf(reader)
    const authorNick = await nickOf(author)

    expect((await t.post('/capsule/search', { filterGender: 0, filterKeyword: '秘密' }, reader)).code).toBe(0)
    const discovered = await push.next()
    expect(discovered.notice).toMatchObject({ body: `${readerNick}刚刚发现了你的密波`, payload: { kind: 'discovery', capsuleId } })

    // the window of the author's burst ends before the next one is told
    await new Promise((r) => setTimeout(r, BATCH_MS * 2))
    expect((await t.post('/capsule/open', { capsuleId }, reader)).code).toBe(0)
    expect((await t.post('/capsule/comment/save', { capsuleId, atClientId: author.clientId, content: '评论里的秘密' }, reader)).code).toBe(0)
    const commented = await push.next()
    // Without the pause this would arrive at the window's end as `[2条] …`, since the discovery and
    // the comment go to the same member under the same capsule tag.
    expect(commented.notice).toMatchObject({ body: `${readerNick}给你的密波留言了`, payload: { kind: 'comment', capsuleId, clientId: reader.clientId } })

    // Needs no pause before it: this one is for the reader, and windows are kept by recipient, so
    // the author's open window doesn't hold it.
    expect((await t.post('/capsule/comment/save', { capsuleId, atClientId: reader.clientId, content: '回复里的秘密' }, author)).code).toBe(0)
    const replied = await push.next()
    expect(replied.notice).toMatchObject({ body: `${authorNick}回复了你的留言`, payload: { kind: 'reply', capsuleId, clientId: author.clientId } })

    // The comment opened a new window for the author. Nothing more came in it, so it closes
    // without sending and isn't reopened, and the praise is told at once.
    await new Promise((r) => setTimeout(r, BATCH_MS * 2))
    expect((await t.post('/capsule/praise/save', { capsuleId, count: 9 }, reader)).code).toBe(0)
    const praised = await push.next()
    expect(praised.notice).toMatchObject({ body: `${readerNick}给你的密波送出了9波粒`, payload: { kind: 'praise', capsuleId } })

    for (const { text: sent } of [discovered, commented, replied, praised]) expect(sent).not.toMatch(/秘密/)
  })
})

describe('the start-up report', () => {
  // A function, because `t` is unset while the tests are being collected, and so that the restart
  // test reads the key afresh each time.
  const key = () => t.app.push.publicKey!
  const valid = () => push.subscribe(key())

  // Each row but the first spoils one part of a valid subscription. They are functions because the
  // table is built before `beforeAll` has run. In the last row the 65-byte public key takes the
  // place of the 16-byte secret.
  it.each([
    ['not JSON', () => 'cid-3'],
    ['no address', () => JSON.stringify({ ...valid(), endpoint: '' })],
    ['a plain http address', () => JSON.stringify({ ...valid(), endpoint: valid().endpoint.replace('https:', 'http:') })],
    ['a key of the wrong size', () => JSON.stringify({ ...valid(), keys: { ...valid().keys, p256dh: 'AAAA' } })],
    ['a secret of the wrong size', () => JSON.stringify({ ...valid(), keys: { ...valid().keys, auth: valid().keys.p256dh } })],
  ])('refuses an identifier with %s, and keeps nothing of the report', async (_, pushcid) => {
    const who = await member(t)
    const reply = await startup(who, pushcid())
    expect([reply.code, reply.message]).toEqual([Code.BAD_INPUT, SubscriptionRefusal])
    const row = await t.db.selectFrom('members').select(['startupTime', 'pushcid']).where('id', '=', who.clientId).executeTakeFirstOrThrow()
    // The identifier is checked before anything is written, so a bad one leaves the start-up time
    // unset as well.
    expect(row).toEqual({ startupTime: 0, pushcid: '' })
  })

  it('keeps no subscription of a push service it does not send to, nor one the device no longer reports', async () => {
    const who = await member(t)
    const elsewhere = { ...valid(), endpoint: 'https://push.example.com/send/abc' }
    // Unlike a malformed identifier, a well-formed one for another host is no error: the report
    // succeeds, and just no subscription is kept.
    expect((await startup(who, JSON.stringify(elsewhere))).code).toBe(0)
    expect(await live(who)).toEqual([])

    await device(who)
    expect(await live(who)).toHaveLength(1)
    // An empty identifier means the device has no subscription now, so the one kept for this
    // sign-in is dropped.
    expect((await startup(who, '')).code).toBe(0)
    expect(await live(who)).toEqual([])
  })

  it('hands a browser’s address on to the member who signs in on it', async () => {
    const [first, second] = [await member(t), await member(t)]
    const subscription = valid()
    expect((await startup(first, JSON.stringify(subscription))).code).toBe(0)
    expect((await startup(second, JSON.stringify(subscription))).code).toBe(0)
    // An address belongs to one browser, so it may have one owner only; otherwise the first
    // member's notifications would show up for the second.
    expect(await live(first)).toEqual([])
    expect((await live(second)).map((s) => s.endpoint)).toEqual([subscription.endpoint])
  })

  it('keeps the development key pair across a restart', async () => {
    const before = key()
    await t.restart()
    // Browsers subscribe with this key, so a new pair after a restart would cut off every device
    // already subscribed.
    expect(key()).toBe(before)
  })
})

describe('production without the VAPID settings', () => {
  // In the second row the two keys come from separate calls of `generateVAPIDKeys`: each is well
  // formed, but they don't belong together.
  it.each([
    ['none', {}, 'QUENNARY_VAPID_PUBLIC_KEY, QUENNARY_VAPID_PRIVATE_KEY, QUENNARY_VAPID_SUBJECT not set'],
    ['a pair that is not one', { ...generateVAPIDKeys(), privateKey: generateVAPIDKeys().privateKey, subject: 'mailto:ops@example.com' }, 'QUENNARY_VAPID_PUBLIC_KEY does not belong to QUENNARY_VAPID_PRIVATE_KEY'],
    ['a contact that is none', { ...generateVAPIDKeys(), subject: 'ops' }, 'QUENNARY_VAPID_SUBJECT is neither a mailto: nor an https: address'],
  ])('with %s: warns at the start naming the setting, refuses the key and keeps no subscription', async (_, given: { publicKey?: string; privateKey?: string; subject?: string }, fault) => {
    const env = { QUENNARY_VAPID_PUBLIC_KEY: given.publicKey, QUENNARY_VAPID_PRIVATE_KEY: given.privateKey, QUENNARY_VAPID_SUBJECT: given.subject, ...push.env }
    const settings = readPushSettings(env, 'production')
    expect(pushWarnings(settings)).toEqual([`notifications are off: ${fault}`])
    // An app of its own, since the shared one has notifications on; the `finally` closes it even
    // when an expectation fails.
    const off = await startTestApp({ pushAgent: push.agent, settings: { push: settings } })
    try {
      const who = await member(off)
      const key = await off.post('/client/push/key', {}, who)
      expect([key.code, key.message]).toEqual([Code.FAILED, PushRefusal.OFF])
      // Subscribed with the shared app's key, as this app has none to give. The report is still
      // accepted: `keep` drops the subscription and returns 0 instead of refusing.
      const reported = await off.post('/wxapp/client/startup', { scene: 1001, deviceGuid: 'd', provider: 100, pushcid: JSON.stringify(push.subscribe(t.app.push.publicKey!)), version: '1.0.2', data: '{}' }, who)
      expect(reported.code).toBe(0)
      expect(await liveSubscriptionsQuery(off.db, who.clientId, Date.now()).execute()).toEqual([])
    } finally {
      await off.close()
    }
  })
})

describe('the local push service', () => {
  const keys = generateVAPIDKeys()
  const jwk = () => {
    // An uncompressed P-256 point is 65 bytes: a marker byte, then x in bytes 1 to 32 and y in 33
    // to 64. A JWK wants the two apart, in base64url like the private key.
    const point = Buffer.from(keys.publicKey, 'base64url')
    return { kty: 'EC', crv: 'P-256', d: keys.privateKey, x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }
  }
  /** A message encrypted as web-push does, under a VAPID token of the test's own making. */
  async function post(claims: Record<string, unknown>): Promise<number> {
    const subscription = push.subscribe(keys.publicKey)
    // Gives the encrypted body and headers without sending them, so the Authorization header can
    // be swapped below for one with the claims under test.
    const details = generateRequestDetails(subscription, '{}', { vapidDetails: { subject: 'mailto:x@example.com', ...keys } })
    const token = await new SignJWT(claims).setProtectedHeader({ alg: 'ES256', typ: 'JWT' }).sign(await importJWK(jwk(), 'ES256'))
    const headers = { ...details.headers, Authorization: `vapid t=${token}, k=${keys.publicKey}` }
    return new Promise((resolve, reject) => {
      // `resume()` discards the reply's body so the connection is released. A missing status
      // becomes 0, which matches no expected value.
      const sent = request(details.endpoint, { method: 'POST', headers, agent: push.agent }, (reply) => resolve(reply.resume().statusCode ?? 0))
      sent.on('error', reject).end(details.body)
    })
  }
  // In seconds, as a JWT's `exp` is, not milliseconds. Taking 7200 off gives an hour ago; adding
  // 86,400 gives 25 hours ahead, past the 24 VAPID allows.
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600

  it.each([
    ['its own origin as audience, a near expiry and a contact', () => ({ aud: push.origin, exp: inAnHour(), sub: 'mailto:x@example.com' }), 201],
    ['another audience', () => ({ aud: 'https://elsewhere.example', exp: inAnHour(), sub: 'mailto:x@example.com' }), 403],
    ['an expiry past', () => ({ aud: push.origin, exp: inAnHour() - 7200, sub: 'mailto:x@example.com' }), 403],
    ['an expiry beyond a day', () => ({ aud: push.origin, exp: inAnHour() + 86_400, sub: 'mailto:x@example.com' }), 403],
    ['no contact', () => ({ aud: push.origin, exp: inAnHour() }), 403],
  ])('takes a token with %s only when it may (%i)', async (_, claims, status) => {
    expect(await post(claims())).toBe(status)
  })

  it('refuses a message signed with another key than the subscription’s', async () => {
    const subscription = push.subscribe(t.app.push.publicKey!)
    const forged = generateVAPIDKeys()
    // The token is in order and signed by its own key, so the 403 can come only from that key not
    // being the one subscribed with. Both expectations await the same promise, so one message is
    // sent.
    const sent = sendNotification(subscription, '{}', { vapidDetails: { subject: 'mailto:x@example.com', ...forged }, agent: push.agent })
    await expect(sent).rejects.toBeInstanceOf(WebPushError)
    await expect(sent).rejects.toMatchObject({ statusCode: 403 })
  })
})

describe.skipIf(!onSqlite)('query plans', () => {
  it("reads a member's live subscriptions by an index", async () => {
    // Checks the very query the notifier runs for a notification, so a change to its conditions
    // that loses the index fails here.
    expect(unindexed(await queryPlan(t.db, liveSubscriptionsQuery(t.db, 1, Date.now())))).toEqual([])
  })
})
