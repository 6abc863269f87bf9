/*
 * Drives a running test app over HTTP and checks both its replies and the rows it leaves in the
 * database. Most tests share the app in t, so login_codes rows from one test count toward the
 * limits the next one meets; that is why tests empty the table or set createTime back. A typical
 * path asks for a code with askCode, reads it from the texts the app recorded, and redeems it for
 * a member whose session signs later calls. Tests that need other settings start an app of their
 * own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginTimestamp } from '../../../protocol/paths'
import { signForm } from '../../../protocol/sign'
import { consumeCode } from '../modules/login-codes'
import { storeCode } from '../repos/codes'
import { startTestApp, type TestApp } from '../testing'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * offsetMs shifts the client's clock, so a test can pose as a phone that runs slow or fast.
 */
const stamp = (offsetMs = 0) => loginTimestamp(Date.now() + offsetMs, t.settings.timeKey)
const askCode = (mobile: string, offsetMs = 0) => t.post('/app/client/login/mobile/code', { mobile, type: 0, timestamp: stamp(offsetMs) })
/**
 * Takes the newest text for the number, since a test may ask for several codes. With no text sent
 * it throws, which fails the test at that point.
 */
const lastCode = (mobile: string) => t.texts.filter(([m]) => m === mobile).at(-1)![1]
const count = async (table: 'members' | 'sessions' | 'login_codes') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('mobile sign-in', () => {
  it('creates the member on first sign-in and hands out a session that /client/token accepts', async () => {
    expect(await askCode('13912340001')).toMatchObject({ code: 0 })
    const code = lastCode('13912340001')
    expect(code).toMatch(/^\d{6}$/)

    const first = await t.post<Record<string, any>>('/app/client/login/mobile/verity', { mobile: '13912340001', code })
    expect(first.code).toBe(0)
    const member = first.data
    expect(member).toMatchObject({ mobile: '13912340001', actived: 0, status: 0, coins: t.settings.startCoins, scoreLevel: 1 })
    expect(member.clientId).toBeGreaterThan(0)
    expect(member.session3rd).toMatch(/^[\w-]{32}$/)
    expect(member.sessionKey).toMatch(/^[0-9a-f]{32}$/)
    for (const key of ['discoverTipsSwitch', 'rejectMessage', 'rejectPraise', 'rejectOnline', 'messageSwitch', 'interactSwitch', 'commentSwitch'])
      expect(member.settingsObject).toHaveProperty(key)
    for (const key of ['audioIdentitedCoins', 'punchDate', 'bannedClientDate', 'bannedReason']) expect(member.additionalObject).toHaveProperty(key)

    // The reply of the sign-in is passed back as the session, so this proves the token and key
    // just handed out are usable.
    const token = await t.post<Record<string, any>>('/client/token', {}, member as any)
    expect(token.code).toBe(0)
    expect(token.data).toEqual(member)

    // signing in again finds the same member, with a new session
    await t.db.updateTable('login_codes').set({ createTime: 0 }).execute()
    // With createTime set to 0 the first code lies outside both the minute and the hour window, so
    // this request is not held back.
    await askCode('13912340001')
    const again = await t.post<Record<string, any>>('/app/client/login/mobile/verity', { mobile: '13912340001', code: lastCode('13912340001') })
    expect(again.data.clientId).toBe(member.clientId)
    expect(again.data.session3rd).not.toBe(member.session3rd)
  })

  it('refuses a reused, a wrong and an expired code', async () => {
    await askCode('13912340002')
    const code = lastCode('13912340002')
    // The code is random, so the wrong guess is chosen to differ from it: 000000, or 000001 if the
    // code happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await t.post('/app/client/login/mobile/verity', { mobile: '13912340002', code: wrong })).toMatchObject({ code: 1, message: '验证码错误' })
    // The right code still works after one wrong guess; it is this success that makes the next
    // call a reuse.
    expect((await t.post('/app/client/login/mobile/verity', { mobile: '13912340002', code })).code).toBe(0)
    expect(await t.post('/app/client/login/mobile/verity', { mobile: '13912340002', code })).toMatchObject({ message: '验证码已失效，请重新获取' })

    await t.db.updateTable('login_codes').set({ createTime: 0 }).execute()
    await askCode('13912340002')
    // One millisecond in the past is enough to expire the code, which is otherwise fresh, correct
    // and unused.
    await t.db.updateTable('login_codes').set({ expireTime: Date.now() - 1 }).where('mobile', '=', '13912340002').execute()
    expect(await t.post('/app/client/login/mobile/verity', { mobile: '13912340002', code: lastCode('13912340002') })).toMatchObject({
      message: '验证码已失效，请重新获取',
    })
  })

  it('stops guessing after five wrong codes, even for the right one', async () => {
    await askCode('13912340003')
    const code = lastCode('13912340003')
    const wrong = code === '111111' ? '222222' : '111111'
    // The replies are not checked here; these calls just use up the five attempts, so the correct
    // code that follows is refused as the sixth.
    for (let i = 0; i < 5; i++) await t.post('/app/client/login/mobile/verity', { mobile: '13912340003', code: wrong })
    expect(await t.post('/app/client/login/mobile/verity', { mobile: '13912340003', code })).toMatchObject({ message: '验证码错误次数过多，请重新获取' })
  })

  it('compares no more than five guesses sent all at once', async () => {
    const now = Date.now()
    // Stores the code directly and calls consumeCode below without HTTP, so the guesses compete at
    // the database itself.
    const { code } = await storeCode(t.db, '13912340005', 0, '127.0.0.1', now, t.settings)
    // Builds 30 distinct wrong codes by counting up from the right one, wrapping at a million and
    // restoring leading zeros: for 999999 the first guess is 000000, the next 000001.
    const guesses = Array.from({ length: 30 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    // allSettled is needed because a refused guess rejects; Promise.all would stop at the first
    // refusal. The right code is last of the 31.
    const replies = await Promise.allSettled([...guesses, code].map((guess) => consumeCode(t.db, '13912340005', guess, now, t.settings)))
    const messages = replies.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'signed in'))
    // The first four counted guesses are told the code is wrong, and the fifth already gets the
    // too-many message. That leaves 27 of 31 with the second message, so none signed in.
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(4)
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(27)
    const row = await t.db.selectFrom('login_codes').select(['attempts', 'usedTime']).where('mobile', '=', '13912340005').executeTakeFirstOrThrow()
    // Calls beyond the fifth do not raise the counter, and usedTime stays 0 because the right code
    // was not accepted.
    expect(row).toEqual({ attempts: 5, usedTime: 0 })
  })

  it.each([
    ['ten minutes slow', -10 * 60_000],
    ['ten minutes fast', 10 * 60_000],
  ])('refuses a code request whose timestamp is %s, writing nothing', async (_, offset) => {
    const before = await count('login_codes')
    const reply = await askCode('13912340004', offset)
    // Any refusal will do here; what matters is that no row is written that would count toward the
    // limits.
    expect(reply.code).not.toBe(0)
    expect(await count('login_codes')).toBe(before)
  })
})

describe('rate limits of login codes', () => {
  it('allows one code per number per minute and a few per hour, per number and per address', async () => {
    expect((await askCode('13912340010')).code).toBe(0)
    expect(await askCode('13912340010')).toMatchObject({ code: 429, message: '发送过于频繁，请稍后再试' })
    // The refused request must not have sent a text either.
    expect(t.texts.filter(([m]) => m === '13912340010')).toHaveLength(1)

    // five per hour per number, however they are spread over the hour
    for (let i = 0; i < 4; i++) {
      // Ages all of this number's codes by 61 seconds, past the minute limit yet well inside the
      // hour.
      await t.db.updateTable('login_codes').set((eb) => ({ createTime: eb('createTime', '-', 61_000) })).where('mobile', '=', '13912340010').execute()
      expect((await askCode('13912340010')).code).toBe(0)
    }
    // After this shift the newest code is 61 seconds old and the oldest 5 × 61 = 305 seconds. The
    // minute limit no longer applies, so the refusal below comes from the five-per-hour limit.
    await t.db.updateTable('login_codes').set((eb) => ({ createTime: eb('createTime', '-', 61_000) })).where('mobile', '=', '13912340010').execute()
    expect((await askCode('13912340010')).message).toBe('发送过于频繁，请稍后再试')

    // ten per hour per address, whatever the numbers
    await t.db.deleteFrom('login_codes').execute()
    // Ten different numbers, 13712340000 to 13712340009, keep the per-number limits out of play.
    // The table was emptied first because earlier codes from this address would count too.
    for (let i = 0; i < 10; i++) expect((await askCode(`1371234${String(i).padStart(4, '0')}`)).code).toBe(0)
    expect((await askCode('13712349999')).message).toBe('发送过于频繁，请稍后再试')
    await t.db.deleteFrom('login_codes').execute()
  })

  it('counts requests sent all at once one after another: one code for one number, ten for one address', async () => {
    // If counting and inserting were not done as one step, several of these requests could see an
    // empty table and each get a code.
    const oneNumber = await Promise.all(Array.from({ length: 20 }, () => askCode('13912340011')))
    expect(oneNumber.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await count('login_codes')).toBe(1)

    await t.db.deleteFrom('login_codes').execute()
    // Different numbers this time, so the address is the one thing they share; ten of the twenty
    // must be refused.
    const numbers = await Promise.all(Array.from({ length: 20 }, (_, i) => askCode(`1361234${String(i).padStart(4, '0')}`)))
    expect(numbers.filter((r) => r.code === 0)).toHaveLength(10)
    expect(numbers.filter((r) => r.code !== 0).every((r) => r.message === '发送过于频繁，请稍后再试')).toBe(true)
    await t.db.deleteFrom('login_codes').execute()
  })

  it('holds in development mode and after a restart', async () => {
    // Pins down that the shared app runs in development mode, without which the test would not
    // show what its title says.
    expect(t.settings.mode).toBe('development')
    expect((await askCode('13912340012')).code).toBe(0)
    // The limit is counted from stored login_codes rows, so a restart within the minute must not
    // grant a second code.
    await t.restart()
    expect((await askCode('13912340012')).message).toBe('发送过于频繁，请稍后再试')
    await t.db.deleteFrom('login_codes').execute()
  })
})

describe('signature', () => {
  // The first case signs a form whose mobile ends in 0021 but sends 0020. The second signs the
  // fields that are sent, with a key that is not the session's.
  it.each([
    ['a tampered field', (s: any) => ({ fields: { mobile: '13912340020', code: '123456' }, sign: signForm({ scene: 0, version: '1.0.0', session3rd: s.session3rd, mobile: '13912340021', code: '123456' }, s.sessionKey) })],
    ['a wrong key', (s: any) => ({ fields: { mobile: '13912340020', code: '123456' }, key: 'not-the-key' })],
    ['no signature', () => ({ fields: { mobile: '13912340020', code: '123456' }, sign: '' })],
  ])('refuses %s with nothing written', async (_, make) => {
    const member = await t.signIn('13912340020')
    const before = await t.db.selectFrom('members').select(['mobile', 'updateTime']).where('id', '=', member.clientId!).executeTakeFirstOrThrow()
    // make returns the fields to send together with an optional sign or key; the rest pattern
    // separates those signing options from the fields.
    const { fields, ...options } = make(member) as { fields: Record<string, string>; sign?: string; key?: string }
    const reply = await t.post('/app/client/bind/mobile', fields, member, options)
    expect(reply).toMatchObject({ code: 403, message: '签名错误' })
    // updateTime is compared as well as mobile, so even a write that left the number as it was
    // would show.
    expect(await t.db.selectFrom('members').select(['mobile', 'updateTime']).where('id', '=', member.clientId!).executeTakeFirstOrThrow()).toEqual(before)
    await t.db.deleteFrom('login_codes').execute()
  })

  it('refuses member routes without a session, and a signed-out client may still ask for a code', async () => {
    expect(await t.post('/client/token')).toMatchObject({ code: 401, message: '请先登录' })
    const member = await t.signIn('13912340030')
    expect((await t.post('/app/client/logout', {}, member)).code).toBe(0)
    // The same token that was accepted before the logout now counts as no session on a member
    // route.
    expect((await t.post('/client/token', {}, member)).message).toBe('请先登录')
    // the client still holds the old token and key until it clears them; both verify
    await t.db.deleteFrom('login_codes').execute()
    expect((await t.post('/app/client/login/mobile/code', { mobile: '13912340030', type: 0, timestamp: stamp() }, member)).code).toBe(0)
  })
})

describe('bind, outside sign-in, close', () => {
  it('binds a number to a WeChat member, and refuses a number bound to someone else', async () => {
    const wx = await t.post<Record<string, any>>('/app/client/login/wx', { code: 'dev-wx-abc123' })
    expect(wx.data).toMatchObject({ mobile: '', openId: 'dev-wx-abc123' })
    await t.db.deleteFrom('login_codes').execute()
    await askCode('13912340040')
    const bound = await t.post<Record<string, any>>('/app/client/bind/mobile', { mobile: '13912340040', code: lastCode('13912340040') }, wx.data as any)
    // Binding keeps the session: the same session3rd comes back, so the client does not have to
    // sign in again.
    expect(bound.data).toMatchObject({ mobile: '13912340040', clientId: wx.data.clientId, session3rd: wx.data.session3rd })

    // whether a number is registered is told only to whoever has its code
    const other = await t.post<Record<string, any>>('/app/client/login/wx', { code: 'dev-wx-other' })
    await t.db.deleteFrom('login_codes').execute()
    await askCode('13912340040')
    const code = lastCode('13912340040')
    const wrong = code === '000000' ? '000001' : '000000'
    // A wrong code must give the ordinary code error, with no hint that the number is taken. It
    // uses one attempt but does not spend the code, so the right code below still gets through to
    // the check for another owner.
    expect((await t.post('/app/client/bind/mobile', { mobile: '13912340040', code: wrong }, other.data as any)).message).toBe('验证码错误')
    expect((await t.post('/app/client/bind/mobile', { mobile: '13912340040', code }, other.data as any)).message).toBe('该手机号已绑定其他账号')
    // An unbound number is null in the table although replies show it as an empty string.
    expect((await t.db.selectFrom('members').select('mobile').where('id', '=', other.data.clientId).executeTakeFirstOrThrow()).mobile).toBeNull()
    // same WeChat code, same member
    expect((await t.post<Record<string, any>>('/app/client/login/wx', { code: 'dev-wx-abc123' })).data.clientId).toBe(wx.data.clientId)
    await t.db.deleteFrom('login_codes').execute()
  })

  // In the Apple case the openId and identityToken have the development form and just the
  // authorizationCode does not, which shows that those two alone are not enough.
  it.each([
    ['/app/client/login/wx', { code: 'real-wechat-code' }],
    ['/app/client/login/apple', { openId: 'dev-apple-x1', authorizationCode: 'nope', identityToken: 'dev-apple-token-1' }],
  ])('refuses %s without a stand-in code', async (path, fields) => {
    const before = await count('members')
    expect((await t.post(path, fields)).code).not.toBe(0)
    expect(await count('members')).toBe(before)
  })

  it('signs in with the Apple stand-in', async () => {
    const fields = { openId: 'dev-apple-k2j3', authorizationCode: 'dev-apple-code-1', identityToken: 'dev-apple-token-1' }
    const one = await t.post<Record<string, any>>('/app/client/login/apple', fields)
    expect(one.code).toBe(0)
    // Unlike a text-message code, the same development fields can be sent twice, and they lead to
    // the same member.
    expect((await t.post<Record<string, any>>('/app/client/login/apple', fields)).data.clientId).toBe(one.data.clientId)
  })

  it('closing the account ends every session and frees the number for a new account', async () => {
    const first = await t.signIn('13912340050')
    // Without clearing the codes, the one-per-minute limit would stop the same number from signing
    // in again at once.
    await t.db.deleteFrom('login_codes').execute()
    const second = await t.signIn('13912340050')
    // The account is closed through the first session and then tried with the second, which shows
    // that sessions on other devices end too.
    expect((await t.post('/app/client/close', {}, first)).code).toBe(0)
    expect((await t.post('/client/token', {}, second)).message).toBe('请先登录')
    await t.db.deleteFrom('login_codes').execute()
    const fresh = await t.signIn('13912340050')
    // The number is free again but the old member is not revived: a new clientId is made, not yet
    // activated.
    expect(fresh.clientId).not.toBe(first.clientId)
    expect(fresh.actived).toBe(0)
  })
})

describe('behind a proxy', () => {
  const forwarded = { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'q.example.com' }
  // Sends requests with forwarded headers and returns the two things they can influence: the
  // client address stored with the code, and the image address built for a reply.
  async function viaProxy(app: TestApp, mobile: string) {
    const code = { mobile, type: '0', timestamp: String(loginTimestamp(Date.now(), app.settings.timeKey)) }
    // Uses fetch directly to control the headers. The form values are strings because the same
    // object is both signed and sent as the URL-encoded body.
    const post = (path: string, form: Record<string, string>) =>
      fetch(app.url + '/zelquor/api' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, ''), ...forwarded },
        body: new URLSearchParams(form),
      }).then((res) => res.json())
    expect((await post('/app/client/login/mobile/code', code)).code).toBe(0)
    const row = await app.db.selectFrom('login_codes').select('address').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    const glyph = (await post('/capsule/translate', { content: '心' })).data[0].imageUrl as string
    return { address: row.address, glyph }
  }

  it('takes the client address from a trusted proxy, and reply addresses only from the configured hosts', async () => {
    // The test connects from the loopback address, so trusting that address makes the forwarded
    // headers count. serviceHost names the host that reply addresses may use.
    const proxied = await startTestApp({ settings: { trustProxy: '127.0.0.1', serviceHost: 'q.example.com' } })
    try {
      const seen = await viaProxy(proxied, '13912340080')
      expect(seen.address).toBe('203.0.113.7')
      // Both the https scheme and the host differ from the address the test connected to; they
      // match the forwarded headers.
      expect(seen.glyph.startsWith('https://q.example.com/secret/phonetic/')).toBe(true)
    } finally {
      await proxied.close()
    }
  })

  it('keeps a forwarded address of any length within its column', async () => {
    // With true, any peer is trusted as a proxy, so whatever stands in x-forwarded-for is taken as
    // the client address, even text that is no address.
    const proxied = await startTestApp({ settings: { trustProxy: true } })
    try {
      const form = { mobile: '13912340082', type: '0', timestamp: String(loginTimestamp(Date.now(), proxied.settings.timeKey)) }
      const reply = await fetch(proxied.url + '/zelquor/api/app/client/login/mobile/code', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, ''), 'x-forwarded-for': 'f'.repeat(100) },
        body: new URLSearchParams(form),
      }).then((res) => res.json())
      expect(reply.code).toBe(0)
      const row = await proxied.db.selectFrom('login_codes').select('address').executeTakeFirstOrThrow()
      // 100 characters are sent and 64 are kept. The request still succeeds, so an overlong header
      // is cut and does not make the insert fail.
      expect(row.address).toBe('f'.repeat(64))
    } finally {
      await proxied.close()
    }
  })

  it('ignores forwarded headers when no proxy is trusted', async () => {
    // The shared app was started without trustProxy, so the same headers must change neither
    // result.
    const seen = await viaProxy(t, '13912340081')
    expect(seen.address).toBe('127.0.0.1')
    expect(seen.glyph.startsWith(t.url + '/secret/phonetic/')).toBe(true)
  })
})

describe('outside development mode', () => {
  it('has no stand-ins and no text-message transport', async () => {
    const prod = await startTestApp({ settings: { mode: 'production' } })
    try {
      // sendCode here resolves without an error, so the refusal below has to come from available
      // being false and not from a failed send.
      prod.app.sms = { available: false, sendCode: async () => undefined }
      expect((await prod.post('/app/client/login/wx', { code: 'dev-wx-abc' })).message).toBe('当前环境不支持微信登录')
      const reply = await prod.post('/app/client/login/mobile/code', { mobile: '13912340060', type: 0, timestamp: loginTimestamp(Date.now(), prod.settings.timeKey) })
      expect(reply.message).toBe('短信服务暂不可用')
    } finally {
      await prod.close()
    }
  })
})

describe('start-up report', () => {
  it('refuses data that grows past its column when stored, and writes nothing', async () => {
    const member = await t.signIn('13912340071')
    // 2047 characters as sent; "1e20" is stored written out, over 2048
    const data = '{"a":[' + Array.from({ length: 408 }, () => '1e20').join(',') + ']}'
    // 408 numbers of 4 characters, 407 commas and 8 characters around them make 2047, so the data
    // passes a check of its length as sent. Written out, 1e20 takes 21 digits, which brings the
    // stored text to 8983 characters.
    expect(data.length).toBeLessThanOrEqual(2048)
    expect(await t.post('/wxapp/client/startup', { data }, member)).toMatchObject({ code: 400, message: '参数错误' })
    const row = await t.db.selectFrom('members').select(['startupTime', 'startupQuery']).where('id', '=', member.clientId!).executeTakeFirstOrThrow()
    // Both columns still hold their starting values, so no part of the refused report was saved.
    expect(row).toEqual({ startupTime: 0, startupQuery: '' })
  })
})

describe('restart', () => {
  it('keeps every acknowledged member, session and startup report', async () => {
    const member = await t.signIn('13912340070')
    expect((await t.post('/wxapp/client/startup', { scene: 1001, deviceGuid: 'dev-1', provider: 100, pushcid: '', version: '1.0.2', data: '{"a":"1"}' }, member)).code).toBe(0)
    await t.restart()
    // The session from before the restart is used again with no new sign-in, so it must have been
    // read back from the database.
    const token = await t.post<Record<string, any>>('/client/token', {}, member)
    expect(token.data).toMatchObject({ clientId: member.clientId, session3rd: member.session3rd, sessionKey: member.sessionKey })
    const row = await t.db.selectFrom('members').selectAll().where('id', '=', member.clientId!).executeTakeFirstOrThrow()
    // The reply does not cover the start-up report, so its fields are checked in the row; scene
    // and version are stored as startupScene and appVersion, data as startupQuery.
    expect(row).toMatchObject({ startupScene: 1001, deviceGuid: 'dev-1', provider: 100, appVersion: '1.0.2', startupQuery: '{"a":"1"}' })
    expect(row.startupTime).toBeGreaterThan(0)
  })
})
