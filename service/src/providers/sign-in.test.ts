// What a production start says about its sign-in providers, and what it never prints.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { API_BASE, loginTimestamp } from '../../../protocol/paths'
import { DEFAULT_SETTINGS } from '../../../protocol/defaults'
import { signForm } from '../../../protocol/sign'
import { spawnService, type ServiceProcess } from '../testing'
import { readSignInSettings, signInWarnings } from './sign-in'
import { startSmsStandIn, type SmsStandIn } from './sms/stand-in'

let sms: SmsStandIn
let service: ServiceProcess
const dataDir = mkdtempSync(join(tmpdir(), 'quennary-sign-in-'))
beforeAll(async () => {
  sms = await startSmsStandIn()
  service = await spawnService({ PORT: '0', QUENNARY_MODE: 'production', QUENNARY_DATA_DIR: dataDir, ...sms.env })
}, 40_000)
afterAll(async () => {
  // The process stops before its data directory is removed; `?.` covers a start that failed before
  // `service` was set.
  await service?.stop()
  await sms.close()
  rmSync(dataDir, { recursive: true, force: true })
})

it('names every setting production lacks, provider by provider, and nothing in development', () => {
  const none = readSignInSettings({})
  expect(signInWarnings('production', none)).toEqual([
    'text messages (login codes are refused): TENCENTCLOUD_SECRET_ID, TENCENTCLOUD_SECRET_KEY, QUENNARY_SMS_SDK_APP_ID, QUENNARY_SMS_SIGN_NAME, QUENNARY_SMS_TEMPLATE_ID not set',
    'WeChat sign-in (refused): QUENNARY_WECHAT_APP_ID, QUENNARY_WECHAT_APP_SECRET not set',
    'Apple sign-in (refused): QUENNARY_APPLE_CLIENT_ID not set',
  ])
  expect(signInWarnings('development', none)).toEqual([])
})

it('warns at start of what is missing, and logs a refused text by a masked number only, never a code', async () => {
  // the log writes behind the start
  await expect.poll(() => service.output()).toContain('QUENNARY_APPLE_CLIENT_ID not set')
  expect(service.output()).toContain('QUENNARY_WECHAT_APP_ID, QUENNARY_WECHAT_APP_SECRET not set')
  expect(service.output()).not.toContain('text messages')

  // Gives back the `code` in the JSON body, not the HTTP status.
  const ask = async (mobile: string) => {
    const form = { mobile, type: '0', timestamp: String(loginTimestamp(Date.now(), DEFAULT_SETTINGS.timeKey)) }
    const res = await fetch(service.url + API_BASE + '/app/client/login/mobile/code', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', sign: signForm(form, '') },
      body: new URLSearchParams(form),
    })
    return (await res.json()) as { code: number }
  }
  expect((await ask('13912355001')).code).toBe(0)
  // A set refusal is used up by the next SendSms, so it comes right before its request. This one
  // refuses the single number and gives 429; the `error` below fails the whole request and gives
  // 1.
  sms.refuseNext({ status: 'LimitExceeded.PhoneNumberDailyLimit' })
  expect((await ask('13912355002')).code).toBe(429)
  sms.refuseNext({ error: 'AuthFailure.SecretIdNotFound' })
  expect((await ask('13912355003')).code).toBe(1)

  // Waits for the last request's number, masked to its first three and last four digits:
  // 13912355003 becomes 139****5003.
  await expect.poll(() => service.output()).toContain('139****5003')
  const printed = service.output()
  expect(printed).toContain('139****5002')
  expect(printed).toContain('AuthFailure.SecretIdNotFound')
  for (const secret of ['13912355001', '13912355002', '13912355003', sms.lastCode('13912355001')!, sms.env.TENCENTCLOUD_SECRET_KEY]) expect(printed).not.toContain(secret)
})
