// Login codes through Tencent Cloud SMS (API 3.0, SendSms of 2021-01-11), with its official SDK.
import { Agent } from 'node:http'
import type { LookupFunction } from 'node:net'
import { SmsFailure, SmsMessages, type SmsFailureKind, type SmsGateway } from '../../sms'
import { endpointParts, type SmsSettings } from './settings'
import { commonJs } from '../../on-demand'

/** The provider's refusals that the member can act on; anything else is the service's to mend. */
const MEMBER_SIDE: Record<string, [SmsFailureKind, string]> = {
  'InvalidParameterValue.IncorrectPhoneNumber': ['number', SmsMessages.BAD_NUMBER],
  'FailedOperation.PhoneNumberInBlacklist': ['number', SmsMessages.BAD_NUMBER],
  'FailedOperation.PhoneNumberParseFail': ['number', SmsMessages.BAD_NUMBER],
  'UnsupportedOperation.UnsupportedRegion': ['number', SmsMessages.BAD_NUMBER],
  'LimitExceeded.PhoneNumberThirtySecondLimit': ['limit', SmsMessages.TOO_OFTEN],
  'LimitExceeded.PhoneNumberOneHourLimit': ['limit', SmsMessages.TOO_OFTEN],
  'LimitExceeded.DeliveryFrequencyLimit': ['limit', SmsMessages.TOO_OFTEN],
  'LimitExceeded.PhoneNumberDailyLimit': ['limit', SmsMessages.DAILY_LIMIT],
  'LimitExceeded.PhoneNumberSameContentDailyLimit': ['limit', SmsMessages.DAILY_LIMIT],
}

/** The member-facing failure for one of the provider's error codes (empty: no answer at all). */
export function failureFor(code: string): SmsFailure {
  const known = MEMBER_SIDE[code]
  if (known) return new SmsFailure(known[1], known[0], code)
  // its own hiccups and its request-rate limit pass; a balance, a key, a signature or a template do not
  if (code === '' || code.startsWith('InternalError') || code.startsWith('RequestLimitExceeded')) return new SmsFailure(SmsMessages.NOT_SENT, 'unreachable', code || 'no answer')
  return new SmsFailure(SmsMessages.UNAVAILABLE, 'provider', code)
}

/** RFC 6761 names every *.localhost a loopback name; the system's resolver here may not know them. */
const loopback: LookupFunction = (_host, options, done) => {
  if (options.all) (done as (e: null, a: Array<{ address: string; family: number }>) => void)(null, [{ address: '127.0.0.1', family: 4 }])
  else done(null, '127.0.0.1', 4)
}

/** the SDK's request time-out, in seconds */
const TIMEOUT_S = 10

export function tencentGateway(settings: SmsSettings, codeTtlMs: number): SmsGateway {
  const { protocol, host, hostname } = endpointParts(settings.endpoint)
  const local = protocol === 'http://' && (hostname === 'localhost' || hostname.endsWith('.localhost'))
  // the SDK loads with the first text rather than at every start
  let made: ReturnType<typeof makeClient> | undefined
  const makeClient = async () => {
    const { sms } = await commonJs(() => import('tencentcloud-sdk-nodejs-sms'))
    return new sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        signMethod: 'TC3-HMAC-SHA256',
        httpProfile: { endpoint: host, protocol, reqTimeout: TIMEOUT_S, ...(local ? { agent: new Agent({ lookup: loopback }) } : {}) },
      },
    })
  }
  const minutes = String(Math.max(1, Math.round(codeTtlMs / 60_000)))
  return {
    available: true,
    async sendCode(mobile, code) {
      let reply
      try {
        const client = await (made ??= makeClient())
        reply = await client.SendSms({
          PhoneNumberSet: ['+86' + mobile],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: settings.templateParams.map((p) => (p === 'code' ? code : minutes)),
        })
      } catch (error) {
        // the SDK's exception carries the API's error code, or none when no answer came
        throw failureFor(String((error as { code?: unknown }).code ?? ''))
      }
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw failureFor(status?.Code ?? '')
    },
  }
}
