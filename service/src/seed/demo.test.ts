/*
 * Checks the demo data as a whole: the rows it leaves, what sign-in and the list routes show of
 * them, that balances match the ledger, and that seeding happens once. The first group shares one
 * seeded app and restarts it in its last test. The second group leaves that app alone and starts
 * two service processes against a fresh database of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../../../protocol/sign'
import { openDatabase } from '../db'
import { createSession } from '../repos/sessions'
import { createScratchDatabase } from '../db/scratch'
import { DEMO_MOBILE, DEMO_PRIVATE_MOBILE, DEMO_PRIVATE_PASSWORD } from './demo'
import { spawnService, startTestApp, testDatabaseServer, type TestApp } from '../testing'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ seed: true })
})
afterAll(() => t.close())

describe('demo data', () => {
  it('seeds members with avatars and capsules translated into the secret language', async () => {
    // Only members with a mobile are counted; the two seeded-once checks use the same filter.
    const members = await t.db.selectFrom('members').selectAll().where('mobile', 'is not', null).execute()
    expect(members).toHaveLength(10)
    expect(new Set(members.map((m) => m.gender))).toEqual(new Set([1, 2]))
    for (const m of members) {
      expect(m.actived).toBe(1)
      // The stored avatar is a path without a host, so the app's address goes in front; the
      // sign-in answer already carries the full address.
      const avatar = await fetch(t.url + m.avatarUrl)
      expect(avatar.headers.get('content-type')).toBe('image/jpeg')
    }
    const capsules = await t.db.selectFrom('capsules').selectAll().execute()
    expect(capsules.length).toBeGreaterThanOrEqual(50)
    // Each entry keeps its source character, so joining the sources in order must give back the
    // content exactly; a lost or misplaced entry fails here.
    for (const c of capsules) expect(JSON.parse(c.secretContent).map((e: { source: string }) => e.source).join('')).toBe(c.content)
    expect(new Set(capsules.map((c) => c.city)).size).toBeGreaterThanOrEqual(5)
  })

  it('lets a newcomer sign in as the demo member and finds the privacy-mode member locked', async () => {
    const demo = await t.signIn(DEMO_MOBILE)
    expect(demo).toMatchObject({ actived: 1, nick: '晚风', safeModel: 0 })
    expect(demo.coins).toBeGreaterThan(0)
    expect(demo.avatarUrl).toMatch(new RegExp(`^${t.url}/uploads/`))
    const locked = await t.signIn(DEMO_PRIVATE_MOBILE)
    expect(locked).toMatchObject({ safeModel: 1, safePassword: md5Hex(DEMO_PRIVATE_PASSWORD) })
  })

  it('opens every demo balance through the ledger', async () => {
    const sums = await t.db
      .selectFrom('ledger')
      .select(['clientId', 'asset', (eb) => eb.fn.sum<number>('count').as('total')])
      .groupBy(['clientId', 'asset'])
      .execute()
    const members = await t.db.selectFrom('members').select(['id', 'coins', 'glamour']).execute()
    for (const m of members) {
      for (const asset of ['coins', 'glamour'] as const) {
        // A member without rows for an asset has no sum, so the balance must be 0. `Number` is
        // needed because PostgreSQL sums can arrive as strings.
        expect(Number(sums.find((s) => s.clientId === m.id && s.asset === asset)?.total ?? 0)).toBe(m[asset])
      }
    }
  })

  it('shows the demo member\'s notices and ledger newest first, the opening coins last', async () => {
    const row = await t.db.selectFrom('members').select(['id', 'createTime']).where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    // The session is made straight from the member's id, without the sign-in route.
    const demo = await createSession(t.db, row.id, Date.now(), 3_600_000)
    const times = (list: Array<{ createTime: number }>) => list.map((row) => row.createTime)
    // `toSorted` returns a copy, so the received order is compared with the sorted one. Only times
    // are compared, so entries with equal times may come in either order.
    const newestFirst = (list: Array<{ createTime: number }>) => expect(times(list)).toEqual(times(list).toSorted((a, b) => b - a))
    for (const group of [100, 200, 300]) {
      const notices = await t.post<{ list: Array<{ createTime: number }> }>('/notify/list', { group, pageId: 1, pageSize: 50 }, demo)
      newestFirst(notices.data.list)
    }
    const ledger = await t.post<{ list: Array<{ createTime: number; content: string }> }>('/client/coins/list', { pageId: 1, pageSize: 50 }, demo)
    newestFirst(ledger.data.list)
    // The last entry is the oldest only while the whole ledger fits on this page of 50.
    expect(ledger.data.list.at(-1)).toMatchObject({ content: '注册赠送', createTime: row.createTime })
  })

  it('seeds only once', async () => {
    // Starting again on the filled database must leave ten members, not add a second set.
    await t.restart()
    expect(await t.db.selectFrom('members').select('id').where('mobile', 'is not', null).execute()).toHaveLength(10)
  })
})

describe('two instances started together on an empty database', () => {
  it('both start, and the demo data is seeded once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quennary-twins-'))
    // With a database server configured the twins share a scratch database there, otherwise one
    // SQLite file in the temporary folder.
    const scratch = testDatabaseServer ? await createScratchDatabase(testDatabaseServer) : null
    const databaseUrl = scratch?.url ?? join(dataDir, 'quennary.sqlite')
    // Port 0 lets the system pick a free port for each process, so the twins cannot collide on
    // one.
    const env = { PORT: '0', QUENNARY_MODE: 'development', QUENNARY_DATA_DIR: dataDir, QUENNARY_DATABASE_URL: databaseUrl }
    // `allSettled` keeps the handle of a twin that started even when the other failed, so the
    // cleanup can still stop it.
    const twins = await Promise.allSettled([spawnService(env), spawnService(env)])
    const db = openDatabase(databaseUrl)
    try {
      // A failed start is turned into its reason, so the assertion shows the cause.
      expect(twins.map((twin) => (twin.status === 'fulfilled' ? 'started' : String(twin.reason)))).toEqual(['started', 'started'])
      expect(await db.selectFrom('members').select('mobile').where('mobile', 'is not', null).execute()).toHaveLength(10)
    } finally {
      // Connections close before the database is dropped, since PostgreSQL refuses to drop one in
      // use, and the folder goes last because the services work in it.
      await db.destroy()
      await Promise.all(twins.map((twin) => (twin.status === 'fulfilled' ? twin.value.stop() : undefined)))
      await scratch?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
