// The text-message gateway. Development prints exactly one line per code; outside development no
// transport is configured, so sending refuses until a real gateway takes this place.
export interface SmsGateway {
  readonly available: boolean
  sendCode(mobile: string, code: string): Promise<void>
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
    throw new Error('no text-message gateway configured')
  },
}
