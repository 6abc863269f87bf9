// Attacks on the console, over HTTP: no cookie, a forged or borrowed form token, a change sent from
// another site, a member's session where an operator's belongs, SQL in what an operator types, and
// guessing passwords. Each is refused and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { capsule, member, type Who } from '../routes/capsule.fixtures'
import { drew } from '../routes/capsule-interaction.fixtures'
import { addOperator, SignInRefusal } from '../modules/moderation/operators'
import { readConsoleSettings } from '../modules/moderation/settings'
import { startTestApp, type TestApp } from '../testing'
import { consoleClient, operator, PASSWORD, signedIn, signInReply, textOf, type ConsoleClient } from './console.fixtures'
import { consoleCookie } from './index'
import { readSettings } from '../settings'

/**
 * A minute is long next to a test run, so a wait does not run out by itself halfway through a
 * test; the tests end one by setting nextTime to 0.
 */
const SLOW_MS = 60_000
let t: TestApp
let ops: ConsoleClient
beforeAll(async () => {
  // The tests below count on these limits: the second failure under a name starts a wait of
  // SLOW_MS, the third doubles it, the fourth locks the name for fifteen minutes, and six failures
  // lock an address. Changing a number here means changing the number of guesses there.
  t = await startTestApp({
    // each test client names its own address, as clients behind a proxy do
    settings: { trustProxy: true, console: { ...readConsoleSettings({}), slowAfter: 2, slowBaseMs: SLOW_MS, lockAfter: 4, addressLockAfter: 6, lockMs: 15 * 60_000 } },
  })
  // Shared by the whole run: its cookie and form token are borrowed by later tests, so nothing may
  // sign this session out. A test that needs an ended session opens another one.
  ops = await operator(t, 'ops')
})
afterAll(() => t.close())

/** Headers of a request from the given address. */
const from = (address: string) => ({ 'x-forwarded-for': address })

/** A pending report about a capsule, and every row an action on it would change. */
async function pending() {
  const author = await member(t)
  const reader: Who = await member(t)
  const capsuleId = await capsule(t, author.clientId, { content: '被举报的密波' })
  await drew(t, reader, capsuleId)
  // A report that was not accepted stops the setup here, not later as a puzzling mismatch.
  expect((await t.post('/client/complain/save', { targetClientId: author.clientId, targetCapsuleId: capsuleId, targetCommentId: 0, reason: '广告' }, reader)).code).toBe(0)
  // The reader was created a moment ago and has reported once, so the clientId alone finds the
  // row.
  const report = await t.db.selectFrom('complaints').select('id').where('clientId', '=', reader.clientId).executeTakeFirstOrThrow()
  return { author, reader, capsuleId, reportId: report.id }
}

/**
 * Read before and after the refused requests and compared with toEqual. The audit log and the
 * banned words are taken as row counts, which shows an added or removed row but not one edited in
 * place.
 */
async function state(p: Awaited<ReturnType<typeof pending>>) {
  return {
    report: await t.db.selectFrom('complaints').select(['status', 'result']).where('id', '=', p.reportId).executeTakeFirstOrThrow(),
    author: await t.db.selectFrom('members').select(['status', 'bannedReason']).where('id', '=', p.author.clientId).executeTakeFirstOrThrow(),
    capsule: await t.db.selectFrom('capsules').select('status').where('id', '=', p.capsuleId).executeTakeFirstOrThrow(),
    audit: (await t.db.selectFrom('audit_log').select('id').execute()).length,
    words: (await t.db.selectFrom('banned_words').select('id').execute()).length,
  }
}

/** Every change the console offers, on the pending report `p`. */
const changes = (p: Awaited<ReturnType<typeof pending>>): Array<[string, Record<string, string | number>]> => [
  [`/admin/reports/${p.reportId}/dismiss`, { reason: '无' }],
  [`/admin/reports/${p.reportId}/remove`, { reason: '广告' }],
  [`/admin/reports/${p.reportId}/freeze`, { reason: '广告', days: 7 }],
  [`/admin/members/${p.author.clientId}/freeze`, { reason: '广告', days: 0 }],
  ['/admin/words', { words: '广告' }],
]

describe('who may change anything', () => {
  it('sends the pages to the sign-in without an operator session, a member\'s session token in its place, or an ended one', async () => {
    const someone = await member(t)
    // A second session of the same operator, so that signing out here leaves `ops` signed in.
    const ended = await signedIn(t, 'ops')
    expect((await ended.post('/admin/sign-out')).location).toBe('/admin/sign-in')
    // The member's two secrets are tried under the console's cookie name, and session3rd once more
    // under its own name. With the empty and the ended cookie that makes five cookies on six
    // paths, thirty requests.
    const cookies = ['', 'quennary-console=' + someone.session3rd, 'quennary-console=' + someone.sessionKey, 'session3rd=' + someone.session3rd, ended.cookie]
    for (const cookie of cookies) {
      for (const path of ['/admin', '/admin/reports', '/admin/reports/1', `/admin/members/${someone.clientId}`, '/admin/words', '/admin/audit']) {
        const page = await consoleClient(t, cookie).get(path)
        expect([page.status, page.location]).toEqual([303, '/admin/sign-in'])
      }
    }
  })

  // The rows hold functions, not clients, because the table is built while the tests are
  // collected, before beforeAll has set `t` and `ops`.
  it.each([
    ['no cookie', () => consoleClient(t, '', ops.csrf)],
    ["a member's session token as the cookie", async () => consoleClient(t, 'quennary-console=' + (await member(t)).session3rd, ops.csrf)],
    ['no form token', () => consoleClient(t, ops.cookie, '')],
    ['a made-up form token', () => consoleClient(t, ops.cookie, 'x'.repeat(32))],
    ["another session's form token", async () => consoleClient(t, ops.cookie, (await signedIn(t, 'ops')).csrf)],
  ])('refuses every change with %s', async (_, client) => {
    // The client comes before the snapshot: the last row signs in on the way, and anything that
    // writes must not look like a change made by a refused request.
    const c = await client()
    const p = await pending()
    const before = await state(p)
    // One report serves all five changes, since a refused one leaves it pending for the next.
    for (const [path, fields] of changes(p)) {
      const refused = await c.post(path, fields)
      expect(refused.status).toBe(403)
    }
    expect(await state(p)).toEqual(before)
  })

  // The cookie and the form token are right in these cases, so the header is the one thing left to
  // refuse. The text 'null' is what a browser sends as the origin of, for example, a sandboxed
  // frame.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['a page of another site', { 'sec-fetch-site': 'cross-site' }],
    ['an opaque origin', { origin: 'null' }],
  ])('refuses a change sent from %s, even with the right cookie and token', async (_, headers) => {
    const p = await pending()
    const before = await state(p)
    for (const [path, fields] of changes(p)) expect((await ops.post(path, fields, headers)).status).toBe(403)
    // Signing in is held to the same rule, even with the right password.
    expect((await signInReply(t, 'ops', PASSWORD, headers)).status).toBe(403)
    expect(await state(p)).toEqual(before)
  })

  // The counterpart of the refusals above: with matching headers the same kind of request goes
  // through, so the 403s do not come from a route that refuses everything.
  it('takes a change with the session\'s token from its own pages', async () => {
    const p = await pending()
    const done = await ops.post(`/admin/reports/${p.reportId}/dismiss`, { reason: '未发现违规' }, { origin: t.url, 'sec-fetch-site': 'same-origin' })
    expect(done.status).toBe(303)
  })
})

describe('what operators type', () => {
  // '0x10' and '1e3' are numbers to JavaScript (16 and 1000), and one text starts with eleven
  // digits, so neither a plain Number() nor a match on the beginning would refuse them all.
  it.each(["1' OR '1'='1", '1 OR 1=1', "13800000000' --", '1; DROP TABLE members', '%', '0x10', '1e3'])('the lookup refuses %j as neither an id nor a mobile number', async (q) => {
    // Counted here because other tests add members to the same database.
    const members = (await t.db.selectFrom('members').select('id').execute()).length
    const page = await ops.get(`/admin/members?q=${encodeURIComponent(q)}`)
    expect(page.status).toBe(400)
    expect(textOf(page.text)).toContain('请输入用户 ID 或 11 位手机号')
    expect(page.text).not.toContain('data-testid="mobile"')
    expect((await t.db.selectFrom('members').select('id').execute()).length).toBe(members)
  })

  it.each([
    ['state', "0 OR 1=1"],
    ['kind', "capsule' OR '1'='1"],
    ['page', '1; DROP TABLE complaints'],
  ])('the queue refuses a %s of %j', async (field, value) => {
    const page = await ops.get(`/admin/reports?${field}=${encodeURIComponent(value)}`)
    expect(page.status).toBe(400)
    // The check is that the query runs at all: on a dropped table it would reject and fail the
    // test, while an empty result passes.
    expect(await t.db.selectFrom('complaints').select('id').limit(1).execute()).toBeDefined()
  })

  it('keeps a word that looks like SQL as the text it is', async () => {
    const word = "'); DROP TABLE members; --"
    expect((await ops.post('/admin/words', { words: word })).status).toBe(303)
    expect((await t.db.selectFrom('banned_words').select('word').where('word', '=', word).execute()).length).toBe(1)
    expect((await t.db.selectFrom('members').select('id').limit(1).execute()).length).toBe(1)
    // Looks at the raw page, where the quote must appear as an entity.
    expect((await ops.get('/admin/words')).text).toContain('&#39;); DROP TABLE members; --')
  })
})

describe('guessing passwords', () => {
  // Reduces a reply to plain values, so that two attempts can be compared whole with toEqual.
  const attempt = async (name: string, password: string, address: string) => {
    const res = await signInReply(t, name, password, from(address))
    return { status: res.status, message: textOf(await res.text()) }
  }
  /** The wait a refused attempt earned passes. */
  const waitPasses = (key: string) => t.db.updateTable('operator_throttle').set({ nextTime: 0 }).where('key', '=', key).execute()

  it('slows down the guesses under a name, then locks it, whatever the password and wherever they come from', async () => {
    await addOperator(t.db, 'target', PASSWORD, Date.now())
    let n = 0
    const guess = () => attempt('target', 'guess' + n, `203.0.113.${10 + n++}`)
    const right = () => attempt('target', PASSWORD, `198.51.100.${n++}`)
    // Gives NaN when the message names no seconds, and NaN fails the comparisons below.
    const waitSeconds = (message: string) => Number(/尝试过于频繁，请 (\d+) 秒后再试/.exec(message)?.[1] ?? NaN)

    expect((await guess()).message).toContain(SignInRefusal.WRONG)
    expect((await guess()).message).toContain(SignInRefusal.WRONG)
    // from the slowing failure on, even the right password waits, and is not checked
    const first = waitSeconds((await right()).message)
    // The message gives the seconds left, so five are allowed for the time the requests take:
    // above 55 here, and above 115 after the next failure if this one reads 60.
    expect(first).toBeGreaterThan(SLOW_MS / 1000 - 5)
    // Clears the wait but not the failure count, so the next wrong guess is the third.
    await waitPasses('name:target')
    expect((await guess()).message).toContain(SignInRefusal.WRONG)
    // each further failure waits twice as long
    const second = waitSeconds((await right()).message)
    expect(second).toBeGreaterThan(2 * first - 5)
    await waitPasses('name:target')
    // The fourth failure reaches lockAfter, and the message changes from seconds to the lock's
    // fifteen minutes.
    expect((await guess()).message).toContain(SignInRefusal.WRONG)
    expect((await right()).message).toContain('登录失败次数过多，请 15 分钟后再试')
    expect((await guess()).message).toContain('登录失败次数过多')
    const locked = await t.db.selectFrom('operator_throttle').selectAll().where('key', '=', 'name:target').executeTakeFirstOrThrow()
    expect(locked.nextTime - Date.now()).toBeGreaterThan(14 * 60_000)

    // once the lock is over, the right password signs in and the count starts anew
    await waitPasses('name:target')
    expect((await right()).status).toBe(303)
    expect(await t.db.selectFrom('operator_throttle').select('key').where('key', '=', 'name:target').execute()).toEqual([])
  })

  it('locks an address that guesses across many names, known or not, and no other', async () => {
    const address = '192.0.2.77'
    for (let i = 0; i < 6; i++) {
      expect((await attempt(`nobody${i}`, 'guess', address)).message).toContain(SignInRefusal.WRONG)
      // Without this a wait on the address could refuse the next guess before it counts as a
      // failure.
      await waitPasses('address:' + address)
      await t.db.updateTable('operator_throttle').set({ nextTime: 0 }).where('key', '=', `name:nobody${i}`).execute()
    }
    // The loop's last pass cleared the address's nextTime too, so it is put back to the length of
    // a lock.
    await t.db.updateTable('operator_throttle').set({ nextTime: Date.now() + 15 * 60_000 }).where('key', '=', 'address:' + address).execute()
    // A real operator with the right password is refused here, and let in from the neighbouring
    // address on the next line.
    expect((await attempt('ops', PASSWORD, address)).message).toMatch(/登录失败次数过多/)
    expect((await attempt('ops', PASSWORD, '192.0.2.78')).status).toBe(303)
  })

  it('takes one of many guesses sent at once, and refuses the others unchecked', async () => {
    await addOperator(t.db, 'rushed', PASSWORD, Date.now())
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => attempt('rushed', 'guess' + i, `203.0.113.${100 + i}`)))
    // Sent one after the other, the first two guesses would both be answered as wrong, as in the
    // test of 'target'; sent together, a single one is.
    expect(replies.filter((r) => r.message.includes(SignInRefusal.WRONG))).toHaveLength(1)
    expect(replies.filter((r) => /尝试过于频繁/.test(r.message))).toHaveLength(5)
    const row = await t.db.selectFrom('operator_throttle').select('failures').where('key', '=', 'name:rushed').executeTakeFirstOrThrow()
    // The five refused guesses are not counted as failures.
    expect(row.failures).toBe(1)
  })

  it('answers an unknown name as it answers a wrong password', async () => {
    const unknown = await attempt('no-such-operator', 'whatever', '203.0.113.200')
    // Leaves one failure under 'ops'. A second would start a wait and break the sign-in in the
    // last test.
    const wrong = await attempt('ops', 'whatever', '203.0.113.201')
    expect(unknown).toEqual(wrong)
  })
})

describe('the cookie and the headers', () => {
  it.each([
    ['development on this machine', { QUENNARY_MODE: 'development', HOST: '127.0.0.1' }, 'quennary-console', false],
    ['development open to the network', { QUENNARY_MODE: 'development', HOST: '0.0.0.0' }, '__Secure-quennary-console', true],
    ['production', { QUENNARY_MODE: 'production', HOST: '127.0.0.1' }, '__Secure-quennary-console', true],
  ])('in %s the session cookie is HttpOnly, SameSite=Strict, on /admin only, and Secure unless on loopback in development', (_, env, name, secure) => {
    // The lifetime goes in as milliseconds and comes out as seconds: 3,600,000 becomes
    // Max-Age=3600. Browsers reject a __Secure- name without the Secure attribute, so the name and
    // the flag must change together.
    const cookie = consoleCookie(readSettings(env)).set('token', 3_600_000)
    expect(cookie).toBe(`${name}=token; Path=/admin; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}; Max-Age=3600`)
  })

  it('sets it on sign-in, and keeps the pages out of frames, caches and other sites', async () => {
    const res = await signInReply(t, 'ops', PASSWORD, from('203.0.113.250'))
    // The unprefixed name is the one the tests above write into their cookies by hand; 28800
    // seconds are eight hours.
    expect(res.headers.get('set-cookie')).toMatch(/^quennary-console=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=28800$/)
    const page = await fetch(t.url + '/admin/reports', { headers: { cookie: ops.cookie } })
    // The hashes are matched by form only, so a changed style or script does not break the test,
    // but allowing inline code without a hash would.
    expect(page.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'; script-src 'sha256-[^']+';.* form-action 'self'; frame-ancestors 'none'/)
    expect(page.headers.get('x-frame-options')).toBe('DENY')
    expect(page.headers.get('cache-control')).toBe('no-store')
  })
})
