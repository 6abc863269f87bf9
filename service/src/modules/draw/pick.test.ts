// The draws on small statements, so that a handful of capsules takes many: a draw whose random tries
// all miss, one that meets nothing it may draw, one that gives up, and the keys of the keyword and
// nearby draws.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { capsule, member, type Who } from '../../routes/capsule.fixtures'
import { startTestApp, type TestApp } from '../../testing'
import { pickCapsule, type DrawQuery, type Picked } from './pick'

/**
 * One database serves the whole file and rows outlive their test, so each group first marks the
 * capsules already there as removed and then makes its own.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * A size of 9 is over the window, so min(8, 9 / 4) = 2.25 allows two statements of two random
 * numbers; after that the numbers are read in turn, two at a time. Giving up needs a size above
 * 1000.
 */
const small = { first: 2, window: 2, tries: 8, scan: 1000 }
/**
 * The gender is fixed here, whatever the member's row says: pickCapsule compares capsules with
 * this object.
 */
const reader = (who: Who) => ({ id: who.clientId, gender: 1 })
/**
 * Writes the draws straight into the table, so capsules count as drawn without a price being
 * spent.
 */
const drew = (who: Who, ids: number[]) => t.db.insertInto('draws').values(ids.map((capsuleId) => ({ clientId: who.clientId, capsuleId, createTime: Date.now() }))).execute()
const picked = (p: Picked) => ('pick' in p ? p.pick.capsuleId : 'none' in p ? 'none' : 'gave up')
/** Every capsule the reader may draw: pick, record, again, until none is left. */
async function drainAll(who: Who, query: Omit<DrawQuery, 'reader'>): Promise<number[]> {
  const ids: number[] = []
  // Each pick must be recorded before the next, or the same capsule could come again. The order is
  // random, hence the sort below; a capsule met twice would stay in the list twice and fail the
  // comparison.
  for (let p = await pickCapsule(t.db, { ...query, reader: reader(who) }, small); 'pick' in p; p = await pickCapsule(t.db, { ...query, reader: reader(who) }, small)) {
    ids.push(p.pick.capsuleId)
    await drew(who, [p.pick.capsuleId])
  }
  return ids.sort((a, b) => a - b)
}

describe('the random draw', () => {
  let author: Who
  let ids: number[]
  beforeAll(async () => {
    await t.db.updateTable('capsules').set({ removed: 1 }).execute()
    author = await member(t, { gender: 2 })
    ids = []
    // Made one after another, so the ids ascend and the list can be compared with drainAll's
    // sorted result as it is.
    for (let i = 0; i < 9; i++) ids.push(await capsule(t, author.clientId))
  })

  it.each([
    ['at the top', 0.999999],
    ['at the bottom', 0],
    ['in the middle', 0.5],
  ])('finds the one capsule left when every try falls %s', async (_, value) => {
    // A constant random value makes all tries hit one and the same number. It can hold the first
    // capsule or the last but not both, so at least one of the two picks below has to come from
    // reading the numbers in turn.
    const who = await member(t)
    await drew(who, ids.slice(1))
    expect(picked(await pickCapsule(t.db, { reader: reader(who), authorGender: 0 }, small, () => value))).toBe(ids[0])
    await t.db.deleteFrom('draws').where('clientId', '=', who.clientId).execute()
    await drew(who, ids.slice(0, -1))
    expect(picked(await pickCapsule(t.db, { reader: reader(who), authorGender: 0 }, small, () => value))).toBe(ids[ids.length - 1])
  })

  it('meets every capsule once, then none', async () => {
    const who = await member(t)
    expect(await drainAll(who, { authorGender: 0 })).toEqual(ids)
    expect(await pickCapsule(t.db, { reader: reader(who), authorGender: 0 }, small)).toEqual({ none: true })
  })

  it('gives up when its tries miss and there are more capsules than it may read, and says so', async () => {
    const who = await member(t)
    await drew(who, ids.slice(0, -1))
    const top = ids[ids.length - 1]
    // The two limits sit on either side of the size: with top - 1 the size exceeds the scan limit,
    // and eight misses on number 1 end the draw; with top it no longer does, and the scan finds
    // the last capsule.
    expect(await pickCapsule(t.db, { reader: reader(who), authorGender: 0 }, { ...small, scan: top - 1 }, () => 0)).toEqual({ gaveUp: true })
    expect(picked(await pickCapsule(t.db, { reader: reader(who), authorGender: 0 }, { ...small, scan: top }, () => 0))).toBe(top)
  })

  it('skips what the reader may not draw, statement after statement', async () => {
    const man = await member(t, { gender: 1 })
    const blocker = await member(t, { gender: 2 })
    const who = await member(t)
    // Each is refused for a reason of its own, in this order: meant for gender 2 while the reader
    // has 1, by an author who blocked the reader, the reader's own, banned, withdrawn, and nearby
    // only in a draw without a position.
    const others = [
      await capsule(t, man.clientId, { filterGender: 2 }),
      await capsule(t, blocker.clientId),
      await capsule(t, who.clientId),
      await capsule(t, author.clientId, { status: 1 }),
      await capsule(t, author.clientId, { removed: 1 }),
      await capsule(t, author.clientId, { filterNearby: 1, latitude: 30, longitude: 120 }),
    ]
    await t.db.insertInto('blocks').values({ clientId: blocker.clientId, blackClientId: who.clientId, createTime: Date.now() }).execute()
    // The same man's capsule without a gender filter is drawn, so it was the filter that kept his
    // first one out. Being the newest, it sorts last.
    const byMan = await capsule(t, man.clientId)
    expect(await drainAll(who, { authorGender: 0 })).toEqual([...ids, byMan])
    // the block is the first reader's only
    const womenOnly = await member(t)
    expect(await drainAll(womenOnly, { authorGender: 2 })).toEqual([...ids, others[1]])
    await t.db.updateTable('capsules').set({ removed: 1 }).where('id', 'in', [...others, byMan]).execute()
  })
})

describe('the keyword draw', () => {
  it('draws from the rarest gram and keeps what holds the whole keyword, on any case of ASCII letters', async () => {
    await t.db.updateTable('capsules').set({ removed: 1 }).execute()
    const author = await member(t, { gender: 2 })
    const texts = ['桂花开了', '桂花香', '花开了', '开桂花', 'OSMANTHUS 桂花开', '🌼桂花开🌼', '桂 花开']
    // The inserts run side by side, so ids need not follow the order of the texts: they are looked
    // up by content and sorted before comparing.
    const ids = Object.fromEntries(await Promise.all(texts.map(async (content) => [content, await capsule(t, author.clientId, { content })] as const)))
    // 开桂花 holds 桂花 and 桂 花开 holds 花开, yet neither holds 桂花开: only the check of the text itself
    // tells them apart. The flower emoji is one character to Array.from, though two UTF-16 units,
    // so it needs no such check.
    const cases: Array<[string, string[]]> = [
      ['桂花开', ['桂花开了', 'OSMANTHUS 桂花开', '🌼桂花开🌼']],
      ['花', ['桂花开了', '桂花香', '花开了', '开桂花', 'OSMANTHUS 桂花开', '🌼桂花开🌼', '桂 花开']],
      ['🌼', ['🌼桂花开🌼']],
      ['thus 桂', ['OSMANTHUS 桂花开']],
      [' 花', ['桂 花开']],
      ['桂花开花', []],
    ]
    for (const [keyword, expected] of cases) {
      // A new reader for each keyword, since the capsules drawn for one would be missing from the
      // next.
      const who = await member(t)
      expect(await drainAll(who, { authorGender: 0, keyword })).toEqual(expected.map((text) => ids[text]).sort((a, b) => a - b))
    }
  })
})

describe('the nearby draw', () => {
  it('draws within a crowded cell and across the blocks round the reader', async () => {
    await t.db.updateTable('capsules').set({ removed: 1 }).execute()
    const author = await member(t, { gender: 2 })
    const here = { latitude: 31.2304, longitude: 121.4737 }
    const crowded: number[] = []
    // Seven capsules on one spot are more than a window of two, so a single cell takes several
    // statements to read.
    for (let i = 0; i < 7; i++) crowded.push(await capsule(t, author.clientId, here))
    const near = [await capsule(t, author.clientId, { latitude: 31.25, longitude: 121.5 }), await capsule(t, author.clientId, { latitude: 31.2, longitude: 121.43 })]
    // About 30 km north of the reader: outside the range of 10,000 m, inside that of 50,000 m. The
    // two before it lie roughly 3 and 5 km away.
    const far = await capsule(t, author.clientId, { latitude: 31.5, longitude: 121.47 })
    const who = await member(t)
    const query = { authorGender: 0, near: { ...here, range: 10_000 } }
    expect(await drainAll(who, query)).toEqual([...crowded, ...near].sort((a, b) => a - b))
    expect(await pickCapsule(t.db, { ...query, reader: reader(who) }, small)).toEqual({ none: true })
    const wider = await member(t)
    expect(await drainAll(wider, { ...query, near: { ...here, range: 50_000 } })).toEqual([...crowded, ...near, far].sort((a, b) => a - b))
  })

  it('reaches across the date line', async () => {
    await t.db.updateTable('capsules').set({ removed: 1 }).execute()
    const author = await member(t, { gender: 2 })
    const east = await capsule(t, author.clientId, { latitude: -16.5, longitude: 179.95 })
    const west = await capsule(t, author.clientId, { latitude: -16.5, longitude: -179.95 })
    const who = await member(t)
    // The two lie about 4 and 6 km from the reader, though the western longitude differs from his
    // by nearly 360 degrees as a plain number.
    expect(await drainAll(who, { authorGender: 0, near: { latitude: -16.5, longitude: 179.99, range: 20_000 } })).toEqual([east, west])
  })
})
