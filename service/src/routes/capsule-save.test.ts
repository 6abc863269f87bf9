/*
 * Checks what saving a capsule stores and charges, and how a position is turned into place names.
 * Requests go through the HTTP routes of one shared test app, and the results are read back from
 * the database by author, so each test sees only the capsules of the members it made. The
 * concurrent tests fire requests together to check that coins are not overspent and that the slot
 * numbers kept for keywords and places stay distinct.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cellBlocks, cellOf } from '../places/cells'
import { keywordGrams } from '../repos/grams'
import { startTestApp, type TestApp } from '../testing'
import { coinsOf, member } from './capsule.fixtures'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * The form without any filter or position: latitude and longitude both 0 stand for having no
 * position. Tests spread it and override the fields they are about.
 */
const blank = { filterGender: 0, filterNearby: 0, latitude: 0, longitude: 0, province: '', city: '', district: '' }
const capsulesOf = (clientId: number) => t.db.selectFrom('capsules').selectAll().where('clientId', '=', clientId).orderBy('id').execute()

describe('/capsule/save', () => {
  it('stores the trimmed text with its translation and takes one coin', async () => {
    const author = await member(t, { coins: 3 })
    // The padding includes U+3000, the full-width space, which has to be trimmed along with the
    // ordinary ones.
    const reply = await t.post<{ capsuleId: number }>('/capsule/save', { ...blank, content: '  \u3000今晚月色真美  ' }, author)
    expect(reply.code).toBe(0)
    const [row] = await capsulesOf(author.clientId)
    expect(row).toMatchObject({ id: reply.data.capsuleId, content: '今晚月色真美', filterGender: 0, filterNearby: 0, latitude: 0, longitude: 0, province: '', city: '' })
    const secret = JSON.parse(row.secretContent)
    // The translation is a list of pieces whose sources, joined in order, must give back the
    // trimmed text with nothing lost or repeated.
    expect(secret.map((e: any) => e.source).join('')).toBe('今晚月色真美')
    // glyph paths are stored relative to the content host
    expect(secret.filter((e: any) => e.imageUrl).every((e: any) => e.imageUrl.startsWith('/secret/phonetic/'))).toBe(true)
    expect(await coinsOf(t, author.clientId)).toBe(2)
  })

  // Each case is refused before any charge. The first is empty only after trimming, and the other
  // two are one character over the limit of 180.
  it.each([
    ['spaces only', ' \t ', '内容不能为空'],
    ['181 characters', '密'.repeat(181), '内容不能超过180个字'],
    ['181 emoji', '🌙'.repeat(181), '内容不能超过180个字'],
  ])('refuses %s and charges nothing', async (_, content, message) => {
    const author = await member(t, { coins: 3 })
    expect(await t.post('/capsule/save', { ...blank, content }, author)).toMatchObject({ code: 1, message })
    expect(await capsulesOf(author.clientId)).toEqual([])
    expect(await coinsOf(t, author.clientId)).toBe(3)
  })

  it('accepts exactly 180 characters, counting an emoji as one', async () => {
    const author = await member(t, { coins: 3 })
    expect(await t.post('/capsule/save', { ...blank, content: '密'.repeat(180) }, author)).toMatchObject({ code: 0 })
    // Each of these emoji takes two UTF-16 units, so the text has a length of 360 in JavaScript.
    // It passes only if characters are counted by code point.
    expect(await t.post('/capsule/save', { ...blank, content: '🌙'.repeat(180) }, author)).toMatchObject({ code: 0 })
  })

  it('refuses a member with no coins and stores nothing', async () => {
    const author = await member(t, { coins: 0 })
    expect(await t.post('/capsule/save', { ...blank, content: '没钱了' }, author)).toMatchObject({ code: 1, message: '波币不足' })
    expect(await capsulesOf(author.clientId)).toEqual([])
    expect(await coinsOf(t, author.clientId)).toBe(0)
  })

  it('stores the gender filter, the nearby flag, the position and place names', async () => {
    const author = await member(t)
    const fields = { content: '附近的人', filterGender: 2, filterNearby: 1, latitude: 30.2597, longitude: 120.1301, province: '浙江省', city: '杭州市', district: '西湖区' }
    expect(await t.post('/capsule/save', fields, author)).toMatchObject({ code: 0 })
    const [row] = await capsulesOf(author.clientId)
    expect(row).toMatchObject({ ...fields })
  })

  it('stores neither nearby-only nor place names without a position', async () => {
    const author = await member(t)
    // The request asks for nearby-only and names a province and city, but its coordinates are 0,
    // 0, so all of these must be stored as blank or 0.
    expect(await t.post('/capsule/save', { ...blank, content: '没有定位', filterNearby: 1, province: '浙江省', city: '杭州市' }, author)).toMatchObject({ code: 0 })
    expect(await capsulesOf(author.clientId)).toMatchObject([{ content: '没有定位', province: '', city: '', filterNearby: 0, latitude: 0, longitude: 0 }])
  })

  it('never overdraws under concurrent saves', async () => {
    const author = await member(t, { coins: 3 })
    // Twelve saves compete for 3 coins at one coin each, so exactly 3 capsules may be stored and
    // the other 9 must be refused for lack of coins.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => t.post('/capsule/save', { ...blank, content: `并发${i}` }, author)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '波币不足')).toBe(true)
    expect(await capsulesOf(author.clientId)).toHaveLength(3)
    expect(await coinsOf(t, author.clientId)).toBe(0)
  })

  it('numbers the keys of capsules launched at once apart, as the draws need', async () => {
    // Twelve different authors save the same text at the same place, so the requests compete for
    // the same keyword and place counters and not for one member's balance.
    const authors = await Promise.all(Array.from({ length: 12 }, () => member(t)))
    const fields = { ...blank, content: '同时发射的鲸落', latitude: 30.2597, longitude: 120.1301, province: '浙江省', city: '杭州市' }
    const replies = await Promise.all(authors.map((author) => t.post<{ capsuleId: number }>('/capsule/save', fields, author)))
    expect(replies.map((r) => r.code)).toEqual(authors.map(() => 0))
    const ids = replies.map((r) => r.data.capsuleId)
    // One gram of a word in the text and one block around the position are enough, as all twelve
    // capsules share them.
    const [gram] = keywordGrams('鲸落')
    const [block] = cellBlocks(cellOf(fields.latitude, fields.longitude))
    // The slots are sorted with a numeric comparison, since the default sort compares them as
    // strings and would put 10 before 9.
    const numbers = [
      await t.db.selectFrom('capsule_grams').select('slot').where('gram', '=', gram).where('capsuleId', 'in', ids).execute(),
      await t.db.selectFrom('capsule_places').select('slot').where('block', '=', block).where('capsuleId', 'in', ids).execute(),
    ].map((rows) => rows.map((r) => r.slot).sort((a, b) => a - b))
    const highest = [
      (await t.db.selectFrom('capsule_gram_slots').select('slots').where('gram', '=', gram).executeTakeFirstOrThrow()).slots,
      (await t.db.selectFrom('capsule_place_slots').select('slots').where('block', '=', block).executeTakeFirstOrThrow()).slots,
    ]
    // The twelve slots must be the last twelve numbers handed out, without gap or duplicate: with
    // the counter at 12 they are 1 to 12, at 20 they are 9 to 20. Starting from the counter keeps
    // the check valid when earlier capsules used the same key.
    for (const [i, list] of numbers.entries()) expect(list).toEqual(Array.from({ length: 12 }, (_, k) => highest[i] - 11 + k))
  })
})

describe('/global/location/position', () => {
  it.each([
    ['Shanghai, Lujiazui', 31.2397, 121.4998, { province: '上海市', city: '上海市', district: '浦东新区' }],
    ['Hangzhou, West Lake', 30.2431, 120.1505, { province: '浙江省', city: '杭州市', district: '西湖区' }],
    ['Chengdu', 30.6424, 104.0434, { province: '四川省', city: '成都市', district: '武侯区' }],
    ['Beijing', 39.9087, 116.3975, { province: '北京市', city: '北京市' }],
    ['Hong Kong', 22.3027, 114.1772, { province: '香港特别行政区' }],
    ['a county-level city under the province', 30.3627, 113.4411, { province: '湖北省', city: '仙桃市', district: '仙桃市' }],
  ])('names the place nearest to %s', async (_, latitude, longitude, names) => {
    // Only the names listed in a case are compared, so Beijing and Hong Kong leave the finer
    // levels open.
    const reply = await t.post('/global/location/position', { latitude, longitude }, await member(t))
    expect(reply).toMatchObject({ code: 0, data: names })
  })

  it.each([
    ['no position', 0, 0],
    ['Tokyo', 35.6812, 139.7671],
    ['Ulaanbaatar, inside the box but far from any place', 47.9184, 106.9177],
    ['the South Pole', -90, 0],
  ])('gives empty names for %s', async (_, latitude, longitude) => {
    // A position that can't be named is not an error: the reply is code 0 with three empty names.
    // The South Pole, at -90, is still a valid latitude, unlike the 91 refused below.
    expect(await t.post('/global/location/position', { latitude, longitude }, null)).toEqual({ code: 0, data: { province: '', city: '', district: '' }, message: '' })
  })

  it('refuses a latitude beyond the poles', async () => {
    expect(await t.post('/global/location/position', { latitude: 91, longitude: 0 }, null)).toMatchObject({ code: 400 })
  })
})
