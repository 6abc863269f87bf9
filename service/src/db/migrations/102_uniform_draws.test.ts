// A database from before the numbered keys: its capsules get the same numbered postings and places,
// and the same highest numbers, as launching the same capsules today gives them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { FolderMigrations, migrate, openDatabase, type Db } from '../index'
import { createScratchDatabase, type ScratchDatabase } from '../scratch'
import { testDatabaseServer } from '../../testing'
import { insertCapsule } from '../../repos/capsules'

/**
 * Databases opened by a test, each with its scratch database when a server is in use, for the hook
 * below to close.
 */
const opened: Array<{ db: Db; scratch?: ScratchDatabase }> = []
let dir: string | undefined
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later run of the hook does
  // not close them again.
  for (const { db, scratch } of opened.splice(0)) {
    // The connections close first: Postgres refuses to drop a database that is still in use.
    await db.destroy()
    await scratch?.drop()
  }
  // Removed after the loop, once the SQLite files inside are closed.
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * Without a test server it opens a file in `dir`, which must be set before the call.
 */
async function open(name: string): Promise<Db> {
  const scratch = testDatabaseServer ? await createScratchDatabase(testDatabaseServer) : undefined
  const db = openDatabase(scratch?.url ?? join(dir!, `${name}.sqlite`))
  opened.push({ db, scratch })
  return db
}

/**
 * Capsules 1 and 4 share the grams of 西湖 and lie within a cell's width of each other, so their
 * keys need numbers 1 and 2. The others cover a capsule without a position, a removed one that
 * must get no keys, and a distant one that shares only 雨 with capsule 4.
 */
const CAPSULES = [
  { content: '西湖 Rain', latitude: 30.25, longitude: 120.15 },
  { content: '没有位置' },
  { content: '撤回了西湖', removed: 1, latitude: 31, longitude: 121 },
  { content: '西湖的雨', latitude: 30.2501, longitude: 120.1502 },
  { content: '雨', latitude: 39.9, longitude: 116.4 },
]

/**
 * The explicit ordering matters because `toEqual` compares arrays by position, and a query without
 * it promises no order.
 */
const keys = async (db: Db) => ({
  grams: await db.selectFrom('capsule_grams').select(['gram', 'capsuleId', 'slot']).orderBy('gram').orderBy('capsuleId').execute(),
  gramSlots: await db.selectFrom('capsule_gram_slots').selectAll().orderBy('gram').execute(),
  places: await db.selectFrom('capsule_places').select(['block', 'capsuleId', 'slot']).orderBy('block').orderBy('capsuleId').execute(),
  placeSlots: await db.selectFrom('capsule_place_slots').selectAll().orderBy('block').execute(),
})

it('numbers the postings and places of an older database as a launch numbers them', async () => {
  dir = mkdtempSync(join(tmpdir(), 'quennary-migrate-'))
  const now = Date.now()
  const older = await open('old')
  // Stops before the migrations that add the keys. `migrateTo` reports a failure in its result
  // instead of throwing, so `error` has to be checked.
  expect((await new Migrator({ db: older, provider: new FolderMigrations() }).migrateTo('070_blocks_member')).error).toBeUndefined()
  const newer = await open('new')
  await migrate(newer)
  const author = async (db: Db) => (await db.insertInto('members').values({ nick: '作者', createTime: now, updateTime: now }).returning('id').executeTakeFirstOrThrow()).id
  const [oldAuthor, newAuthor] = [await author(older), await author(newer)]
  const ids: number[] = []
  for (const values of CAPSULES) {
    ids.push((await older.insertInto('capsules').values({ clientId: oldAuthor, secretContent: '[]', createTime: now, ...values }).returning('id').executeTakeFirstOrThrow()).id)
    // The ids must match in both databases, as the compared rows contain `capsuleId`.
    expect(await insertCapsule(newer, { clientId: newAuthor, secretContent: '[]', createTime: now, ...values })).toBe(ids[ids.length - 1])
  }
  // Written before `distance` exists, to see what the migration gives an existing draw.
  await older.insertInto('draws').values({ clientId: oldAuthor, capsuleId: ids[1], createTime: now } as never).execute()

  // Runs the remaining migrations over the rows already stored.
  await migrate(older)
  const migrated = await keys(older)
  expect(migrated).toEqual(await keys(newer))
  // Two empty results would also be equal, so this shows that places were filed.
  expect(migrated.places.length).toBeGreaterThan(0)
  // 西 occurs in capsules 1, 3 and 4, but 3 is removed, which leaves 2 as the highest number.
  expect(migrated.gramSlots.find((g) => g.gram === '西'.codePointAt(0))?.slots).toBe(2)
  expect(await older.selectFrom('draws').select('distance').execute()).toEqual([{ distance: 0 }])
})
