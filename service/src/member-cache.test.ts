/*
 * Checks the cache from three sides: which rows it reads out of a statement, what it holds in
 * memory over time, and what signed requests see in a running service. The first two mostly use a
 * Kysely instance that has the cache as its plugin and a driver that runs nothing, so compiling a
 * statement is enough to count as a write. Time there is a number the test moves by hand, and a
 * counter in each loader tells an answer from memory from one that was read. The last part sends
 * real requests one after another, each step relying on the account state left by the one before.
 */
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol/envelope'
import type { Database, Member, Session } from './db/schema'
import { CACHE_TTL_MS, MemberCache, WRITE_WINDOW_MS, type Link, type SignedIn } from './member-cache'
import { startTestApp, type TestApp } from './testing'
import { MemberStatus } from './repos/members'

/** A cache on a database that only compiles, with what it tells the other instances. */
function compiling() {
  // The clock must start well past WRITE_WINDOW_MS. A name never written counts as written at 0,
  // so a read begun at 2000 or earlier would look too close to a write and not be kept.
  let now = 1_000_000
  const told: string[] = []
  // A broadcast reads "origin names", and the origin is random for each cache, so only the part
  // after the first space is recorded. hearing must answer true, or the cache would keep nothing.
  const link: Link = { broadcast: async (text) => void told.push(text.slice(text.indexOf(' ') + 1)), hearAll: () => {}, hearing: () => true }
  // Room for three entries of each kind, few enough for a test to overflow; the cache reads the
  // time through the closure, so tick takes effect at once.
  const cache = new MemberCache(3, () => now)
  cache.connect(link)
  const db = new Kysely<Database>({
    dialect: { createAdapter: () => new SqliteAdapter(), createDriver: () => new DummyDriver(), createIntrospector: (k) => new SqliteIntrospector(k), createQueryCompiler: () => new SqliteQueryCompiler() },
    plugins: [cache],
  })
  return { cache, db, told, tick: (ms: number) => (now += ms) }
}

/**
 * memberId goes into both rows because the cache finds the member through the session's clientId.
 * The casts leave out columns these tests do not need.
 */
const found = (sessionId: number, memberId: number, coins = 0): SignedIn => ({
  session: { id: sessionId, clientId: memberId, tokenHash: '', sessionKey: 'k', createTime: 0, expireTime: Infinity, endTime: 0 } as Session,
  member: { id: memberId, status: 0, coins } as Member,
})

describe('what the cache reads of a statement', () => {
  // Conditions joined by AND can only narrow a write, so naming the id is enough and the coins
  // condition is ignored. An OR, another column, an upsert or raw text does not tie the write to
  // known rows, so all rows are dropped.
  it.each([
    ['a member by id', (db: Kysely<Database>) => db.updateTable('members').set({ nick: 'x' }).where('id', '=', 7).where('coins', '>=', 1), ['m7']],
    ['members by ids', (db: Kysely<Database>) => db.updateTable('members').set({ nick: 'x' }).where('id', 'in', [1, 2]), ['m1', 'm2']],
    ['members by anything else', (db: Kysely<Database>) => db.updateTable('members').set({ vip: 0 }).where('vip', '=', 1), ['*']],
    ['a member deleted', (db: Kysely<Database>) => db.deleteFrom('members').where('id', '=', 3), ['m3']],
    ['a session by id', (db: Kysely<Database>) => db.updateTable('sessions').set({ endTime: 1 }).where('id', '=', 5).where('endTime', '=', 0), ['s5']],
    ["a member's sessions", (db: Kysely<Database>) => db.updateTable('sessions').set({ endTime: 1 }).where('clientId', '=', 9), ['c9']],
    ['a member written by one of either', (db: Kysely<Database>) => db.updateTable('members').set({ vip: 1 }).where((eb) => eb.or([eb('id', '=', 1), eb('id', '=', 2)])), ['*']],
    ['a member upserted', (db: Kysely<Database>) => db.insertInto('members').values({ nick: 'x' } as never).onConflict((oc) => oc.column('id').doUpdateSet({ nick: 'y' })), ['*']],
    ['raw text writing members', (db: Kysely<Database>) => ({ compile: () => sql`update members set vip = 0`.compile(db) }), ['*']],
  ])('%s', (_name, statement, names) => {
    const { db, told } = compiling()
    // Compiling alone passes the statement through the plugin; nothing is executed.
    statement(db).compile()
    // One message per statement, with its names joined by commas: ids 1 and 2 give "m1,m2".
    expect(told).toEqual([names.join(',')])
  })

  // A plain insert is left out because a row that did not exist cannot be in memory, unlike the
  // upsert above, which may change one that is.
  it.each([
    ['a read', (db: Kysely<Database>) => db.selectFrom('members').selectAll().where('id', '=', 1)],
    ['a new member', (db: Kysely<Database>) => db.insertInto('members').values({ nick: 'x' } as never)],
    ['a new session', (db: Kysely<Database>) => db.insertInto('sessions').values({ clientId: 1 } as never)],
    ['another table', (db: Kysely<Database>) => db.updateTable('capsules').set({ praiseCount: 1 }).where('id', '=', 1)],
  ])('ignores %s', (_name, statement) => {
    const { db, told } = compiling()
    statement(db).compile()
    expect(told).toEqual([])
  })
})

describe('what the cache keeps', () => {
  it('serves a kept pair from memory until its row is written, its time is up, or it is pushed out', async () => {
    const { cache, db, tick } = compiling()
    let loads = 0
    // Counts only when the returned function is called, so loads is the number of reads that
    // memory could not answer.
    const load = (f: SignedIn) => async () => (loads++, f)
    await cache.find('t1', load(found(1, 10)))
    await cache.find('t1', load(found(1, 10)))
    expect(loads).toBe(1)
    // Drops member 10 only. The session stays, but a pair is served only when both halves are
    // there, so the next find loads again.
    db.updateTable('members').set({ coins: 1 }).where('id', '=', 10).compile()
    // the row just written is read on every request until its write is surely committed
    await cache.find('t1', load(found(1, 10, 1)))
    await cache.find('t1', load(found(1, 10, 1)))
    expect(loads).toBe(3)
    // The window's last millisecond still counts as written: a write at 1,000,000 blocks reads
    // begun up to 1,002,000, and this one begins at 1,002,001.
    tick(WRITE_WINDOW_MS + 1)
    await cache.find('t1', load(found(1, 10, 1)))
    expect((await cache.find('t1', load(found(1, 10, 1))))!.member.coins).toBe(1)
    expect(loads).toBe(4)
    // An entry is served while its age is below the limit, so at exactly CACHE_TTL_MS it is read
    // again.
    tick(CACHE_TTL_MS)
    await cache.find('t1', load(found(1, 10, 1)))
    expect(loads).toBe(5)
    // With t1 that makes four pairs for three places, so t1 and member 10, the oldest, are pushed
    // out.
    for (const n of [2, 3, 4]) await cache.find(`t${n}`, load(found(n, 10 + n)))
    expect(cache.size).toEqual({ sessions: 3, members: 3 })
    // what is past its time goes as soon as anything else is kept
    tick(CACHE_TTL_MS)
    await cache.find('t5', load(found(5, 15)))
    expect(cache.size).toEqual({ sessions: 1, members: 1 })
  })

  it('serves a member by id from what sign-ins kept, or keeps it, until its row is written', async () => {
    const { cache, db, tick } = compiling()
    let loads = 0
    const load = (coins: number) => async () => (loads++, found(1, 10, coins).member)
    // Signing in keeps the member's row under its id as well, so the lookup of member 10 below
    // needs no load.
    await cache.find('t1', async () => found(1, 10, 3))
    expect((await cache.member(10, load(3)))!.coins).toBe(3)
    expect(loads).toBe(0)
    expect((await cache.member(11, load(4)))!.coins).toBe(4)
    await cache.member(11, load(4))
    expect(loads).toBe(1)
    db.updateTable('members').set({ coins: 9 }).where('id', '=', 10).compile()
    // Past the write window but short of CACHE_TTL_MS, so the extra load comes from the write and
    // not from age.
    tick(WRITE_WINDOW_MS + 1)
    expect((await cache.member(10, load(9)))!.coins).toBe(9)
    expect(loads).toBe(2)
  })

  it('does not keep a row read before a write that lands while the read is under way', async () => {
    const { cache, db, tick } = compiling()
    let release!: () => void
    // find calls its loader before it first waits, so release is already set on the next line
    // while the read stays open.
    const slow = cache.find('t1', () => new Promise<SignedIn>((resolve) => (release = () => resolve(found(1, 10, 5)))))
    db.updateTable('members').set({ coins: 0 }).where('id', '=', 10).compile()
    // Moves past the window before the old row arrives. The read has then lasted 2001 ms, over the
    // 2000 that mayKeep allows, so neither the session nor the member is kept.
    tick(WRITE_WINDOW_MS + 1)
    release()
    await slow
    let loads = 0
    await cache.find('t1', async () => (loads++, found(1, 10, 0)))
    expect(loads).toBe(1)
  })

  it('keeps nothing while it does not hear the other instances, and drops everything when it may have missed some', async () => {
    let hearing = false
    // Filled in by connect, so the test can speak as the other instances do.
    let hear: (text: string | null) => void = () => {}
    const cache = new MemberCache()
    cache.connect({ broadcast: async () => {}, hearAll: (h) => (hear = h), hearing: () => hearing })
    await cache.find('t1', async () => found(1, 10))
    expect(cache.size).toEqual({ sessions: 0, members: 0 })
    hearing = true
    await cache.find('t1', async () => found(1, 10))
    expect(cache.size).toEqual({ sessions: 1, members: 1 })
    // An origin is eight characters long, so "other" cannot match this cache's own and the message
    // is acted on. It names a member only, so the session entry may stay.
    hear('other m10')
    expect(cache.size.members).toBe(0)
    await new Promise((resolve) => setTimeout(resolve, 5))
    // null stands for messages that may have been lost. No row can be ruled out, so both maps are
    // emptied.
    hear(null)
    expect(cache.size).toEqual({ sessions: 0, members: 0 })
  })
})

describe('on one instance, a signed request sees every change at once', () => {
  let t: TestApp
  let me: Awaited<ReturnType<TestApp['signIn']>>
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  // Reads me at each call, so after the second sign-in the same helper speaks for the new account.
  const token = () => t.post<{ coins: number; settingsObject: Record<string, number>; status: number }>('/client/token', {}, me)

  it('shows a check-in, a settings change and a freeze in the next record, and refuses a session signed out or closed', async () => {
    me = await t.signIn('13912370001')
    // Besides giving the starting coins, this request lets the record into memory, so the later
    // ones would show an old row if a write were missed.
    const before = (await token()).data
    expect((await t.post('/client/punch/save', {}, me)).code).toBe(0)
    expect((await token()).data.coins).toBeGreaterThan(before.coins)
    expect((await t.post('/client/settings/save', { group: 803, switchStatus: 1 }, me)).code).toBe(0)
    expect((await token()).data.settingsObject.rejectOnline).toBe(1)
    // as an operator's console writes it
    await t.db.updateTable('members').set({ status: MemberStatus.BANNED }).where('id', '=', me.clientId!).execute()
    // A banned member's token request is still answered, and the new status has to be in it.
    expect((await token()).data.status).toBe(MemberStatus.BANNED)

    expect((await t.post('/app/client/logout', {}, me)).code).toBe(0)
    expect((await token()).code).toBe(Code.NOT_SIGNED_IN)

    // A second account, as the first is now banned and signed out.
    me = await t.signIn('13912370002')
    // Gives the cache a chance to hold the session before the account is closed.
    await token()
    expect((await t.post('/app/client/close', {}, me)).code).toBe(0)
    expect((await token()).code).toBe(Code.NOT_SIGNED_IN)
  })
})
