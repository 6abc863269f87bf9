// A local stand-in for Tencent Cloud's SMS API: it checks every request's TC3-HMAC-SHA256 signature
// the way Tencent documents it (API 3.0 "Signature v3") and answers SendSms as the API does, so that
// the real gateway can be tried without reaching Tencent. Used by the service's tests and by browser
// tests, which point a service process at it through `env`.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readSmsSettings, type SmsSettings } from './settings'

export interface SentText {
  phone: string
  templateId: string
  signName: string
  params: string[]
}

/** How the next SendSms goes wrong: an error code in the number's status or for the whole request, or a dropped connection. */
export type Refusal = { status: string } | { error: string } | 'drop'

export interface SmsStandIn {
  /** "http://sms.localhost:<port>" */
  url: string
  /** the variables that point a service at it */
  env: Record<string, string>
  settings: SmsSettings
  /** the texts it accepted, oldest first */
  sent: SentText[]
  /** the requests it refused, by the error code it answered */
  refused: string[]
  /** how the next SendSms goes wrong */
  refuseNext(refusal: Refusal): void
  /** the first template parameter of the last text to this number (the login code) */
  lastCode(mobile: string): string | undefined
  close(): Promise<void>
}

const CREDENTIALS = { secretId: 'AKIDstandin0000000000000000000000000', secretKey: 'standin-secret-key-000000000000' }
const APP = { sdkAppId: '1400000000', signName: 'Quennary', templateId: '1000001' }
/** Tencent refuses a timestamp further than this from its clock */
const SKEW_S = 300

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/** The documented signature of one request, from what arrived on the wire. */
export function tc3Signature(request: { method: string; path: string; query: string; headers: Record<string, string>; signedHeaders: string[]; body: Buffer; timestamp: number; service: string; secretKey: string }): string {
  const canonicalHeaders = request.signedHeaders.map((name) => `${name}:${(request.headers[name] ?? '').trim().toLowerCase()}\n`).join('')
  const canonicalRequest = [request.method, request.path, request.query, canonicalHeaders, request.signedHeaders.join(';'), sha256(request.body)].join('\n')
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10)
  const stringToSign = ['TC3-HMAC-SHA256', String(request.timestamp), `${date}/${request.service}/tc3_request`, sha256(canonicalRequest)].join('\n')
  const secretDate = hmac('TC3' + request.secretKey, date)
  const secretService = hmac(secretDate, request.service)
  const secretSigning = hmac(secretService, 'tc3_request')
  return createHmac('sha256', secretSigning).update(stringToSign).digest('hex')
}

const MESSAGES: Record<string, string> = {
  'AuthFailure.SignatureFailure': 'The provided credentials could not be validated. Please check your signature is correct.',
  'AuthFailure.SignatureExpire': 'Signature expired. Timestamp and server time cannot differ by more than five minutes.',
  'AuthFailure.SecretIdNotFound': 'The SecretId is not found, please ensure that your SecretId is correct.',
  'AuthFailure.InvalidAuthorization': 'Authorization in the request header is invalid.',
  'UnauthorizedOperation.SmsSdkAppIdVerifyFail': 'SmsSdkAppId verify fail.',
  'InvalidParameterValue.IncorrectPhoneNumber': 'incorrect phone number',
  'LimitExceeded.PhoneNumberDailyLimit': 'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'the number of sms messages sent from a single mobile number within 30 seconds exceeds the upper limit',
  'FailedOperation.InsufficientBalanceInSmsPackage': 'insufficient balance in SMS package',
  'FailedOperation.PhoneNumberInBlacklist': 'phone number in blacklist',
}

export async function startSmsStandIn(): Promise<SmsStandIn> {
  const sent: SentText[] = []
  const refused: string[] = []
  let next: Refusal | null = null

  function answer(res: ServerResponse, response: Record<string, unknown>) {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ Response: { ...response, RequestId: randomUUID() } }))
  }
  function fail(res: ServerResponse, code: string) {
    refused.push(code)
    answer(res, { Error: { Code: code, Message: MESSAGES[code] ?? code } })
  }

  /** The error code of a request whose signature does not hold, or '' when it does. */
  function checkSignature(req: IncomingMessage, body: Buffer): string {
    const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '')
    if (!m) return 'AuthFailure.InvalidAuthorization'
    const [, secretId, date, service, signed, signature] = m
    if (secretId !== CREDENTIALS.secretId) return 'AuthFailure.SecretIdNotFound'
    const timestamp = Number(req.headers['x-tc-timestamp'])
    if (!Number.isInteger(timestamp) || Math.abs(timestamp - Date.now() / 1000) > SKEW_S) return 'AuthFailure.SignatureExpire'
    const signedHeaders = signed.split(';')
    if (!signedHeaders.includes('host') || !signedHeaders.includes('content-type')) return 'AuthFailure.SignatureFailure'
    const headers: Record<string, string> = {}
    for (const name of signedHeaders) headers[name] = String(req.headers[name] ?? '')
    // Tencent's hosts answer on the default port; a stand-in's port is no part of the signed host name
    headers.host = headers.host.replace(/:\d+$/, '')
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const expected = tc3Signature({ method: req.method ?? '', path: url.pathname, query: url.search.slice(1), headers, signedHeaders, body, timestamp, service, secretKey: CREDENTIALS.secretKey })
    const ok = date === new Date(timestamp * 1000).toISOString().slice(0, 10) && service === 'sms' && timingSafeEqual(Buffer.from(expected), Buffer.from(signature))
    return ok ? '' : 'AuthFailure.SignatureFailure'
  }

  function sendSms(res: ServerResponse, params: Record<string, unknown>) {
    if (params.SmsSdkAppId !== APP.sdkAppId) return fail(res, 'UnauthorizedOperation.SmsSdkAppIdVerifyFail')
    const phones = Array.isArray(params.PhoneNumberSet) ? (params.PhoneNumberSet as unknown[]).map(String) : []
    const refusal = next
    next = null
    if (refusal && typeof refusal === 'object' && 'error' in refusal) return fail(res, refusal.error)
    const status = phones.map((phone) => {
      const code = refusal && typeof refusal === 'object' && 'status' in refusal ? refusal.status : /^\+86 ?1\d{10}$/.test(phone) ? 'Ok' : 'InvalidParameterValue.IncorrectPhoneNumber'
      if (code === 'Ok') sent.push({ phone, templateId: String(params.TemplateId), signName: String(params.SignName), params: ((params.TemplateParamSet as unknown[]) ?? []).map(String) })
      else refused.push(code)
      return {
        SerialNo: code === 'Ok' ? randomUUID() : '',
        PhoneNumber: phone,
        Fee: code === 'Ok' ? 1 : 0,
        SessionContext: String(params.SessionContext ?? ''),
        Code: code,
        Message: code === 'Ok' ? 'send success' : (MESSAGES[code] ?? code),
        IsoCode: 'CN',
      }
    })
    answer(res, { SendStatusSet: status })
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      if (req.method !== 'POST' || req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return fail(res, 'InvalidAction')
      const wrong = checkSignature(req, body)
      if (wrong) return fail(res, wrong)
      if (next === 'drop') {
        next = null
        refused.push('drop')
        req.socket.destroy()
        return
      }
      let params: Record<string, unknown>
      try {
        params = JSON.parse(body.toString('utf8'))
      } catch {
        return fail(res, 'InvalidParameter')
      }
      sendSms(res, params)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://sms.localhost:${(server.address() as AddressInfo).port}`
  const env = {
    TENCENTCLOUD_SECRET_ID: CREDENTIALS.secretId,
    TENCENTCLOUD_SECRET_KEY: CREDENTIALS.secretKey,
    QUENNARY_SMS_SDK_APP_ID: APP.sdkAppId,
    QUENNARY_SMS_SIGN_NAME: APP.signName,
    QUENNARY_SMS_TEMPLATE_ID: APP.templateId,
    QUENNARY_SMS_ENDPOINT: url,
  }
  return {
    url,
    env,
    settings: readSmsSettings(env),
    sent,
    refused,
    refuseNext: (refusal) => void (next = refusal),
    lastCode: (mobile) => sent.filter((t) => t.phone.endsWith(mobile)).at(-1)?.params[0],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
