// The benchmarks' database carries the keys the service gives every capsule it launches, numbers
// included: the same capsules launched through the service's own code give the same rows.
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../../service/src/db'
import { insertCapsule } from '../../service/src/repos/capsules'
import { benchDatabase } from './seed'

/**
 * Rows are sorted because toEqual compares arrays position by position, and SQL promises no order
 * without an order by. The slot numbers are read too, so a different numbering fails the test even
 * where the grams and blocks agree.
 */
const keys = async (db: Db) => ({
  grams: await db.selectFrom('capsule_grams').select(['gram', 'capsuleId', 'slot']).orderBy('gram').orderBy('capsuleId').execute(),
  gramSlots: await db.selectFrom('capsule_gram_slots').selectAll().orderBy('gram').execute(),
  places: await db.selectFrom('capsule_places').select(['block', 'capsuleId', 'slot']).orderBy('block').orderBy('capsuleId').execute(),
  placeSlots: await db.selectFrom('capsule_place_slots').selectAll().orderBy('block').execute(),
  cells: await db.selectFrom('capsules').select(['id', 'cell']).orderBy('id').execute(),
})

it('seeds the keys a launch gives', { timeout: 60_000 }, async () => {
  const bench = await benchDatabase(300, 1)
  const seeded = openDatabase(join(bench.dataDir, 'quennary.sqlite'))
  // Starts with no tables, hence the migration before its first insert.
  const launched = openDatabase(join(bench.dataDir, 'launched.sqlite'))
  try {
    await migrate(launched)
    const now = Date.now()
    const { id: author } = await launched.insertInto('members').values({ nick: '作者', createTime: now, updateTime: now }).returning('id').executeTakeFirstOrThrow()
    const capsules = await seeded.selectFrom('capsules').select(['id', 'content', 'latitude', 'longitude', 'removed']).orderBy('id').execute()
    // Launched one at a time in ascending id order, since the key rows carry the capsule's id: if
    // capsule 7 came back as 8 here, the two sets could not be compared row by row.
    for (const { id, ...values } of capsules) expect(await insertCapsule(launched, { clientId: author, secretContent: '[]', createTime: now, ...values })).toBe(id)
    const expected = await keys(launched)
    // Two empty lists would also be equal, so this makes sure there are place keys to compare.
    expect(expected.places.length).toBeGreaterThan(0)
    expect(await keys(seeded)).toEqual(expected)
  } finally {
    // Both connections are closed before the bench's own clean-up runs.
    await seeded.destroy()
    await launched.destroy()
    bench.remove()
  }
})
