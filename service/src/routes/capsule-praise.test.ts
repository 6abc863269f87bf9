/*
 * Runs praise through the HTTP routes against one test app shared by the whole file, then reads
 * the database to see what really moved: balances, ledger, praise rows, notices and live frames.
 * Each test creates its own members and capsule, so the tests don't depend on each other's rows.
 * Refusals are checked by comparing a snapshot of the affected tables before and after the
 * request. One test calls givePraise directly in a transaction, to place a change between the
 * route's reads and the write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findMember } from '../repos/members'
import { givePraise, PraiseRefusal } from '../modules/praise'
import { startTestApp, type TestApp } from '../testing'
import { capsule, coinsOf, ledgerSum, member, type Who } from './capsule.fixtures'
import { block, drawnCapsule, snapshot } from './capsule-interaction.fixtures'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Count and id may be strings, so that a number too large for exact JavaScript arithmetic can be
 * sent digit for digit.
 */
const praise = (who: Who, capsuleId: number | string, count: number | string) => t.post<any>('/capsule/praise/save', { capsuleId, count }, who)
const balances = async (who: Who) => {
  const m = (await findMember(t.db, who.clientId))!
  return { coins: m.coins, glamour: m.glamour, score: m.score }
}

describe('giving praise', () => {
  it('moves the coins to the author as charm and experience, raises the total, tells the author and lists it', async () => {
    const { author, reader, id } = await drawnCapsule(t, {}, { nick: '送花的人', coins: 100, birthdate: 900_000_000_000 })
    // The socket has to be open before the praise is sent, or the live frame would have no
    // connection to arrive on.
    const socket = await t.socket(author)
    const [giverBefore, authorBefore] = [await balances(reader), await balances(author)]

    expect(await praise(reader, id, 27)).toEqual({ code: 0, data: null, message: '' })
    expect(await socket.next()).toMatchObject({ event: 'EVENT_RECOUNT' })
    // For 27 coins the giver's score rises by 2, while the author below gains the full 27 in both
    // glamour and score.
    expect(await balances(reader)).toEqual({ ...giverBefore, coins: giverBefore.coins - 27, score: giverBefore.score + 2 })
    expect(await balances(author)).toEqual({ ...authorBefore, glamour: authorBefore.glamour + 27, score: authorBefore.score + 27 })
    // A balance must equal the sum of its ledger rows. The reader starts with 100 and ends with
    // 73, so the starting coins need a ledger row as well as the -27.
    for (const [who, asset] of [[reader, 'coins'], [author, 'glamour']] as const) {
      expect(await ledgerSum(t, who.clientId, asset)).toBe((await balances(who))[asset])
    }
    const row = await t.db.selectFrom('praises').selectAll().where('capsuleId', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ clientId: reader.clientId, authorId: author.clientId, count: 27 })
    // Both sides of the transfer refer to the praise row's id. The kind filter keeps out ledger
    // rows of other kinds that may carry the same number.
    const ledger = await t.db.selectFrom('ledger').selectAll().where('refId', '=', row.id).where('kind', 'like', 'praise%').orderBy('id').execute()
    expect(ledger).toMatchObject([
      { clientId: reader.clientId, asset: 'coins', count: -27, kind: 'praise-given', content: '送出波粒' },
      { clientId: author.clientId, asset: 'glamour', count: 27, kind: 'praise-received', content: '收到波粒' },
    ])
    const notice = await t.db.selectFrom('notices').selectAll().where('clientId', '=', author.clientId).where('groupId', '=', 200).executeTakeFirstOrThrow()
    expect(notice).toMatchObject({ type: 201, fromClientId: reader.clientId, capsuleId: id, content: '送花的人给你的密波送出了27波粒' })
    expect(JSON.parse(notice.additional)).toMatchObject({ capsuleid: id })

    // A second praise shows that the total adds up, 27 + 9 = 36, and that the list runs newest
    // first, which is why the 27 is checked at index 1.
    await praise(reader, id, 9)
    expect((await t.post<any>('/capsule/detail', { capsuleId: id }, reader)).data.praiseCount).toBe(36)
    const list = await t.post<any[]>('/capsule/praise/list', { capsuleId: String(id) }, author)
    expect(list.data.map((p) => p.praiseCount)).toEqual([9, 27])
    expect(list.data[1]).toMatchObject({
      clientId: reader.clientId,
      clientNick: '送花的人',
      clientAvatarUrl: expect.stringMatching(/\/uploads\/m\d+\.jpg$/),
      clientGender: 1,
      clientBirthdate: 900_000_000_000,
      clientScoreLevel: 1,
      clientVip: 0,
    })
    socket.close()
  })

  it('lets 50 parallel praises of 9 against a balance of 90 succeed exactly 10 times, with exactly 10 ledger rows', async () => {
    const { author, reader, id } = await drawnCapsule(t, {}, { coins: 90 })
    // All 50 requests start together and ask for 450 coins in total, but 90 / 9 pays for exactly
    // 10. A balance checked apart from its deduction would let more through.
    const replies = await Promise.all(Array.from({ length: 50 }, () => praise(reader, id, 9)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
    // The 40 losers must fail for lack of coins, so a lock or conflict error reaching the client
    // would fail the test.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '波币不足')).toBe(true)
    expect(await coinsOf(t, reader.clientId)).toBe(0)
    const given = await t.db.selectFrom('ledger').select('count').where('clientId', '=', reader.clientId).where('kind', '=', 'praise-given').execute()
    expect(given).toHaveLength(10)
    expect(await ledgerSum(t, reader.clientId)).toBe(0)
    expect(await t.db.selectFrom('praises').select('id').where('capsuleId', '=', id).execute()).toHaveLength(10)
    expect((await t.db.selectFrom('capsules').select('praiseCount').where('id', '=', id).executeTakeFirstOrThrow()).praiseCount).toBe(90)
    expect((await balances(author)).glamour).toBe(await ledgerSum(t, author.clientId, 'glamour'))
  })

  it('writes the notice but tells nobody live whose interaction notices are off', async () => {
    const { author, reader, id } = await drawnCapsule(t, { interactSwitch: 0 })
    const socket = await t.socket(author)
    expect(await praise(reader, id, 9)).toMatchObject({ code: 0 })
    // Here the rejection is the expected result: waiting for a frame must run out, while the
    // notice checked next is still stored.
    await expect(socket.next(400)).rejects.toThrow(/no frame/)
    expect(await t.db.selectFrom('notices').select('id').where('clientId', '=', author.clientId).where('groupId', '=', 200).execute()).toHaveLength(1)
    socket.close()
  })
})

describe('refused praise changes nothing', () => {
  // Each field left out of a case falls back to a praise that would succeed: the reader, the drawn
  // capsule, 27 coins and a balance of 5000. A case therefore names only what causes its refusal.
  type Case = { count?: number | string; who?: 'author' | 'stranger'; capsule?: object; authorValues?: object; block?: 'author' | 'reader'; coins?: number; id?: number }
  it.each<[string, Case, string]>([
    ['a negative amount', { count: -9 }, '请选择正确的波粒数量'],
    ['no amount', { count: 0 }, '请选择正确的波粒数量'],
    ['an amount not offered', { count: 10 }, '请选择正确的波粒数量'],
    ['the largest amount plus one', { count: 2188 }, '请选择正确的波粒数量'],
    ['a huge amount', { count: 2_000_000_000 }, '请选择正确的波粒数量'],
    ['an amount beyond any integer', { count: '99999999999999999999' }, '参数错误'],
    ['not enough coins', { count: 81, coins: 80 }, '波币不足'],
    ['his own capsule', { who: 'author' }, '不能给自己的密波送波粒'],
    ['a capsule he may not see', { who: 'stranger' }, '密波不存在'],
    ['a capsule its author removed', { capsule: { removed: 1 } }, '密波不存在'],
    ['a capsule removed for breaking the rules', { capsule: { status: 1, reason: '违规' } }, '违规'],
    ['an author who refuses praise', { authorValues: { rejectPraise: 1 } }, '对方已设置拒绝接受打赏'],
    ['an author who blocked him', { block: 'author' }, '对方已将你拉黑，无法查看或互动'],
    ['an author he blocked', { block: 'reader' }, '你已将对方拉黑，请先将其移出黑名单'],
    ['no capsule', { id: 0 }, '密波不存在'],
  ])('refuses %s', async (_, c, message) => {
    const { author, reader, id } = await drawnCapsule(t, c.authorValues ?? {}, { coins: c.coins ?? 5000 })
    // The capsule is changed after it was drawn, so the reader already has it in his inbox and the
    // refusal comes from the capsule's state.
    if (c.capsule) await t.db.updateTable('capsules').set(c.capsule).where('id', '=', id).execute()
    if (c.block) await (c.block === 'author' ? block(t, author, reader) : block(t, reader, author))
    // The stranger has plenty of coins but no draw of this capsule, which leaves access as the
    // only ground for refusal.
    const who = c.who === 'author' ? author : c.who === 'stranger' ? await member(t, { coins: 5000 }) : reader
    // The snapshot comes after all the setup, since blocks, new members and their coins would
    // otherwise show up as differences.
    const before = await snapshot(t)
    // The fallback must be ?? and not ||, because 0 is a tested value for both id and count and ||
    // would replace it with the valid default.
    expect(await praise(who, c.id ?? id, c.count ?? 27)).toMatchObject({ code: expect.any(Number), message })
    expect(await snapshot(t)).toEqual(before)
  })

  it('reads the author\'s refusal of praise inside the transaction, not before it', async () => {
    const { author, reader, id } = await drawnCapsule(t, {}, { coins: 100 })
    // the route has read both members; the author turns the switch on before the transaction begins
    const giver = (await findMember(t.db, reader.clientId))!
    // The giver was read above and the switch is turned on only now, so a refusal can come only
    // from a fresh read inside givePraise. The throw also rolls the transaction back, leaving the
    // snapshot equal.
    await t.post('/client/settings/save', { group: 802, switchStatus: 1 }, author)
    const before = await snapshot(t)
    await expect(t.db.transaction().execute((trx) => givePraise(trx, giver, id, author.clientId, 9, Date.now()))).rejects.toThrow(PraiseRefusal.REJECTED)
    expect(await snapshot(t)).toEqual(before)
  })

  // The balance equals the amount each time, so this also covers spending down to exactly 0.
  it.each([9, 27, 81, 243, 729, 2187])('takes %i, every amount offered', async (count) => {
    const { reader, id } = await drawnCapsule(t, {}, { coins: count })
    expect(await praise(reader, id, count)).toMatchObject({ code: 0 })
    expect(await coinsOf(t, reader.clientId)).toBe(0)
  })
})

describe('/capsule/praise/list', () => {
  it('is for the author alone', async () => {
    const { reader, id } = await drawnCapsule(t)
    expect(await t.post('/capsule/praise/list', { capsuleId: String(id) }, reader)).toMatchObject({ code: 1, message: '只有密波作者可以查看收到的波粒' })
    // The route turns the empty id into 0, which matches no capsule, so the reply is 404 and not a
    // parameter error.
    expect(await t.post('/capsule/praise/list', { capsuleId: '' }, reader)).toMatchObject({ code: 404, message: '密波不存在' })
    const author = await member(t)
    const fresh = await capsule(t, author.clientId)
    // A capsule without praise gives its author an empty list, not a refusal.
    expect(await t.post('/capsule/praise/list', { capsuleId: String(fresh) }, author)).toEqual({ code: 0, data: [], message: '' })
  })
})
