// Signing in outside development: text messages, WeChat and Apple through the real provider code,
// each against its local stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginTimestamp } from '../../../protocol/paths'
import { readSignInSettings } from '../providers/sign-in'
import { AppleMessages, hashedNonce } from '../providers/apple/identity-token'
import { startAppleStandIn, type AppleStandIn } from '../providers/apple/stand-in'
import { startSmsStandIn, type SmsStandIn } from '../providers/sms/stand-in'
import { WechatMessages } from '../providers/wechat/oauth'
import { startWechatStandIn, type WechatStandIn } from '../providers/wechat/stand-in'
import { SmsMessages } from '../sms'
import { startTestApp, type TestApp } from '../testing'

let t: TestApp
let sms: SmsStandIn
let wechat: WechatStandIn
let apple: AppleStandIn
// The three provider servers have to be running first, because their env values are what
// readSignInSettings turns into the app's sign-in settings. The app starts last, with those
// settings and in production mode.
beforeAll(async () => {
  ;[sms, wechat, apple] = await Promise.all([startSmsStandIn(), startWechatStandIn(), startAppleStandIn()])
  const signIn = readSignInSettings({ ...sms.env, ...wechat.env, ...apple.env })
  t = await startTestApp({ settings: { mode: 'production', signIn }, sms: null })
})
// The app is closed before the servers it calls, so nothing it still has in hand meets a closed
// provider.
afterAll(async () => {
  await t.close()
  await Promise.all([sms.close(), wechat.close(), apple.close()])
})

/**
 * Reads t when called, not when defined, so it works only once beforeAll has started the app whose
 * time key stamps the request.
 */
const askCode = (mobile: string) => t.post('/app/client/login/mobile/code', { mobile, type: 0, timestamp: loginTimestamp(Date.now(), t.settings.timeKey) })
/**
 * Number() turns the count into a plain number whatever type the database driver returns, so toBe
 * can compare two counts.
 */
const members = async () => Number((await t.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const codes = (mobile: string) => t.db.selectFrom('login_codes').select('id').where('mobile', '=', mobile).execute()

describe('text messages', () => {
  it('signs a newcomer in with the code the provider delivered', async () => {
    expect((await askCode('13912350001')).code).toBe(0)
    // The code is taken from what the SMS server received, so this passes only if the text really
    // went out through the provider.
    const reply = await t.post<Record<string, any>>('/app/client/login/mobile/verity', { mobile: '13912350001', code: sms.lastCode('13912350001')! })
    expect(reply.data).toMatchObject({ mobile: '13912350001', actived: 0 })
  })

  it('leaves a code unspent when the provider refuses it: no limit counts it, and the earlier code still works', async () => {
    expect((await askCode('13912350002')).code).toBe(0)
    const earlier = sms.lastCode('13912350002')!
    // Moving createTime back 61 seconds takes the first code out of the one-per-minute limit;
    // otherwise the service's own limit would answer before the provider was asked.
    await t.db.updateTable('login_codes').set((eb) => ({ createTime: eb('createTime', '-', 61_000) })).where('mobile', '=', '13912350002').execute()

    // A refusal given as a status, here the number's daily limit, comes back as 429 with its own
    // message; one given as an error comes back as code 1, service unavailable.
    sms.refuseNext({ status: 'LimitExceeded.PhoneNumberDailyLimit' })
    expect(await askCode('13912350002')).toMatchObject({ code: 429, message: SmsMessages.DAILY_LIMIT })
    // No second shift of createTime is needed: the request refused just above left no row that
    // could hold this one back.
    sms.refuseNext({ error: 'FailedOperation.InsufficientBalanceInSmsPackage' })
    expect(await askCode('13912350002')).toMatchObject({ code: 1, message: SmsMessages.UNAVAILABLE })
    expect(await codes('13912350002')).toHaveLength(1)

    expect((await t.post('/app/client/login/mobile/verity', { mobile: '13912350002', code: earlier })).code).toBe(0)
  })
})

describe('WeChat', () => {
  it('signs in the account WeChat names for the code, and binds it a number', async () => {
    const code = wechat.issueCode('oQn7x0wechat0000000000000001')
    const first = await t.post<Record<string, any>>('/app/client/login/wx', { code })
    expect(first.data).toMatchObject({ openId: 'oQn7x0wechat0000000000000001', mobile: '' })
    // A second code is issued because a used one is refused. Getting the same clientId shows the
    // member is found by open id, not by code.
    const again = await t.post<Record<string, any>>('/app/client/login/wx', { code: wechat.issueCode('oQn7x0wechat0000000000000001') })
    expect(again.data.clientId).toBe(first.data.clientId)

    expect((await askCode('13912350003')).code).toBe(0)
    // The last argument is the member just signed in, so the number is bound within that session.
    const bound = await t.post<Record<string, any>>('/app/client/bind/mobile', { mobile: '13912350003', code: sms.lastCode('13912350003')! }, first.data as any)
    expect(bound.data).toMatchObject({ clientId: first.data.clientId, mobile: '13912350003' })
  })

  // The third column says whether the code is redeemed once before the attempt under test.
  it.each([
    ['a used code', () => wechat.issueCode('oUsed'), true, WechatMessages.EXPIRED],
    ['a development stand-in code', () => 'dev-wx-abc123', false, WechatMessages.EXPIRED],
  ])('refuses %s and creates nobody', async (_, make, spend, message) => {
    // make runs once, so the code spent and the code tried again are the same.
    const code = make()
    if (spend) await t.post('/app/client/login/wx', { code })
    // Counted after the spending sign-in, which may itself create a member; only the refused
    // attempt lies between the two counts.
    const before = await members()
    expect(await t.post('/app/client/login/wx', { code })).toMatchObject({ code: 1, message })
    expect(await members()).toBe(before)
  })
})

describe('Apple', () => {
  it("signs in the token's subject, whatever open id the client claims", async () => {
    // The token carries the hash of the nonce, while the form sends the plain value for the
    // service to compare.
    const identityToken = await apple.token({ sub: '001234.apple0000subject.0101', nonce: hashedNonce('n-1') })
    const fields = { openId: 'someone-else', authorizationCode: 'c1', identityToken, nonce: 'n-1' }
    const reply = await t.post<Record<string, any>>('/app/client/login/apple', fields)
    expect(reply.data).toMatchObject({ openId: '001234.apple0000subject.0101', mobile: '' })
    expect(await t.db.selectFrom('members').select('id').where('appleOpenId', '=', 'someone-else').execute()).toEqual([])
  })

  it('refuses a token for another sign-in and creates nobody', async () => {
    const before = await members()
    // The token is bound to n-2 but the form says n-3, so the hashes differ and the sign-in is
    // refused.
    const identityToken = await apple.token({ nonce: hashedNonce('n-2') })
    expect(await t.post('/app/client/login/apple', { openId: '', authorizationCode: '', identityToken, nonce: 'n-3' })).toMatchObject({ code: 1, message: AppleMessages.REFUSED })
    expect(await members()).toBe(before)
  })
})

describe('without the providers configured', () => {
  let bare: TestApp
  beforeAll(async () => {
    bare = await startTestApp({ settings: { mode: 'production' }, sms: null })
  })
  afterAll(() => bare.close())

  // The fields are functions because this table is built while tests are collected, before
  // beforeAll has assigned bare; the timestamp needs its time key.
  it.each([
    ['/app/client/login/mobile/code', () => ({ mobile: '13912350009', type: 0, timestamp: loginTimestamp(Date.now(), bare.settings.timeKey) }), '短信服务暂不可用'],
    ['/app/client/login/wx', () => ({ code: 'any' }), '当前环境不支持微信登录'],
    ['/app/client/login/apple', () => ({ identityToken: 'any', nonce: 'n' }), '当前环境不支持 Apple 登录'],
  ])('%s answers a clear refusal and stores nothing', async (path, fields, message) => {
    const before = await bare.db.selectFrom('members').select('id').execute()
    expect(await bare.post(path, fields())).toMatchObject({ code: 1, message })
    expect(await bare.db.selectFrom('login_codes').select('id').execute()).toEqual([])
    expect(await bare.db.selectFrom('members').select('id').execute()).toEqual(before)
  })
})
