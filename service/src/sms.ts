// The text-message gateway. Development prints exactly one line per code; production sends through
// the configured provider, and without one refuses to send at all.
import { Code } from '../../protocol/envelope'

export interface SmsGateway {
  readonly available: boolean
  /** resolves once the provider took the message; throws an SmsFailure when it would not */
  sendCode(mobile: string, code: string): Promise<void>
}

/** What kept a text message back: the member's number, a sending limit, the provider's side, or no answer. */
export type SmsFailureKind = 'number' | 'limit' | 'provider' | 'unreachable'

/** Why a text message did not go out: a member-facing text, and the provider's own reason for the log. */
export class SmsFailure extends Error {
  constructor(
    message: string,
    readonly kind: SmsFailureKind,
    /** the provider's error code, or what kept it from answering; never the number or the code */
    readonly reason: string,
  ) {
    super(message)
    this.name = 'SmsFailure'
  }

  get envelopeCode(): number {
    return this.kind === 'limit' ? Code.TOO_MANY : Code.FAILED
  }
}

export const SmsMessages = {
  BAD_NUMBER: '该手机号无法接收短信，请检查号码或更换手机号',
  TOO_OFTEN: '发送过于频繁，请稍后再试',
  DAILY_LIMIT: '该手机号今日接收验证码次数已达上限，请明天再试',
  UNAVAILABLE: '短信服务暂不可用，请稍后再试',
  NOT_SENT: '验证码发送失败，请稍后再试',
} as const

/** "139****0001": enough to tell numbers apart in a log, too little to text anyone. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? mobile.slice(0, 3) + '*'.repeat(mobile.length - 7) + mobile.slice(-4) : '*'.repeat(mobile.length)
}

export function developmentGateway(write: (line: string) => void = (line) => process.stdout.write(line + '\n')): SmsGateway {
  return {
    available: true,
    async sendCode(mobile, code) {
      write(`[sms] ${mobile} ${code}`)
    },
  }
}

export const noGateway: SmsGateway = {
  available: false,
  async sendCode() {
    throw new SmsFailure(SmsMessages.UNAVAILABLE, 'provider', 'no gateway configured')
  },
}
