// The exchange of WeChat's authorisation code, against the stand-in's access_token endpoint.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ProviderRefusal } from '../refusal'
import { wechatOpenId, WechatMessages } from './oauth'
import { readWechatSettings } from './settings'
import { startWechatStandIn, type WechatStandIn } from './stand-in'

/**
 * Runs wechatOpenId over HTTP against one shared server that issues the codes and remembers which
 * are used. outcome turns both success and refusal into plain objects, so one comparison covers
 * message and serviceSide together. serviceSide is false where the member can act and true where
 * the fault lies with the service or WeChat.
 */
let wechat: WechatStandIn
beforeAll(async () => {
  wechat = await startWechatStandIn()
})
afterAll(() => wechat.close())

const outcome = (promise: Promise<string>) =>
  promise.then(
    (openId) => ({ openId }),
    (error: unknown) => (error instanceof ProviderRefusal ? { message: error.message, serviceSide: error.serviceSide } : error),
  )

it('exchanges a code once for the open id it was issued for', async () => {
  const code = wechat.issueCode('oQn7x0standin000000000000001')
  expect(await outcome(wechatOpenId(wechat.settings, code))).toEqual({ openId: 'oQn7x0standin000000000000001' })
  // The server still knows the used code and answers 40163, which is in SPENT_CODES, hence EXPIRED
  // and not UNAVAILABLE.
  expect(await outcome(wechatOpenId(wechat.settings, code))).toEqual({ message: WechatMessages.EXPIRED, serviceSide: false })
})

// The codes are functions because this table is built before beforeAll runs, when wechat is still
// undefined.
it.each([
  ['an unknown code', () => 'not-a-code', {}, { message: WechatMessages.EXPIRED, serviceSide: false }],
  ['a snapshot-page visitor', () => wechat.issueCode('oSnapshot', { snapshot: true }), {}, { message: WechatMessages.SNAPSHOT, serviceSide: false }],
  ['a wrong secret', () => wechat.issueCode('oA'), { QUENNARY_WECHAT_APP_SECRET: 'wrong' }, { message: WechatMessages.UNAVAILABLE, serviceSide: true }],
  ['a wrong app id', () => wechat.issueCode('oB'), { QUENNARY_WECHAT_APP_ID: 'wx-other' }, { message: WechatMessages.UNAVAILABLE, serviceSide: true }],
])('refuses %s', async (_, code, env, expected) => {
  expect(await outcome(wechatOpenId(readWechatSettings({ ...wechat.env, ...env }), code()))).toEqual(expected)
})

it('asks the member to try later while WeChat is busy or away', async () => {
  // Applies to one exchange only; -1 is truthy, so it counts as an errcode.
  wechat.failNext(-1)
  expect(await outcome(wechatOpenId(wechat.settings, wechat.issueCode('oC')))).toEqual({ message: WechatMessages.UNAVAILABLE, serviceSide: true })
  const gone = await startWechatStandIn()
  await gone.close()
  expect(await outcome(wechatOpenId(gone.settings, 'any'))).toEqual({ message: WechatMessages.UNAVAILABLE, serviceSide: true })
})
