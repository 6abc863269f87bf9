// Two instances of the service, each a process of its own as `npm start` runs it, on one PostgreSQL,
// one Redis and one object store, each with a data folder of its own: what a member does on one is
// seen through the other. Runs when the three servers are named (.ci/run starts them: see
// .ci/with-postgres, .ci/with-redis and .ci/with-s3); skipped otherwise.
import { randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type Envelope } from '../../protocol/envelope'
import { Group } from '../../protocol/frames'
import { API_BASE, loginTimestamp } from '../../protocol/paths'
import type { ClientData } from '../../protocol/records'
import { signForm, type Form } from '../../protocol/sign'
import { DEFAULT_SETTINGS } from '../../protocol/defaults'
import { openDatabase, type Db } from './db'
import { createScratchDatabase, type ScratchDatabase } from './db/scratch'
import { csrfOf, form, PASSWORD } from './admin/console.fixtures'
import { addOperator } from './modules/moderation/operators'
import { openTestSocket, spawnService, type ServiceProcess, type TestSession, type TestSocket } from './testing'
import { instanceEnv, testServers, testServersReady } from './servers.testing'

const servers = testServers
const ready = testServersReady

/** the presence period of the service's settings */
const PRESENCE_TTL_MS = 15_000

/**
 * One value serves as both the member's record and their session: `post`, `upload` and `socket`
 * take it wherever a `TestSession` is wanted.
 */
type Member = ClientData & TestSession & { mobile: string }

/**
 * Wraps one running process. The tests reach it through HTTP, the socket and its printed output,
 * so whatever one instance knows of the other's work has passed through the shared servers.
 */
class Instance {
  constructor(
    readonly name: string,
    readonly service: ServiceProcess,
  ) {}

  get url() {
    return this.service.url
  }

  /**
   * Posts a signed form the way the client does. The signature is computed over the same object
   * that becomes the body, keyed with the session's key, or with an empty one when nobody is
   * signed in.
   */
  async post<T = any>(path: string, fields: Form = {}, session: TestSession | null = null, headers: Record<string, string> = {}): Promise<Envelope<T>> {
    // `fields` is spread last, so a test can override the scene, the version or even the session.
    const form: Form = { scene: 0, version: '1.0.2', session3rd: session?.session3rd ?? '', ...fields }
    const res = await fetch(this.url + API_BASE + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, session?.sessionKey ?? ''), ...headers },
      body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
    })
    // The HTTP status is not looked at. A refusal comes back as an envelope like a success does,
    // so callers must check `code` themselves.
    return (await res.json()) as Envelope<T>
  }

  /**
   * The multipart counterpart of `post`. The signature covers the text fields alone; the file is
   * added to the body but never to `form`.
   */
  async upload<T = any>(path: string, fields: Form, file: { field: string; name: string; type: string; data: Buffer }, session: TestSession): Promise<Envelope<T>> {
    const form: Form = { scene: 0, version: '1.0.2', session3rd: session.session3rd, ...fields }
    const body = new FormData()
    for (const [k, v] of Object.entries(form)) body.append(k, String(v))
    body.append(file.field, new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
    // No content type is given here: fetch writes it from the FormData together with the boundary,
    // and a header set by hand would lack that boundary.
    const res = await fetch(this.url + API_BASE + path, { method: 'POST', headers: { sign: signForm(form, session.sessionKey) }, body })
    return (await res.json()) as Envelope<T>
  }

  /** Asks for a login code here (from its own address, when given). */
  askCode(mobile: string, address?: string) {
    // The instances believe this header because they are started with loopback as their trusted
    // proxy, and these requests come from loopback.
    const headers: Record<string, string> = address ? { 'x-forwarded-for': address } : {}
    return this.post('/app/client/login/mobile/code', { mobile, type: 0, timestamp: loginTimestamp(Date.now(), DEFAULT_SETTINGS.timeKey) }, null, headers)
  }

  /** The last code this instance's text-message stand-in printed for the mobile. */
  codeFor(mobile: string): string {
    // The whole output is searched again on each call and the last match wins, so a second code
    // for the same mobile replaces the first. Before any is printed the result is an empty string,
    // which is what `signIn` polls on.
    const all = [...this.service.output().matchAll(new RegExp(`\\[sms\\] ${mobile} (\\d{6})`, 'g'))]
    return all.at(-1)?.[1] ?? ''
  }

  socket(session: TestSession | null = null): Promise<TestSocket> {
    return openTestSocket(this.url, session)
  }
}

/**
 * Assigned in `beforeAll`. If starting up fails halfway some stay undefined, hence the optional
 * calls in `afterAll`.
 */
let A: Instance
let B: Instance
let scratch: ScratchDatabase
let db: Db
const folders: string[] = []
/**
 * Shared by `signIn` and the operator's name in the freezing test, so no two members or operators
 * of a run collide.
 */
let serial = 0

/** A new member: the code asked for on one instance (from an address of its own), signed in with on the other. */
async function signIn(ask: Instance, verify: Instance): Promise<Member> {
  const n = serial++
  const mobile = `1391300${String(1000 + n).padStart(4, '0')}`
  expect((await ask.askCode(mobile, `192.0.2.${n + 1}`)).code).toBe(0)
  // The printed line travels through the process's output, apart from the HTTP reply, and may
  // arrive after it.
  await expect.poll(() => ask.codeFor(mobile)).not.toBe('')
  const reply = await verify.post<ClientData & TestSession>('/app/client/login/mobile/verity', { mobile, code: ask.codeFor(mobile) })
  expect(reply.code).toBe(0)
  return { ...reply.data, mobile }
}

/** The next frame that passes the test, within `ms`. */
async function frame(socket: TestSocket, test: (f: Record<string, any>) => boolean, ms = 1000): Promise<Record<string, any>> {
  // One deadline covers the whole search: with 1000 ms, a frame skipped after 300 ms leaves 700
  // for the next. Skipped frames are lost, so a test must wait for its frames in the order they
  // are sent. The loop ends only on a match or when `next` throws.
  const until = Date.now() + ms
  for (;;) {
    const next = await socket.next(Math.max(1, until - Date.now()))
    if (test(next)) return next
  }
}

/**
 * A beat every 3 seconds fits five times into the 15-second presence period. The caller owns the
 * timer and must clear it.
 */
const beat = (socket: TestSocket) => setInterval(() => socket.send({ type: 'beat' }), 3000)

describe.skipIf(!ready)('two instances on one PostgreSQL, Redis and object store', () => {
  beforeAll(async () => {
    // The database must exist before either process starts, since both get its URL. `db` is the
    // test's own connection to it, for changing rows and adding operators directly.
    scratch = await createScratchDatabase(servers.database)
    db = openDatabase(scratch.url)
    const env = (name: string) => {
      const dataDir = mkdtempSync(join(tmpdir(), `quennary-instance-${name}-`))
      folders.push(dataDir)
      return {
        ...instanceEnv(scratch.url, dataDir),
        // as behind the TLS proxy of a deployment (here the test itself, on loopback): the limits count the
        // address it names
        QUENNARY_TRUST_PROXY: '127.0.0.1',
      }
    }
    // started together on the empty database: one seeds it, both serve
    const [a, b] = await Promise.all([spawnService(env('a')), spawnService(env('b'))])
    A = new Instance('A', a)
    B = new Instance('B', b)
  }, 60_000)

  afterAll(async () => {
    // The order matters: PostgreSQL normally refuses to drop a database that still has
    // connections, so both services and the test's own pool go before the scratch database.
    await Promise.all([A?.service.stop(), B?.service.stop()])
    await db?.destroy()
    await scratch?.drop()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })

  it('hands out login codes once per interval and per address across both', async () => {
    const mobile = '13913309999'
    const asked = await Promise.all([A.askCode(mobile), B.askCode(mobile)])
    // The two requests race and either may win, so the codes are sorted before comparing. The
    // comparator is needed because the default sort compares numbers as strings.
    expect(asked.map((r) => r.code).sort((x, y) => x - y)).toEqual([0, Code.TOO_MANY])

    // A random last part makes it unlikely that this run meets counts an earlier one left in the
    // same Redis.
    const address = `198.51.100.${randomInt(1, 250)}`
    // Twelve different mobiles keep the interval per mobile out of play. Each instance gets six
    // requests, fewer than the ten allowed, so the two refusals can only come from a shared count.
    const codes = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? B : A).askCode(`139133100${String(i).padStart(2, '0')}`, address)))
    expect(codes.filter((r) => r.code === 0)).toHaveLength(10)
  })

  it('pushes a draw on B to the author\'s socket on A within a second, and shows the author online', async () => {
    const author = await signIn(A, A)
    const reader = await signIn(B, B)
    expect((await A.post('/capsule/save', { content: '海上生明月天涯共此时' }, author)).code).toBe(0)
    // Opened before the draw: it is both the receiver of the push and the reason B reports the
    // author as online.
    const socket = await A.socket(author)
    const drawn = await B.post('/capsule/search', { filterGender: 0, filterKeyword: '明月' }, reader)
    expect(drawn.code).toBe(0)
    expect(drawn.data.detail).toMatchObject({ clientId: author.clientId, clientOnline: 1 })
    const told = await frame(socket, (f) => f.event === 'EVENT_SOCKET', 1000)
    expect(told.data).toMatchObject({ capsuleId: drawn.data.detail.capsuleId, fromClientNick: reader.nick })
    socket.close()
  })

  it('delivers a chat message sent on A live on B; a snap burnt on B is gone on A', async () => {
    const sender = await signIn(A, B)
    const recipient = await signIn(B, A)
    // a VIP may write first; pictures come from level 3
    await db.updateTable('members').set({ vip: 1, score: 1600 }).where('id', '=', sender.clientId!).execute()
    const socket = await B.socket(recipient)
    expect((await A.post('/message/send/text', { atClientId: recipient.clientId!, content: '你好，另一台机器' }, sender)).code).toBe(0)
    // The message is awaited before the recount. Asked for the other way round, `frame` would
    // throw the message away while looking for the recount.
    const news = await frame(socket, (f) => f.event === 'EVENT_NEWS')
    expect(news).toMatchObject({ group: Group.CHAT, data: { content: '你好，另一台机器' } })
    const recount = await frame(socket, (f) => f.event === 'EVENT_RECOUNT')
    expect(recount.data).toContainEqual({ group: Group.CHAT, unreadTotalCount: 1 })

    expect((await B.post('/message/send/text', { atClientId: sender.clientId!, content: '收到' }, recipient)).code).toBe(0)
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c36' } }).png().toBuffer()
    const snap = await A.upload('/message/send/image', { atClientId: recipient.clientId!, delay: 5 }, { field: 'file', name: 's.png', type: 'image/png', data: picture }, sender)
    expect(snap.code).toBe(0)
    // Only the path is kept, so that the same file can be asked of either instance whatever host
    // the URL names.
    const path = new URL(snap.data.messageData.contentData.fileUrl).pathname
    const seen = await fetch(B.url + path)
    expect([seen.status, seen.headers.get('cache-control')]).toEqual([200, 'no-store'])
    const { index, createTime } = snap.data.messageData
    // The message is named by its sender, its index and the day it was created, which is the first
    // ten characters of the ISO time, in UTC.
    const burn = { atClientId: sender.clientId!, index, createTime: new Date(createTime).toISOString().slice(0, 10) }
    expect((await B.post('/message/setSnap', burn, recipient)).code).toBe(0)
    // The copy seen a moment ago is gone on both, though the burn was sent to B alone.
    expect((await fetch(A.url + path)).status).toBe(404)
    expect((await fetch(B.url + path)).status).toBe(404)
    socket.close()
  })

  it('serves an avatar uploaded on A from B, and its thumbnail, made once, from both', async () => {
    const member = await signIn(A, A)
    const picture = await sharp({ create: { width: 500, height: 300, channels: 3, background: '#3c6' } }).png().toBuffer()
    const saved = await A.upload('/client/saveAvatar', {}, { field: 'avatar', name: 'a.png', type: 'image/png', data: picture }, member)
    expect(saved.code).toBe(0)
    const path = new URL(saved.data.avatarUrl).pathname
    const res = await fetch(B.url + path)
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control'), res.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/jpeg',
      'public, max-age=31536000, immutable',
      'nosniff',
    ])
    // The original keeps its width of 500: the avatar was turned into a JPEG but not scaled down.
    expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width).toBe(500)
    // B comes first: it finds no thumbnail and makes one from an original uploaded through A. A
    // then finds it in the shared storage. The 500 by 300 picture is cropped to fill the 160-pixel
    // square.
    for (const instance of [B, A]) {
      const thumb = await fetch(instance.url + path + '?x-oss-process=style/thumb')
      const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()
      expect([thumb.status, meta.width, meta.height]).toEqual([200, 160, 160])
    }
    // the demo members' avatars, seeded by whichever instance seeded, are served by both
    const demo = await db.selectFrom('members').select('avatarUrl').where('avatarUrl', 'like', '/uploads/%').limit(1).executeTakeFirstOrThrow()
    expect([(await fetch(A.url + demo.avatarUrl)).status, (await fetch(B.url + demo.avatarUrl)).status]).toEqual([200, 200])
  })

  it('closes the socket on A when its session signs out on B', async () => {
    const member = await signIn(B, A)
    const socket = await A.socket(member)
    expect((await B.post('/app/client/logout', {}, member)).code).toBe(0)
    // 1000 is a normal closure, so A closed the socket deliberately rather than losing it.
    expect(await socket.closed).toBe(1000)
  })

  it('refuses on B at once a session signed out on A, and shows on B at once a balance changed on A', async () => {
    const member = await signIn(A, A)
    const record = (on: Instance) => on.post<ClientData>('/client/token', {}, member)
    // both instances hold the session and the record in memory
    const before = (await record(B)).data.coins!
    // Without this read and the one before it, the later checks would prove little, since an
    // instance that had held nothing would simply look everything up afresh.
    expect((await record(A)).data.coins).toBe(before)
    const granted = await A.post<{ coins: number }>('/client/punch/save', {}, member)
    expect(granted.code).toBe(0)
    expect((await record(B)).data.coins).toBe(before + granted.data.coins)
    expect((await A.post('/app/client/logout', {}, member)).code).toBe(0)
    expect((await record(B)).code).toBe(Code.NOT_SIGNED_IN)
  })

  it('freezing a member in the console on B tells their socket on A why, closes it and ends their sessions', async () => {
    const member = await signIn(A, A)
    const socket = await A.socket(member)
    const name = `ops${serial++}`
    await addOperator(db, name, PASSWORD, Date.now())
    // The redirect is not followed, because the session cookie is set on the redirect response
    // itself.
    const signedIn = await fetch(B.url + '/admin/sign-in', { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ name, password: PASSWORD }) })
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0]
    // The page is fetched for its form token, which the freeze request has to send back along with
    // the cookie.
    const page = await (await fetch(B.url + '/admin/reports', { headers: { cookie } })).text()
    const frozen = await fetch(`${B.url}/admin/members/${member.clientId}/freeze`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ _csrf: csrfOf(page), reason: '多次发布广告', days: 0 }),
    })
    expect(frozen.status).toBe(303)
    // The reason has to be read before the closure is awaited: the member is told first and
    // disconnected second.
    expect(await frame(socket, (f) => f.event === 'EVENT_FROZEN')).toMatchObject({ data: { bannedReason: '多次发布广告' } })
    expect(await socket.closed).toBe(1000)
    expect((await A.post('/client/token', {}, member)).code).toBe(Code.NOT_SIGNED_IN)
  })

  it('counts the API rate limit across both', async () => {
    const address = `203.0.113.${randomInt(1, 250)}`
    const headers = { 'x-forwarded-for': address }
    const codes: number[] = []
    // 1,250 requests from one address, half on each: one instance alone would let each half through
    for (let round = 0; round < 25; round++) {
      // 25 rounds of 50 make 1,250 requests, 625 on each instance and well under the limit of
      // 1,200. Exactly 50 refusals therefore show one common count.
      const batch = Array.from({ length: 50 }, (_, i) => (i % 2 ? B : A).post('/capsule/translate', { content: '心' }, null, headers))
      codes.push(...(await Promise.all(batch)).map((r) => r.code))
    }
    expect(codes.filter((c) => c === Code.TOO_MANY)).toHaveLength(1250 - 1200)
    // Rules out any other error passing as a request let through.
    expect(codes.filter((c) => c !== Code.TOO_MANY).every((c) => c === 0)).toBe(true)
  })

  // Stays last in the suite, because A does not come back after it.
  it('keeps serving on B when A is killed: the client reconnects to B and catches up, and A\'s sockets stop counting', async () => {
    const member = await signIn(A, B)
    const stranded = await signIn(A, A)
    const other = await signIn(B, B)
    await db.updateTable('members').set({ vip: 1 }).where('id', '=', other.clientId!).execute()
    const onA = await A.socket(member)
    const strandedSocket = await A.socket(stranded)
    const beats = [beat(onA), beat(strandedSocket)]
    try {
      const online = async (who: Member) => (await B.post('/client/detail', { clientId: who.clientId! }, other)).data.online
      // a card is shown only to members who have met: a chat makes them acquainted
      expect((await B.post('/message/send/text', { atClientId: stranded.clientId!, content: '在吗' }, other)).code).toBe(0)
      expect(await online(stranded)).toBe(1)

      await A.service.kill()
      // 1006 is what a client reports when the connection drops without a close frame, as it does
      // when the process is killed.
      expect(await onA.closed).toBe(1006)
      // written while the member's client was away
      expect((await B.post('/message/send/text', { atClientId: member.clientId!, content: '你还在吗' }, other)).code).toBe(0)
      // Opened without a session, which is then sent in an `open` frame. The recount that answers
      // must include the message written while the member was away.
      const onB = await B.socket()
      beats.push(beat(onB))
      onB.send({ type: 'open', session3rd: member.session3rd })
      const counts = await frame(onB, (f) => f.event === 'EVENT_RECOUNT')
      expect(counts.data).toContainEqual({ group: Group.CHAT, unreadTotalCount: 1 })
      expect((await B.post('/client/token', {}, member)).code).toBe(0)

      // the stranded member's socket died with A: it counts until its presence runs out, then no more
      const killed = Date.now()
      await expect.poll(() => online(stranded), { timeout: PRESENCE_TTL_MS + 5_000, interval: 500 }).toBe(0)
      // The period of 15 seconds plus one for the polling step of 500 ms and the requests. The
      // poll above allows 20, so a late expiry fails here with the time it took.
      expect(Date.now() - killed).toBeLessThanOrEqual(PRESENCE_TTL_MS + 1_000)
      // The member who reconnected is still online through B, so only the presence held by A has
      // lapsed.
      expect(await online(member)).toBe(1)
      onB.close()
      // nothing failed quietly on the way (presence refreshes, deliveries, the store)
      expect(B.service.output()).not.toMatch(/"level":[45]\d/)
    } finally {
      // Runs on failure too; otherwise the timers would go on sending after the test.
      beats.forEach(clearInterval)
    }
  }, 40_000)
})
