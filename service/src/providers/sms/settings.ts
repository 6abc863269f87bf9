// Settings of the text-message provider (Tencent Cloud SMS). The credentials come under the names
// Tencent's own tools read, so that one pair of variables serves the SDK and its command line.
export interface SmsSettings {
  secretId: string
  secretKey: string
  /** the SMS application's SdkAppId, "1400..." */
  sdkAppId: string
  /** the approved signature's text (its content, not its id) */
  signName: string
  /** the approved template's id */
  templateId: string
  /** what the template's {1}, {2} ... stand for, in order: the code, and its minutes of validity */
  templateParams: Array<'code' | 'minutes'>
  region: string
  /** host[:port] of the API, or a full http(s) origin (an http one only for a local stand-in) */
  endpoint: string
  /** the variables production needs and does not have */
  missing: string[]
}

const REQUIRED = {
  TENCENTCLOUD_SECRET_ID: 'secretId',
  TENCENTCLOUD_SECRET_KEY: 'secretKey',
  QUENNARY_SMS_SDK_APP_ID: 'sdkAppId',
  QUENNARY_SMS_SIGN_NAME: 'signName',
  QUENNARY_SMS_TEMPLATE_ID: 'templateId',
} as const

function templateParams(value: string | undefined): SmsSettings['templateParams'] {
  const names = (value?.trim() || 'code').split(',').map((s) => s.trim())
  for (const name of names) if (name !== 'code' && name !== 'minutes') throw new Error(`QUENNARY_SMS_TEMPLATE_PARAMS: "${name}" is neither code nor minutes`)
  return names as SmsSettings['templateParams']
}

const LOOPBACK = /^(localhost|.+\.localhost|127\.0\.0\.1|\[::1\])$/

/**
 * The SDK's protocol and host of an endpoint setting. The SDK names the service in the signature after
 * the host's first label, so a local stand-in goes by a name such as "sms.localhost:8081".
 */
export function endpointParts(endpoint: string): { protocol: 'http://' | 'https://'; host: string; hostname: string } {
  const url = new URL(/^https?:\/\//.test(endpoint) ? endpoint : 'https://' + endpoint)
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) throw new Error(`QUENNARY_SMS_ENDPOINT: "${endpoint}" must be https outside a loopback host`)
  return { protocol: url.protocol === 'http:' ? 'http://' : 'https://', host: url.host, hostname: url.hostname }
}

export function readSmsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const text = (name: string) => env[name]?.trim() ?? ''
  const values = Object.fromEntries(Object.entries(REQUIRED).map(([name, key]) => [key, text(name)])) as Record<(typeof REQUIRED)[keyof typeof REQUIRED], string>
  const endpoint = text('QUENNARY_SMS_ENDPOINT') || 'sms.tencentcloudapi.com'
  // a mistyped address stops the start rather than every code request
  endpointParts(endpoint)
  return {
    ...values,
    templateParams: templateParams(env.QUENNARY_SMS_TEMPLATE_PARAMS),
    region: text('QUENNARY_SMS_REGION') || 'ap-guangzhou',
    endpoint,
    missing: Object.entries(REQUIRED)
      .filter(([name]) => !text(name))
      .map(([name]) => name),
  }
}
