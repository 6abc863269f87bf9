// Each capsule a reader may draw is as likely as any other, however the capsules lie: 600 first
// draws of one world, counted per capsule, against a chi-square test at a false alarm of 1 in 10,000
// (one of four capsules drawn a fifth more or less often than the others fails it more often than
// not). The worlds hold long gaps before one capsule: a run the reader may not draw (his own,
// withdrawn, drawn before), other texts between those that hold a keyword, empty cells before a
// lonely place.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { capsule, member, type Who } from '../../routes/capsule.fixtures'
import { startTestApp, type TestApp } from '../../testing'
import { withdrawCapsule } from '../../repos/capsules'
import { pickCapsule, type DrawQuery } from './pick'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())
// each world alone
beforeEach(async () => {
  await t.db.updateTable('capsules').set({ removed: 1 }).execute()
})

/** A fixed sequence in [0, 1), so that a run is the same every time. */
function seeded(seed: number): () => number {
  let n = 0
  return () => createHash('sha256').update(`${seed}:${n++}`).digest().readUInt32BE(0) / 2 ** 32
}

/** The chi-square value that a fair draw exceeds once in 10,000 (Wilson and Hilferty's approximation, a little above the exact value). */
function chiSquareLimit(df: number): number {
  const z = 3.719
  const k = 2 / (9 * df)
  return df * (1 - k + z * Math.sqrt(k)) ** 3
}

const DRAWS = 600
const HERE = { latitude: 31.2304, longitude: 121.4737 }

/** How often each capsule comes first, over many first draws of one reader (who records none of them). */
async function firstDraws(who: Who, query: Omit<DrawQuery, 'reader'>, seed: number): Promise<Map<number, number>> {
  const random = seeded(seed)
  const counts = new Map<number, number>()
  for (let i = 0; i < DRAWS; i++) {
    const picked = await pickCapsule(t.db, { ...query, reader: { id: who.clientId, gender: 1 } }, undefined, random)
    if (!('pick' in picked)) throw new Error(`draw ${i} found nothing`)
    counts.set(picked.pick.capsuleId, (counts.get(picked.pick.capsuleId) ?? 0) + 1)
  }
  return counts
}

interface World {
  /** the capsules the reader may draw */
  drawable: number[]
  query: Omit<DrawQuery, 'reader'>
}

const times = async <T>(n: number, make: () => Promise<T>): Promise<T[]> => {
  const out: T[] = []
  for (let i = 0; i < n; i++) out.push(await make())
  return out
}

const worlds: Array<[string, (reader: Who) => Promise<World>]> = [
  [
    'the random draw, one capsule after a run of the reader\'s own, withdrawn and drawn ones',
    async (reader) => {
      const author = await member(t, { gender: 2 })
      const early = await times(3, () => capsule(t, author.clientId))
      await times(50, () => capsule(t, reader.clientId))
      await times(50, () => capsule(t, author.clientId, { removed: 1 }))
      const drawn = await times(50, () => capsule(t, author.clientId))
      await t.db.insertInto('draws').values(drawn.map((capsuleId) => ({ clientId: reader.clientId, capsuleId, createTime: Date.now() }))).execute()
      const late = await capsule(t, author.clientId)
      return { drawable: [...early, late], query: { authorGender: 0 } }
    },
  ],
  [
    'the keyword draw, "鲸落" in three early capsules and one after 150 others',
    async () => {
      const author = await member(t, { gender: 2 })
      const early = await times(3, () => capsule(t, author.clientId, { content: '一头鲸落入深海' }))
      await times(150, () => capsule(t, author.clientId))
      const late = await capsule(t, author.clientId, { content: '鲸落' })
      return { drawable: [...early, late], query: { authorGender: 0, keyword: '鲸落' } }
    },
  ],
  [
    'the keyword draw, "鲸落" in three early capsules and one after 150 more of the reader\'s own and withdrawn ones',
    async (reader) => {
      const author = await member(t, { gender: 2 })
      const early = await times(3, () => capsule(t, author.clientId, { content: '鲸落之后' }))
      await times(100, () => capsule(t, reader.clientId, { content: '我的鲸落' }))
      const gone = await times(50, () => capsule(t, author.clientId, { content: '撤回的鲸落' }))
      for (const id of gone) await withdrawCapsule(t.db, { id, content: '撤回的鲸落' }, Date.now())
      const late = await capsule(t, author.clientId, { content: '鲸落' })
      return { drawable: [...early, late], query: { authorGender: 0, keyword: '鲸落' } }
    },
  ],
  [
    'the nearby draw, three capsules in one spot and one alone across empty cells',
    async () => {
      const author = await member(t, { gender: 2 })
      const crowded = await times(3, () => capsule(t, author.clientId, HERE))
      const lonely = await capsule(t, author.clientId, { latitude: 31.29, longitude: 121.53 })
      await capsule(t, author.clientId, { latitude: 31.6, longitude: 121.4 })
      return { drawable: [...crowded, lonely], query: { authorGender: 0, near: { ...HERE, range: 10_000 } } }
    },
  ],
  [
    'the nearby draw, three capsules among 100 of the reader\'s own and one alone across empty cells',
    async (reader) => {
      const author = await member(t, { gender: 2 })
      const crowded = await times(3, () => capsule(t, author.clientId, HERE))
      await times(100, () => capsule(t, reader.clientId, HERE))
      const lonely = await capsule(t, author.clientId, { latitude: 31.29, longitude: 121.53 })
      return { drawable: [...crowded, lonely], query: { authorGender: 0, near: { ...HERE, range: 10_000 } } }
    },
  ],
]

describe('first draws', () => {
  it.each(worlds.map(([name, make], i) => [name, make, i] as const))('%s: each capsule as likely as any other', async (_, make, i) => {
    const reader = await member(t)
    const { drawable, query } = await make(reader)
    const counts = await firstDraws(reader, query, 1009 + i)
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual(drawable)
    const expected = DRAWS / drawable.length
    const chiSquare = drawable.reduce((sum, id) => sum + ((counts.get(id)! - expected) ** 2) / expected, 0)
    expect(chiSquare, `counts ${JSON.stringify(Object.fromEntries(counts))}`).toBeLessThan(chiSquareLimit(drawable.length - 1))
  })
})
