/*
 * Checks which capsules a draw may hand to a reader, what it costs and what the author hears of
 * it, then how a drawn capsule is opened and thrown away. A draw takes from whatever the database
 * holds, so leftovers would spoil the exact results: the first group starts a new app for each
 * case, and the later ones share an app and mark old capsules removed where it matters. Draws are
 * repeated until one is refused, and the ids are compared sorted, since the order of drawing is
 * not promised. Coins are read from the database rather than taken from the replies.
 */
import { request } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { API_BASE } from '../../../protocol/paths'
import { signForm } from '../../../protocol/sign'
import { greatCircleMetres } from '../places/geo'
import { startTestApp, type TestApp, type TestSession } from '../testing'
import { capsule, coinsOf, drawAll, member, type Who } from './capsule.fixtures'

/**
 * Shared by all the groups; each group's hooks put their own app here and close it afterwards.
 */
let t: TestApp
/**
 * Copies before sorting, because sort works in place, and compares as numbers, because the default
 * order is by text and would put 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)

describe('what a reader may draw', () => {
  // A new app per case, since the expected lists name everything the reader may find.
  beforeEach(async () => {
    t = await startTestApp()
  })
  afterEach(() => t.close())

  /** Every kind of capsule a reader must and must not meet, round one reader. */
  async function world(reader: Who) {
    const man = await member(t, { gender: 1 })
    const woman = await member(t, { gender: 2 })
    const blockedByReader = await member(t, { gender: 2 })
    const blockerOfReader = await member(t, { gender: 2 })
    const banned = await member(t, { gender: 2, status: 2 })
    const now = Date.now()
    // One block in each direction: a capsule stays hidden whether the reader or the author set the
    // block.
    await t.db
      .insertInto('blocks')
      .values([
        { clientId: reader.clientId, blackClientId: blockedByReader.clientId, createTime: now },
        { clientId: blockerOfReader.clientId, blackClientId: reader.clientId, createTime: now },
      ])
      .execute()
    // On a capsule, `filterGender` is the gender of reader its author wants, with 1 for men and 2
    // for women. The saved preference in the table below is the other direction, the gender of
    // author a reader wants.
    const ids = {
      byMan: await capsule(t, man.clientId),
      byWoman: await capsule(t, woman.clientId),
      forMen: await capsule(t, woman.clientId, { filterGender: 1 }),
      forWomen: await capsule(t, man.clientId, { filterGender: 2 }),
    }
    // One capsule for each reason to be left out: withdrawn, removed for the rules, a block either
    // way, a banned author, the reader's own, and nearby only. The exact comparison of drawn ids
    // is what shows that they stay out.
    const never = [
      await capsule(t, woman.clientId, { removed: 1 }),
      await capsule(t, woman.clientId, { status: 1 }),
      await capsule(t, blockedByReader.clientId),
      await capsule(t, blockerOfReader.clientId),
      await capsule(t, banned.clientId),
      await capsule(t, reader.clientId),
      // nearby only: discover knows no position
      await capsule(t, woman.clientId, { filterNearby: 1, latitude: 31.23, longitude: 121.47 }),
    ]
    // Fits the reader in other respects but was drawn before, so it must not come again. It also
    // accounts for the extra row in the inbox count.
    const drawnBefore = await capsule(t, man.clientId)
    await t.db.insertInto('draws').values({ clientId: reader.clientId, capsuleId: drawnBefore, createTime: now }).execute()
    return { ids, never }
  }

  // Both filters must agree. A reader of gender 1 preferring 2 gets `byWoman` and `forMen`, as
  // both authors are women and the second wants men. A reader of gender 2 preferring 2 loses
  // `forWomen`, because a man wrote it. A reader of gender 0 meets neither of the capsules meant
  // for one gender.
  it.each([
    // reader gender, saved preference, what they draw
    [1, 0, ['byMan', 'byWoman', 'forMen']],
    [1, 1, ['byMan']],
    [1, 2, ['byWoman', 'forMen']],
    [2, 0, ['byMan', 'byWoman', 'forWomen']],
    [2, 2, ['byWoman']],
    [0, 0, ['byMan', 'byWoman']],
  ] as const)('a reader of gender %i preferring %i draws exactly %j, once each, one coin a draw', async (gender, preference, expected) => {
    const reader = await member(t, { gender, coins: 50 })
    const { ids } = await world(reader)
    // Saved through its own route, because the discover form carries no filter.
    expect(await t.post('/capsule/filter/save', { filterGender: preference }, reader)).toMatchObject({ code: 0 })
    const { ids: drawn, refusal } = await drawAll(t, reader)
    expect(sorted(drawn)).toEqual(sorted(expected.map((k) => ids[k])))
    expect(refusal).toBe('没有发现新密波')
    // The refused draw that ends the series costs nothing: three capsules leave 47 of the 50
    // coins.
    expect(await coinsOf(t, reader.clientId)).toBe(50 - expected.length)
    const inbox = await t.db.selectFrom('draws').select(['capsuleId', 'operation', 'removed']).where('clientId', '=', reader.clientId).execute()
    expect(inbox).toHaveLength(expected.length + 1)
  })

  it('charges nothing when nothing is found, and refuses a draw the balance does not cover', async () => {
    const reader = await member(t, { coins: 0 })
    // With no coins and nothing to draw, the reader hears that nothing was found. The lack of
    // coins is reported only when there is a capsule to pay for, as the next draw shows.
    expect(await t.post('/capsule/discover', {}, reader)).toMatchObject({ code: 1, message: '没有发现新密波' })

    const author = await member(t, { gender: 2 })
    const id = await capsule(t, author.clientId, { content: '价格边界' })
    expect(await t.post('/capsule/discover', {}, reader)).toMatchObject({ code: 1, message: '波币不足' })
    // A refused draw leaves no row, so the capsule can still be drawn once the coin is there.
    expect(await t.db.selectFrom('draws').select('id').where('clientId', '=', reader.clientId).execute()).toEqual([])

    await t.db.updateTable('members').set({ coins: 1 }).where('id', '=', reader.clientId).execute()
    // A balance equal to the price is enough and ends at exactly 0.
    expect((await t.post<any>('/capsule/discover', {}, reader)).data.detail.capsuleId).toBe(id)
    expect(await coinsOf(t, reader.clientId)).toBe(0)

    // search and nearby cost 9
    const other = await capsule(t, author.clientId, { content: '价格边界二', latitude: 31.23, longitude: 121.47 })
    // One coin short of the price of 9, to test the boundary from below; 9 itself follows.
    await t.db.updateTable('members').set({ coins: 8 }).where('id', '=', reader.clientId).execute()
    const near = { filterGender: 0, filterLatitude: 31.23, filterLongitude: 121.47, filterRange: 10_000 }
    expect(await t.post('/capsule/search', { filterGender: 0, filterKeyword: '边界' }, reader)).toMatchObject({ message: '波币不足' })
    expect(await t.post('/capsule/nearby', near, reader)).toMatchObject({ message: '波币不足' })
    await t.db.updateTable('members').set({ coins: 9 }).where('id', '=', reader.clientId).execute()
    // The first capsule was drawn above, so this is the one left to find.
    expect((await t.post<any>('/capsule/nearby', near, reader)).data.detail.capsuleId).toBe(other)
    expect(await coinsOf(t, reader.clientId)).toBe(0)
  })

  it('lets 50 parallel draws against a balance of 10 succeed exactly 10 times', async () => {
    const author = await member(t, { gender: 2 })
    // More capsules than draws, so the balance is the one thing that can stop a draw.
    for (let i = 0; i < 60; i++) await capsule(t, author.clientId)
    const reader = await member(t, { coins: 10 })
    // Sent together, so that the draws compete for the same balance and the same capsules.
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.post<any>('/capsule/discover', {}, reader)))
    const won = replies.filter((r) => r.code === 0)
    expect(won).toHaveLength(10)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '波币不足')).toBe(true)
    // Ten different ids: no two of the parallel draws were given the same capsule.
    expect(new Set(won.map((r) => r.data.detail.capsuleId)).size).toBe(10)
    // The balance ends at 0, not below, and the rows counted next match the ten that were paid
    // for.
    expect(await coinsOf(t, reader.clientId)).toBe(0)
    expect(await t.db.selectFrom('draws').select('id').where('clientId', '=', reader.clientId).execute()).toHaveLength(10)
  })
})

describe('the draw reply and the author', () => {
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  it('carries every draw field of the capsule record and never the plain text', async () => {
    // The values are chosen to show in the reply: a score of 150 comes back as level 2, and a
    // start-up time of just now as online, although the author holds no socket.
    const author = await member(t, { gender: 2, nick: '晚风', birthdate: 828_000_000_000, score: 150, vip: 1, audioUrl: '/uploads/voice.mp3', startupTime: Date.now() })
    await capsule(t, author.clientId, { content: '楼下的桂花开了', province: '浙江省', city: '杭州市', latitude: 30.26, longitude: 120.13 })
    const reader = await member(t)
    const reply = await t.post<any>('/capsule/discover', {}, reader)
    expect(reply.code).toBe(0)
    const detail = reply.data.detail
    // The distance is 0 although the capsule has coordinates, because discover sends no position
    // to measure from.
    expect(detail).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      distance: 0,
      clientId: author.clientId,
      clientNick: '晚风',
      clientGender: 2,
      clientBirthdate: 828_000_000_000,
      clientAvatarUrl: expect.stringMatching(/^http:\/\/.+\/uploads\/m\d+\.jpg$/),
      clientScoreLevel: 2,
      clientVip: 1,
      clientOnline: 1,
      clientStartupTime: expect.any(Number),
      clientAudioUrl: expect.stringMatching(/^http:\/\/.+\/uploads\/voice\.mp3$/),
    })
    expect(detail.secretContentObject.map((e: any) => e.source).join('')).toBe('楼下的桂花开了')
    expect(detail.secretContentObject.filter((e: any) => e.imageUrl).every((e: any) => /^http:\/\/.+\/secret\/phonetic\//.test(e.imageUrl))).toBe(true)
    expect(detail).not.toHaveProperty('content')
    // Serialising the whole record catches the sentence in any field, not just in the one checked
    // above.
    expect(JSON.stringify(detail)).not.toContain('楼下的桂花开了')
  })

  it('tells the author over the socket unless their discovery tips are off', async () => {
    // Retires what the case before left, so that the draw below can find no capsule but this
    // author's.
    await t.db.updateTable('capsules').set({ removed: 1 }).execute()
    const author = await t.signIn('13900009001')
    await t.db.updateTable('members').set({ nick: '作者', gender: 2 }).where('id', '=', author.clientId!).execute()
    const first = await capsule(t, author.clientId!)
    const socket = await t.socket(author)
    const reader = await member(t, { nick: '读者', avatarUrl: '/uploads/reader.jpg' })
    expect((await t.post<any>('/capsule/discover', {}, reader)).data.detail.capsuleId).toBe(first)
    // The stored avatar path is relative; the author's client receives a full address.
    expect(await socket.next()).toEqual({
      event: 'EVENT_SOCKET',
      data: { capsuleId: first, fromClientNick: '读者', fromClientAvatarUrl: expect.stringMatching(/^http:\/\/.+\/uploads\/reader\.jpg$/) },
    })

    // a reader naming another host in its request cannot make the author's client load from there
    await capsule(t, author.clientId!)
    const sly = await member(t, { nick: '来客', avatarUrl: '/uploads/sly.jpg' })
    // Built by hand because this request needs a `host` header of the test's choosing. The form is
    // signed with the session's own key, so the request is valid in every other respect.
    const form = { scene: '0', version: '1.0.0', session3rd: sly.session3rd }
    const body = new URLSearchParams(form).toString()
    const reply = await new Promise<any>((resolve, reject) => {
      const headers = { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, sly.sessionKey), host: 'tracker.example' }
      const req = request(t.url + API_BASE + '/capsule/discover', { method: 'POST', headers }, (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk)).on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject).end(body)
    })
    const glyphs = reply.data.detail.secretContentObject.filter((e: any) => e.imageUrl)
    expect(glyphs[0].imageUrl).not.toContain('tracker.example')
    // The address starts with the app's own url, whatever host the reader's request named.
    expect(((await socket.next()).data as any).fromClientAvatarUrl).toBe(t.url + '/uploads/sly.jpg')

    // Off means no frame; the draw itself still succeeds, as the reply code shows.
    await t.db.updateTable('members').set({ discoverTipsSwitch: 0 }).where('id', '=', author.clientId!).execute()
    await capsule(t, author.clientId!)
    const quiet = await member(t)
    expect((await t.post('/capsule/discover', {}, quiet)).code).toBe(0)
    await expect(socket.next(400)).rejects.toThrow(/no frame/)
    socket.close()
  })
})

describe('search and nearby', () => {
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  // In an SQL LIKE pattern `%` and `_` are wildcards and a backslash often escapes, so these
  // keywords would match too much or too little if passed on raw. `a_b` must not find `axb`, and
  // the single backslash must find the text that has one, not its twin without.
  it.each([
    ['100%', ['100%纯真']],
    ['%', ['100%纯真']],
    ['a_b', ['a_b']],
    ['_', ['a_b']],
    ['\\', ['反\\斜']],
    ['100', ['100%纯真', '100个愿望']],
    // ASCII letters match whatever their case, on either engine
    ['hello probe', ['Hello Probe']],
    ['HELLO', ['Hello Probe']],
  ])('a keyword %j matches its letters literally: %j', async (keyword, expected) => {
    const author = await member(t, { gender: 2 })
    const texts = ['100%纯真', '100个愿望', 'a_b', 'axb', '反\\斜', '反斜', 'Hello Probe']
    // Maps each text to the id of its capsule, so the table can name its results by text.
    const ids = Object.fromEntries(await Promise.all(texts.map(async (content) => [content, await capsule(t, author.clientId, { content })] as const)))
    const reader = await member(t, { coins: 100 })
    // earlier cases left capsules with the same texts: only this author's count here
    await t.db.updateTable('capsules').set({ removed: 1 }).where('clientId', '!=', author.clientId).execute()
    // The spaces round the keyword must be trimmed, or none of the texts would match.
    const { ids: drawn, refusal } = await drawAll(t, reader, '/capsule/search', { filterGender: 0, filterKeyword: ` ${keyword} ` })
    expect(sorted(drawn)).toEqual(sorted(expected.map((text) => ids[text])))
    expect(refusal).toBe('没有找到相关的密波')
    // Each find costs 9 and the closing refusal nothing: the keyword `100` finds two and leaves
    // 82.
    expect(await coinsOf(t, reader.clientId)).toBe(100 - 9 * expected.length)
  })

  it('refuses a keyword of spaces without charging', async () => {
    const reader = await member(t, { coins: 20 })
    expect(await t.post('/capsule/search', { filterGender: 0, filterKeyword: '   ' }, reader)).toMatchObject({ code: 1, message: '请输入关键词' })
    expect(await coinsOf(t, reader.clientId)).toBe(20)
  })

  it('searches by author gender', async () => {
    await t.db.updateTable('capsules').set({ removed: 1 }).execute()
    const man = await member(t, { gender: 1 })
    const woman = await member(t, { gender: 2 })
    const his = await capsule(t, man.clientId, { content: '性别搜索' })
    const hers = await capsule(t, woman.clientId, { content: '性别搜索' })
    const reader = await member(t)
    // Here the form carries the author's gender; the saved preference plays no part. One reader
    // can serve both searches because each finds a different capsule.
    expect((await drawAll(t, reader, '/capsule/search', { filterGender: 2, filterKeyword: '性别' })).ids).toEqual([hers])
    expect((await drawAll(t, reader, '/capsule/search', { filterGender: 1, filterKeyword: '性别' })).ids).toEqual([his])
  })

  it('draws nearby capsules within the range only, nearby-only ones within 20 km, with the great-circle distance, which the detail shows too', async () => {
    await t.db.updateTable('capsules').set({ removed: 1 }).execute()
    const author = await member(t, { gender: 2 })
    const here = { latitude: 31.2304, longitude: 121.4737 }
    // Offsets are in degrees. One degree of latitude is about 111 km, so 0.045 gives roughly 5 km,
    // 0.27 gives 30 and 2.7 gives 300. Degrees of longitude are shorter at this latitude, so 0.525
    // comes to about 50 km.
    const at = (dLat: number, dLng = 0) => ({ latitude: here.latitude + dLat, longitude: here.longitude + dLng })
    const ids = {
      km5: await capsule(t, author.clientId, at(0.045)),
      km50: await capsule(t, author.clientId, at(0, 0.525)),
      km300: await capsule(t, author.clientId, at(2.7)),
      nowhere: await capsule(t, author.clientId, { latitude: 0, longitude: 0 }),
      onlyKm5: await capsule(t, author.clientId, { ...at(-0.045), filterNearby: 1 }),
      onlyKm30: await capsule(t, author.clientId, { ...at(-0.27), filterNearby: 1 }),
    }
    // `onlyKm30` appears in no row, although 30 km lies within the two wider ranges: a nearby-only
    // capsule has its own limit of 20 km. `nowhere` is missing too, as 0, 0 stands for no
    // position.
    const cases: Array<[number, Array<keyof typeof ids>]> = [
      [10_000, ['km5', 'onlyKm5']],
      [100_000, ['km5', 'km50', 'onlyKm5']],
      [500_000, ['km5', 'km50', 'km300', 'onlyKm5']],
    ]
    for (const [range, expected] of cases) {
      // A new reader for each range, because a capsule drawn once would not come again. His 100
      // coins cover the four draws at most, 36 coins.
      const reader = await member(t, { coins: 100 })
      const drawn: Array<{ capsuleId: number; distance: number }> = []
      for (;;) {
        const reply = await t.post<any>('/capsule/nearby', { filterGender: 0, filterLatitude: here.latitude, filterLongitude: here.longitude, filterRange: range }, reader)
        if (reply.code !== 0) {
          // Checking the message keeps another failure, such as too few coins, from passing as the
          // normal end of the loop.
          expect(reply.message).toBe('附近没有发现新密波')
          break
        }
        drawn.push(reply.data.detail)
      }
      expect(sorted(drawn.map((d) => d.capsuleId))).toEqual(sorted(expected.map((k) => ids[k])))
      for (const d of drawn) {
        const row = await t.db.selectFrom('capsules').selectAll().where('id', '=', d.capsuleId).executeTakeFirstOrThrow()
        // Measured again from the stored coordinates and rounded to whole metres.
        expect(d.distance).toBe(Math.round(greatCircleMetres(here.latitude, here.longitude, row.latitude, row.longitude)))
        // The detail request sends no position, so the distance must have been kept from the draw.
        // The author, who drew nothing, sees 0.
        expect((await t.post<any>('/capsule/detail', { capsuleId: d.capsuleId }, reader)).data.distance).toBe(d.distance)
        expect((await t.post<any>('/capsule/detail', { capsuleId: d.capsuleId }, author)).data.distance).toBe(0)
      }
    }
    // Ties the offsets to real distances: 0.045 degrees is about 5,000 m, which divided by 100
    // rounds to 50.
    expect(Math.round(greatCircleMetres(here.latitude, here.longitude, here.latitude + 0.045, here.longitude) / 100)).toBe(50)
  })

  it('finds a launched capsule by keyword and nearby at once, and none once it is withdrawn or its author closes the account', async () => {
    await t.db.updateTable('capsules').set({ removed: 1 }).execute()
    const here = { filterLatitude: 30.2597, filterLongitude: 120.1301 }
    // Goes through the save route instead of the fixture, so the capsule is found by what saving
    // itself stores.
    const launch = async (author: TestSession, content: string) => {
      const fields = { content, filterGender: 0, filterNearby: 0, latitude: here.filterLatitude, longitude: here.filterLongitude, province: '浙江省', city: '杭州市', district: '西湖区' }
      return (await t.post<{ capsuleId: number }>('/capsule/save', fields, author)).data.capsuleId
    }
    const withdrawn = await member(t, { gender: 2 })
    const closing = await t.signIn('13900009002')
    const ids = { withdrawn: await launch(withdrawn, '西湖的雨'), closed: await launch(closing, '西湖的雪') }
    const draws = async () => {
      // New readers on each call: the ones from the earlier round have drawn these capsules, and
      // an empty result would then prove nothing.
      const search = await drawAll(t, await member(t), '/capsule/search', { filterGender: 0, filterKeyword: '西湖' })
      const nearby = await drawAll(t, await member(t), '/capsule/nearby', { filterGender: 0, ...here, filterRange: 10_000 })
      return { search: sorted(search.ids), nearby: sorted(nearby.ids) }
    }
    // Both must be found by both ways first, or their absence later would mean little.
    expect(await draws()).toEqual({ search: sorted(Object.values(ids)), nearby: sorted(Object.values(ids)) })

    expect(await t.post('/capsule/outbox/remove', { capsuleId: ids.withdrawn }, withdrawn)).toMatchObject({ code: 0 })
    expect(await t.post('/app/client/close', {}, closing)).toMatchObject({ code: 0 })
    expect(await draws()).toEqual({ search: [], nearby: [] })
    // The rows in `capsule_grams` must be gone as well, not just passed over by the draw.
    const grams = await t.db.selectFrom('capsule_grams').select('capsuleId').where('capsuleId', 'in', Object.values(ids)).execute()
    expect(grams).toEqual([])
  })

  it('refuses a nearby draw without a position', async () => {
    const reader = await member(t, { coins: 20 })
    // Latitude and longitude both 0 are taken as no position, and the draw is refused before any
    // coins are taken.
    expect(await t.post('/capsule/nearby', { filterGender: 0, filterLatitude: 0, filterLongitude: 0, filterRange: 10_000 }, reader)).toMatchObject({
      code: 1,
      message: '获取定位失败',
    })
    expect(await coinsOf(t, reader.clientId)).toBe(20)
  })
})

describe('open, filter and inbox', () => {
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  it('saves and reads back the gender preference, refusing values outside 0..2', async () => {
    const reader = await member(t)
    // A member who has saved nothing reads back 0.
    expect(await t.post('/capsule/filter/detail', {}, reader)).toMatchObject({ code: 0, data: { filterGender: 0 } })
    expect(await t.post('/capsule/filter/save', { filterGender: 2 }, reader)).toMatchObject({ code: 0 })
    expect(await t.post('/capsule/filter/detail', {}, reader)).toMatchObject({ data: { filterGender: 2 } })
    expect(await t.post('/capsule/filter/save', { filterGender: 3 }, reader)).toMatchObject({ code: 400, message: '参数错误' })
    // Without a session the route asks for sign-in and gives no default.
    expect(await t.post('/capsule/filter/detail', {}, null)).toMatchObject({ message: '请先登录' })
  })

  it('opens an interaction on a drawn or own capsule only, and throws a drawn one away', async () => {
    const author = await member(t, { gender: 2 })
    const reader = await member(t)
    const drawnId = await capsule(t, author.clientId)
    const own = await capsule(t, reader.clientId)
    const notDrawn = await capsule(t, author.clientId)
    // Written straight to the table, so the case knows which capsule was drawn and needs no coins.
    await t.db.insertInto('draws').values({ clientId: reader.clientId, capsuleId: drawnId, createTime: Date.now() }).execute()
    const row = () => t.db.selectFrom('draws').selectAll().where('clientId', '=', reader.clientId).where('capsuleId', '=', drawnId).executeTakeFirstOrThrow()

    expect(await t.post('/capsule/open', { capsuleId: drawnId }, reader)).toMatchObject({ code: 0 })
    expect(await row()).toMatchObject({ operation: 150, removed: 0, openTime: expect.any(Number) })
    // Needed next to the check above, since any(Number) would accept 0 as well.
    expect((await row()).openTime).toBeGreaterThan(0)
    // There is no draw behind an own capsule, so opening it must not depend on finding one.
    expect(await t.post('/capsule/open', { capsuleId: own }, reader)).toMatchObject({ code: 0 })
    // A capsule not drawn and one that does not exist get the same code, so the reply does not
    // tell them apart.
    expect(await t.post('/capsule/open', { capsuleId: notDrawn }, reader)).toMatchObject({ code: 404, message: '密波不存在' })
    expect(await t.post('/capsule/open', { capsuleId: 999_999 }, reader)).toMatchObject({ code: 404 })

    expect(await t.post('/capsule/inbox/remove', { capsuleId: drawnId }, reader)).toMatchObject({ code: 0 })
    expect(await row()).toMatchObject({ operation: 200, removed: 1 })
    // The draw's row is still there but marked removed, and that is enough to shut the reader out.
    expect(await t.post('/capsule/open', { capsuleId: drawnId }, reader)).toMatchObject({ code: 404 })
    expect(await t.post('/capsule/inbox/remove', { capsuleId: notDrawn }, reader)).toMatchObject({ code: 404 })
  })

  it('refuses to open a capsule removed for breaking the rules, with its reason', async () => {
    const author = await member(t, { gender: 2 })
    const reader = await member(t)
    const id = await capsule(t, author.clientId, { status: 1, reason: '内容违规' })
    await t.db.insertInto('draws').values({ clientId: reader.clientId, capsuleId: id, createTime: Date.now() }).execute()
    // A reader who drew it is told the reason with code 1, not the 404 given for a capsule he has
    // no claim to.
    expect(await t.post('/capsule/open', { capsuleId: id }, reader)).toMatchObject({ code: 1, message: '内容违规' })
  })
})
