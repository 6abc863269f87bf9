/*
 * Drives the account routes over HTTP and sockets against one running test app: settings, the
 * privacy password, voice identity, the blocklist, the member's reports, sign-out and closing. A
 * typical test makes a member of its own, sends a request as that member, then compares the reply
 * with what the database holds. The tests share that database and nothing here empties it between
 * them, so checks on stored rows are narrowed to the test's own members. The query plan tests are
 * the exception: they inspect how a query would be run and need no rows.
 */
import type { Compilable } from 'kysely'
import { onSqlite, queryPlan } from '../db/query-plan'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTACT_QRCODE_PATH } from '../../../protocol/paths'
import { md5Hex } from '../../../protocol/sign'
import type { NewMember } from '../db/schema'
import { Experience, VOICE_IDENTITY_COINS } from '../economy'
import { blocksCount, blocksPage, complaintsCount, complaintsPage } from '../repos/account'
import { Kind } from '../repos/ledger'
import { mp3 } from '../media/media.fixtures'
import { isOnline } from '../repos/members'
import { createSession } from '../repos/sessions'
import { startTestApp, type TestApp } from '../testing'
import { IDENTITY_MAX_BYTES, VERIFY_WORDS } from './account'
import { coinsOf, ledgerSum, member, type Who } from './capsule.fixtures'

/**
 * Assigned in beforeAll, after the describe blocks have been collected. Helpers and case tables
 * may therefore use it only inside functions that run later.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Reads the stored row without going through a route. The refusal tests compare this whole row
 * before and after, so even a changed updateTime would fail them.
 */
const row = (who: Who) => t.db.selectFrom('members').selectAll().where('id', '=', who.clientId).executeTakeFirstOrThrow()
/**
 * The member as the app receives it. Checking it beside the stored row catches a value that is
 * saved but not passed on, or passed on in another form.
 */
const record = async (who: Who) => (await t.post<Record<string, any>>('/client/token', {}, who)).data

/**
 * Null data sends the form with no file part, which is how a clip is withdrawn. An empty Buffer is
 * still truthy, so the empty file case does send a file.
 */
const identity = (who: Who, data: Buffer | null, audioContent = '你好呀，很高兴在这里遇见你。', name = 'voice.mp3', type = 'audio/mpeg') =>
  t.upload('/client/audio/identited', { audioContent }, data ? { field: 'audioFile', name, type, data } : null, who)

describe('/client/settings/save and /client/settings/detail', () => {
  // The `as const` keeps the column names as literal types, so they can index the typed member
  // row.
  it.each([
    [300, 'commentSwitch'],
    [200, 'interactSwitch'],
    [900, 'messageSwitch'],
    [804, 'discoverTipsSwitch'],
    [801, 'rejectMessage'],
    [802, 'rejectPraise'],
    [803, 'rejectOnline'],
  ] as const)('group %i switches %s at once, and the record shows it', async (group, column) => {
    const who = await member(t)
    const before = (await row(who))[column]
    // Derived from the stored value, because the switches need not share a default: 0 becomes 1,
    // and anything else becomes 0. A fixed value could match the default and pass without anything
    // being saved.
    const flipped = before ? 0 : 1
    expect(await t.post('/client/settings/save', { group, switchStatus: flipped }, who)).toMatchObject({ code: 0 })
    expect((await row(who))[column]).toBe(flipped)
    expect((await record(who)).settingsObject[column]).toBe(flipped)
    expect((await t.post<Record<string, number>>('/client/settings/detail', {}, who)).data[column]).toBe(flipped)
    // the same value again is no change at all
    expect(await t.post('/client/settings/save', { group, switchStatus: flipped }, who)).toMatchObject({ code: 0 })
    expect((await row(who))[column]).toBe(flipped)
  })

  it('"不显示在线状态" hides the member online at once', async () => {
    const who = await member(t, { startupTime: Date.now() })
    await t.post('/client/settings/save', { group: 803, switchStatus: 1 }, who)
    expect(isOnline(await row(who), Date.now())).toBe(0)
  })

  // Each case has a single fault. 2000000000 still fits a signed 32-bit integer, so it must be
  // turned down as an unknown group, with the same message as 805.
  it.each([
    ['a group that does not exist', { group: 805, switchStatus: 1 }, '设置项不存在'],
    ['a group far out of range', { group: 2000000000, switchStatus: 1 }, '设置项不存在'],
    ['no group at all', { switchStatus: 1 }, '设置项不存在'],
    ['a state other than 0 and 1', { group: 802, switchStatus: 2 }, '参数错误'],
  ])('refuses %s and changes nothing', async (_, fields, message) => {
    const who = await member(t)
    const before = await row(who)
    expect(await t.post('/client/settings/save', fields, who)).toMatchObject({ message })
    expect(await row(who)).toEqual(before)
  })
})

describe('/client/safe/save', () => {
  it('turns privacy mode on with the digest of the password as typed, and off with an empty one', async () => {
    const who = await member(t)
    // Mixed case and non-ASCII characters, so a digest of a password that was lower-cased or
    // stripped first would not match the expected one.
    expect(await t.post('/client/safe/save', { safePassword: 'Moon密码7' }, who)).toMatchObject({ code: 0 })
    expect(await record(who)).toMatchObject({ safeModel: 1, safePassword: md5Hex('Moon密码7').toLowerCase() })
    // A hex digest cannot contain "Moon", so finding it would mean the password was stored as
    // typed.
    expect((await row(who)).safePassword).not.toContain('Moon')

    expect(await t.post('/client/safe/save', { safePassword: '' }, who)).toMatchObject({ code: 0 })
    expect(await record(who)).toMatchObject({ safeModel: 0, safePassword: '' })
  })

  // The unusual characters are written as escapes because they would be invisible or easily
  // mistaken for a plain space in the source.
  it.each([
    ['thirteen characters', '1234567890123'],
    ['a hundred characters', 'x'.repeat(100)],
    ['a space inside', '12 34'],
    ['a full-width space inside', '12\u300034'],
    ['a control character', '12\u000734'],
    ['a zero-width character', '12\u200b34'],
  ])('refuses a password of %s and keeps the one set', async (_, safePassword) => {
    const who = await member(t)
    // A password is set first so that a refusal which cleared or replaced it would show in the row
    // comparison.
    await t.post('/client/safe/save', { safePassword: '1234' }, who)
    const before = await row(who)
    expect(await t.post('/client/safe/save', { safePassword }, who)).toMatchObject({ code: 1, message: '访问密码格式不正确' })
    expect(await row(who)).toEqual(before)
  })
})

describe('voice identity', () => {
  it('offers a sentence to read, signed in or not', async () => {
    const words = await t.post<string>('/global/verify/word')
    expect(VERIFY_WORDS).toContain(words.data)
    expect(VERIFY_WORDS).toContain((await t.post<string>('/global/verify/word', {}, await member(t))).data)
  })

  it('stores the clip under a name of its own, verifies the member and grants the reward once, through withdrawals', async () => {
    const who = await member(t, { coins: 5 })
    const startScore = (await row(who)).score
    // The clip is genuine but its name has parent directories and a foreign extension, and its
    // type is generic. Acceptance must rest on the bytes, and nothing of the name may reach the
    // stored path.
    expect(await identity(who, mp3(3), '我在这里', '../../etc/evil.exe', 'application/octet-stream')).toMatchObject({ code: 0 })
    const first = await row(who)
    expect(first).toMatchObject({ audioIdentited: 1, audioContent: '我在这里', audioIdentitedCoins: VOICE_IDENTITY_COINS, coins: 5 + VOICE_IDENTITY_COINS })
    expect(first.score).toBe(startScore + Experience.VOICE_IDENTITY)
    // The pattern allows a single segment without dots before the extension, so neither a
    // directory nor ".exe" from the sent name could pass.
    expect(first.audioUrl).toMatch(/^\/uploads\/[A-Za-z0-9_-]+\.mp3$/)
    expect(await t.db.selectFrom('uploads').select(['path', 'kind']).where('clientId', '=', who.clientId).execute()).toEqual([
      { path: first.audioUrl, kind: 'identity' },
    ])
    // The row holds a path relative to the host, while the record must give a full address: fetch
    // in Node rejects a relative one.
    const served = await fetch((await record(who)).audioUrl)
    expect(served.headers.get('content-type')).toBe('audio/mpeg')
    expect(Buffer.from(await served.arrayBuffer()).equals(mp3(3))).toBe(true)

    // withdrawn (a plain form), then verified again: no second reward
    expect(await identity(who, null, '')).toMatchObject({ code: 0 })
    // The withdrawal clears the clip and its sentence but keeps audioIdentitedCoins. That still
    // tells a member who was once rewarded from one who never was.
    expect(await row(who)).toMatchObject({ audioUrl: '', audioIdentited: 0, audioContent: '', audioIdentitedCoins: VOICE_IDENTITY_COINS })
    expect(await identity(who, mp3(2))).toMatchObject({ code: 0 })
    const again = await row(who)
    expect(again).toMatchObject({ audioIdentited: 1, coins: 5 + VOICE_IDENTITY_COINS, score: startScore + Experience.VOICE_IDENTITY })
    const rewards = await t.db.selectFrom('ledger').selectAll().where('clientId', '=', who.clientId).where('kind', '=', Kind.VOICE_IDENTITY.kind).execute()
    expect(rewards).toHaveLength(1)
    expect(rewards[0]).toMatchObject({ count: VOICE_IDENTITY_COINS, content: '语音认证奖励' })
    // The balance includes the 5 coins the member started with, so the equality also needs those
    // to be in the ledger.
    expect(await ledgerSum(t, who.clientId)).toBe(await coinsOf(t, who.clientId))
  })

  it('grants the reward once when two first submissions race', async () => {
    const who = await member(t, { coins: 0 })
    // The clips differ in length, so the requests are not copies of each other. All of them must
    // succeed; losing the race costs the reward, not the verification. Starting from 0 coins makes
    // the balance exactly the number of coins granted.
    const replies = await Promise.all([identity(who, mp3(2)), identity(who, mp3(3)), identity(who, mp3(4))])
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0])
    expect(await coinsOf(t, who.clientId)).toBe(VOICE_IDENTITY_COINS)
    expect(await ledgerSum(t, who.clientId)).toBe(VOICE_IDENTITY_COINS)
  })

  // The files come from functions so that they are built when their case runs, some of them
  // asynchronously. The oversized one is a valid 3-second clip followed by IDENTITY_MAX_BYTES zero
  // bytes. It exceeds the limit by the clip's own length, and its message shows that size was the
  // reason, not format or duration.
  it.each([
    ['words named as an MP3', async () => Buffer.from('这不是语音，只是一段文字而已。'.repeat(40)), '只能上传 MP3 格式的语音'],
    ['a picture', async () => sharp({ create: { width: 64, height: 64, channels: 3, background: '#000' } }).png().toBuffer(), '只能上传 MP3 格式的语音'],
    ['an MP3 cut to its first bytes', async () => mp3(3).subarray(0, 3), '只能上传 MP3 格式的语音'],
    ['an empty file', async () => Buffer.alloc(0), '只能上传 MP3 格式的语音'],
    ['a clip of 40 seconds', async () => mp3(40), '语音不能超过30秒'],
    ['a clip of a quarter second', async () => mp3(0.25), '录制时间太短'],
    ['a file over the size limit', async () => Buffer.concat([mp3(3), Buffer.alloc(IDENTITY_MAX_BYTES)]), '提交的内容过大'],
  ])('refuses %s and writes nothing', async (_, make, message) => {
    const who = await member(t)
    const before = await row(who)
    expect(await identity(who, await make())).toMatchObject({ message })
    expect(await row(who)).toEqual(before)
    // The member row alone would not show a file that was registered before the refusal, so the
    // uploads are checked too.
    expect(await t.db.selectFrom('uploads').select('id').where('clientId', '=', who.clientId).execute()).toEqual([])
  })

  it('refuses a sentence over 100 characters', async () => {
    const who = await member(t)
    // The clip is valid and the sentence is one character over the limit, so the length is the
    // only ground for refusal.
    expect(await identity(who, mp3(2), '长'.repeat(101))).toMatchObject({ message: '朗读内容不能超过100个字' })
    expect((await row(who)).audioIdentited).toBe(0)
  })
})

describe('blocklist and report history', () => {
  // Inserts the block directly instead of through a route, because the order tests need a
  // createTime they choose.
  async function block(by: Who, values: Partial<NewMember>, createTime: number) {
    const blocked = await member(t, values)
    await t.db.insertInto('blocks').values({ clientId: by.clientId, blackClientId: blocked.clientId, createTime }).execute()
    return blocked
  }

  it('lists the blocked members newest first with their badges, page by page, and lifts a block', async () => {
    const me = await member(t)
    const old = await block(me, { nick: '鲸落', gender: 1, birthdate: Date.UTC(1995, 7, 8, 12), score: 300 }, 1000)
    const mid = await block(me, { nick: '木子', gender: 2, vip: 1 }, 2000)
    const young = await block(me, { nick: '北岛' }, 3000)
    // This block is the newest of all. If the list ignored whose block it is, this member would
    // come first, while the page count would stay 2 (4 blocks at 2 a page), so the nicks are what
    // reveal it.
    await block(await member(t), {}, 4000) // someone else's

    const first = await t.post<{ pageCount: number; list: Record<string, unknown>[] }>('/client/black/list', { pageId: 1, pageSize: 2 }, me)
    // 3 blocks at 2 a page round up to 2 pages.
    expect(first.data.pageCount).toBe(2)
    expect(first.data.list.map((r) => r.nick)).toEqual(['北岛', '木子'])
    expect(first.data.list[1]).toMatchObject({ clientId: mid.clientId, gender: 2, vip: 1, createTime: 2000 })
    expect(first.data.list[1].avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/m\d+\.jpg$/)
    const second = await t.post<{ pageCount: number; list: Record<string, unknown>[] }>('/client/black/list', { pageId: 2, pageSize: 2 }, me)
    expect(second.data.list).toEqual([
      expect.objectContaining({ clientId: old.clientId, nick: '鲸落', gender: 1, birthdate: Date.UTC(1995, 7, 8, 12), scoreLevel: 3, vip: 0, createTime: 1000 }),
    ])
    // objectContaining above tolerates extra fields, so the exact key set is pinned here. The raw
    // score, for one, must not appear beside scoreLevel.
    expect(Object.keys(second.data.list[0]).sort()).toEqual(['avatarUrl', 'birthdate', 'clientId', 'createTime', 'gender', 'id', 'nick', 'scoreLevel', 'vip'])

    // lifted, and lifting it again is the same success with nothing changed
    for (let i = 0; i < 2; i++) expect(await t.post('/client/black/delete', { blackClientId: mid.clientId }, me)).toMatchObject({ code: 0 })
    const after = await t.post<{ pageCount: number; list: Record<string, unknown>[] }>('/client/black/list', {}, me)
    expect(after.data).toMatchObject({ pageCount: 1, list: [{ clientId: young.clientId }, { clientId: old.clientId }] })
    // Lifting a block that is already gone succeeds, but an id of 0 is a bad parameter and is
    // refused.
    expect(await t.post('/client/black/delete', { blackClientId: 0 }, me)).toMatchObject({ message: '参数错误' })
  })

  it('an empty blocklist has no pages', async () => {
    expect((await t.post('/client/black/list', {}, await member(t))).data).toEqual({ pageCount: 0, list: [] })
  })

  it('lists the member\'s own reports newest first, with the reported member and the outcome', async () => {
    const me = await member(t)
    const target = await member(t, { nick: '山茶', gender: 2, score: 1500 })
    const now = Date.now()
    const reports = [
      { reason: '发布广告', status: 1, result: '已核实，对方账号已被处理', createTime: now - 2000 },
      { reason: '言语骚扰', status: 0, result: '', createTime: now - 1000 },
    ]
    for (const r of reports) await t.db.insertInto('complaints').values({ clientId: me.clientId, targetClientId: target.clientId, updateTime: r.createTime, ...r }).execute()
    // A report in the opposite direction, with the latest time. It must stay out of the reporter's
    // list, and the exact array comparison below would fail if it got in.
    await t.db.insertInto('complaints').values({ clientId: target.clientId, targetClientId: me.clientId, reason: '别人的', createTime: now, updateTime: now }).execute()

    const reply = await t.post<{ pageCount: number; list: Record<string, unknown>[] }>('/client/complain/list', { pageId: 1, pageSize: 20 }, me)
    expect(reply.data.pageCount).toBe(1)
    expect(reply.data.list).toEqual([
      expect.objectContaining({ reason: '言语骚扰', status: 0, result: '' }),
      expect.objectContaining({
        reason: '发布广告',
        status: 1,
        result: '已核实，对方账号已被处理',
        targetClientId: target.clientId,
        targetClientNick: '山茶',
        targetClientGender: 2,
        targetClientScoreLevel: 6,
        createTime: now - 2000,
      }),
    ])
    expect(reply.data.list[0].targetClientAvatarUrl).toMatch(/\/uploads\/m\d+\.jpg$/)
  })

  it.each([
    ['/client/black/list', { pageSize: 51 }],
    ['/client/complain/list', { pageId: 0 }],
  ])('%s refuses a page out of range', async (path, fields) => {
    expect(await t.post(path, fields, await member(t))).toMatchObject({ message: '参数错误' })
  })
})

describe.skipIf(!onSqlite)('query plans', () => {
  const plan = async (query: Compilable) => (await queryPlan(t.db, query)).join('\n')

  // The queries are wrapped in functions because t is still unset when this table is built. Member
  // 1 need not exist, since only the plan is requested. The blocklist count accepts any index
  // whose name starts with "blocks_".
  it.each([
    ['blocklist page', () => blocksPage(t.db, 1, { pageId: 3, pageSize: 20 }), 'blocks_member'],
    ['blocklist count', () => blocksCount(t.db, 1), 'blocks_'],
    ['report page', () => complaintsPage(t.db, 1, { pageId: 3, pageSize: 20 }), 'complaints_member'],
    ['report count', () => complaintsCount(t.db, 1), 'complaints_member'],
  ])('the %s is served by an index, without a scan or a sort', async (_, query, index) => {
    const text = await plan(query())
    expect(text).toContain(index)
    // In SQLite's plan, SCAN means walking a whole table or index, and TEMP B-TREE means sorting
    // or grouping in a temporary structure. Either would make the cost grow with more than the
    // rows asked for.
    expect(text).not.toMatch(/\bSCAN\b|TEMP B-TREE/)
  })
})

describe('sign-out and closing the account', () => {
  it('signing out ends that session only', async () => {
    const one = await member(t)
    // A second session of the same member, lasting one day. The spread order matters: the new
    // token and signing key replace the first ones, while clientId carries over.
    const two = { ...one, ...(await createSession(t.db, one.clientId, Date.now(), 86_400_000)) }
    expect(await t.post('/app/client/logout', {}, one)).toMatchObject({ code: 0 })
    expect(await t.post('/client/token', {}, one)).toMatchObject({ message: '请先登录' })
    expect(await t.post('/client/token', {}, two)).toMatchObject({ code: 0 })
  })

  it('closes once: the old session can do nothing more, a second close is refused, the voice is gone', async () => {
    const who = await t.signIn('13912345002')
    const session = { ...who, clientId: who.clientId! }
    // The clip and the open socket are set up before closing, so that clearing the one and ending
    // the other can be observed.
    expect(await identity(session, mp3(2))).toMatchObject({ code: 0 })
    const socket = await t.socket(who)

    expect(await t.post('/app/client/close', {}, who)).toMatchObject({ code: 0 })
    // 1000 is the WebSocket code for a normal closure. The promise settles only once the socket
    // has closed, so a socket left open would fail by timeout.
    expect(await socket.closed).toBe(1000)
    const closed = await row(session)
    expect(closed).toMatchObject({ status: 3, mobile: null, audioUrl: '', audioIdentited: 0, audioContent: '', safePassword: '' })

    for (const [path, fields] of [
      ['/app/client/close', {}],
      ['/client/token', {}],
      ['/client/settings/save', { group: 802, switchStatus: 1 }],
      ['/client/safe/save', { safePassword: '1234' }],
    ] as const) {
      expect(await t.post(path, fields, who)).toMatchObject({ code: 401, message: '请先登录' })
    }
    // Compares the whole row again, so a refused request that still changed a setting or a
    // timestamp would be noticed.
    expect(await row(session)).toEqual(closed)
    const late = await t.socket()
    late.send({ type: 'open', session3rd: who.session3rd })
    // Opening a new socket with the old token must end in some code other than a normal closure;
    // which one is left open.
    expect(await late.closed).not.toBe(1000)
  })
})

describe('the official account QR code', () => {
  it('is a real JPEG picture on the content host path', async () => {
    const res = await fetch(t.url + CONTACT_QRCODE_PATH)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    // sharp works out the format and size from the bytes themselves, so a wrong file served under
    // the right content type would fail here.
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 600, height: 600 })
  })
})
