// A database from before the draw keys: its capsules get their cells and grams when it migrates.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { FolderMigrations, migrate, openDatabase, type Db } from '../index'
import { createScratchDatabase, type ScratchDatabase } from '../scratch'
import { testDatabaseServer } from '../../testing'
import { cellOf } from '../../places/cells'
import { textGrams } from '../../repos/grams'

/**
 * Kept outside the test so that cleanup still runs after a failure halfway; whatever was not yet
 * opened stays undefined and is skipped.
 */
let db: Db | undefined
let scratch: ScratchDatabase | undefined
let dir: string | undefined
// The connection closes first, before the database or the directory holding its file is removed.
afterEach(async () => {
  await db?.destroy()
  await scratch?.drop()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

it('gives the capsules of an older database their cells and the grams of their live texts', async () => {
  scratch = testDatabaseServer ? await createScratchDatabase(testDatabaseServer) : undefined
  dir = mkdtempSync(join(tmpdir(), 'quennary-migrate-'))
  db = openDatabase(scratch?.url ?? join(dir, 'old.sqlite'))
  // Stops just before the draw keys, so capsules has no cell column and capsule_grams does not
  // exist yet. The Migrator returns a failure in its result instead of throwing, hence the check
  // below.
  const older = await new Migrator({ db, provider: new FolderMigrations() }).migrateTo('070_blocks_member')
  expect(older.error).toBeUndefined()
  const now = Date.now()
  const { id: author } = await db.insertInto('members').values({ nick: '旧作者', createTime: now, updateTime: now }).returning('id').executeTakeFirstOrThrow()
  // The given values are spread last and so override the defaults.
  const old = (values: Record<string, unknown>) =>
    (db as Db).insertInto('capsules').values({ clientId: author, content: '旧的密波', secretContent: '[]', createTime: now, ...values } as never).returning('id').executeTakeFirstOrThrow()
  const placed = await old({ content: '西湖 Rain', latitude: 30.25, longitude: 120.15 })
  const plain = await old({ content: '没有位置' })
  // Removed but with a position: this one should get a cell and no grams.
  const gone = await old({ content: '撤回了', removed: 1, latitude: 31, longitude: 121 })

  // Runs the remaining migrations, whose backfill is what the test checks.
  await migrate(db)
  const cells = await db.selectFrom('capsules').select(['id', 'cell']).orderBy('id').execute()
  expect(cells).toEqual([
    { id: placed.id, cell: cellOf(30.25, 120.15) },
    { id: plain.id, cell: null },
    { id: gone.id, cell: cellOf(31, 121) },
  ])
  const grams = await db.selectFrom('capsule_grams').select(['capsuleId', 'gram']).execute()
  // Sorted as numbers on both sides, since the query promises no order and a plain sort() would
  // compare them as text, placing 10 before 9.
  const of = (id: number) => grams.filter((g) => g.capsuleId === id).map((g) => g.gram).sort((a, b) => a - b)
  expect(of(placed.id)).toEqual(textGrams('西湖 Rain').sort((a, b) => a - b))
  expect(of(plain.id)).toEqual(textGrams('没有位置').sort((a, b) => a - b))
  expect(of(gone.id)).toEqual([])
})
