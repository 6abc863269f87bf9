// The Tencent Cloud gateway as it runs in production, through the SDK, against a stand-in that checks
// the TC3-HMAC-SHA256 signature and answers SendSms as the API documents.
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SmsFailure, SmsMessages } from '../../sms'
import { readSmsSettings } from './settings'
import { startSmsStandIn, type Refusal, type SmsStandIn } from './stand-in'
import { tencentGateway } from './tencent'

/**
 * Drives the gateway over HTTP and judges it from both ends: by what sendCode resolves or rejects
 * with, and by what the server wrote to its sent and refused lists. The tests share one server, so
 * a test that expects a refusal notes sent.length first and compares it afterwards. The second
 * group turns to the server itself: capture records a request signed by the SDK, and replay posts
 * it again, whole or altered, to see which changes are turned away.
 */
let standIn: SmsStandIn
beforeAll(async () => {
  standIn = await startSmsStandIn()
})
afterAll(() => standIn.close())

/**
 * In milliseconds; the gateway's rounding makes it '10', the minutes parameter expected below.
 */
const TTL = 10 * 60_000
/**
 * Turns a send's outcome into a value. Success gives null, so an unexpected success fails the
 * comparison, and an error of another class comes through unchanged to show up in the assertion's
 * diff.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof SmsFailure ? { message: error.message, kind: error.kind, reason: error.reason } : error),
  )

describe('the Tencent Cloud gateway', () => {
  it('sends the code to the number with the approved signature and template', async () => {
    await tencentGateway(standIn.settings, TTL).sendCode('13912345678', '204816')
    expect(standIn.sent.at(-1)).toEqual({ phone: '+8613912345678', templateId: '1000001', signName: 'Quennary', params: ['204816'] })

    const withMinutes = readSmsSettings({ ...standIn.env, QUENNARY_SMS_TEMPLATE_PARAMS: 'code,minutes' })
    // The leading zeros show that the code travels as a string. The parameters keep the order of
    // the setting: the code, then 600000 / 60000 = 10.
    await tencentGateway(withMinutes, TTL).sendCode('13912345679', '000123')
    expect(standIn.sent.at(-1)?.params).toEqual(['000123', '10'])
  })

  // The gateway takes codes from two places, the reply's SendStatusSet entry and a thrown
  // exception. The used-up package is listed in both forms because both must end in the same
  // failure.
  it.each<[string, Refusal, { message: string; kind: string }]>([
    ['the number is malformed', { status: 'InvalidParameterValue.IncorrectPhoneNumber' }, { message: SmsMessages.BAD_NUMBER, kind: 'number' }],
    ['the number declined all texts', { status: 'FailedOperation.PhoneNumberInBlacklist' }, { message: SmsMessages.BAD_NUMBER, kind: 'number' }],
    ['the number had its texts for today', { status: 'LimitExceeded.PhoneNumberDailyLimit' }, { message: SmsMessages.DAILY_LIMIT, kind: 'limit' }],
    ['the number had a text seconds ago', { status: 'LimitExceeded.PhoneNumberThirtySecondLimit' }, { message: SmsMessages.TOO_OFTEN, kind: 'limit' }],
    ['the package is used up', { status: 'FailedOperation.InsufficientBalanceInSmsPackage' }, { message: SmsMessages.UNAVAILABLE, kind: 'provider' }],
    ['the package is used up (whole request)', { error: 'FailedOperation.InsufficientBalanceInSmsPackage' }, { message: SmsMessages.UNAVAILABLE, kind: 'provider' }],
    ['its own send timed out', { error: 'InternalError.Timeout' }, { message: SmsMessages.NOT_SENT, kind: 'unreachable' }],
    ['the connection drops', 'drop', { message: SmsMessages.NOT_SENT, kind: 'unreachable' }],
  ])('tells the member when %s', async (_, refusal, expected) => {
    const before = standIn.sent.length
    standIn.refuseNext(refusal)
    // A partial match, since the rows leave out the reason that the failure also carries.
    expect(await failureOf(tencentGateway(standIn.settings, TTL).sendCode('13912345670', '111111'))).toMatchObject(expected)
    expect(standIn.sent).toHaveLength(before)
  })

  it.each([
    ['a wrong secret key', { TENCENTCLOUD_SECRET_KEY: 'not-the-key' }, 'AuthFailure.SignatureFailure'],
    ['an unknown secret id', { TENCENTCLOUD_SECRET_ID: 'AKIDnobody' }, 'AuthFailure.SecretIdNotFound'],
  ])('is refused by the provider for %s, which no member can mend', async (_, env, code) => {
    const before = standIn.sent.length
    const gateway = tencentGateway(readSmsSettings({ ...standIn.env, ...env }), TTL)
    // Neither code is in MEMBER_SIDE or has a passing prefix, so failureFor reaches its last line
    // and keeps the code as the reason.
    expect(await failureOf(gateway.sendCode('13912345671', '222222'))).toEqual({ message: SmsMessages.UNAVAILABLE, kind: 'provider', reason: code })
    expect(standIn.refused.at(-1)).toBe(code)
    expect(standIn.sent).toHaveLength(before)
  })

  it('says so when the provider cannot be reached', async () => {
    // Closing a second server leaves settings whose port no longer answers, while the shared one
    // stays up.
    const gone = await startSmsStandIn()
    await gone.close()
    expect(await failureOf(tencentGateway(gone.settings, TTL).sendCode('13912345672', '333333'))).toMatchObject({ message: SmsMessages.NOT_SENT, kind: 'unreachable' })
  })
})

describe('the stand-in', () => {
  /** what the SDK sends, caught by a server that answers like the API */
  async function capture(mobile: string) {
    let caught: { headers: Record<string, string>; body: string } | undefined
    const server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        caught = { headers: req.headers as Record<string, string>, body: Buffer.concat(chunks).toString() }
        res.writeHead(200, { 'content-type': 'application/json' })
        // A first status of 'Ok' is needed here, or sendCode would throw and capture would reject.
        res.end(JSON.stringify({ Response: { SendStatusSet: [{ Code: 'Ok' }], RequestId: 'r' } }))
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const endpoint = `http://sms.localhost:${(server.address() as AddressInfo).port}`
    await tencentGateway(readSmsSettings({ ...standIn.env, QUENNARY_SMS_ENDPOINT: endpoint }), TTL).sendCode(mobile, '555555')
    server.close()
    // Assigned before the reply is written, so it is set once sendCode has resolved.
    return caught!
  }
  const replay = (headers: Record<string, string>, body: string) =>
    new Promise<Record<string, any>>((resolve, reject) => {
      const port = Number(new URL(standIn.url).port)
      // The length is counted again in bytes, because the body may differ from the captured one.
      const req = request({ host: '127.0.0.1', port, method: 'POST', headers: { ...headers, host: `sms.localhost:${port}`, 'content-length': Buffer.byteLength(body) } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()).Response))
      })
      req.on('error', reject)
      req.end(body)
    })

  it('accepts the signed request as sent, and refuses it with another number in the body', async () => {
    const { headers, body } = await capture('13912345674')
    const sent = standIn.sent.length
    expect((await replay(headers, body)).SendStatusSet[0].Code).toBe('Ok')
    expect((await replay(headers, body.replace('13912345674', '13912345675'))).Error.Code).toBe('AuthFailure.SignatureFailure')
    // The timestamp is signed too, so this change also breaks the signature; getting
    // SignatureExpire means the age is checked first.
    expect((await replay({ ...headers, 'x-tc-timestamp': String(Number(headers['x-tc-timestamp']) - 600) }, body)).Error.Code).toBe('AuthFailure.SignatureExpire')
    expect(standIn.sent.slice(sent).map((t) => t.phone)).toEqual(['+8613912345674'])
  })
})
